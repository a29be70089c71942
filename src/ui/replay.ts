// 回放: a finished run played again from its start record and decisions on the game's own screens. The
// screens are drawn by an App of their own whose storage writes nothing and whose profile is a copy, so a
// replay can never touch the player's profile, history or stored run; and the stage they are drawn on takes
// no input, so only the replay's controls move it. Every step goes through `applyDecision` and the shared
// run flow (`showPhase`), the same operations the player's presses make, so the screens show what they showed.
import { content } from "../core/content";
import { tutorialTriggers } from "../guides/tutorial";
import type { ReplayRecord } from "../meta/history";
import { STORAGE_KEYS, storedText, type TextStorage } from "../meta/saves";
import { afterDelay, clockNow, utcToday } from "../platform/clock";
import { applyDecision, type Decision } from "../run/decisions";
import { Run } from "../run/run";
import { checkRunStart } from "../run/runSave";
import type { AppLike } from "../view/appTypes";
import { replayAppMaker, silentShellAudio } from "./replayApp";
import { showPhase } from "./runFlow";

/** Milliseconds between two decisions at 1×; 4× is a quarter of it. */
export const REPLAY_STEP_MS = 800;
export type ReplaySpeed = 1 | 4;

/**
 * Where a replay may be moved to: the start, just after each node was entered, and the end. The scrubber
 * moves over these stops.
 */
export function replayStops(decisions: readonly Decision[]): number[] {
  const stops = [0];
  decisions.forEach((decision, index) => {
    if (decision.op === "enter") stops.push(index + 1);
  });
  if (stops[stops.length - 1] !== decisions.length) stops.push(decisions.length);
  return stops;
}

/** The stop the position has reached: the last one at or before it. */
export function stopAt(stops: readonly number[], position: number): number {
  let found = 0;
  stops.forEach((stop, i) => {
    if (stop <= position) found = i;
  });
  return found;
}

/** A storage that reads the records it was given and writes nothing, while telling its callers all went well. */
export function sealedStorage(records: ReadonlyMap<string, string>): TextStorage {
  return {
    read: (key) => ({ ok: true, text: records.get(key) }),
    write: () => ({ ok: true }),
    remove: () => ({ ok: true }),
  };
}

/** A copy of the player's profile with every guide seen, as the replayed screens' own. */
function replayProfileText(app: AppLike): string {
  const data = structuredClone(app.profile.data);
  const triggers = tutorialTriggers();
  const done: Record<string, true> = { ...(data.tutorial?.done ?? {}) };
  if (triggers !== null && typeof triggers === "object")
    for (const trigger of Object.keys(triggers)) done[trigger] = true;
  data.tutorial = { ...data.tutorial, done };
  return storedText(data);
}

export type ReplayState =
  | { kind: "playing" }
  | { kind: "paused" }
  | { kind: "ended" }
  /** A decision this version of the game does not accept where it comes: the replay stops before it. */
  | { kind: "broken"; index: number; reason: string };

/** Plays one record on a stage: position, speed, pause, step and seek. */
export class ReplayPlayer {
  readonly record: ReplayRecord;
  readonly decisions: readonly Decision[];
  readonly stops: readonly number[];
  readonly stage: HTMLElement;
  /** Decisions applied so far. */
  position = 0;
  speed: ReplaySpeed = 1;
  state: ReplayState = { kind: "paused" };
  /** Called after every change of position or state, for the controls to follow. */
  onChange: () => void = () => {};
  private readonly _app: AppLike & { dispose(): void };
  private _cancelTick: (() => void) | null = null;

  /** Throws a RangeError for a start this game cannot make a run from. */
  constructor(host: AppLike, record: ReplayRecord) {
    this.record = record;
    this.decisions = record.decisions as readonly Decision[];
    this.stops = replayStops(this.decisions);
    const start = checkRunStart(structuredClone(record.start));
    if (start.carriedOver === true) throw new RangeError("a carried-over run does not replay from its start");
    const makeApp = replayAppMaker();
    if (!makeApp) throw new RangeError("no App to draw the replay with");
    this.stage = document.createElement("div");
    this.stage.className = "replay-stage";
    // The replayed screens are to be watched: no press, key or focus reaches them.
    this.stage.inert = true;
    const records = new Map([[STORAGE_KEYS.profile, replayProfileText(host)]]);
    this._app = makeApp(this.stage, {
      storage: sealedStorage(records),
      audio: silentShellAudio(),
      now: clockNow,
      today: () => utcToday(clockNow()),
    });
    this._restart();
  }

  get total(): number {
    return this.decisions.length;
  }

  /** The replayed screens' App, for tests that look at what it shows. */
  get shownApp(): AppLike {
    return this._app;
  }

  play(): void {
    if (this.state.kind === "broken") return;
    if (this.position >= this.total) this.seek(0);
    this.state = { kind: "playing" };
    this._schedule();
    this.onChange();
  }

  pause(): void {
    this._stopTick();
    if (this.state.kind === "playing") this.state = { kind: "paused" };
    this.onChange();
  }

  setSpeed(speed: ReplaySpeed): void {
    this.speed = speed;
    if (this.state.kind === "playing") this._schedule();
    this.onChange();
  }

  /** One decision on, paused. */
  step(): void {
    this._stopTick();
    if (this.state.kind === "playing") this.state = { kind: "paused" };
    this._advance();
    this.onChange();
  }

  /** Moves to a position, replaying from the start when it lies behind; playing goes on from there. */
  seek(position: number): void {
    const target = Math.max(0, Math.min(this.total, Math.floor(position)));
    if (target < this.position || this._app.run === null) this._restart();
    while (this.position < target && this.state.kind !== "broken") this._apply(false);
    if (this.state.kind !== "broken") {
      if (this.position >= this.total) this.state = { kind: "ended" };
      else if (this.state.kind === "ended") this.state = { kind: "paused" };
      this._show();
    }
    if (this.state.kind === "playing") this._schedule();
    this.onChange();
  }

  dispose(): void {
    this._stopTick();
    this._app.dispose();
    this.stage.remove();
  }

  private _restart(): void {
    const app = this._app;
    app.run = Run.fromStart(content, checkRunStart(structuredClone(this.record.start)));
    app._settleData = null;
    this.position = 0;
    if (this.state.kind !== "playing") this.state = { kind: "paused" };
    this._show();
  }

  /** Makes the next decision; false when there is none or it was refused. */
  private _apply(show: boolean): boolean {
    const run = this._app.run;
    const decision = this.decisions[this.position];
    if (!run || !decision) return false;
    const result = applyDecision(run, decision);
    if (!result.ok) {
      this._stopTick();
      this.state = { kind: "broken", index: this.position, reason: result.reason };
      return false;
    }
    this.position += 1;
    if (show) this._show();
    return true;
  }

  private _advance(): void {
    if (!this._apply(true)) return;
    if (this.position >= this.total) {
      this._stopTick();
      this.state = { kind: "ended" };
    }
  }

  /** Draws where the run stands, through the flow the player's own decisions take. */
  private _show(): void {
    showPhase(this._app);
  }

  private _schedule(): void {
    this._stopTick();
    this._cancelTick = afterDelay(REPLAY_STEP_MS / this.speed, () => {
      this._cancelTick = null;
      if (this.state.kind !== "playing") return;
      this._advance();
      if (this.state.kind === "playing") this._schedule();
      this.onChange();
    });
  }

  private _stopTick(): void {
    this._cancelTick?.();
    this._cancelTick = null;
  }
}

// 往世录's replay screen: the run's own screens, as they were, under the replay's controls (back, play or
// pause, 1× or 4×, one step, and a scrubber over the nodes the run entered).
import type { ReplayRecord, RunOutcome } from "../../meta/history";
import type { AppLike } from "../../view/appTypes";
import { backButton, el } from "../../view/toolkit";
import { ReplayPlayer, type ReplaySpeed, stopAt } from "../replay";
import { OUTCOME_TEXT } from "./historyTexts";

/** What is replayed: the record, the heading it is shown under, and the ending it is known to reach. */
export interface ReplaySource {
  record: ReplayRecord;
  title: string;
  outcome: RunOutcome;
}

/** The replay under way; it outlives a rebuild of the screen, which puts its stage back in place. */
let active: { source: ReplaySource; player: ReplayPlayer } | null = null;

/** Starts the replay of a record; false when this game cannot make a run from its start. */
export function startReplay(host: AppLike, source: ReplaySource): boolean {
  stopReplay();
  try {
    active = { source, player: new ReplayPlayer(host, source.record) };
  } catch {
    return false;
  }
  return true;
}

export function stopReplay(): void {
  active?.player.dispose();
  active = null;
}

export function replaying(): boolean {
  return active !== null;
}

/** A stop by where the run stood: the start, the act and step of the node just entered, or the end. */
function stopLabel(player: ReplayPlayer, index: number): string {
  const { stops, decisions } = player;
  if (index === 0) return "起点";
  const entered = decisions[(stops[index] ?? 0) - 1];
  if (index === stops.length - 1 && entered?.op !== "enter") return "终局";
  const [act, col] = entered?.op === "enter" ? entered.node.split("-").map(Number) : [];
  return act !== undefined && col !== undefined && Number.isFinite(act) && Number.isFinite(col)
    ? `第 ${act} 幕 · 第 ${col + 1} 步`
    : `第 ${index} 处`;
}

function statusText(player: ReplayPlayer, outcome: RunOutcome): string {
  const { state } = player;
  if (state.kind === "broken") return `回放中断：第 ${state.index + 1} 步在此版本中无法照做`;
  if (state.kind === "ended") return `回放结束 · ${OUTCOME_TEXT[outcome]}`;
  return state.kind === "playing" ? "回放中" : "已暂停";
}

/** The controls, drawn again at every change of the replay. */
function controls(player: ReplayPlayer, source: ReplaySource, back: () => void): HTMLElement {
  const bar = el("div", { class: "replay-controls" });
  const draw = () => {
    const stops = player.stops;
    const at = stopAt(stops, player.position);
    const playing = player.state.kind === "playing";
    const speedButton = (speed: ReplaySpeed) =>
      el(
        "button",
        {
          class: player.speed === speed ? "btn small replay-speed on" : "btn small replay-speed",
          type: "button",
          "aria-pressed": player.speed === speed ? "true" : "false",
          onclick: () => player.setSpeed(speed),
        },
        `${speed}×`,
      );
    const scrubber = el("input", {
      class: "replay-scrubber",
      type: "range",
      min: 0,
      max: stops.length - 1,
      step: 1,
      value: at,
      "aria-label": "回放进度",
      "aria-valuetext": stopLabel(player, at),
      oninput: (event: Event) => {
        const index = Number((event.target as HTMLInputElement).value);
        player.seek(stops[index] ?? 0);
      },
    });
    bar.replaceChildren(
      el(
        "div",
        { class: "replay-top" },
        backButton(back),
        el("b", { class: "replay-title" }, source.title),
        el("span", { class: "replay-status", role: "status" }, statusText(player, source.outcome)),
      ),
      el(
        "div",
        { class: "replay-buttons" },
        el(
          "button",
          {
            class: "btn small replay-play",
            type: "button",
            disabled: player.state.kind === "broken",
            onclick: () => (playing ? player.pause() : player.play()),
          },
          playing ? "暂停" : player.state.kind === "ended" ? "重播" : "播放",
        ),
        el(
          "button",
          {
            class: "btn small replay-step",
            type: "button",
            disabled: player.state.kind === "ended" || player.state.kind === "broken",
            onclick: () => player.step(),
          },
          "单步",
        ),
        speedButton(1),
        speedButton(4),
        el("span", { class: "replay-count dim" }, `第 ${player.position}/${player.total} 步`),
      ),
      el("label", { class: "replay-scrub" }, el("span", { class: "dim replay-stop" }, stopLabel(player, at)), scrubber),
    );
  };
  player.onChange = draw;
  draw();
  return bar;
}

/** The screen of the replay under way; nothing when none is. */
export function replayScreen(back: () => void): HTMLElement | null {
  if (!active) return null;
  const { player, source } = active;
  return el("div", { class: "replay-screen" }, controls(player, source, back), player.stage);
}

/*
 * Drives a ReplayPlayer in a real browser page against a run that was actually played, so the
 * replayed screens can be compared with the engine's own result. Each test builds a host App over
 * an in-memory storage with one history entry, then moves the player with `step` and `seek` and
 * reads its state, position and inner App. The player under test sits in a shared variable so that
 * the cleanup after each test can dispose it. The cases cover a full replay, jumping back, a
 * refused decision and an unusable start.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { playRun } from "../../tools/sim/player";
import { content } from "../core/content";
import { HISTORY_KEYS, historyEntryOf } from "../meta/history";
import { defaultProfile } from "../meta/profileRecord";
import { STORAGE_KEYS, storedText } from "../meta/saves";
import { memoryTextStorage } from "../platform/storage";
import { App } from "./app";
import { ReplayPlayer, replayStops } from "./replay";
import { silentShellAudio } from "./replayApp";
import { LAZY_SCREENS } from "./screenLoaders";

// The files fetched on demand are here before the App is driven, as they are once the page has been idle.
beforeAll(() => Promise.all(LAZY_SCREENS.map((module) => module.load())));

/**
 * Stays null when the constructor throws, which is why the cleanup uses optional calls.
 */
let player: ReplayPlayer | null = null;
afterEach(() => {
  player?.dispose();
  player = null;
  document.body.replaceChildren();
});

/** A host App whose storage holds a profile and one finished run of the greedy player in its history. */
function hostWithRun() {
  // The seed and policy are fixed, so every test replays the same decisions.
  const { run } = playRun({
    index: 0,
    seed: "BL-replay-ui",
    charId: "qing_shuang",
    tribulation: 0,
    mode: "normal",
    policy: "greedy",
  });
  const summary = run.settle();
  const entry = historyEntryOf(run, summary, { endedAt: 1, mark: undefined, bookedDao: summary.dao });
  const storage = memoryTextStorage([
    [STORAGE_KEYS.profile, storedText(defaultProfile())],
    [HISTORY_KEYS.history, storedText({ v: 1, entries: [entry] })],
  ]);
  const root = document.body.appendChild(document.createElement("div"));
  const host = new App(root, { storage, audio: silentShellAudio(), now: () => 0, today: () => "2026-12-24" });
  return { host, storage, entry, run };
}

describe("a replay", () => {
  it("plays to the run's own end on its screens and leaves every stored record as it was", () => {
    const { host, storage, entry, run } = hostWithRun();
    // Copies are taken before the player exists, so a later write cannot alter the expected side
    // as well.
    const before = new Map(storage.entries);
    const profileBefore = structuredClone(host.profile.data);
    player = new ReplayPlayer(host, entry.replay!);
    document.body.appendChild(player.stage);
    expect(player.stage.querySelector(".map-wrap")).not.toBeNull();
    // Seeking to the end applies the decisions undrawn and then shows the settled phase once,
    // which fills `_settleData`.
    player.seek(player.total);
    expect(player.state).toEqual({ kind: "ended" });
    expect(player.shownApp.screen).toBe("settlement");
    expect(player.shownApp._settleData?.run.battlesWon).toBe(run.state.battlesWon);
    expect(storage.entries).toEqual(before);
    expect(host.profile.data).toEqual(profileBefore);
  });

  it("steps one decision at a time, and jumps back to a node it passed by replaying from the start", () => {
    const { host, entry } = hostWithRun();
    player = new ReplayPlayer(host, entry.replay!);
    player.step();
    expect(player.position).toBe(1);
    expect(player.shownApp.screen).toBe("battle");
    const stops = replayStops(player.decisions);
    // Stop 0 is the start, so stop 3 lies just after the third "enter" decision.
    player.seek(stops[3]!);
    const thirdNode = player.shownApp.run!.state.nodeId;
    player.seek(player.total);
    // The target is now behind the position, so the player builds a new run and replays up to it.
    player.seek(stops[3]!);
    expect(player.position).toBe(stops[3]);
    expect(player.shownApp.run!.state.nodeId).toBe(thirdNode);
    expect(player.shownApp.run!.decisions).toHaveLength(stops[3]!);
  });

  it("stops where a decision is refused, and says at which", () => {
    const { host, entry } = hostWithRun();
    const decisions = [...entry.replay!.decisions];
    // With the refused decision inserted at index 2, decisions 0 and 1 still apply and the
    // position stays at 2.
    decisions.splice(2, 0, { op: "bless", blessId: "b_none" });
    player = new ReplayPlayer(host, { start: entry.replay!.start, decisions });
    player.seek(decisions.length);
    expect(player.state).toMatchObject({ kind: "broken", index: 2 });
    expect(player.position).toBe(2);
  });

  it("is refused for a start this game cannot make a run from", () => {
    const { host, entry } = hostWithRun();
    // The constructor call is wrapped in a function so that `expect` can catch what it throws.
    expect(
      () => new ReplayPlayer(host, { start: { ...entry.replay!.start, charId: "nobody" }, decisions: [] }),
    ).toThrow();
    expect(content.getCharacter("nobody")).toBeUndefined();
  });
});

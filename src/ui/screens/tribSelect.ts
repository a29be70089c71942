// The tribulation screen, and the start of a run from the choices made on the way here.
import "./title.css";
import { content } from "../../core/content";
import { seedCode } from "../../core/rng";
import type { TribulationRow } from "../../core/rows";
import { Profile } from "../../meta/profile";
import { clockNow, elapsedMs } from "../../platform/clock";
import type { AppLike } from "../../view/appTypes";
import { backButton, el } from "../../view/toolkit";

/** The rules a level adds up to: the last three rows of the table at or below it, in table order. */
export function tribulationRules(level: number, rows: readonly TribulationRow[] = content.tribulations): string[] {
  return rows
    .filter((row) => row.level <= level)
    .slice(-3)
    .map((row) => `${row.level}. ${row.rule}`);
}

/**
 * Starts a run of the pending character and mode at the level and shows the map. A daily run uses up one of
 * today's attempts before the map is shown; without one left the player is sent back to the daily screen.
 */
export function startRun(app: AppLike, tribulation: number): void {
  const mode = app.pendingMode;
  const entry = app.profile.availableCharacters().find((candidate) => candidate.charId === app.pendingChar);
  // Only the character screen sets the pending character; a missing or locked one never starts a run.
  if (!entry?.unlocked || !content.getCharacter(entry.charId)) {
    app.go("charSelect");
    return;
  }
  const run = app.profile.startRun(content, {
    charId: entry.charId,
    tribulation,
    mode,
    seed: seedCode(clockNow() + elapsedMs()),
    customRules: mode === "custom" ? app.customRules : null,
  });
  if (!run) {
    app.go("daily");
    return;
  }
  if (mode === "daily") app.saveProfile();
  app.run = run;
  app.go("map");
}

function tribulationItem(app: AppLike, level: number): HTMLElement {
  return el(
    "div",
    { class: "trib-item" },
    el(
      "button",
      {
        class: level === 0 ? "btn primary trib-btn" : "btn trib-btn",
        type: "button",
        onclick: () => app._startRun(level),
      },
      `劫数 ${level}`,
    ),
    level === 0
      ? el("div", { class: "trib-rules dim" }, "基础难度")
      : el(
          "div",
          { class: "trib-rules" },
          tribulationRules(level).map((line) => el("div", { class: "trib-rule" }, line)),
        ),
  );
}

export function screenTribSelect(app: AppLike): HTMLElement {
  const max = app.profile.maxTribulationReached();
  const daily = app.pendingMode === "daily";
  const levels = Array.from({ length: max + 1 }, (_, level) => tribulationItem(app, level));
  return el(
    "div",
    { class: "select-screen" },
    el(
      "div",
      { class: "select-top" },
      backButton(() => app.go("charSelect")),
    ),
    el("h2", { class: "select-heading" }, daily ? "每日秘境" : "选择劫数"),
    daily && el("p", { class: "dim trib-seed" }, `种子：${Profile.dailySeedFor()}（全服统一）`),
    el("div", { class: "trib-list" }, levels),
  );
}

// The tribulation screen, and the start of a run from the choices made on the way here.
import "./select.css";
import "./history.css";
import { content } from "../../core/content";
import { seedCode } from "../../core/rng";
import type { TribulationRow } from "../../core/rows";
import { CHOSEN_SEED_MAX_LENGTH, chosenSeedFrom } from "../../meta/chosenSeed";
import { markRunStart } from "../../meta/history";
import { Profile } from "../../meta/profile";
import { beginRun } from "../../meta/runStart";
import { clockNow, elapsedMs } from "../../platform/clock";
import type { AppLike } from "../../view/appTypes";
import { backButton, el, notice } from "../../view/toolkit";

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
 * A normal run may be given the seed the player chose; any other run takes a fresh one.
 */
export function startRun(app: AppLike, tribulation: number, chosenSeed: string | null = null): void {
  const mode = app.pendingMode;
  const entry = app.profile.availableCharacters().find((candidate) => candidate.charId === app.pendingChar);
  // Only the character screen sets the pending character; a missing or locked one never starts a run.
  if (!entry?.unlocked || !content.getCharacter(entry.charId)) {
    app.go("charSelect");
    return;
  }
  const run = beginRun(app.profile, content, {
    charId: entry.charId,
    tribulation,
    mode,
    seed: chosenSeed !== null && mode === "normal" ? chosenSeed : seedCode(clockNow() + elapsedMs()),
    customRules: mode === "custom" ? app.customRules : null,
  });
  if (!run) {
    app.go("daily");
    return;
  }
  if (mode === "daily") app.saveProfile();
  markRunStart(run, { startedAt: clockNow(), chosenSeed: chosenSeed !== null && mode === "normal" });
  app.run = run;
  app.go("map");
}

/** Starts at the level with the seed typed in the field, if any; a seed too long to be one is refused. */
function startWithField(app: AppLike, level: number, field: HTMLInputElement | null): void {
  const chosen = chosenSeedFrom(field?.value ?? "");
  if (!chosen.ok) {
    notice(`种子过长：至多 ${CHOSEN_SEED_MAX_LENGTH} 个字符`);
    return;
  }
  if (chosen.seed === null) app._startRun(level);
  else startRun(app, level, chosen.seed);
}

/** The optional seed of a normal run: a seed code as the map shows it, or any text. */
function seedField(): HTMLInputElement {
  return el("input", {
    class: "trib-seed-input",
    type: "text",
    maxLength: CHOSEN_SEED_MAX_LENGTH,
    autocomplete: "off",
    autocapitalize: "off",
    spellcheck: false,
    placeholder: "留空则随机；可填地图上所示的种子",
    "aria-label": "指定种子",
  });
}

function tribulationItem(app: AppLike, level: number, field: HTMLInputElement | null): HTMLElement {
  return el(
    "div",
    { class: "trib-item" },
    el(
      "button",
      {
        class: level === 0 ? "btn primary trib-btn" : "btn trib-btn",
        type: "button",
        onclick: () => startWithField(app, level, field),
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
  const field = app.pendingMode === "normal" ? seedField() : null;
  const levels = Array.from({ length: max + 1 }, (_, level) => tribulationItem(app, level, field));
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
    field &&
      el(
        "label",
        { class: "trib-seed-field" },
        el("span", { class: "trib-seed-label" }, "指定种子"),
        field,
        el("span", { class: "dim trib-seed-note" }, "指定种子之局不计收获、成就与解锁"),
      ),
    el("div", { class: "trib-list" }, levels),
  );
}

// The run flow every shell shares: a decision goes through the engine, the run is saved, and the screen of
// the phase it leads to is shown; a fight's presses, the end of a fight, and settling a finished run.
import { audio } from "../audio/director";
import type { Battle } from "../battle/battle";
import { content } from "../core/content";
import { isChosenSeedRun, recordFinishedRun } from "../meta/history";
import { Profile, platformNow, unearnedSettlement } from "../meta/profile";
import { loadRun } from "../meta/runLoad";
import { afterNextFrame } from "../platform/idle";
import { applyDecision, type Decision, type DecisionResult } from "../run/decisions";
import type { BattleAction } from "../run/phase";
import type { AppLike } from "../view/appTypes";
import { clear, el, notice } from "../view/toolkit";
import { type RunEnder, runEnder } from "./battle/records";
import { BattleView } from "./battleView";
import { GUIDES } from "./guidesLoader";
import { withModule } from "./lazy";
import { phaseScreen } from "./phaseScreen";
import { openSettingsPanel } from "./screens/settingsPanel";

const NO_RUN: DecisionResult = Object.freeze({ ok: false, reason: "no-run" });

/** Decisions that may begin a fight: the player's simple mode is handed to the run before them. */
const MAY_FIGHT: ReadonlySet<string> = new Set(["enter", "event", "venture"]);

/**
 * Makes the decision, saves the run and shows the screen of the phase it leads to. The player's simple mode
 * reaches the run as its own decision before one that may begin a fight, so that a replay fights alike.
 */
export function decide(app: AppLike, decision: Decision): DecisionResult {
  const run = app.run;
  if (!run) return NO_RUN;
  if (MAY_FIGHT.has(decision.op) && (run.state.simpleMode === true) !== (app.settings.simpleMode === true))
    applyDecision(run, { op: "simple", on: app.settings.simpleMode === true });
  const result = applyDecision(run, decision);
  if (!result.ok) return result;
  showPhase(app);
  return result;
}

/** Shows where the run stands, saving it first; a settled run is settled into the profile. */
export function showPhase(app: AppLike): void {
  const run = app.run;
  if (!run) {
    app.go("title");
    return;
  }
  const phase = run.phase;
  if (phase.kind === "settled") {
    settle(app);
    return;
  }
  app.saveRun();
  if (phase.kind === "battle") {
    openBattle(app);
    return;
  }
  const screen = phaseScreen(phase);
  if (app.screen === screen) app.render();
  else app.go(screen);
}

/** Draws the battle screen for the run's current battle; without one the map is shown again. */
export function openBattle(app: AppLike): void {
  const run = app.run;
  const battle = run?.currentBattle;
  if (!run || !battle) {
    app.go("map");
    return;
  }
  clear(app.root);
  const container = el("div", { class: "screen" });
  app.root.appendChild(container);
  app.screen = "battle";
  const view = new BattleView({
    container,
    content,
    run,
    battle,
    // Every press goes through the engine and is saved, so a closed page comes back to it: right after the
    // frame that shows it, which the save would otherwise hold up. Presses before that frame share one save,
    // and a page hidden meanwhile is saved by the shell's own hook.
    decide: (action: BattleAction) => {
      const result = applyDecision(run, action);
      if (result.ok && run.phase.kind === "battle") saveAfterFrame(app);
      return result;
    },
    onBattleEnd: (ended) => app._battleEnded(ended),
    onHelp: () => withModule(GUIDES, (guides) => guides.openHelp(app)),
    onStrategy: () => withModule(GUIDES, (guides) => guides.openStrategy(app)),
    onSettings: () => openSettingsPanel(app),
    speed: app.settings.animSpeed,
  });
  // A battle that had already ended went on to its outcome while the view was built.
  if (app.screen !== "battle" || app.run !== run) return;
  app._lastBattleView = view;
  app.tutorial.maybeStart("battle");
  app._syncBgm();
}

const savesWaiting = new WeakSet<AppLike>();

function saveAfterFrame(app: AppLike): void {
  if (savesWaiting.has(app)) return;
  savesWaiting.add(app);
  afterNextFrame(() => {
    savesWaiting.delete(app);
    app.saveRun();
  });
}

/** After the press that ended a fight: the bestiary is booked, the outcome sounds, and its phase shows. */
export function battleEnded(app: AppLike, battle: Battle): void {
  const run = app.run;
  // Only the run's own fight, once it has been taken back into the run, and once.
  if (!run || !battle.ended || run.currentBattle === battle || app.screen !== "battle") return;
  if (app.profile.recordBestiary(run.state.bestiaryMet ?? []) > 0) app.saveProfile();
  if (battle.victory) audio.victory();
  else audio.defeat();
  // A fight that ended the run: the settlement names the enemy that ended it.
  if (run.phase.kind === "settled") {
    settle(app, runEnder(battle.events, battle.state.enemies, run.phase.outcome === "victory"));
    return;
  }
  showPhase(app);
}

/**
 * Books the settled run into the profile and shows the settlement. The profile is written first; the stored
 * run and its backup go only once that write has succeeded, so a storage that refuses loses nothing: the
 * profile is put back as it was and the run goes on from its last save.
 */
export function settle(app: AppLike, endedBy?: RunEnder): void {
  const run = app.run;
  if (run?.phase.kind !== "settled") return;
  const victory = run.phase.outcome === "victory";
  const summary = run.settle();
  const before = structuredClone(app.profile.data);
  const unlockedBefore = new Set(
    app.profile
      .availableCharacters()
      .filter((entry) => entry.unlocked)
      .map((entry) => entry.charId),
  );
  const chosenSeed = isChosenSeedRun(app.storage, run);
  const applied = app.profile.applySettlement(summary, {
    battlesWon: run.state.battlesWon,
    tribulationCleared: victory ? run.tribulation : 0,
    chosenSeed,
  });
  const newUnlocks = app.profile
    .availableCharacters()
    .filter((entry) => entry.unlocked && !unlockedBefore.has(entry.charId));
  if (!app.saveProfile()) {
    app.profile = new Profile(before);
    app.settings = before.settings;
    app.run = loadRun(app.storage, app.profile.data, content) ?? null;
    notice("存档写入失败，本局尚未结算，请稍后再试");
    if (app.run) showPhase(app);
    else app.go("title");
    return;
  }
  // Booked once: only a settlement the profile took goes into the history.
  const shown = chosenSeed ? unearnedSettlement(summary) : summary;
  app._settleData = { settle: shown, applied, newUnlocks, victory, run: run.state, endedBy };
  recordFinishedRun(app.storage, run, summary, applied.dao, platformNow());
  app.run = null;
  // With no run, saving removes the stored run and its backup.
  app.saveRun();
  app.go("settlement");
}

/** Leaves the node for the map, with a notice. */
export function nodeDone(app: AppLike, noticeText?: string): void {
  const run = app.run;
  if (run?.phase.kind === "node") decide(app, { op: "leave" });
  else if (run) showPhase(app);
  if (noticeText) notice(noticeText);
}

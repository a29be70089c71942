// The run flows the App hands over to: opening a battle, the end of a battle, and settling a run.
import { audio } from "../audio/director";
import type { Battle } from "../battle/battle";
import { configTable } from "../core/config";
import { content } from "../core/content";
import { openHelpModal } from "../guides/help";
import { openStrategyModal } from "../guides/strategy";
import { isChosenSeedRun, recordFinishedRun } from "../meta/history";
import { platformNow, unearnedSettlement } from "../meta/profile";
import type { AppLike } from "../view/appTypes";
import { clear, el } from "../view/toolkit";
import { type RunEnder, runEnder } from "./battle/records";
import { BattleView } from "./battleView";

/** Forgets what the last node showed: its payload, the battle's outcome and any event or venture results. */
export function clearNodeState(app: AppLike): void {
  app._currentResult = null;
  app._currentPayload = null;
  app._eventResults = null;
  app._secretResult = null;
}

/** Draws the battle screen for the run's current battle; without one the map is shown again. */
export function openBattle(app: AppLike): void {
  const run = app.run;
  const battle = run?.currentBattle;
  if (!run || !battle) {
    app.go("map");
    return;
  }
  // Simple mode: no qi relations, chain or resonance, decided before the first card is drawn.
  if (app.settings.simpleMode) battle.qiEnabled = false;
  clear(app.root);
  const container = el("div", { class: "screen" });
  app.root.appendChild(container);
  app.screen = "battle";
  const view = new BattleView({
    container,
    content,
    run,
    battle,
    onBattleEnd: (ended) => app._battleEnded(ended),
    onHelp: () => openHelpModal(content, configTable("glossary"), "basics", app._extraHelpSections()),
    onStrategy: () => openStrategyModal(configTable("strategy"), app._strategyCtx()),
    speed: app.settings.animSpeed,
  });
  // A battle that had already ended went on to its outcome while the view was built.
  if (app.screen !== "battle" || app.run !== run) return;
  app._lastBattleView = view;
  app.tutorial.maybeStart("battle");
  app._syncBgm();
}

/** Takes the ended battle back into the run and goes on to its outcome. */
export function battleEnded(app: AppLike, battle: Battle): void {
  const run = app.run;
  // Only the run's own fight, and only once: a view built again over an ended battle calls here again.
  if (!run || run.currentBattle !== battle || !battle.ended) return;
  const enemyIds = battle.state.enemies.map((enemy) => enemy.defId);
  if (battle.victory && app.profile.recordBestiary(enemyIds) > 0) {
    run.bonuses.bestiaryCount = app.profile.data.bestiary.length;
    app.saveProfile();
  }
  const outcome = run.finishBattle();
  app.saveRun();
  if (!outcome) {
    app.go("map");
    return;
  }
  app._currentResult = outcome;
  if (battle.victory) audio.victory();
  else audio.defeat();
  if (outcome.kind === "defeat" || outcome.kind === "runVictory") {
    const victory = outcome.kind === "runVictory";
    settle(app, victory, runEnder(battle.events, battle.state.enemies, victory));
    return;
  }
  app.go("node");
}

/** Settles the run into the profile, drops it and its stored copy, and shows the settlement. */
export function settle(app: AppLike, victory: boolean, endedBy?: RunEnder): void {
  const run = app.run;
  if (!run) return;
  run.state.finished = true;
  run.state.victory = victory;
  const summary = run.settle();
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
  const shown = chosenSeed ? unearnedSettlement(summary) : summary;
  app._settleData = { settle: shown, applied, newUnlocks, victory, run: run.state, endedBy };
  recordFinishedRun(app.storage, run, summary, applied.dao, platformNow());
  clearNodeState(app);
  app.run = null;
  // With no run, saving removes the stored run and its backup.
  app.saveRun();
  app.saveProfile();
  app.go("settlement");
}

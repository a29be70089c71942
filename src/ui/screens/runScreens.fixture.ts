// A stand-in App for the browser tests of the map and node screens: a real seeded run, the App's own run
// flow, and a record of the navigation, decisions, saves and notices.
import type { Battle } from "../../battle/battle";
import { content } from "../../core/content";
import type { EventRow } from "../../core/rows";
import { Profile } from "../../meta/profile";
import { overlayLayer, setBlockingDialogs } from "../../platform/dom";
import { memoryTextStorage } from "../../platform/storage";
import { finishBattle } from "../../run/encounters";
import { type EventPayload, showEvent } from "../../run/events";
import { Run } from "../../run/run";
import type { AppLike, Layout, ScreenBuilder } from "../../view/appTypes";
import { $, clear, el } from "../../view/toolkit";
import { battleEnded, decide, nodeDone, openBattle, settle } from "../runFlow";
import { showDeck } from "./choosers";
import { screenMap } from "./map";
import { screenNode } from "./node";
import { screenSettlement } from "./settlement";

const ROUTES: Readonly<Record<string, ScreenBuilder>> = {
  map: screenMap,
  node: screenNode,
  settlement: screenSettlement,
};

export interface StandIn extends AppLike {
  /** Every `go`, `_enterNode`, `_nodeDone`, decision and save, in order. */
  calls: string[];
  /** The notices shown. */
  notices: string[];
  /** Ends the stand-in: removes its region and every open dialog, restores the dialogs. */
  dispose(): void;
}

export function seededRun(seed = "BL-map-test", charId = "qing_shuang"): Run {
  const profile = Profile.defaults();
  return new Run({ content, seed, charId, profile, meta: new Profile(profile).runMeta() });
}

/** Makes the run's current event the given row, as `openEvent` would, and returns its payload. */
export function eventPayloadFor(run: Run, eventId: string): EventPayload {
  return showEvent(run, content.getEvent(eventId) as EventRow);
}

/** Ends the run's current battle as a win and takes it back into the run, as the press that won it would. */
export function winBattle(run: Run, battle: Battle): void {
  for (const enemy of battle.state.enemies) {
    enemy.hp = 0;
    enemy.alive = false;
  }
  battle.checkBattleEnd();
  finishBattle(run);
}

export function standInApp(run: Run | null, layout: Layout = "desktop"): StandIn {
  const root = el("div", { id: "app" });
  overlayLayer().appendChild(root);
  const calls: string[] = [];
  const notices: string[] = [];
  const profileData = Profile.defaults();
  const restore = setBlockingDialogs({
    notice: (text) => {
      notices.push(text);
    },
    ask: () => true,
    askText: () => null,
  });
  let generation = 0;
  const app: StandIn = {
    root,
    profile: new Profile(profileData),
    storage: memoryTextStorage(),
    settings: profileData.settings,
    run,
    screen: "map",
    pendingMode: "normal",
    pendingChar: "",
    customRules: null,
    layout,
    tutorial: {
      running: false,
      maybeStart: (trigger) => {
        calls.push(`tutorial:${trigger}`);
        return false;
      },
      skip() {},
      replayAll() {},
    },
    _settleData: null,
    _lastBattleView: null,
    calls,
    notices,
    render() {
      const mine = ++generation;
      clear(root);
      const built = (ROUTES[app.screen] ?? (() => el("div", { class: "title-stand-in" }, "title")))(app);
      if (mine !== generation) return;
      root.appendChild(el("div", { class: "screen" }, built));
    },
    go(screen) {
      calls.push(`go:${screen}`);
      app.screen = screen;
      app.render();
    },
    saveRun() {
      calls.push("saveRun");
      return true;
    },
    saveProfile() {
      calls.push("saveProfile");
      return true;
    },
    applyLayout() {},
    _applyAudioSettings() {},
    _backScreen: () => (app.run ? "map" : "title"),
    _strategyCtx: () => ({
      charId: app.run?.charId ?? null,
      tribulation: app.run?.tribulation ?? 0,
      screen: app.screen,
    }),
    _extraHelpSections: () => [],
    _syncBgm() {},
    _maybeTutorial() {},
    decide(decision) {
      calls.push(`decide:${decision.op}`);
      return decide(app, decision);
    },
    _enterNode(nodeId) {
      calls.push(`enter:${nodeId}`);
      if (!app.decide({ op: "enter", node: nodeId }).ok) app.render();
    },
    _nodeDone(noticeText) {
      calls.push(noticeText === undefined ? "nodeDone" : `nodeDone:${noticeText}`);
      nodeDone(app, noticeText);
    },
    _abandonRun() {
      app.decide({ op: "abandon" });
    },
    _runWaiting: () => app.run !== null && !app.run.state.finished,
    _resume() {
      calls.push("resume");
    },
    _startRun() {},
    _layoutSelect: () => el("select"),
    _afterDrawn: (task) => task(),
    _openBattle: () => openBattle(app),
    _battleEnded: (battle) => battleEnded(app, battle),
    _settle: () => settle(app),
    _showDeck: () => showDeck(app),
    dispose() {
      root.remove();
      for (let overlay = $("modal-wrap"); overlay; overlay = $("modal-wrap")) overlay.remove();
      restore();
    },
  };
  return app;
}

/** The text of every element matching the selector inside the region. */
export function texts(within: ParentNode, selector: string): string[] {
  return [...within.querySelectorAll<HTMLElement>(selector)].map((node) => node.textContent ?? "");
}

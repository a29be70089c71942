// The App: owns the profile, the settings, the current run and the tutorial; routes between the screens,
// saves at the fixed moments and keeps the view in one of the three layouts.

import type { MusicTable, TrackContext } from "../audio/bgmPlayer";
import type { AudioTables } from "../audio/director";
import type { SfxTable } from "../audio/sfxPlayer";
import { pauseThemeOffTitle, setThemeVolume } from "../audio/themePlayer";
import type { Battle } from "../battle/battle";
import { livingEnemies } from "../battle/battleState";
import { configTable } from "../core/config";
import { content } from "../core/content";
import { Tutorial, tutorialTriggers } from "../guides/tutorial";
import { Profile, setPlatformTime } from "../meta/profile";
import { defaultSettings, type Settings } from "../meta/profileRecord";
import { loadProfileData, loadRun, reportingStorage, saveProfileData, saveRun, type TextStorage } from "../meta/saves";
import { onViewResize, viewElement, viewSize } from "../platform/dom";
import type { CustomRules } from "../run/bonuses";
import type { Decision, DecisionResult } from "../run/decisions";
import type { Run } from "../run/run";
import type { RunMode } from "../run/runSave";
import type {
  AppLike,
  BattleViewLike,
  HelpSection,
  Layout,
  ScreenBuilder,
  ScreenId,
  SettleData,
  StrategyContext,
} from "../view/appTypes";
import { settleScreen } from "../view/screenEntry";
import { applyTextSize } from "../view/textSize";
import { ask, clear, el } from "../view/toolkit";
import { LAYOUT_MARKERS, resolveLayout } from "./layout";
import { isScreenWait, lazyScreen } from "./lazy";
import { provideReplayApp } from "./replay";
import { battleEnded, decide, nodeDone, openBattle, phaseScreen, settle } from "./runFlow";
import { CAVE, GUIDES, NODES } from "./screenLoaders";
import { screenCharSelect } from "./screens/charSelect";
import { showDeck } from "./screens/choosers";
import { screenMap } from "./screens/map";
// The encounter's choosers reopen at start-up: they come with the start-up code, the rest of the node screens later.
import { openPendingChoosers } from "./screens/node/event";
import { layoutSelect, screenTitle } from "./screens/title";
import { screenTribSelect, startRun } from "./screens/tribSelect";
import { ShellNotices } from "./shellNotices";

/** The audio director operations the shell uses. */
export interface ShellAudio {
  configure(tables: AudioTables): void;
  volume: number;
  enabled: boolean;
  setBgmVolume(volume: number): void;
  setBgmEnabled(on: boolean): void;
  syncTrack(context?: TrackContext | null): unknown;
  click(): unknown;
}

/** What the App is given from outside: where it saves, the sound, and the clock. */
export interface AppServices {
  storage: TextStorage;
  audio: ShellAudio;
  /** Milliseconds since 1970. */
  now(): number;
  /** The current UTC date as "YYYY-MM-DD". */
  today(): string;
  /** Asks the browser to keep the saves from eviction; called while a run is under way, answered once. */
  keepSaves?(): void;
}

/**
 * The router: screen id → builder. An id that is not here shows the title. The title, the selection screens
 * and the map come with the start-up code; the others arrive on demand (see `lazy.ts`).
 */
export const ROUTES: Readonly<Partial<Record<ScreenId, ScreenBuilder>>> = {
  title: screenTitle,
  charSelect: screenCharSelect,
  tribSelect: screenTribSelect,
  meta: lazyScreen(CAVE, (cave, app) => cave.screenMeta(app)),
  talents: lazyScreen(CAVE, (cave, app) => cave.screenTalents(app)),
  bestiary: lazyScreen(CAVE, (cave, app) => cave.screenBestiary(app)),
  daily: lazyScreen(CAVE, (cave, app) => cave.screenDaily(app)),
  custom: lazyScreen(CAVE, (cave, app) => cave.screenCustom(app)),
  settings: lazyScreen(CAVE, (cave, app) => cave.screenSettings(app)),
  help: lazyScreen(GUIDES, (guides, app) => guides.screenHelp(app)),
  history: lazyScreen(CAVE, (cave, app) => cave.screenHistory(app)),
  map: screenMap,
  node: lazyScreen(NODES, (nodes, app) => nodes.screenNode(app)),
  settlement: lazyScreen(NODES, (nodes, app) => nodes.screenSettlement(app)),
  codex: lazyScreen(GUIDES, (guides, app) => guides.screenCodex(app)),
  strategy: lazyScreen(GUIDES, (guides, app) => guides.screenStrategy(app)),
  privacy: lazyScreen(GUIDES, (guides, app) => guides.screenPrivacy(app)),
};

const DEFAULT_VOLUME = 0.7;
const DEFAULT_MUSIC_VOLUME = 0.42;

function unitOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export class App implements AppLike {
  readonly root: HTMLElement;
  profile: Profile;
  settings: Settings;
  run: Run | null = null;
  screen: ScreenId | string = "title";
  pendingMode: RunMode = "normal";
  pendingChar = "";
  customRules: CustomRules | null = null;
  layout: Layout = "desktop";
  tutorial: Tutorial;
  _settleData: SettleData | null = null;
  _lastBattleView: BattleViewLike | null = null;

  readonly services: AppServices;
  /** The save-failure and update notices; the platform's worker hands a waiting version to `offerUpdate`. */
  readonly notices: ShellNotices = new ShellNotices(this);
  /** The services' storage, telling the notices of every write that did not go through, whoever made it. */
  private readonly _storage: TextStorage;
  /** Counts rebuilds, so that a builder that moved on with `go` is not shown over the screen it went to. */
  private _renders = 0;
  /** Set by navigation: the next rebuild is a screen entered, which starts at its top with the focus on it. */
  private _entering = true;
  private readonly _stopResize: () => void;

  constructor(root: HTMLElement, services: AppServices) {
    this.root = root;
    this.services = services;
    this._storage = reportingStorage(services.storage, (key, ok) => this.notices.saved(key, ok));
    setPlatformTime({ now: services.now, today: services.today });
    this.profile = new Profile(loadProfileData(services.storage));
    this.settings = this.profile.data.settings ?? defaultSettings();
    this.profile.data.settings = this.settings;
    services.audio.configure({
      sfx: configTable("sfx") as SfxTable,
      music: configTable("music") as MusicTable,
    });
    this._applyAudioSettings();
    applyTextSize(this.settings);
    this.applyLayout(this.settings.layout ?? "auto");
    // The setting is read again at every resize: the player may have changed it since start-up.
    this._stopResize = onViewResize(() => this.applyLayout(this.settings.layout ?? "auto"));
    this.tutorial = new Tutorial(this, tutorialTriggers());
    this.run = loadRun(services.storage, this.profile.data, content) ?? null;
    const phase = this.run?.phase;
    if (phase && phase.kind !== "settled") this.screen = phaseScreen(phase);
    this.render();
    // A reload comes back where the player left: in the fight, or before the free choices of an encounter.
    if (phase?.kind === "battle") this._openBattle();
    else if (phase?.kind === "node" && phase.node === "event" && this.run) openPendingChoosers(this, this.run);
  }

  get storage(): TextStorage {
    return this._storage;
  }

  /** Stops following the view's size; for hosts that tear the App down. */
  dispose(): void {
    this._stopResize();
    this.tutorial.dispose();
  }

  render(): void {
    const generation = ++this._renders;
    clear(this.root);
    // Own entries only: an id such as "constructor" must not find a member of every object.
    const route = Object.hasOwn(ROUTES, this.screen) ? ROUTES[this.screen as ScreenId] : undefined;
    if (!route) this.screen = "title";
    const built = (route ?? screenTitle)(this);
    // The builder found nothing to show and went elsewhere: that screen is already up.
    if (generation !== this._renders) return;
    this.root.appendChild(el("div", { class: "screen" }, built));
    settleScreen(this.root, this._entering);
    // A screen still on its way is entered, at its top and with its heading focused, once it has come.
    if (!isScreenWait(built)) this._entering = false;
    this._maybeTutorial();
    this._syncBgm();
    pauseThemeOffTitle(this.screen);
    this.notices.screenBuilt();
  }

  go(screen: ScreenId | string): void {
    this.screen = screen;
    this._entering = true;
    this.services.audio.click();
    this.saveRun();
    this.render();
  }

  saveRun(): boolean {
    const saved = saveRun(this.storage, this.run);
    if (this.run && !this.run.state.finished) this.services.keepSaves?.();
    return saved;
  }

  saveProfile(): boolean {
    this.profile.data.settings = this.settings;
    return saveProfileData(this.storage, this.profile.data);
  }

  applyLayout(setting: string): void {
    const layout = resolveLayout(setting, viewSize());
    const view = viewElement();
    for (const marker of Object.values(LAYOUT_MARKERS)) view.classList.remove(marker);
    view.classList.add(LAYOUT_MARKERS[layout]);
    this.layout = layout;
  }

  _applyAudioSettings(): void {
    const { audio } = this.services;
    const settings = this.settings;
    audio.volume = unitOr(settings.volume, DEFAULT_VOLUME);
    audio.enabled = settings.sfxOn !== false;
    const musicVolume = unitOr(settings.bgmVolume, DEFAULT_MUSIC_VOLUME);
    audio.setBgmVolume(musicVolume);
    audio.setBgmEnabled(settings.bgmOn !== false);
    setThemeVolume(musicVolume);
  }

  _backScreen(): ScreenId {
    const phase = this.run?.phase;
    return phase && phase.kind !== "settled" && !this.run?.state.finished ? phaseScreen(phase) : "title";
  }

  private _charId(): string | null {
    return this.run?.charId ?? null;
  }

  _strategyCtx(): StrategyContext {
    return { charId: this._charId(), tribulation: this.run?.tribulation ?? 0, screen: this.screen };
  }

  _extraHelpSections(): HelpSection[] {
    // Only the help of the guides asks for these, so the guides are here by then.
    return GUIDES.loaded()?.extraHelpSections(this._strategyCtx()) ?? [];
  }

  _syncBgm(): void {
    const battle = this.run?.currentBattle;
    const enemyIds = battle ? livingEnemies(battle).map((enemy) => enemy.defId) : [];
    this.services.audio.syncTrack({ screen: this.screen, charId: this._charId(), enemyIds });
  }

  _maybeTutorial(): void {
    let trigger: string | null = null;
    if (this.screen === "title" || this.screen === "charSelect" || this.screen === "map") trigger = this.screen;
    else if (this.screen === "node" && this.run) {
      const phase = this.run.phase;
      if (phase.kind === "node" && phase.node === "reward") trigger = "reward";
      else if (phase.kind === "breakthrough") trigger = "breakthrough";
    }
    if (trigger) this.tutorial.maybeStart(trigger);
  }

  decide(decision: Decision): DecisionResult {
    return decide(this, decision);
  }

  _enterNode(nodeId: string): void {
    this.services.audio.click();
    // A refused entry changes nothing: the map is drawn again.
    if (!this.decide({ op: "enter", node: nodeId }).ok) this.render();
  }

  _nodeDone(noticeText?: string): void {
    nodeDone(this, noticeText);
  }

  _abandonRun(): void {
    if (ask("放弃本局并结算？")) this.decide({ op: "abandon" });
  }

  _startRun(tribulation: number): void {
    startRun(this, tribulation);
  }

  _layoutSelect(): HTMLElement {
    return layoutSelect(this);
  }

  _openBattle(): void {
    openBattle(this);
  }

  _battleEnded(battle: Battle): void {
    battleEnded(this, battle);
  }

  _settle(): void {
    settle(this);
  }

  _showDeck(): void {
    showDeck(this);
  }
}

let current: App | null = null;

/** Makes the App the process-wide current one, which the keyboard and the lifecycle hooks reach. */
export function registerApp(app: App | null): void {
  current = app;
}

export function currentApp(): App | null {
  return current;
}

// A replay draws the run's screens with an App of its own.
provideReplayApp((root, services) => new App(root, services));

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
import { CardCodexScreen } from "../guides/codex";
import { PrivacyScreen, renderPrivacyBody } from "../guides/privacy";
import { renderStrategyBody, StrategyScreen } from "../guides/strategy";
import { Tutorial, tutorialTriggers } from "../guides/tutorial";
import { Profile, setPlatformTime } from "../meta/profile";
import { defaultSettings, type Settings } from "../meta/profileRecord";
import { loadProfileData, loadRun, reportingStorage, saveProfileData, saveRun, type TextStorage } from "../meta/saves";
import { onViewResize, viewElement, viewSize } from "../platform/dom";
import type { CustomRules } from "../run/bonuses";
import type { BattleOutcome } from "../run/encounters";
import type { NodePayload, Run } from "../run/run";
import type { RunMode } from "../run/runSave";
import type { SecretResult } from "../run/secret";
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
import { ask, clear, el, notice } from "../view/toolkit";
import { LAYOUT_MARKERS, resolveLayout } from "./layout";
import { battleEnded, clearNodeState, openBattle, settle } from "./runFlow";
import { screenBestiary } from "./screens/bestiary";
import { screenCharSelect } from "./screens/charSelect";
import { showDeck } from "./screens/choosers";
import { screenCustom } from "./screens/custom";
import { screenDaily } from "./screens/daily";
import { screenHelp } from "./screens/help";
import { screenHistory } from "./screens/history";
import { screenMap } from "./screens/map";
import { screenMeta } from "./screens/meta";
import { screenNode } from "./screens/node";
import { screenSettings } from "./screens/settings";
import { screenSettlement } from "./screens/settlement";
import { screenTalents } from "./screens/talents";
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

/** The router: screen id → builder. An id that is not here shows the title. */
export const ROUTES: Readonly<Partial<Record<ScreenId, ScreenBuilder>>> = {
  title: screenTitle,
  charSelect: screenCharSelect,
  tribSelect: screenTribSelect,
  meta: screenMeta,
  talents: screenTalents,
  bestiary: screenBestiary,
  daily: screenDaily,
  custom: screenCustom,
  settings: screenSettings,
  help: screenHelp,
  history: screenHistory,
  map: screenMap,
  node: screenNode,
  settlement: screenSettlement,
  codex: (app) => CardCodexScreen(content, () => app.go(app._backScreen())),
  strategy: (app) => StrategyScreen(configTable("strategy"), app._strategyCtx(), () => app.go(app._backScreen())),
  privacy: (app) => PrivacyScreen(configTable("privacy"), () => app.go(app._backScreen())),
};

/** The two sections the help body gains beyond its own: this run's strategy and the privacy notice. */
function extraHelpSections(context: StrategyContext): HelpSection[] {
  return [
    { id: "strategy", title: "本局攻略", render: () => renderStrategyBody(configTable("strategy"), context) },
    { id: "privacy", title: "隐私协议", render: () => renderPrivacyBody(configTable("privacy")) },
  ];
}

const DEFAULT_VOLUME = 0.7;
const DEFAULT_MUSIC_VOLUME = 0.42;

function unitOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function isReward(outcome: BattleOutcome | null): boolean {
  return outcome?.kind === "reward";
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
  _currentPayload: NodePayload | null = null;
  _currentResult: BattleOutcome | null = null;
  _eventResults: string[] | null = null;
  _secretResult: SecretResult | null = null;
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
    if (this.run && !this.run.state.finished) this.screen = "map";
    this.render();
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
    this._entering = false;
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

  saveRun(): void {
    saveRun(this.storage, this.run);
    if (this.run && !this.run.state.finished) this.services.keepSaves?.();
  }

  saveProfile(): void {
    this.profile.data.settings = this.settings;
    saveProfileData(this.storage, this.profile.data);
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
    return this.run && !this.run.state.finished ? "map" : "title";
  }

  private _charId(): string | null {
    return this.run?.charId ?? null;
  }

  _strategyCtx(): StrategyContext {
    return { charId: this._charId(), tribulation: this.run?.tribulation ?? 0, screen: this.screen };
  }

  _extraHelpSections(): HelpSection[] {
    return extraHelpSections(this._strategyCtx());
  }

  _syncBgm(): void {
    const battle = this.run?.currentBattle;
    const enemyIds = battle ? livingEnemies(battle).map((enemy) => enemy.defId) : [];
    this.services.audio.syncTrack({ screen: this.screen, charId: this._charId(), enemyIds });
  }

  _maybeTutorial(): void {
    let trigger: string | null = null;
    if (this.screen === "title" || this.screen === "charSelect" || this.screen === "map") trigger = this.screen;
    else if (this.screen === "node" && this._currentResult) {
      if (isReward(this._currentResult)) trigger = "reward";
      else if (this._currentResult.kind === "breakthrough") trigger = "breakthrough";
    }
    if (trigger) this.tutorial.maybeStart(trigger);
  }

  _enterNode(nodeId: string): void {
    const payload = this.run?.enterNode(nodeId);
    clearNodeState(this);
    this._currentPayload = payload ?? null;
    this.services.audio.click();
    // A refused entry changes nothing: the map is drawn again, as for a "map" payload.
    if (!payload) this.render();
    else if (payload.kind === "battle") this._openBattle();
    else this.go("node");
  }

  _nodeDone(noticeText?: string): void {
    clearNodeState(this);
    this.saveRun();
    if (noticeText) notice(noticeText);
    this.go("map");
  }

  _abandonRun(): void {
    if (ask("放弃本局并结算？")) this._settle(false);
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

  _settle(victory: boolean): void {
    settle(this, victory);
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

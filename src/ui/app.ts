// The App: owns the profile, the settings, the current run and the tutorial; routes between the screens,
// saves at the fixed moments and keeps the view in one of the three layouts. This is start-up code, with the
// title: the run engine, the content and the screens of a run come with the game's own file (`game.ts`),
// which the App waits for where it needs it, and a stored run is resumed once that file is here.

import type { TrackContext } from "../audio/bgmPlayer";
import { pauseThemeOffTitle, setThemeVolume } from "../audio/themePlayer";
import type { Battle } from "../battle/battle";
import { livingEnemies } from "../battle/battleState";
import { Tutorial, tutorialTriggers } from "../guides/tutorial";
import { Profile, setPlatformTime } from "../meta/profile";
import { defaultSettings, type Settings } from "../meta/profileRecord";
import { loadProfileData, reportingStorage, saveProfileData, saveRun, type TextStorage } from "../meta/saves";
import { storedRunWaits } from "../meta/storedRun";
import { onViewResize, viewElement, viewSize } from "../platform/dom";
import { afterNextFrame } from "../platform/idle";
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
import { settleBuiltScreen } from "../view/screenEnter";
import { applyTextSize } from "../view/textSize";
import { ask, clear, el } from "../view/toolkit";
import type { GameModule } from "./gameLoader";
import { LAYOUT_MARKERS, resolveLayout } from "./layout";
import { isScreenWait, lazyScreen, retryFailedFile } from "./lazy";
import { phaseScreen } from "./phaseScreen";
import { provideReplayApp } from "./replayApp";
import { CAVE, GAME, GUIDES } from "./screenLoaders";
import { layoutSelect, screenTitle, titleHeading } from "./screens/title";
import { ShellNotices } from "./shellNotices";

/** The audio director operations the shell uses. */
export interface ShellAudio {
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
  /**
   * Runs a task once the page's own first screen has reached the display. Given, the App draws its first
   * screen then, and moves the focus onto it after that screen's frame; without it, both happen at once.
   */
  afterFirstPaint?(task: () => void): void;
}

/**
 * The router: screen id → builder. An id that is not here shows the title. Only the title comes with the
 * start-up code; the others arrive on demand (see `lazy.ts`).
 */
export const ROUTES: Readonly<Partial<Record<ScreenId, ScreenBuilder>>> = {
  title: screenTitle,
  charSelect: lazyScreen(GAME, (game, app) => game.screenCharSelect(app)),
  tribSelect: lazyScreen(GAME, (game, app) => game.screenTribSelect(app)),
  meta: lazyScreen(CAVE, (cave, app) => cave.screenMeta(app)),
  talents: lazyScreen(CAVE, (cave, app) => cave.screenTalents(app)),
  bestiary: lazyScreen(CAVE, (cave, app) => cave.screenBestiary(app)),
  daily: lazyScreen(CAVE, (cave, app) => cave.screenDaily(app)),
  custom: lazyScreen(CAVE, (cave, app) => cave.screenCustom(app)),
  settings: lazyScreen(CAVE, (cave, app) => cave.screenSettings(app)),
  help: lazyScreen(GUIDES, (guides, app) => guides.screenHelp(app)),
  history: lazyScreen(CAVE, (cave, app) => cave.screenHistory(app)),
  map: lazyScreen(GAME, (game, app) => game.screenMap(app)),
  node: lazyScreen(GAME, (game, app) => game.screenNode(app)),
  settlement: lazyScreen(GAME, (game, app) => game.screenSettlement(app)),
  codex: lazyScreen(GUIDES, (guides, app) => guides.screenCodex(app)),
  strategy: lazyScreen(GUIDES, (guides, app) => guides.screenStrategy(app)),
  privacy: lazyScreen(GUIDES, (guides, app) => guides.screenPrivacy(app)),
};

const DEFAULT_VOLUME = 0.7;
const NO_RUN: DecisionResult = Object.freeze({ ok: false, reason: "no-run" });
const DEFAULT_MUSIC_VOLUME = 0.42;

function unitOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export class App implements AppLike {
  readonly root: HTMLElement;
  profile: Profile;
  settings: Settings;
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
  /** The next rebuild draws the screen the program starts on. */
  private _startScreen = true;
  /** While the program's first screen is being built: the tasks that wait for its first frame. */
  private _whenDrawn: (() => void)[] | null = null;
  private readonly _stopResize: () => void;
  private _run: Run | null = null;
  /**
   * A run is stored that has not been restored yet: start-up waits for the game's file to restore it. Until
   * then nothing may write over it or remove it, and the title offers to go on with it.
   */
  private _awaitingRun = false;
  /** The wait for the game's file before a stored run resumes, under the title's heading. */
  private readonly _resumeScreen: ScreenBuilder = lazyScreen(
    GAME,
    () => {
      this._resumeRun();
      return null;
    },
    titleHeading,
  );
  /**
   * Settled once the start-up screen is up: at once without a stored run or with the game's file already
   * here, else when the file has come and the run is shown (or has failed to come, which the screen says).
   */
  readonly started: Promise<void>;

  constructor(root: HTMLElement, services: AppServices) {
    this.root = root;
    this.services = services;
    this._storage = reportingStorage(services.storage, (key, ok) => this.notices.saved(key, ok));
    // A run to resume needs the game's own file: its fetch starts before anything else.
    this._awaitingRun = storedRunWaits(services.storage);
    this.started =
      this._awaitingRun && !GAME.loaded()
        ? GAME.load().then(
            () => {},
            () => {},
          )
        : Promise.resolve();
    // Whether the page's own first screen has been drawn is asked before anything here restyles the page,
    // which would have the browser style that screen again only to answer; the App's first screen is drawn
    // once the App is ready. A reload comes back where the player left: on the map, in the fight, or before
    // the free choices of an encounter, once the game's file is here.
    let ready = false;
    let due = !services.afterFirstPaint;
    const begin = () => {
      if (!ready) due = true;
      else if (this._awaitingRun) this._resumeRun();
      else this.render();
    };
    services.afterFirstPaint?.(begin);
    setPlatformTime({ now: services.now, today: services.today });
    this.profile = new Profile(loadProfileData(services.storage));
    this.settings = this.profile.data.settings ?? defaultSettings();
    this.profile.data.settings = this.settings;
    this._applyAudioSettings();
    // The view's size is read before anything restyles the page, so that reading it costs no styling of its own.
    this.applyLayout(this.settings.layout ?? "auto");
    applyTextSize(this.settings);
    // The setting is read again at every resize: the player may have changed it since start-up.
    this._stopResize = onViewResize(() => this.applyLayout(this.settings.layout ?? "auto"));
    this.tutorial = new Tutorial(this, tutorialTriggers());
    ready = true;
    if (due) begin();
  }

  get run(): Run | null {
    return this._run;
  }

  /** A run set (a new one, a restored one, none) takes the place of any stored run still awaiting its restore. */
  set run(run: Run | null) {
    this._run = run;
    this._awaitingRun = false;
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
    const later = this._startScreen && this.services.afterFirstPaint !== undefined;
    const drawn: (() => void)[] = [];
    const outer = this._whenDrawn;
    this._whenDrawn = later ? drawn : null;
    let built: Node | null | undefined;
    try {
      built = this._route()(this);
    } finally {
      this._whenDrawn = outer;
    }
    // The builder found nothing to show and went elsewhere: that screen is already up.
    if (generation !== this._renders) return;
    this.root.appendChild(el("div", { class: "screen" }, built));
    const entering = this._entering;
    // A screen still on its way is entered, at its top and with its heading focused, once it has come.
    if (!isScreenWait(built)) this._entering = false;
    this._startScreen = false;
    // The first screen reaches the display before it takes the focus, which reads the layout and would hold
    // that first frame back.
    if (later)
      afterNextFrame(() => {
        if (generation !== this._renders) return;
        for (const task of drawn) task();
        settleBuiltScreen(this.root, entering);
      });
    else settleBuiltScreen(this.root, entering);
    // The tutorial opens with the screen: its layer is in that screen's first frame, unseen, its card not laid out
    // (see tutorial.ts). Opening it only once the first screen was drawn was measured and did not pay (the slowed
    // phone's first visit 0.99 and 1.00 of the time to the title in two A/B runs).
    this._maybeTutorial();
    this._syncBgm();
    pauseThemeOffTitle(this.screen);
    this.notices.screenBuilt();
  }

  /**
   * Runs a task of the screen being built once that screen has been drawn: after the first frame of the
   * program's first screen (before it takes the focus), at once on any later screen.
   */
  _afterDrawn(task: () => void): void {
    if (this._whenDrawn) this._whenDrawn.push(task);
    else task();
  }

  private _route(): ScreenBuilder {
    if (this.screen === "resume") return this._resumeScreen;
    // Own entries only: an id such as "constructor" must not find a member of every object.
    const route = Object.hasOwn(ROUTES, this.screen) ? ROUTES[this.screen as ScreenId] : undefined;
    if (!route) this.screen = "title";
    return route ?? screenTitle;
  }

  go(screen: ScreenId | string): void {
    this.screen = screen;
    this._entering = true;
    this.services.audio.click();
    this.saveRun();
    this.render();
  }

  saveRun(): boolean {
    // A stored run not restored yet stays as it is: nothing newer exists to write over it.
    if (!this.run && this._awaitingRun) return true;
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

  /** Whether there is a run to go on with: one in play, or one stored and not yet restored. */
  _runWaiting(): boolean {
    return this.run ? !this.run.state.finished : this._awaitingRun;
  }

  /** Goes on where the run stands (the title's "续行前局"), restoring the stored one first. */
  _resume(): void {
    this.services.audio.click();
    // The game's file failed to come in this page, and cannot come in it any more: a new page resumes the run.
    if (!this.run && this._awaitingRun && GAME.failed()) retryFailedFile(this);
    else this._resumeRun();
  }

  /**
   * Restores the stored run once the game's file is here (until then the wait is shown, and this is called
   * again when the file comes) and opens it where it stands: in its fight, at its node with the choices an
   * encounter holds open, or on its map. A run that cannot be restored leaves the title.
   */
  private _resumeRun(): void {
    const game = GAME.loaded();
    if (!this.run && this._awaitingRun) {
      if (!game) {
        this._show("resume");
        return;
      }
      this.run = game.restoreStoredRun(this);
    }
    const run = this.run;
    const phase = run?.phase;
    if (!game || !run || !phase || phase.kind === "settled" || run.state.finished) {
      this._show("title");
      return;
    }
    if (phase.kind === "battle") {
      this._openBattle();
      return;
    }
    this._show(phaseScreen(phase));
    if (phase.kind === "node" && phase.node === "event") game.openPendingChoosers(this, run);
  }

  /** Shows a screen as entered, without the click and the save of navigation. */
  private _show(screen: ScreenId): void {
    this.screen = screen;
    this._entering = true;
    this.render();
  }

  /** The game's own file; only a run's flows call this, and a run exists only once that file has come. */
  private _game(): GameModule {
    const game = GAME.loaded();
    if (!game) throw new Error("a run's flow was called before the game's file had come");
    return game;
  }

  decide(decision: Decision): DecisionResult {
    if (!this.run) return NO_RUN;
    return this._game().decide(this, decision);
  }

  _enterNode(nodeId: string): void {
    this.services.audio.click();
    // A refused entry changes nothing: the map is drawn again.
    if (!this.decide({ op: "enter", node: nodeId }).ok) this.render();
  }

  _nodeDone(noticeText?: string): void {
    this._game().nodeDone(this, noticeText);
  }

  _abandonRun(): void {
    if (ask("放弃本局并结算？")) this.decide({ op: "abandon" });
  }

  _startRun(tribulation: number): void {
    this._game().startRun(this, tribulation);
  }

  _layoutSelect(): HTMLElement {
    return layoutSelect(this);
  }

  _openBattle(): void {
    // The battle draws itself into the region: a rebuild under way must not put its own screen beside it.
    this._renders += 1;
    this._game().openBattle(this);
  }

  _battleEnded(battle: Battle): void {
    this._game().battleEnded(this, battle);
  }

  _settle(): void {
    this._game().settle(this);
  }

  _showDeck(): void {
    this._game().showDeck(this);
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

// What a screen may see of the App. Screens take an `AppLike` and never import the App itself.
import type { Battle } from "../battle/battle";
import type { CharacterUnlock, Profile } from "../meta/profile";
import type { Settings } from "../meta/profileRecord";
import type { TextStorage } from "../meta/saves";
import type { CustomRules } from "../run/bonuses";
import type { Decision, DecisionResult } from "../run/decisions";
import type { Run } from "../run/run";
import type { RunMode, RunState } from "../run/runSave";
import type { Settlement } from "../run/settlement";

/** The three layouts the view can be in. */
export type Layout = "desktop" | "mlandscape" | "mportrait";

/** The layout setting: one of the layouts, or "auto" to follow the view's size. */
export type LayoutSetting = Layout | "auto";

/**
 * The screen ids of the router, "battle", which only `_openBattle` draws, and "resume", the wait for the
 * game's file before a stored run goes on.
 */
export type ScreenId =
  | "title"
  | "charSelect"
  | "tribSelect"
  | "meta"
  | "talents"
  | "bestiary"
  | "daily"
  | "custom"
  | "settings"
  | "help"
  | "history"
  | "map"
  | "node"
  | "settlement"
  | "codex"
  | "strategy"
  | "privacy"
  | "battle"
  | "resume";

/** Builds one screen's content; a builder with nothing to show calls `go` instead and returns none. */
export type ScreenBuilder = (app: AppLike) => Node | null | undefined;

/** The tutorial controller as the App and the keyboard use it. */
export interface TutorialLike {
  /** True while a trigger's steps are showing. */
  readonly running: boolean;
  /** Starts the trigger's steps unless a tutorial runs, it was done before, or it has none. */
  maybeStart(trigger: string): boolean;
  /** Finishes the current trigger and marks it done. */
  skip(): void;
  /** Clears every done mark and shows the title steps again. */
  replayAll(): void;
}

/** The battle view operations the keyboard drives. */
export interface BattleViewLike {
  playAt(handIndex: number): unknown;
  chooseTargetAt(enemyIndex: number): unknown;
  hasPendingTarget(): boolean;
  moveFocus(step: number): unknown;
  confirmFocus(): unknown;
  cancelTarget(): unknown;
  endTurn(): unknown;
  _showPiles(): unknown;
}

/** What the strategy guide is told about the moment it is opened from. */
export interface StrategyContext {
  charId: string | null;
  tribulation: number;
  screen: string;
}

/** One section of the help body beyond its own: the strategy and the privacy notice. */
export interface HelpSection {
  id: string;
  title: string;
  /** Builds the section's content each time its tab is shown. */
  render(): Node;
}

/** The summary the settlement screen shows, built by `_settle`. */
export interface SettleData {
  settle: Settlement;
  /** What the profile booked; `dao` includes the talent bonus. */
  applied: { dao: number };
  /** Characters this settlement unlocked. */
  newUnlocks: CharacterUnlock[];
  victory: boolean;
  /** The final run state. */
  run: RunState;
  /** The enemy of the fight that ended the run, when a fight ended it; `blow` when it struck the last blow. */
  endedBy?: { defId: string; blow: boolean } | undefined;
}

export interface AppLike {
  /** The region the App draws into. */
  readonly root: HTMLElement;
  /** Replaced by an import and by clearing the saves. */
  profile: Profile;
  /** Where the profile and the run are stored. */
  readonly storage: TextStorage;
  /** The same object as the profile's `settings` member. */
  settings: Settings;
  run: Run | null;
  screen: ScreenId | string;
  pendingMode: RunMode;
  pendingChar: string;
  /** The custom-dojo rules being edited; kept in memory only. */
  customRules: CustomRules | null;
  layout: Layout;
  tutorial: TutorialLike;
  _settleData: SettleData | null;
  _lastBattleView: BattleViewLike | null;

  /** Rebuilds the current screen. */
  render(): void;
  /** Navigates: sets the screen, plays the click, saves the run, rebuilds. */
  go(screen: ScreenId | string): void;
  /** Stores the run (or removes it when there is none); false when the storage refused. */
  saveRun(): boolean;
  /** Stores the profile; false when the storage refused. */
  saveProfile(): boolean;
  /** Puts the layout marker on the view; does not rebuild the screen. */
  applyLayout(setting: LayoutSetting | string): void;
  _applyAudioSettings(): void;
  /** "map" while an unfinished run exists, else "title". */
  _backScreen(): ScreenId;
  _strategyCtx(): StrategyContext;
  _extraHelpSections(): HelpSection[];
  _syncBgm(): void;
  _maybeTutorial(): void;
  /**
   * Makes a player decision through the engine, saves the run and shows where it now stands; a refused
   * decision changes nothing and shows nothing new.
   */
  decide(decision: Decision): DecisionResult;
  _enterNode(nodeId: string): void;
  /** Leaves the node for the map, with a notice. */
  _nodeDone(noticeText?: string): void;
  _abandonRun(): void;
  /** Whether there is a run to go on with: one in play, or one stored and not yet restored. */
  _runWaiting(): boolean;
  /** Goes on where the run stands, restoring the stored one first (once the game's file is here). */
  _resume(): void;

  // Run flows of the selection, map and node screens.
  /** Starts a run of `pendingChar` and `pendingMode` at the tribulation level and shows the map. */
  _startRun(tribulation: number): void;
  /** The layout choice list of the title and settings screens. */
  _layoutSelect(): HTMLElement;
  /**
   * Runs a task of the screen being built once it has been drawn: after the first frame of the program's
   * first screen, at once on any later screen (a builder puts there what that first frame can do without).
   */
  _afterDrawn(task: () => void): void;
  /** Draws the battle screen for the run's current battle. */
  _openBattle(): void;
  /** Called by the battle view when its battle has ended. */
  _battleEnded(battle: Battle): void;
  /** Settles the settled run into the profile and shows the settlement. */
  _settle(): void;
  /** Opens the deck viewer. */
  _showDeck(): void;
}

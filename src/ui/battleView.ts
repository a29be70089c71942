// The battle screen: draws one battle from its state and turns presses and keys into the battle's three
// player actions. Its widgets are kept by card and enemy uid and patched after every action, so a card can
// fly from the hand to its pile and a bar can ease to its length; the feedback for an action is the new
// state plus the motion and sounds of the records the action appended to the battle log.
import "./battleView.css";
import { type AudioDirector, audio, playEventSounds, playQiTrigger } from "../audio/director";
import type { Battle, EnemyCombatant } from "../battle/battle";
import type { BattleEvent } from "../battle/events";
import { cardDefOf, cardDisplayName } from "../core/cardInstance";
import { type GameContent, rarityColor } from "../core/content";
import { elementColor, elementName } from "../core/elements";
import type { Buff, CardInstance } from "../core/types";
import { afterDelay } from "../platform/clock";
import { afterNextFrame, atNextFrame } from "../platform/idle";
import { prefersReducedMotion } from "../platform/motion";
import { playBattleAction } from "../run/fight";
import type { BattleAction } from "../run/phase";
import type { BattleViewLike } from "../view/appTypes";
import { buffChip, buffChipLabel, buffChipTooltip, cardMetaLine, cardText } from "../view/cardText";
import { explainable, explainCard, explainIntent, explainResist, explainStat, explainStatus } from "../view/explain";
import { explainContentIn, settleScreen } from "../view/screenEntry";
import { actOnTap } from "../view/tap";
import { clear, el, modal } from "../view/toolkit";
import { enemyEmblem } from "./battle/emblem";
import { type AnimSpeed, Motion, type Step, speedFactor } from "./battle/motion";
import {
  type FloatNumber,
  firstEnemyStruck,
  floatsOf,
  gainedStatuses,
  hitRefs,
  type PlayNote,
  type RecordNames,
  recordLines,
  type ShownVitals,
  splitTurn,
  stepVitals,
} from "./battle/records";

/** What the screen reads of the run: the character, the relics, the potion bag and the act. */
export interface BattleRun {
  readonly charId?: string | undefined;
  readonly state: {
    readonly charId?: string | undefined;
    readonly relics: readonly string[];
    readonly potions: readonly string[];
    readonly act?: number | undefined;
  };
}

export interface BattleViewOptions {
  container: HTMLElement;
  content: GameContent;
  run: BattleRun;
  battle: Battle;
  /** Makes a press through the engine; without it the press goes to the battle alone (a bare test battle). */
  decide?: ((action: BattleAction) => { ok: boolean; reason?: string }) | undefined;
  /** Called once, with the battle, as soon as it has ended (after its closing moment, or at once when skipped). */
  onBattleEnd: (battle: Battle) => void;
  onHelp?: (() => void) | undefined;
  onStrategy?: (() => void) | undefined;
  /** Opens the settings panel (sound, music, text size) over the battle. */
  onSettings?: (() => void) | undefined;
  /** The sound director; the game's own one unless a test hands in another. */
  audio?: AudioDirector | undefined;
  /** The "动画速度" setting; 1× when missing. */
  speed?: AnimSpeed | string | undefined;
  /** The system's wish for less motion; read from the page when missing. */
  reducedMotion?: boolean | undefined;
}

const NO_ELEMENT_FRAME = "#666";
const NO_ELEMENT_EDGE = "#888";
const NO_RARITY_FRAME = "#666";
const PILE_LIST_LIMIT = 40;
const END_TURN_MAX_SOUNDS = 3;
const END_TURN_GAIN = 0.9;
const XINMO_CARD_ID = "card_xinmo";
/** How long after the lift from a pressed target its click may still come, before the press counts as dropped. */
const AIM_RELEASE_MS = 300;

/** Lengths at 1×, in milliseconds. */
const MS = {
  travel: 620,
  float: 950,
  flinch: 280,
  dissolve: 520,
  pulse: 420,
  qiLight: 600,
  reflow: 220,
  draw: 360,
  drawStagger: 60,
  banner: 640,
  stepForward: 520,
  beatIntent: 260,
  beatEffects: 460,
  lastBlow: 420,
  endMoment: 1100,
  handReady: 40,
} as const;

const PLAYER_STATS = [
  // A deeper fill than the stat's own blue, so the white label reads at 6:1.
  { label: "真罡", color: "var(--shield-label-fill, #2980b9)", tip: "抵挡伤害；我方回合开始时衰减" },
  { label: "灵气", color: "#8e44ad", tip: "出牌消耗，回合开始回满" },
  { label: "业障", color: "#7f1d1d", tip: "回合结束按 1:1 转为心魔" },
  { label: "心魔", color: "#4a1a4a", tip: "每 20 点洗入一张「心魔」污染卡" },
] as const;

/**
 * Writes a text only where it changed, and says whether it did. A lone text node is rewritten in place: setting
 * textContent would take it out of the layout and put a new one in, which costs more than the change of text.
 */
function setText(node: Node, text: string): boolean {
  const only = node.firstChild;
  if (only && only === node.lastChild && only.nodeType === Node.TEXT_NODE) {
    if ((only as Text).data === text) return false;
    (only as Text).data = text;
    return true;
  }
  if (node.textContent === text) return false;
  node.textContent = text;
  return true;
}

/** Hides or shows a widget; writing the same value again would still restyle it. */
function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

function setClass(node: Element, name: string): void {
  if (node.className !== name) node.className = name;
}

function percent(value: number, max: number): number {
  return max > 0 ? Math.max(0, Math.min(1, value / max)) : 0;
}

/** A bar's filled part and the lost part that lingers behind it, both scaled from the left. */
function setBar(fill: HTMLElement, lag: HTMLElement, share: number): void {
  const scale = `scaleX(${share.toFixed(4)})`;
  if (fill.style.transform !== scale) {
    fill.style.transform = scale;
    lag.style.transform = scale;
  }
}

interface CardRefs {
  root: HTMLButtonElement;
  key: HTMLElement;
  cost: HTMLElement;
  art: HTMLElement;
  name: HTMLElement;
  meta: HTMLElement;
  text: HTMLElement;
  /** defId and level the texts were written for. */
  sig: string;
}

interface PanelRefs {
  root: HTMLElement;
  emblem: HTMLElement;
  tags: HTMLElement;
  hp: HTMLElement;
  fill: HTMLElement;
  lag: HTMLElement;
  intent: HTMLElement;
  buffs: HTMLElement;
  notes: HTMLElement;
  buffSig: string;
  tagSig: string;
  /** The enemy's status chips, kept by status. */
  chips: Map<string, HTMLElement>;
}

interface Built {
  battle: HTMLElement;
  turn: HTMLElement;
  draw: HTMLElement;
  discard: HTMLElement;
  exhaust: HTMLElement;
  gold: HTMLElement;
  enemies: HTMLElement;
  formations: HTMLElement;
  qi: HTMLElement;
  qiGlow: HTMLElement;
  qiLabel: HTMLElement;
  qiLength: HTMLElement;
  qiExtras: HTMLElement;
  player: HTMLElement;
  playerBenming: HTMLElement;
  playerName: HTMLElement;
  playerBar: HTMLElement;
  playerFill: HTMLElement;
  playerLag: HTMLElement;
  playerLabel: HTMLElement;
  stats: HTMLElement[];
  playerBuffs: HTMLElement;
  relics: HTMLElement;
  hand: HTMLElement;
  handEmpty: HTMLElement;
  potions: HTMLElement;
  cancel: HTMLElement;
  fx: HTMLElement;
  live: HTMLElement;
  sigs: Record<string, string>;
}

/** What the screen shows instead of the battle's state while the beats of an enemy turn play. */
interface TurnOverride {
  vitals: Map<string, ShownVitals>;
  intents: Map<string, string>;
  /** Enemies that die in a beat still to come: still shown. */
  dying: Set<string>;
  /** Enemies summoned in a beat still to come: not shown yet. */
  unsummoned: Set<string>;
  /** The enemy whose beat is playing. */
  acting: string | null;
}

/** Positions of hand cards before a change, so cards can move from where they were. */
type HandRects = Map<string, DOMRect>;

/** Where the old hand flies at the end of the turn: the battle's frame and the discard pile on screen. */
interface FlightPlaces {
  origin: DOMRect;
  pile: DOMRect;
}

/** What the next frame does to the hand once the patch's layout is made: move cards and keep the aim in view. */
interface HandFrame {
  /** Where the cards stood on screen before the changes this frame shows. */
  before: HandRects;
  /** Cards drawn since the last frame: they come from the draw pile. */
  drawn: string[];
}

export class BattleView implements BattleViewLike {
  readonly root: HTMLElement;
  readonly content: GameContent;
  readonly run: BattleRun;
  readonly battle: Battle;
  readonly onBattleEnd: (battle: Battle) => void;
  private readonly _decide: (action: BattleAction) => { ok: boolean; reason?: string };
  readonly onHelp: (() => void) | undefined;
  readonly onStrategy: (() => void) | undefined;
  readonly onSettings: (() => void) | undefined;
  readonly audio: AudioDirector;
  /** Hand index of the card waiting for a target. */
  pendingTarget: number | null = null;
  /** Hand index holding the keyboard focus. */
  focused = 0;
  /** The enemy a pointer is pressing while a card waits for its target: the choice shows before the click. */
  private _aimPress: string | null = null;
  /** Counts the lifts of such presses, so the wait after one does not undo the choice of a press after it. */
  private _aimPressCount = 0;
  /** The end is reported once; a stray key or press after it does nothing. */
  private _endReported = false;
  private readonly _motion: Motion;
  private _built: Built | null = null;
  private readonly _cards = new Map<string, CardRefs>();
  private readonly _panels = new Map<string, PanelRefs>();
  /** Panels of enemies that died, kept in place while they dissolve. */
  private readonly _fading = new Map<string, HTMLElement>();
  /** Cards the player played, for the battle record: the log itself has no record of a play. */
  private readonly _plays: PlayNote[] = [];
  private _override: TurnOverride | null = null;
  /** True while the beats of an enemy turn play. */
  private _enemyTurnPlaying = false;
  /** The last press cut an enemy turn short; the click it ends in does nothing more. */
  private _pressSkippedTurn = false;
  /** Hand cards made by the last patch: they come from the draw pile. */
  private _newCards: string[] = [];
  /** Where the records of the action still to be announced begin, while its announcement waits. */
  private _announceFrom: number | null = null;
  /** The hand's work waiting for the next frame, if one is asked for. */
  private _handFrame: HandFrame | null = null;
  /** Writes of the last action still waiting, each for a task after the frame that follows the one before. */
  private readonly _writes: (() => void)[] = [];
  private _writeAsked = false;
  /** Bumped when the waiting writes are made at once, so the frame's call asked for them finds nothing to do. */
  private _writesGeneration = 0;
  /** While true the hand keeps showing what it shows: the new turn's hand is still being made. */
  private _keepHand = false;
  private readonly _names: RecordNames;

  constructor(options: BattleViewOptions) {
    this.root = options.container;
    this.content = options.content;
    this.run = options.run;
    this.battle = options.battle;
    this.onBattleEnd = options.onBattleEnd;
    this._decide =
      options.decide ??
      ((action) => {
        const reason = playBattleAction(options.content, options.battle, action);
        return reason === null ? { ok: true } : { ok: false, reason };
      });
    this.onHelp = options.onHelp;
    this.onStrategy = options.onStrategy;
    this.onSettings = options.onSettings;
    this.audio = options.audio ?? audio;
    const reduced = options.reducedMotion ?? prefersReducedMotion();
    this._motion = new Motion(speedFactor(options.speed, reduced), this.root);
    const enemyName = (uid: string) =>
      this.battle.state.enemies.find((enemy) => enemy.uid === uid || enemy.defId === uid)?.name ??
      this.content.getEnemy(uid)?.name ??
      uid;
    this._names = {
      enemy: enemyName,
      card: (id) => this.content.getCard(id)?.name ?? id,
      buff: (id) => this.content.buffs.get(id)?.name || id,
      potion: (id) => this.content.getPotion(id)?.name ?? id,
    };
    this._render();
  }

  // ---- keyboard operations -----------------------------------------------------------------------

  playAt(handIndex: number): boolean {
    this._settle();
    if (!Number.isInteger(handIndex) || handIndex < 0 || handIndex >= this.battle.state.hand.length) return false;
    this._onCardClick(handIndex);
    return true;
  }

  chooseTargetAt(enemyIndex: number): boolean {
    this._settle();
    const enemy = Number.isInteger(enemyIndex) && enemyIndex >= 0 ? this._livingEnemies()[enemyIndex] : undefined;
    if (!enemy) return false;
    this._onEnemyClick(enemy.uid);
    return true;
  }

  hasPendingTarget(): boolean {
    return this.pendingTarget !== null;
  }

  moveFocus(step: number): void {
    this._settle();
    const size = this.battle.state.hand.length;
    if (size === 0 || this._endReported) return;
    this.focused = Math.max(0, Math.min(size - 1, this.focused + step));
    this._render();
  }

  confirmFocus(): void {
    this._settle();
    if (this.focused >= 0) this._onCardClick(this.focused);
  }

  cancelTarget(): void {
    this._settle();
    if (this.pendingTarget === null || this._endReported) return;
    this.pendingTarget = null;
    this._aimPress = null;
    this._render();
  }

  endTurn(): void {
    this._endTurn();
  }

  /** True while motion of the last action still plays (the enemy turn's beats, the end of the fight). */
  get animating(): boolean {
    return this._motion.busy;
  }

  /** The pile viewer: draw, discard and exhaust piles, each listing its first cards in pile order. */
  _showPiles(): HTMLElement {
    this._settle();
    const { drawPile, discardPile, exhaustPile } = this.battle.state;
    const box = (title: string, pile: readonly CardInstance[]) =>
      el(
        "div",
        { class: "pile-box" },
        el("div", { class: "pile-head" }, `${title}（${pile.length}）`),
        el(
          "ol",
          { class: "pile-list" },
          pile.slice(0, PILE_LIST_LIMIT).map((inst) => el("li", this._pileName(inst))),
        ),
      );
    return modal(
      el(
        "div",
        { class: "pile-viewer" },
        box("抽牌堆", drawPile),
        box("弃牌堆", discardPile),
        box("消耗堆", exhaustPile),
      ),
      { wide: true, title: "牌堆一览" },
    );
  }

  /** The battle record: the fight's events in words, newest first. */
  _showReport(): HTMLElement {
    this._settle();
    const lines = recordLines(this.battle.events, this._plays, this._names).reverse();
    return modal(
      el(
        "ol",
        { class: "battle-report", reversed: true },
        lines.length === 0 ? el("li", { class: "dim" }, "尚无战况") : lines.map((line) => el("li", line)),
      ),
      { wide: true, title: "战报" },
    );
  }

  // ---- actions -----------------------------------------------------------------------------------

  _onCardClick(handIndex: number): void {
    this._settle();
    if (this._endReported || this.battle.ended) return;
    const instance = this.battle.state.hand[handIndex];
    if (!instance) return;
    const row = cardDefOf(this.content, instance);
    if (row?.unplayable) {
      this.audio.click();
      return;
    }
    this.focused = handIndex;
    // A second press on the card waiting for its target aims it at the first living enemy.
    const aimed = this.pendingTarget === handIndex ? (this._livingEnemies()[0]?.uid ?? null) : null;
    this._play(handIndex, aimed);
  }

  _onEnemyClick(uid: string): void {
    this._settle();
    if (this._endReported || this.battle.ended || this.pendingTarget === null) return;
    this._play(this.pendingTarget, uid);
  }

  _play(handIndex: number, targetUid: string | null): void {
    this._aimPress = null;
    const battle = this.battle;
    const instance = battle.state.hand[handIndex];
    const row = instance ? cardDefOf(this.content, instance) : undefined;
    const mark = battle.events.length;
    if (!instance) return;
    const result = this._decide(
      targetUid === null ? { op: "play", uid: instance.uid } : { op: "play", uid: instance.uid, target: targetUid },
    );
    // The engine asks an aimed card for its target while more than one enemy lives.
    if (!result.ok && result.reason === "needs-target") {
      this.pendingTarget = handIndex;
      this.audio.click();
      this._showAskFirst(instance);
      return;
    }
    this.pendingTarget = null;
    if (result.ok) {
      if (instance) this._plays.push({ at: mark, cardId: instance.defId, target: targetUid });
      this.audio.playCard(row);
      const records = battle.events.slice(mark);
      playQiTrigger(records, battle.qiChain, this.audio);
      playEventSounds(records, {}, this.audio);
    } else {
      this.audio.click();
    }
    const size = battle.state.hand.length;
    this.focused = size === 0 ? 0 : Math.min(this.focused, size - 1);
    if (result.ok && !battle.ended && this._built) {
      this._showPlayFirst(mark, instance);
      return;
    }
    // Where the cards stand is read only when the play brought cards in, which move the others at once; else
    // the cards that left keep their places for the first frame, and the positions are read after it, in the
    // layout that frame made, instead of a layout of their own in the press.
    const cameIn = battle.state.hand.some((card) => !this._cards.has(card.uid));
    this._afterAction(mark, result.ok ? instance : undefined, cameIn ? this._handRects() : undefined);
  }

  _endTurn(): void {
    // A press of "结束回合" while the enemy turn plays only brings it to its end: the player has not seen the
    // new turn yet, and a double tap must not give it away.
    if (this._settle() || this._endReported || this.battle.ended) return;
    const battle = this.battle;
    const vitals = this._vitalsNow();
    const intents = new Map(this._livingEnemies().map((enemy) => [enemy.uid, this._intentText(enemy)]));
    const before = this._handRects();
    // Where the old hand flies to, read with the hand before anything is written.
    const places = this._flyAwayPlaces();
    const leaving = [...this._cards.values()].map((refs) => refs.root);
    const mark = battle.events.length;
    this._decide({ op: "endTurn" });
    const records = battle.events.slice(mark);
    playEventSounds(records, { max: END_TURN_MAX_SOUNDS, gain: END_TURN_GAIN }, this.audio);
    this.audio.click();
    this.pendingTarget = null;
    this.focused = 0;
    if (this._motion.still) {
      // The new turn in three tasks a frame apart, so no task or frame carries both the enemy turn and the new
      // hand: the enemy turn's outcome beside the old hand, then the new cards made unseen, then the new hand.
      const newHand = !battle.ended;
      this._keepHand = newHand;
      this._patch();
      this._showRecords(records);
      this._announce(mark);
      if (!newHand) {
        this._reportEnd();
        return;
      }
      this._writeLater(() => this._prepareHand(false));
      this._writeLater(() => {
        this._keepHand = false;
        this._patch();
      });
      return;
    }
    this._playEnemyTurn(records, vitals, intents, leaving, before, places);
    this._announce(mark);
  }

  /** The "结束回合" button: its press may already have been spent on ending the enemy turn's beats. */
  private _onEndTurnPress(): void {
    const skipped = this._pressSkippedTurn;
    this._pressSkippedTurn = false;
    if (!skipped) this._endTurn();
  }

  _usePotion(index: number): void {
    this._settle();
    if (this._endReported || this.battle.ended) return;
    const mark = this.battle.events.length;
    if (this._decide({ op: "potion", slot: index }).ok) this.audio.potion();
    this._afterAction(mark);
  }

  /**
   * The frame right after a card asks for its target shows only the question: the card is marked as chosen
   * (the mark of the card that had it goes) and the enemies as targets. The rest (the cancel button, the hand's
   * scroll to the card, the targets' pulsing glow) is written in a task after that frame, or at once when
   * another press or key comes. The glow starts unseen, so it looks the same from the frame after; started in
   * the first frame, it made that frame create, restyle and layer three glows and start their animations.
   */
  private _showAskFirst(chosen: CardInstance): void {
    const built = this._built;
    if (!built || !this._cards.has(chosen.uid) || this._override) {
      this._render();
      return;
    }
    this.battle.state.hand.forEach((instance, i) => {
      const refs = this._cards.get(instance.uid);
      if (refs) setClass(refs.root, this._cardClass(instance, i));
    });
    for (const enemy of this.battle.state.enemies) {
      const panel = this._panels.get(enemy.uid);
      if (panel) setClass(panel.root, this._panelClass(enemy, true, null, false));
    }
    this._writeLater(() => this._render());
  }

  /**
   * The frame right after a play shows only what the play did: the numbers of health, guard and qi take their
   * new values. Everything else the play changed (the card leaving, the bars, which ease from where they stood
   * and so look the same in that frame, the other cards' marks and costs, statuses, intents, qi chips, piles,
   * target marks, the hand closing up, the motion and the words) is written in a task after that frame, or at
   * once when another press or key comes first, so the first frame restyles, lays out and repaints only the
   * few numbers it changes. The card stands in its place, as it was shown, for that frame and the next, and its
   * flight starts from there in the frame after.
   */
  private _showPlayFirst(mark: number, played: CardInstance): void {
    const built = this._built;
    if (!built) return;
    this._writeNumbers(built);
    this._writeLater(() => {
      // The first frame laid the hand out, so where its cards stand is read without a layout of its own.
      const cameIn = this.battle.state.hand.some((card) => !this._cards.has(card.uid));
      this._afterAction(mark, played, cameIn ? this._handRects() : undefined);
    });
  }

  /** Asks for a write in a task after the next frame, or after the frame that follows the last write asked. */
  private _writeLater(write: () => void): void {
    this._writes.push(write);
    this._askWrite();
  }

  private _askWrite(): void {
    if (this._writeAsked || this._writes.length === 0) return;
    this._writeAsked = true;
    const generation = this._writesGeneration;
    this._motion.afterFrame(() => {
      if (generation !== this._writesGeneration) return;
      this._writeAsked = false;
      this._writes.shift()?.();
      this._askWrite();
    });
  }

  /** Makes the waiting writes now: a press or key acts on, and shows, the whole new state. */
  private _flushWrites(): void {
    if (this._writes.length === 0) return;
    this._writesGeneration += 1;
    this._writeAsked = false;
    while (this._writes.length > 0) this._writes.shift()?.();
  }

  private _afterAction(mark: number, played?: CardInstance, before?: HandRects): void {
    if (!this._built) return;
    // With motion off the fight is handed on at once, as it stood before its last action.
    if (this.battle.ended && this._motion.still) {
      this._reportEnd();
      return;
    }
    this._patch();
    const records = this.battle.events.slice(mark);
    this._showRecords(records, played, before);
    this._announce(mark);
    if (this.battle.ended) this._endMoment();
  }

  /** A played or discarded card's widget, restyled as a loose card face that flies over the screen. */
  private _asGhost(node: HTMLElement, from: DOMRect, origin: DOMRect): HTMLElement {
    node.className = "card-face fx-ghost";
    node.style.opacity = "";
    node.style.left = `${from.left - origin.left}px`;
    node.style.top = `${from.top - origin.top}px`;
    node.style.width = `${from.width}px`;
    node.style.height = `${from.height}px`;
    node.tabIndex = -1;
    return node;
  }

  /**
   * Brings any motion still playing to its end, so a press acts on what the battle is now. Returns whether
   * that cut an enemy turn short.
   */
  private _settle(): boolean {
    this._flushWrites();
    if (!this._motion.busy) return false;
    const enemyTurn = this._enemyTurnPlaying;
    this._motion.finish();
    return enemyTurn;
  }

  private _reportEnd(): void {
    if (this._endReported) return;
    this._endReported = true;
    this.onBattleEnd(this.battle);
  }

  private _livingEnemies(): EnemyCombatant[] {
    return this.battle.state.enemies.filter((enemy) => enemy.alive);
  }

  private _pileName(instance: CardInstance): string {
    const name = cardDefOf(this.content, instance)?.name ?? instance.defId;
    return instance.upgraded > 0 ? `${name}·炼` : name;
  }

  private _intentText(enemy: EnemyCombatant): string {
    return `意图：${this.battle.intentDescription(enemy)}`;
  }

  private _vitalsNow(): Map<string, ShownVitals> {
    const { player, enemies } = this.battle.state;
    const vitals = new Map<string, ShownVitals>([["player", { hp: player.hp, hpMax: player.hpMax, shd: player.shd }]]);
    for (const enemy of enemies) vitals.set(enemy.uid, { hp: enemy.hp, hpMax: enemy.hpMax, shd: enemy.shd });
    return vitals;
  }

  /**
   * Tells screen readers, politely, what the last action did. The words are written once the frame that
   * shows the action is drawn: a polite region is read out after the present speech anyway, and its text
   * then costs the press nothing.
   */
  private _announce(mark: number): void {
    const pending = this._announceFrom !== null;
    this._announceFrom = mark;
    if (pending) return;
    afterNextFrame(() => {
      const from = this._announceFrom;
      this._announceFrom = null;
      const live = this._built?.live;
      if (live && from !== null)
        live.textContent = recordLines(this.battle.events, this._plays, this._names, from).join("；");
    });
  }

  // ---- sequences ---------------------------------------------------------------------------------

  /**
   * The enemy turn in beats: the banner, then each enemy steps forward, its intent resolves and its effects
   * show, then the player's banner and the new hand. The battle already holds the end state; the beats only
   * replay its records, and any press jumps to that state at once.
   */
  private _playEnemyTurn(
    records: readonly BattleEvent[],
    vitals: Map<string, ShownVitals>,
    intents: Map<string, string>,
    leaving: HTMLElement[],
    before: HandRects,
    places: FlightPlaces | null,
  ): void {
    const turn = splitTurn(records);
    const dying = new Set<string>();
    const unsummoned = new Set<string>();
    for (const record of records) {
      if (record.type === "enemyDeath") dying.add(record.enemy);
      else if (record.type === "summon") unsummoned.add(record.enemy);
    }
    const override: TurnOverride = { vitals, intents, dying, unsummoned, acting: null };
    const steps: Step[] = [
      {
        ms: MS.banner,
        show: () => {
          this._override = override;
          stepVitals(vitals, turn.before);
          if (places) this._leavingHand = new Set(leaving);
          this._patch();
          this._leavingHand = null;
          if (places) this._flyAway(leaving, before, places);
          this._banner("敌方回合", "enemy");
          this._showRecords(turn.before);
        },
      },
    ];
    for (const beat of turn.beats) {
      steps.push({
        ms: MS.beatIntent,
        show: () => {
          override.acting = beat.enemy;
          this._patch();
          const panel = this._panels.get(beat.enemy)?.root;
          if (panel)
            this._motion.animate(
              panel,
              [
                { transform: "none" },
                { transform: "translateY(10px) scale(1.06)", offset: 0.35 },
                { transform: "translateY(10px) scale(1.06)", offset: 0.7 },
                { transform: "none" },
              ],
              MS.stepForward,
              { easing: "ease-in-out" },
            );
        },
      });
      steps.push({
        ms: MS.beatEffects,
        show: () => {
          stepVitals(vitals, beat.records);
          for (const record of beat.records) {
            if (record.type === "enemyDeath") dying.delete(record.enemy);
            else if (record.type === "summon") unsummoned.delete(record.enemy);
          }
          this._patch();
          this._showRecords(beat.records);
        },
      });
    }
    if (!this.battle.ended) {
      // The new hand is made and laid out unseen a frame before it shows, so no frame does both.
      steps.push({ ms: MS.handReady, show: () => this._prepareHand(true) });
      steps.push({
        ms: MS.banner,
        show: () => {
          this._override = null;
          this._patch();
          this._banner("我方回合", "player");
          this._showRecords(turn.after);
        },
      });
    } else {
      steps.push(...this._endSteps());
    }
    this._enemyTurnPlaying = true;
    this._motion.sequence(this._laidOut(steps), () => {
      this._enemyTurnPlaying = false;
      this._override = null;
      this._patch();
      if (this.battle.ended) this._reportEnd();
    });
  }

  /**
   * The enemy turn's beats, each laid out in the task that wrote it. A beat's writes (the old hand leaving for
   * its pile, the new hand shown, a panel stepping forward) were styled and laid out in the next frame, whose
   * hand callback read them: on a slowed phone that frame was one task of 50-56 ms, and a tap that skips the
   * turn waited behind all of it. Laid out here, the frame finds them made and only paints, and neither the
   * beat's task nor its frame is that long.
   */
  private _laidOut(steps: readonly Step[]): Step[] {
    return steps.map((step) => ({
      ms: step.ms,
      show: () => {
        step.show();
        void this._built?.battle.offsetWidth;
      },
    }));
  }

  /** The close of a fight: the last blow lands, then a victory or defeat moment, then the fight is handed on. */
  private _endMoment(): void {
    if (this._motion.still) {
      this._reportEnd();
      return;
    }
    this._motion.sequence(this._endSteps(), () => this._reportEnd());
  }

  private _endSteps(): Step[] {
    const victory = this.battle.victory === true;
    return [
      { ms: MS.lastBlow, show: () => {} },
      {
        ms: MS.endMoment,
        show: () => this._banner(victory ? "战斗胜利" : "力竭身陨", victory ? "victory" : "defeat"),
      },
    ];
  }

  // ---- motion from records -----------------------------------------------------------------------

  /**
   * Shows what a batch of records did: numbers rise from whom they touched, the hit flinch, gained statuses
   * pulse, a qi step lights the strip, the played card flies to its target and its pile, the hand closes up
   * and drawn cards come from the draw pile. The hand moves in the frame that shows the new state (else it
   * would jump); everything else starts in the frame after, so the first frame carries the new state alone.
   */
  private _showRecords(records: readonly BattleEvent[], played?: CardInstance, before?: HandRects): void {
    if (!this._built || this._motion.skipping) return;
    const still = this._motion.still;
    const floats = floatsOf(records);
    const held = new Set(this._held);
    if (held.size === 0) {
      const playedCard = played && before && !still ? this._cardGhostSource(played, before) : null;
      if (!still) this._moveHandNextFrame(before, this._newCards);
      if (floats.length === 0 && (still || records.length === 0) && !playedCard) return;
      this._motion.later(() => this._showEffects(records, floats, playedCard));
      return;
    }
    // The cards that left stood in their places for the first frame, so the screen still shows the hand as it
    // was: the card flies from there and the others move from there as the hand closes up, in the next frame;
    // the numbers, flinches and pulses start in the one after, so no frame starts all the motion of a play.
    const removed = this._removedCards;
    this._motion.later(() => {
      const from = this._handRects();
      const node = played ? removed.get(played.uid) : undefined;
      const playedCard =
        played && node?.isConnected && held.has(node) && this._held.has(node)
          ? { uid: played.uid, node, rect: node.getBoundingClientRect() }
          : null;
      this._showEffects(records, [], playedCard, false);
      this._dropHeld(held);
      this._moveHandNextFrame(from, []);
      this._motion.later(() => this._showEffects(records, floats, null));
    });
  }

  /**
   * Asks the next frame to move the hand: cards close up where a card left and drawn cards come from the draw
   * pile. Changes made before that frame add up, each card moving from where the screen last showed it.
   */
  private _moveHandNextFrame(before: HandRects | undefined, drawn: readonly string[]): void {
    const job = this._askHandFrame();
    for (const [uid, rect] of before ?? []) if (!job.before.has(uid)) job.before.set(uid, rect);
    job.drawn.push(...drawn);
  }

  private _askHandFrame(): HandFrame {
    if (this._handFrame) return this._handFrame;
    const job: HandFrame = { before: new Map(), drawn: [] };
    this._handFrame = job;
    atNextFrame(() => {
      if (this._handFrame === job) this._handFrame = null;
      this._layOutHand(job);
    });
    return job;
  }

  /**
   * The hand's part of a frame: every position is read first, in the layout the frame makes anyway, then the
   * hand is scrolled to the card the keys or a press chose, its edges marked, and its cards set moving.
   */
  private _layOutHand(job: HandFrame): void {
    const built = this._built;
    if (!built) return;
    const strip = built.hand;
    const moving = !this._motion.still && !this._motion.skipping;
    // Reading.
    const moves: [HTMLElement, number, number][] = [];
    if (moving)
      for (const [uid, rect] of job.before) {
        const node = this._cards.get(uid)?.root;
        if (node?.isConnected) moves.push([node, rect.left, rect.top]);
      }
    const drawFrom = moving && job.drawn.length > 0 ? built.draw.getBoundingClientRect() : null;
    const drawn = drawFrom
      ? job.drawn.flatMap((uid) => {
          const node = this._cards.get(uid)?.root;
          return node?.isConnected ? [node] : [];
        })
      : [];
    const nowAt = new Map<HTMLElement, DOMRect>();
    for (const [node] of moves) nowAt.set(node, node.getBoundingClientRect());
    for (const node of drawn) nowAt.set(node, node.getBoundingClientRect());
    const scrollFrom = strip.scrollLeft;
    const scrollTo = this._aimedScroll(built, scrollFrom);
    const hidden = strip.scrollWidth - strip.clientWidth;
    // Writing: nothing below reads the layout again.
    if (scrollTo !== scrollFrom) strip.scrollLeft = scrollTo;
    const scrolled = Math.max(0, Math.min(hidden, scrollTo)) - scrollFrom;
    strip.classList.toggle("more-left", hidden > 1 && scrollFrom + scrolled > 1);
    strip.classList.toggle("more-right", hidden > 1 && scrollFrom + scrolled < hidden - 1);
    if (!moving) return;
    const motion = this._motion;
    for (const [node, left, top] of moves) {
      const now = nowAt.get(node);
      if (!now) continue;
      const dx = left - (now.left - scrolled);
      const dy = top - now.top;
      if (Math.abs(dx) > 0.5 || Math.abs(dy) > 0.5)
        motion.animate(node, [{ transform: `translate(${dx}px, ${dy}px)` }, { transform: "none" }], MS.reflow);
    }
    if (drawFrom)
      drawn.forEach((node, i) => {
        const rect = nowAt.get(node);
        if (!rect) return;
        const dx = drawFrom.left + drawFrom.width / 2 - (rect.left - scrolled + rect.width / 2);
        const dy = drawFrom.top + drawFrom.height / 2 - (rect.top + rect.height / 2);
        motion.animate(
          node,
          [
            { transform: `translate(${dx}px, ${dy}px) scale(0.25)`, opacity: 0 },
            { transform: "none", opacity: 1 },
          ],
          MS.draw,
          { delay: i * MS.drawStagger, easing: "cubic-bezier(0.2, 0.7, 0.3, 1)" },
        );
      });
  }

  /**
   * Where the hand scrolls sideways (the portrait phone), the card the keys or a press chose is brought into
   * it: the scroll position that shows it, or the present one. Reads the layout.
   */
  private _aimedScroll(built: Built, scrollLeft: number): number {
    const hand = this._override ? [] : this.battle.state.hand;
    const index = this.pendingTarget ?? this.focused;
    const uid = hand[index]?.uid;
    const key = `${uid}|${this.pendingTarget !== null}`;
    if (built.sigs.aimed === key) return scrollLeft;
    built.sigs.aimed = key;
    const card = uid ? this._cards.get(uid)?.root : undefined;
    const strip = built.hand;
    if (!card || strip.scrollWidth <= strip.clientWidth) return scrollLeft;
    const left = card.offsetLeft - strip.offsetLeft;
    const right = left + card.offsetWidth;
    if (left < scrollLeft) return left - 8;
    if (right > scrollLeft + strip.clientWidth) return right - strip.clientWidth + 8;
    return scrollLeft;
  }

  /** Starts the played card's flight and the records' motion; `marks` false leaves out all but the flight. */
  private _showEffects(
    records: readonly BattleEvent[],
    floats: readonly FloatNumber[],
    playedCard: { uid: string; node: HTMLElement; rect: DOMRect } | null,
    marks = true,
  ): void {
    const built = this._built;
    if (!built) return;
    const motion = this._motion;
    const still = motion.still || !marks;
    const hit = still ? new Set<string>() : hitRefs(records);
    const gained = still ? new Set<string>() : gainedStatuses(records);
    const qiStep = !still && records.some((record) => record.type === "qi");
    // Reading: every position the motion needs, in one layout.
    const origin = built.battle.getBoundingClientRect();
    const anchor = (ref: string) => this._anchorOf(ref);
    const floatAt = floats.map((float) => anchor(float.ref)?.getBoundingClientRect() ?? null);
    const flight = playedCard ? this._flightPath(playedCard.uid, records) : null;
    // Writing; the card first, so the numbers it brings are drawn over it.
    if (playedCard && flight) this._fly(playedCard.node, playedCard.rect, flight, origin);
    const stacked = new Map<string, number>();
    floats.forEach((float, i) => {
      const rect = floatAt[i];
      if (!rect) return;
      const count = stacked.get(float.ref) ?? 0;
      stacked.set(float.ref, count + 1);
      this._float(float, rect, origin, count);
    });
    for (const ref of hit) {
      const node = anchor(ref);
      if (node)
        motion.animate(
          node,
          [
            { transform: "none" },
            { transform: "translateX(-7px)", offset: 0.2 },
            { transform: "translateX(5px)", offset: 0.5 },
            { transform: "translateX(-2px)", offset: 0.8 },
            { transform: "none" },
          ],
          MS.flinch,
        );
    }
    for (const key of gained) {
      const [ref, buff] = key.split("|");
      const row = ref === "player" ? built.playerBuffs : this._panels.get(ref ?? "")?.buffs;
      const chip = row?.querySelector(`.buff-${CSS.escape(buff ?? "")}`);
      if (chip)
        motion.animate(
          chip,
          [{ transform: "scale(1)" }, { transform: "scale(1.45)", offset: 0.4 }, { transform: "scale(1)" }],
          MS.pulse,
        );
    }
    // The strip's glow is drawn once in a layer of its own and only faded, so lighting it repaints nothing.
    if (qiStep) motion.animate(built.qiGlow, [{ opacity: 0 }, { opacity: 1, offset: 0.3 }, { opacity: 0 }], MS.qiLight);
  }

  /** Where a combatant's numbers rise from and what flinches: the enemy's panel, the player's panel. */
  private _anchorOf(ref: string): HTMLElement | null {
    if (ref === "player") return this._built?.player ?? null;
    return this._panels.get(ref)?.root ?? this._fading.get(ref) ?? null;
  }

  private _float(float: FloatNumber, rect: DOMRect, origin: DOMRect, count: number): void {
    const fx = this._built?.fx;
    if (!fx) return;
    const node = el("span", { class: `fx-float fx-${float.kind}` }, float.text);
    const side = count % 2 === 0 ? 1 : -1;
    node.style.left = `${rect.left - origin.left + rect.width / 2 + side * Math.ceil(count / 2) * 22}px`;
    node.style.top = `${rect.top - origin.top + Math.min(rect.height * 0.2, 24) + count * 6}px`;
    fx.appendChild(node);
    this._motion.fade(
      node,
      [
        { transform: "translate(-50%, 0) scale(0.7)", opacity: 0 },
        { transform: "translate(-50%, -14px) scale(1.15)", opacity: 1, offset: 0.15 },
        { transform: "translate(-50%, -34px) scale(1)", opacity: 1, offset: 0.7 },
        { transform: "translate(-50%, -48px) scale(1)", opacity: 0 },
      ],
      [
        { transform: "translate(-50%, 0)", opacity: 1 },
        { transform: "translate(-50%, 0)", opacity: 0 },
      ],
      MS.float,
      () => node.remove(),
    );
  }

  /** A copy of the played card where it stood in the hand, to fly in its place. */
  private _cardGhostSource(
    played: CardInstance,
    before: HandRects,
  ): { uid: string; node: HTMLElement; rect: DOMRect } | null {
    const rect = before.get(played.uid);
    const node = this._removedCards.get(played.uid);
    return rect && node ? { uid: played.uid, node, rect } : null;
  }

  /** The hand cards the last patch took away, kept for their flight. */
  private _removedCards = new Map<string, HTMLElement>();
  /** The next hand's cards, made and placed unseen during the enemy turn, by uid. */
  private _prepared = new Map<string, CardRefs>();
  /** Cards taken from the hand that still stand, as they were shown, in their places until the hand closes up. */
  private readonly _held = new Set<HTMLElement>();
  /** The old hand's cards, left in their places by the enemy turn's first patch until each takes off. */
  private _leavingHand: ReadonlySet<HTMLElement> | null = null;
  /**
   * Every card that left the hand, by uid, to be shown again when it is drawn again: a fight draws the same few
   * cards over and over, and a card made anew each time left its widgets and listeners for the garbage
   * collector, whose full collections then fell inside plays and enemy turns.
   */
  private readonly _spare = new Map<string, CardRefs>();
  /** The player's status chips, kept by status. */
  private readonly _playerChips = new Map<string, HTMLElement>();

  /** Where the played card goes: its target (or up, for a card on oneself), then its pile. */
  private _flightPath(
    uid: string,
    records: readonly BattleEvent[],
  ): { target: DOMRect | null; pile: DOMRect | null } | null {
    const built = this._built;
    if (!built) return null;
    const struck = firstEnemyStruck(records);
    const target = struck ? (this._anchorOf(struck)?.getBoundingClientRect() ?? null) : null;
    const { discardPile, exhaustPile, drawPile } = this.battle.state;
    const into = (pile: readonly CardInstance[]) => pile.some((card) => card.uid === uid);
    const pileNode = into(discardPile)
      ? built.discard
      : into(exhaustPile)
        ? built.exhaust
        : into(drawPile)
          ? built.draw
          : null;
    return { target, pile: pileNode?.getBoundingClientRect() ?? null };
  }

  private _fly(
    node: HTMLElement,
    from: DOMRect,
    path: { target: DOMRect | null; pile: DOMRect | null },
    origin: DOMRect,
  ): void {
    const fx = this._built?.fx;
    if (!fx) return;
    const ghost = this._asGhost(node, from, origin);
    fx.appendChild(ghost);
    const centre = (rect: DOMRect) => [
      rect.left + rect.width / 2 - (from.left + from.width / 2),
      rect.top + rect.height / 2 - (from.top + from.height / 2),
    ];
    const [tx, ty] = path.target ? centre(path.target) : [0, -Math.min(140, from.top - origin.top)];
    const frames: Keyframe[] = [
      { transform: "none", opacity: 1 },
      { transform: `translate(${tx}px, ${ty}px) scale(0.7)`, opacity: 1, offset: 0.45 },
      { transform: `translate(${tx}px, ${ty}px) scale(0.62)`, opacity: 0.9, offset: 0.55 },
    ];
    if (path.pile) {
      const [px, py] = centre(path.pile);
      frames.push({ transform: `translate(${px}px, ${py}px) scale(0.12)`, opacity: 0.2 });
    } else {
      frames.push({ transform: `translate(${tx}px, ${ty - 30}px) scale(0.5)`, opacity: 0 });
    }
    this._motion.animate(ghost, frames, MS.travel, { easing: "ease-in-out" }, () => ghost.remove());
  }

  private _flyAwayPlaces(): FlightPlaces | null {
    const built = this._built;
    if (!built || this._motion.still || this._motion.skipping) return null;
    return { origin: built.battle.getBoundingClientRect(), pile: built.discard.getBoundingClientRect() };
  }

  /**
   * At the end of the turn the old hand goes to the discard pile, a card every 40 ms. Each card stays in its
   * place in the hand until its turn to take off, and leaves an empty slot of its size there, so the others
   * neither move nor dim with the hand: the enemy turn's first beat restyles and repaints one card as a flying
   * card, not the whole hand at once, and the others follow in the frames of their own take-off.
   */
  private _flyAway(nodes: HTMLElement[], before: HandRects, places: FlightPlaces): void {
    const built = this._built;
    if (!built || this._motion.still || this._motion.skipping) return;
    const { origin, pile } = places;
    const flying = nodes.filter((node) => before.has(node.dataset.uid ?? "") && node.parentNode === built.hand);
    for (const node of nodes) if (!flying.includes(node) && node.parentNode === built.hand) node.remove();
    if (flying.length === 0) return;
    const slots: HTMLElement[] = [];
    let left = flying.length;
    built.hand.classList.add("hand-leaving");
    const takeOff = (node: HTMLElement, from: DOMRect) => {
      left -= 1;
      if (node.parentNode === built.hand && !this._motion.skipping) {
        const slot = el("div", { class: "hand-slot", "aria-hidden": "true" });
        slot.style.width = `${from.width}px`;
        slot.style.height = `${from.height}px`;
        node.replaceWith(slot);
        slots.push(slot);
        built.fx.appendChild(this._asGhost(node, from, origin));
        const dx = pile.left + pile.width / 2 - (from.left + from.width / 2);
        const dy = pile.top + pile.height / 2 - (from.top + from.height / 2);
        this._motion.animate(
          node,
          [
            { transform: "none", opacity: 1 },
            { transform: `translate(${dx}px, ${dy}px) scale(0.12)`, opacity: 0.1 },
          ],
          MS.travel * 0.7,
          { easing: "ease-in" },
          () => node.remove(),
        );
      } else node.remove();
      if (left > 0) return;
      // The last card is off: the empty slots go, and the hand is as the enemy turn shows it.
      for (const slot of slots) slot.remove();
      built.hand.classList.remove("hand-leaving");
    };
    flying.forEach((node, i) => {
      const from = before.get(node.dataset.uid ?? "") as DOMRect;
      if (i === 0) takeOff(node, from);
      else this._motion.at(i * 40, () => takeOff(node, from));
    });
  }

  private _banner(text: string, kind: string): void {
    const fx = this._built?.fx;
    if (!fx || this._motion.still || this._motion.skipping) return;
    const node = el("div", { class: `fx-banner fx-banner-${kind}` }, text);
    fx.appendChild(node);
    const long = kind === "victory" || kind === "defeat";
    this._motion.animate(
      node,
      [
        { opacity: 0, transform: "translate(-50%, -50%) scale(0.85)" },
        { opacity: 1, transform: "translate(-50%, -50%) scale(1)", offset: 0.2 },
        { opacity: 1, transform: "translate(-50%, -50%) scale(1)", offset: 0.75 },
        { opacity: 0, transform: "translate(-50%, -50%) scale(1.05)" },
      ],
      long ? MS.endMoment : MS.banner,
      { easing: "ease-out" },
      () => node.remove(),
    );
  }

  /** Where the hand's cards stand on screen: read before the press writes anything. */
  private _handRects(): HandRects {
    // Until its frame comes, the screen still shows the cards where the last change found them.
    const rects: HandRects = new Map(this._handFrame?.before);
    if (this._motion.still || !this._built) return rects;
    for (const [uid, refs] of this._cards) if (!rects.has(uid)) rects.set(uid, refs.root.getBoundingClientRect());
    return rects;
  }

  // ---- building ----------------------------------------------------------------------------------

  _render(): void {
    if (this.battle.ended) {
      this._reportEnd();
      return;
    }
    const entered = !this._built;
    if (entered) this._build();
    this._patch();
    // The screen just opened starts at its top; relics and potions drawn anew later are hooked up where
    // they are drawn.
    if (entered) settleScreen(this.root, true);
  }

  /** Builds the screen's frame once; everything that changes is written by `_patch`. */
  private _build(): void {
    clear(this.root);
    const count = (text: string, tip: string) => el("span", { class: "pile-count", title: tip }, text);
    // The focus starts on the turn label, not on a tool, so that Enter plays the card the arrows chose.
    const turn = el("span", { class: "turn", "data-autofocus": "" });
    const draw = count("", "抽牌堆");
    const discard = count("", "弃牌堆");
    const exhaust = count("", "消耗堆");
    const gold = el("b", { class: "gold", title: "灵石" });
    const top = el(
      "div",
      { class: "battle-top" },
      turn,
      el("span", { class: "pile-counts" }, draw, discard, exhaust, gold),
      el(
        "span",
        { class: "battle-tools" },
        el("button", { class: "btn small", onclick: () => this._showPiles() }, "牌堆"),
        el(
          "button",
          { class: "btn small report-btn", title: "本场战斗的经过", onclick: () => this._showReport() },
          "战报",
        ),
        this.onStrategy &&
          el(
            "button",
            { class: "btn small", title: "本局攻略：按角色与劫数推荐三套构筑", onclick: () => this.onStrategy?.() },
            "攻略",
          ),
        this.onHelp &&
          el(
            "button",
            { class: "btn small", title: "战局说明（气机 / 状态 / 快捷键）", onclick: () => this.onHelp?.() },
            "？",
          ),
        this.onSettings &&
          el("button", { class: "btn small", title: "音量与字号", onclick: () => this.onSettings?.() }, "设置"),
      ),
    );
    const enemies = el("div", { class: "enemy-area" });
    enemies.addEventListener("click", (event) => {
      const uid = cardUidAt(event.target, ".enemy-panel");
      if (uid !== null) this._onEnemyClick(uid);
    });
    // A finger's tap on a target aims at its lift, without waiting for the browser's click of it.
    actOnTap(
      enemies,
      (target) => widgetOf(target, ".enemy-panel.targetable"),
      (panel) => this._onEnemyClick(panel.dataset.uid ?? ""),
    );
    // The press on a target is the choice: the targets stop pulsing as the pointer goes down, the pressed one
    // keeping a steady glow, so no animation runs when the click lands and its frame need not wait for the
    // display's tick. A press that ends in no play (dragged off, cancelled, held for the intent) restores them.
    enemies.addEventListener("pointerdown", (event) => {
      const uid = cardUidAt(event.target, ".enemy-panel.targetable");
      if (uid === null || this.pendingTarget === null || event.button !== 0) return;
      this._aimPressCount += 1;
      this._markAimPress(uid);
    });
    enemies.addEventListener("pointercancel", () => this._markAimPress(null));
    enemies.addEventListener("pointerout", (event) => {
      const pressed = this._aimPress === null ? null : this._panels.get(this._aimPress)?.root;
      const into = event.relatedTarget instanceof Node ? event.relatedTarget : null;
      if (pressed && event.buttons !== 0 && !(into && pressed.contains(into))) this._markAimPress(null);
    });
    // A tap's click follows its lift in a task of its own, and a hold (for the intent's explanation) or a drag
    // on a touch screen brings none: a lift the play does not follow soon brings the pulse back.
    enemies.addEventListener("pointerup", () => {
      const press = this._aimPress;
      if (press === null) return;
      this._aimPressCount += 1;
      const count = this._aimPressCount;
      afterDelay(AIM_RELEASE_MS, () => {
        if (this._aimPress === press && this._aimPressCount === count) this._markAimPress(null);
      });
    });
    enemies.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      const target = event.target as Element | null;
      if (!target?.classList.contains("enemy-panel")) return;
      event.preventDefault();
      this._onEnemyClick((target as HTMLElement).dataset.uid ?? "");
    });
    const formations = el("div", { class: "formations" });
    const qiLabel = el("span", { class: "qi-label" });
    const qiLength = el("b", { class: "qi-length" });
    const qiExtras = el("span", { class: "qi-extras" });
    const qiGlow = el("span", { class: "qi-glow" });
    const qi = el("div", { class: "qi-chain" }, qiGlow, qiLabel, qiLength, qiExtras);
    const playerName = el("b", { class: "player-name" });
    const playerBenming = el("span", { class: "benming" });
    const playerFill = el("div", { class: "hp-fill" });
    const playerLag = el("div", { class: "hp-lag" });
    const playerLabel = el("span", { class: "hp-label" });
    const playerBar = el("div", { class: "hp-bar" }, playerLag, playerFill, playerLabel);
    const stats = PLAYER_STATS.map((stat) => {
      const chip = playerStat(stat.label, stat.color, stat.tip);
      return explainable(chip, () => explainStat(stat.label, chip.lastElementChild?.textContent ?? undefined), {
        tap: true,
      });
    });
    const playerBuffs = el("div", { class: "buff-row" });
    const relics = el("div", { class: "relic-row" });
    const player = el(
      "div",
      { class: "player-card" },
      el("div", { class: "player-head" }, playerName, playerBenming),
      playerBar,
      el("div", { class: "player-stats" }, stats),
      playerBuffs,
      relics,
    );
    const handEmpty = el("div", { class: "dim hand-empty" }, "手牌已尽，可结束回合");
    const hand = el("div", { class: "hand-area" });
    // Where the hand scrolls sideways, a fade at an edge shows that more cards lie past it.
    hand.addEventListener("scroll", () => markHandEdges(hand), { passive: true });
    // One listener for every card the fight draws, which finds the card by its uid.
    const pressCard = (uid: string | null) => {
      const index = uid === null ? -1 : this.battle.state.hand.findIndex((card) => card.uid === uid);
      if (index >= 0) this._onCardClick(index);
    };
    hand.addEventListener("click", (event) => pressCard(cardUidAt(event.target, ".hand-card")));
    actOnTap(
      hand,
      (target) => widgetOf(target, ".hand-card"),
      (card) => pressCard(card.dataset.uid ?? null),
    );
    const potions = el("div", { class: "potion-belt" });
    const cancel = el(
      "button",
      { class: "btn warn", onclick: () => this.cancelTarget() },
      "取消选择",
      el("span", { class: "key-name" }, "（Esc）"),
    );
    const endTurn = el(
      "button",
      { class: "btn primary end-turn", onclick: () => this._onEndTurnPress() },
      "结束回合",
      el("span", { class: "key-name" }, "（E）"),
    );
    actOnTap(
      endTurn,
      () => endTurn,
      () => this._onEndTurnPress(),
    );
    const bottom = el(
      "div",
      { class: "battle-bottom" },
      potions,
      el("span", { class: "dim key-hint" }, "1-9 出牌 · ←→ 选牌 · E 结束回合 · Esc 取消"),
      endTurn,
    );
    const fx = el("div", { class: "battle-fx", "aria-hidden": "true" });
    const live = el("div", { class: "sr-only battle-live", "aria-live": "polite", role: "log" });
    const act = this.run.state.act;
    const actClass = typeof act === "number" && act >= 1 && act <= 3 ? ` act-${act}` : " act-1";
    const battle = el(
      "div",
      { class: `battle${actClass}${this._motion.still ? " fx-still" : ""}` },
      top,
      el("div", { class: "battle-stage" }, enemies, formations, qi),
      el("div", { class: "battle-lower" }, player, hand),
      bottom,
      fx,
      live,
    );
    battle.style.setProperty("--fx-t", String(this._motion.factor));
    // A press anywhere while the enemy turn or the end of the fight plays jumps to its end; the press then
    // goes on to whatever it was aimed at.
    battle.addEventListener(
      "pointerdown",
      () => {
        this._pressSkippedTurn = this._settle();
      },
      true,
    );
    this.root.appendChild(battle);
    this._built = {
      battle,
      turn,
      draw,
      discard,
      exhaust,
      gold,
      enemies,
      formations,
      qi,
      qiGlow,
      qiLabel,
      qiLength,
      qiExtras,
      player,
      playerBenming,
      playerName,
      playerBar,
      playerFill,
      playerLag,
      playerLabel,
      stats,
      playerBuffs,
      relics,
      hand,
      handEmpty,
      potions,
      cancel,
      fx,
      live,
      sigs: {},
    };
  }

  /** Writes the battle's state into the kept widgets, touching only what changed. */
  private _patch(): void {
    const built = this._built;
    if (!built) return;
    const { state, turnCount } = this.battle;
    setText(built.turn, `回合 ${turnCount}`);
    setText(built.draw, `抽 ${state.drawPile.length}`);
    setText(built.discard, `弃 ${state.discardPile.length}`);
    setText(built.exhaust, `化 ${state.exhaustPile.length}`);
    setText(built.gold, `灵石 ${state.player.gold}`);
    built.battle.classList.toggle("enemy-turn", this._override !== null);
    this._patchEnemies(built);
    this._patchQi(built);
    this._patchPlayer(built);
    if (!this._keepHand) this._patchHand(built);
    this._patchBottom(built);
  }

  /**
   * Rebuilds a small group of widgets only when the text describing it changed; relics and potions among them
   * explain themselves when held, as they do on every screen.
   */
  private _resign(built: Built, key: string, sig: string, node: HTMLElement, make: () => Node[]): void {
    if (built.sigs[key] === sig) return;
    built.sigs[key] = sig;
    node.replaceChildren(...make());
    explainContentIn(node);
  }

  private _patchEnemies(built: Built): void {
    const override = this._override;
    const waiting = this.pendingTarget !== null;
    const shown = this.battle.state.enemies.filter((enemy) =>
      override ? (enemy.alive || override.dying.has(enemy.uid)) && !override.unsummoned.has(enemy.uid) : enemy.alive,
    );
    const keep = new Set(shown.map((enemy) => enemy.uid));
    for (const [uid, refs] of this._panels) {
      if (keep.has(uid)) continue;
      this._panels.delete(uid);
      this._dissolve(uid, refs.root);
    }
    let slot: Element | null = built.enemies.firstElementChild;
    for (const enemy of shown) {
      let refs = this._panels.get(enemy.uid);
      if (!refs) {
        refs = this._makePanel(enemy);
        this._panels.set(enemy.uid, refs);
      }
      this._writePanel(refs, enemy, waiting, override);
      while (slot && this._fading.has((slot as HTMLElement).dataset.uid ?? "") && slot !== refs.root)
        slot = slot.nextElementSibling;
      if (slot !== refs.root) built.enemies.insertBefore(refs.root, slot);
      else slot = slot.nextElementSibling;
    }
    const formations = this.battle.state.formations;
    this._resign(
      built,
      "formations",
      formations.map((slot) => `${slot.defId}:${slot.remaining}:${slot.inst.uid}`).join(","),
      built.formations,
      () =>
        formations.map((slot) => {
          const name = this.content.getCard(slot.defId)?.name ?? slot.defId;
          return el(
            "span",
            { class: "formation-chip", title: cardText(this.content, slot.inst) },
            `阵·${name}（余 ${slot.remaining} 回合）`,
          );
        }),
    );
    setHidden(built.formations, formations.length === 0);
  }

  /** A dead enemy's panel dissolves where it stood, then leaves. */
  private _dissolve(uid: string, node: HTMLElement): void {
    // The blow that killed was aimed at it: it no longer offers itself as a target while it fades.
    node.classList.remove("targetable", "target-glow", "aim-chosen", "acting");
    node.classList.add("dying");
    node.removeAttribute("tabindex");
    this._fading.set(uid, node);
    const gone = () => {
      node.remove();
      if (this._fading.get(uid) === node) this._fading.delete(uid);
    };
    // With motion off the panel still fades briefly, so the number of the blow that killed has a place to rise.
    this._motion.fade(
      node,
      [
        { opacity: 1, transform: "none" },
        { opacity: 0.85, transform: "scale(1.04)", offset: 0.2 },
        { opacity: 0, transform: "scale(0.9) translateY(-14px)" },
      ],
      [{ opacity: 1 }, { opacity: 0 }],
      MS.dissolve,
      gone,
    );
  }

  private _makePanel(enemy: EnemyCombatant): PanelRefs {
    const tier = enemy.tier ?? this.content.getEnemy(enemy.defId)?.tier;
    const emblem = el("div", { class: `enemy-emblem tier-${tier ?? "normal"}` });
    emblem.appendChild(enemyEmblem({ defId: enemy.defId, name: enemy.name, element: enemy.element, tier }));
    const tags = el("div", { class: "enemy-name" });
    const hp = el("div", { class: "enemy-hp" });
    const fill = el("div", { class: "hp-fill" });
    const lag = el("div", { class: "hp-lag" });
    const intentText = el("span", { class: "intent-text" });
    const intent = el("div", { class: "intent" }, intentText);
    const buffs = el("div", { class: "buff-row" });
    const uid = enemy.uid;
    // Held, the intent says what the move will do; a plain press still aims at the enemy.
    explainable(intent, () => {
      const now = this.battle.state.enemies.find((one) => one.uid === uid) ?? enemy;
      return explainIntent(this.content, this.battle, now);
    });
    const notes = el("div", { class: "enemy-notes" });
    const root = el(
      "div",
      { class: "enemy-panel", role: "button", tabIndex: 0, "data-uid": enemy.uid },
      emblem,
      el("div", { class: "enemy-body" }, tags, hp, el("div", { class: "hp-track" }, lag, fill), intent, buffs, notes),
    );
    if (tier === "boss") root.classList.add("boss");
    return {
      root,
      emblem,
      tags,
      hp,
      fill,
      lag,
      intent: intentText,
      buffs,
      notes,
      buffSig: "\u0000",
      tagSig: "\u0000",
      chips: new Map(),
    };
  }

  /** Shows which target the pointer is pressing (`null`: none, the targets pulse again). */
  private _markAimPress(uid: string | null): void {
    if (this._aimPress === uid) return;
    this._aimPress = uid;
    const waiting = this.pendingTarget !== null;
    for (const enemy of this.battle.state.enemies) {
      const panel = this._panels.get(enemy.uid);
      if (panel) setClass(panel.root, this._panelClass(enemy, waiting, this._override));
    }
  }

  /**
   * `glow` adds a target's pulsing glow to its mark; the frame that asks for the target shows the mark alone.
   * While a pointer presses a target, that one glows steadily and the others do not glow.
   */
  private _panelClass(enemy: EnemyCombatant, waiting: boolean, override: TurnOverride | null, glow = true): string {
    const markers = ["enemy-panel"];
    if (enemy.tier === "boss") markers.push("boss");
    const pressed = waiting ? this._aimPress : null;
    if (waiting && enemy.alive)
      markers.push(
        pressed === enemy.uid
          ? "targetable aim-chosen"
          : glow && pressed === null
            ? "targetable target-glow"
            : "targetable",
      );
    if (override?.acting === enemy.uid) markers.push("acting");
    return markers.join(" ");
  }

  private _writePanel(refs: PanelRefs, enemy: EnemyCombatant, waiting: boolean, override: TurnOverride | null): void {
    const vitals = override?.vitals.get(enemy.uid) ?? enemy;
    setClass(refs.root, this._panelClass(enemy, waiting, override));
    const hasElement = Boolean(enemy.element) && enemy.element !== "chaos";
    const resist = enemy.resist ? elementName(enemy.resist) : null;
    const tagSig = `${enemy.name}|${enemy.element}|${resist}`;
    if (refs.tagSig !== tagSig) {
      refs.tagSig = tagSig;
      refs.root.style.borderColor = elementColor(enemy.element) ?? NO_ELEMENT_FRAME;
      refs.tags.replaceChildren(
        el("span", { class: "name" }, enemy.name),
        el(
          "span",
          { class: hasElement ? "tag element-tag" : "tag element-tag el-chaos" },
          hasElement ? elementName(enemy.element) : "混沌",
        ),
        ...(resist !== null
          ? [
              explainable(
                el("span", { class: "tag resist-tag", title: `灵抗：受到${resist}行伤害 -30%` }, `抗${resist}`),
                () => explainResist(enemy.resist ?? ""),
              ),
            ]
          : []),
      );
    }
    writeEnemyVitals(refs, vitals);
    setText(refs.intent, override?.intents.get(enemy.uid) ?? this._intentText(enemy));
    const buffSig = enemy.buffs.map((buff) => `${buff.id}:${buff.stacks}:${buff.duration}`).join(",");
    if (refs.buffSig !== buffSig) {
      refs.buffSig = buffSig;
      const uid = enemy.uid;
      this._writeChips(
        refs.buffs,
        refs.chips,
        enemy.buffs,
        () => this.battle.state.enemies.find((one) => one.uid === uid)?.buffs,
      );
      setHidden(refs.buffs, enemy.buffs.length === 0);
    }
    const notes: string[] = [];
    if (enemy.heads > 0) notes.push(`九头残存：${enemy.heads}`);
    if (enemy.devoured > 0) notes.push(`已吞噬：${enemy.devoured} 张`);
    const noteSig = notes.join("|");
    if (refs.notes.dataset.sig !== noteSig) {
      refs.notes.dataset.sig = noteSig;
      refs.notes.replaceChildren(...notes.map((note) => el("div", { class: "enemy-note" }, note)));
    }
  }

  /**
   * A status chip that explains itself when held. A plain press is left alone: inside an enemy panel it aims
   * at the enemy, and chips a finger could press would each need a 44 px row the landscape phone cannot spare.
   */
  private _statusChip(buff: Buff, now: () => readonly Buff[] | undefined): HTMLElement {
    const id = buff.id;
    return explainable(buffChip(this.content, buff), () =>
      explainStatus(this.content, now()?.find((one) => one.id === id) ?? buff),
    );
  }

  /**
   * Writes a row of status chips, keeping each status's chip while it lasts and only renaming it as its stacks
   * and turns change: a status ticks every turn, and chips made anew each time were garbage with listeners.
   */
  private _writeChips(
    row: HTMLElement,
    chips: Map<string, HTMLElement>,
    buffs: readonly Buff[],
    now: () => readonly Buff[] | undefined,
  ): void {
    const shown = new Set<HTMLElement>();
    let slot: Element | null = row.firstElementChild;
    for (const buff of buffs) {
      let chip = chips.get(buff.id);
      if (!chip || shown.has(chip)) {
        chip = this._statusChip(buff, now);
        if (!chips.has(buff.id)) chips.set(buff.id, chip);
      } else {
        setText(chip, buffChipLabel(this.content, buff));
        const title = buffChipTooltip(this.content, buff);
        if (chip.title !== title) chip.title = title;
      }
      shown.add(chip);
      if (slot !== chip) row.insertBefore(chip, slot);
      else slot = slot.nextElementSibling;
    }
    while (slot) {
      const next = slot.nextElementSibling;
      slot.remove();
      slot = next;
    }
  }

  private _patchQi(built: Built): void {
    const battle = this.battle;
    setClass(built.qi, battle.qiEnabled ? "qi-chain" : "qi-chain off");
    setText(built.qiLabel, battle.qiEnabled ? "气机链" : "气机（已闭）");
    setText(built.qiLength, `${battle.qiChain} 层`);
    const resonance = Object.entries(battle.resonance);
    const last = battle.lastCardElement;
    this._resign(
      built,
      "qi",
      `${resonance.map(([element, count]) => `${element}${count}`).join(",")}|${last ?? ""}`,
      built.qiExtras,
      () => [
        ...resonance.map(([element, count]) =>
          el(
            "span",
            {
              class: "resonance-chip",
              style: {
                background: elementColor(element) ?? NO_ELEMENT_EDGE,
                color: `var(--on-element-${element}, #fff)`,
              },
              title: `归元共鸣：${elementName(element)}×${count}（每 3 层该行属牌费用 -1，最多 -2）`,
            },
            `${elementName(element)} ${count}`,
          ),
        ),
        ...(last
          ? [
              el(
                "span",
                { class: "qi-last", title: "序列末位五行：下一张牌与它构成归元 / 生息 / 克制" },
                `末位：${elementName(last)}`,
              ),
            ]
          : []),
      ],
    );
  }

  /**
   * The numbers a play changes at once: every combatant's health and guard, and the player's qi, karma and
   * demon. The bars follow with the rest: a bar eases from its old length, so in the first frame it would
   * still show that length, and starting its easing restyles it.
   */
  private _writeNumbers(built: Built): void {
    for (const enemy of this.battle.state.enemies) {
      const refs = this._panels.get(enemy.uid);
      if (refs) writeEnemyNumbers(refs, enemy);
    }
    this._writePlayerNumbers(built, this.battle.state.player);
  }

  private _writePlayerVitals(built: Built, vitals: ShownVitals): void {
    setBar(built.playerFill, built.playerLag, percent(vitals.hp, vitals.hpMax));
    this._writePlayerNumbers(built, vitals);
  }

  private _writePlayerNumbers(built: Built, vitals: ShownVitals): void {
    const player = this.battle.state.player;
    setText(built.playerLabel, `${vitals.hp} / ${vitals.hpMax}`);
    const values = [vitals.shd, `${player.qi}/${player.qiMax}`, player.karma, player.demon];
    built.stats.forEach((stat, i) => {
      const value = stat.lastElementChild;
      if (value) setText(value, String(values[i] ?? 0));
    });
  }

  private _patchPlayer(built: Built): void {
    const player = this.battle.state.player;
    const vitals = this._override?.vitals.get("player") ?? player;
    const charId = this.run.charId ?? this.run.state.charId;
    const character = charId ? this.content.getCharacter(charId) : undefined;
    const benming = character?.benming;
    setText(built.playerName, character?.name ?? "修士");
    if (setText(built.playerBenming, benming ? `本命·${elementName(benming)}` : ""))
      built.playerBenming.style.color = elementColor(benming) ?? "";
    this._writePlayerVitals(built, vitals);
    const title = `气血 ${vitals.hp}/${vitals.hpMax}`;
    if (built.playerBar.title !== title) built.playerBar.title = title;
    const buffSig = player.buffs.map((buff) => `${buff.id}:${buff.stacks}:${buff.duration}`).join(",");
    if (built.sigs.playerBuffs !== buffSig) {
      built.sigs.playerBuffs = buffSig;
      this._writeChips(built.playerBuffs, this._playerChips, player.buffs, () => this.battle.state.player.buffs);
    }
    setHidden(built.playerBuffs, player.buffs.length === 0);
    const relics = this.run.state.relics;
    this._resign(built, "relics", relics.join(","), built.relics, () =>
      relics.length === 0
        ? [el("span", { class: "dim" }, "暂无法宝")]
        : relics.flatMap((relicId) => {
            const relic = this.content.getRelic(relicId);
            return relic
              ? [
                  el(
                    "span",
                    { class: "relic-chip", title: `${relic.name}：${relic.desc}`, "data-relic": relicId },
                    relic.name,
                  ),
                ]
              : [];
          }),
    );
  }

  private _patchHand(built: Built): void {
    const hand = this._override ? [] : this.battle.state.hand;
    const keep = new Set(hand.map((card) => card.uid));
    // Cards an earlier change left standing in their places go now.
    this._dropHeld(this._held);
    // The cards made unseen for this hand are taken up by it; any the hand does not hold go.
    const prepared = this._override ? new Map<string, CardRefs>() : this._prepared;
    if (!this._override && prepared.size > 0) {
      this._prepared = new Map();
      for (const [uid, refs] of prepared)
        if (!keep.has(uid)) {
          refs.root.remove();
          this._spare.set(uid, refs);
        }
    }
    this._removedCards = new Map();
    for (const [uid, refs] of this._cards) {
      if (keep.has(uid)) continue;
      this._cards.delete(uid);
      this._removedCards.set(uid, refs.root);
      this._spare.set(uid, refs);
    }
    this._newCards = [];
    // The hand's scroll and edges follow in the next frame, which makes the layout they read.
    this._askHandFrame();
    if (hand.length === 0) {
      for (const node of this._removedCards.values()) if (!this._leavingHand?.has(node)) node.remove();
      // While the enemy turn plays the hand shows nothing, but may hold the next hand's cards unseen.
      if (this._override) built.handEmpty.remove();
      else if (built.handEmpty.parentNode !== built.hand) built.hand.replaceChildren(built.handEmpty);
      return;
    }
    built.handEmpty.remove();
    let slot: Element | null = built.hand.firstElementChild;
    const removed = this._removedCards;
    hand.forEach((instance, i) => {
      let refs = this._cards.get(instance.uid);
      if (!refs) {
        refs = prepared.get(instance.uid) ?? this._cardFor(instance);
        refs.root.style.visibility = "";
        this._cards.set(instance.uid, refs);
        this._newCards.push(instance.uid);
      }
      this._writeCard(refs, instance, i);
      while (slot && removed.has((slot as HTMLElement).dataset.uid ?? "") && slot !== refs.root)
        slot = slot.nextElementSibling;
      if (slot !== refs.root) built.hand.insertBefore(refs.root, slot);
      else slot = slot.nextElementSibling;
    });
    // A card that left stays as it is shown, in its place, for the frame that shows the change: the hand closes
    // up a frame later, when the card's flight starts from there, so that frame lays out and repaints none of
    // the other cards. Left untouched, it costs that frame nothing; hidden, or marked, it was restyled and
    // repainted, to be restyled again as it took off. A press on it finds no card of the hand.
    // Cards that came in move the others at once, and then the hand closes up with them.
    const hold = !this._motion.still && !this._motion.skipping && this._newCards.length === 0;
    for (const node of removed.values()) {
      if (!hold) node.remove();
      else if (node.parentNode === built.hand) this._held.add(node);
    }
  }

  /**
   * Makes the cards of the hand the enemy turn ends in. Placed, they are laid out in their places unseen while
   * the hand still shows empty, and the patch that shows them then only reveals them, in the frame after; else
   * (the old hand still shows) they wait outside the page for that patch.
   */
  private _prepareHand(place: boolean): void {
    const built = this._built;
    if (!built) return;
    this.battle.state.hand.forEach((instance, i) => {
      if (this._cards.has(instance.uid) || this._prepared.has(instance.uid)) return;
      const refs = this._cardFor(instance);
      this._writeCard(refs, instance, i);
      this._prepared.set(instance.uid, refs);
      if (!place) return;
      refs.root.style.visibility = "hidden";
      built.hand.appendChild(refs.root);
    });
  }

  /** Takes the held cards out of the hand (those that fly have already left it for the motion layer). */
  private _dropHeld(nodes: ReadonlySet<HTMLElement>): void {
    const hand = this._built?.hand;
    for (const node of nodes) {
      this._held.delete(node);
      if (node.parentNode === hand) node.remove();
    }
  }

  /**
   * The card's widget: the one it had when it was last in the hand, once that has landed on its pile, or a new
   * one. A kept widget loses what its flight gave it; `_writeCard` writes its class, and its texts if they changed.
   */
  private _cardFor(instance: CardInstance): CardRefs {
    const kept = this._spare.get(instance.uid);
    if (!kept || kept.root.isConnected) return this._makeCard(instance);
    this._spare.delete(instance.uid);
    const { root } = kept;
    const style = root.style;
    style.left = style.top = style.width = style.height = style.opacity = style.visibility = "";
    root.removeAttribute("tabindex");
    return kept;
  }

  private _makeCard(instance: CardInstance): CardRefs {
    const key = el("span", { class: "key-badge" });
    const cost = el("span", { class: "cost-badge" });
    const art = el("span", { class: "card-art" });
    const name = el("div", { class: "card-name" });
    const meta = el("div", { class: "card-meta" });
    const text = el("div", { class: "card-text" });
    const uid = instance.uid;
    const root = el(
      "button",
      { class: "hand-card", type: "button", "data-uid": uid },
      art,
      key,
      cost,
      name,
      meta,
      text,
    );
    // Held, a card shows its full text now and after refinement; the press that ends the hold plays nothing.
    explainable(root, () => {
      const now = this.battle.state.hand.find((card) => card.uid === uid) ?? instance;
      return explainCard(this.content, now);
    });
    return { root, key, cost, art, name, meta, text, sig: "" };
  }

  private _cardClass(
    instance: CardInstance,
    i: number,
    row = cardDefOf(this.content, instance),
    cost = this.battle.cardCost(instance),
  ): string {
    const playable = row?.unplayable !== true && cost <= this.battle.state.player.qi;
    const markers = ["hand-card", "explainable", "has-info", playable ? "playable" : "unplayable"];
    if (i === this.pendingTarget) markers.push("selected");
    if (i === this.focused) markers.push("focused");
    return markers.join(" ");
  }

  private _writeCard(refs: CardRefs, instance: CardInstance, i: number): void {
    const row = cardDefOf(this.content, instance);
    const cost = this.battle.cardCost(instance);
    const unplayable = row?.unplayable === true;
    setClass(refs.root, this._cardClass(instance, i, row, cost));
    setText(refs.key, String(i + 1));
    setText(refs.cost, unplayable ? "✕" : String(cost));
    const sig = `${instance.defId}|${instance.upgraded}|${instance.echoUsed ? 1 : 0}`;
    if (refs.sig === sig) return;
    refs.sig = sig;
    refs.root.style.borderColor = rarityColor(row?.rarity) ?? NO_RARITY_FRAME;
    refs.root.style.borderTopColor = elementColor(row?.element) ?? NO_ELEMENT_EDGE;
    setClass(refs.art, `card-art art-${row?.element ?? "none"} art-${row?.type ?? "none"}`);
    const name = !row
      ? instance.defId
      : instance.defId === XINMO_CARD_ID
        ? cardDisplayName(this.content, instance)
        : row.name;
    setText(refs.name, name);
    setText(refs.meta, cardMetaLine(this.content, instance));
    setText(refs.text, cardText(this.content, instance));
  }

  private _patchBottom(built: Built): void {
    const battle = this.battle;
    const potions = this.run.state.potions;
    const limitReached = battle.potionsUsedThisTurn >= battle.potionLimit;
    const sig = `${potions.join(",")}|${battle.pendingPotionConsumption.join(",")}|${limitReached}`;
    this._resign(built, "potions", sig, built.potions, () =>
      potions.length === 0
        ? [el("span", { class: "dim" }, "丹药袋空")]
        : potions.flatMap((potionId, index) => {
            const potion = this.content.getPotion(potionId);
            if (!potion) return [];
            const used = battle.pendingPotionConsumption.includes(index);
            return [
              el(
                "button",
                {
                  class: used ? "btn small potion used" : "btn small potion",
                  title: `${potion.name}：${potion.desc}`,
                  disabled: used || limitReached,
                  "data-potion": potionId,
                  onclick: () => this._usePotion(index),
                },
                potion.name,
              ),
            ];
          }),
    );
    // The cancel button stands before the key hint only while a card waits for a target.
    if (this.pendingTarget === null) built.cancel.remove();
    else if (!built.cancel.parentNode) built.potions.after(built.cancel);
  }
}

/** An enemy's health and guard in words, and its bar. */
function writeEnemyVitals(refs: PanelRefs, vitals: ShownVitals): void {
  writeEnemyNumbers(refs, vitals);
  setBar(refs.fill, refs.lag, percent(vitals.hp, vitals.hpMax));
}

function writeEnemyNumbers(refs: PanelRefs, vitals: ShownVitals): void {
  // Words rather than heart and shield symbols, which many phones have no font for.
  setText(refs.hp, `气血 ${vitals.hp}/${vitals.hpMax}${vitals.shd > 0 ? ` · 真罡 ${vitals.shd}` : ""}`);
}

/** The card or panel a press landed in. */
function widgetOf(target: EventTarget | null, selector: string): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(selector) : null;
}

/** The uid of the card or panel a press landed in, for the one listener of the hand and of the enemy row. */
function cardUidAt(target: EventTarget | null, selector: string): string | null {
  return widgetOf(target, selector)?.dataset.uid ?? null;
}

function markHandEdges(strip: HTMLElement): void {
  const hidden = strip.scrollWidth - strip.clientWidth;
  strip.classList.toggle("more-left", hidden > 1 && strip.scrollLeft > 1);
  strip.classList.toggle("more-right", hidden > 1 && strip.scrollLeft < hidden - 1);
}

/** One of the player's four stat chips: the label on its colour (some are too dark to read as text), and the value. */
function playerStat(label: string, color: string, tip: string): HTMLElement {
  return el(
    "span",
    { class: "player-stat", title: tip },
    el("span", { class: "stat-label", style: { background: color } }, label),
    el("b", "0"),
  );
}

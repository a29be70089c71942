// The battle screen: draws one battle from its state and turns presses and keys into the battle's three
// player actions. It keeps nothing but the waiting card and the keyboard focus, and is rebuilt from
// scratch after every action; the feedback for an action is the new state and the sounds of its records.
import "./battleView.css";
import { type AudioDirector, audio, playEventSounds, playQiTrigger } from "../audio/director";
import type { Battle, EnemyCombatant } from "../battle/battle";
import { cardDefOf, cardDisplayName } from "../core/cardInstance";
import { type GameContent, rarityColor } from "../core/content";
import { elementColor, elementName } from "../core/elements";
import type { Buff, CardInstance } from "../core/types";
import { playBattleAction } from "../run/fight";
import type { BattleAction } from "../run/phase";
import type { BattleViewLike } from "../view/appTypes";
import { buffChip, cardMetaLine, cardText } from "../view/cardText";
import { clear, el, modal } from "../view/toolkit";

/** What the screen reads of the run: the character, the relics and the potion bag. */
export interface BattleRun {
  readonly charId?: string | undefined;
  readonly state: {
    readonly charId?: string | undefined;
    readonly relics: readonly string[];
    readonly potions: readonly string[];
  };
}

export interface BattleViewOptions {
  container: HTMLElement;
  content: GameContent;
  run: BattleRun;
  battle: Battle;
  /** Makes a press through the engine; without it the press goes to the battle alone (a bare test battle). */
  decide?: ((action: BattleAction) => { ok: boolean; reason?: string }) | undefined;
  /** Called once, with the battle, as soon as it has ended. */
  onBattleEnd: (battle: Battle) => void;
  onHelp?: (() => void) | undefined;
  onStrategy?: (() => void) | undefined;
  /** The sound director; the game's own one unless a test hands in another. */
  audio?: AudioDirector | undefined;
}

const NO_ELEMENT_FRAME = "#666";
const NO_ELEMENT_EDGE = "#888";
const NO_RARITY_FRAME = "#666";
const PILE_LIST_LIMIT = 40;
const END_TURN_MAX_SOUNDS = 3;
const END_TURN_GAIN = 0.9;
const XINMO_CARD_ID = "card_xinmo";

const PLAYER_STATS = [
  { label: "真罡", color: "#2980b9", tip: "抵挡伤害；我方回合开始时衰减" },
  { label: "灵气", color: "#8e44ad", tip: "出牌消耗，回合开始回满" },
  { label: "业障", color: "#7f1d1d", tip: "回合结束按 1:1 转为心魔" },
  { label: "心魔", color: "#4a1a4a", tip: "每 20 点洗入一张「心魔」污染卡" },
] as const;

export class BattleView implements BattleViewLike {
  readonly root: HTMLElement;
  readonly content: GameContent;
  readonly run: BattleRun;
  readonly battle: Battle;
  readonly onBattleEnd: (battle: Battle) => void;
  private readonly _decide: (action: BattleAction) => { ok: boolean; reason?: string };
  readonly onHelp: (() => void) | undefined;
  readonly onStrategy: (() => void) | undefined;
  readonly audio: AudioDirector;
  /** Hand index of the card waiting for a target. */
  pendingTarget: number | null = null;
  /** Hand index holding the keyboard focus. */
  focused = 0;
  /** The end is reported once; a stray key or press after it does nothing. */
  private _endReported = false;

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
    this.audio = options.audio ?? audio;
    this._render();
  }

  // ---- keyboard operations -----------------------------------------------------------------------

  playAt(handIndex: number): boolean {
    if (!Number.isInteger(handIndex) || handIndex < 0 || handIndex >= this.battle.state.hand.length) return false;
    this._onCardClick(handIndex);
    return true;
  }

  chooseTargetAt(enemyIndex: number): boolean {
    const enemy = Number.isInteger(enemyIndex) && enemyIndex >= 0 ? this._livingEnemies()[enemyIndex] : undefined;
    if (!enemy) return false;
    this._onEnemyClick(enemy.uid);
    return true;
  }

  hasPendingTarget(): boolean {
    return this.pendingTarget !== null;
  }

  moveFocus(step: number): void {
    const size = this.battle.state.hand.length;
    if (size === 0 || this._endReported) return;
    this.focused = Math.max(0, Math.min(size - 1, this.focused + step));
    this._render();
  }

  confirmFocus(): void {
    if (this.focused >= 0) this._onCardClick(this.focused);
  }

  cancelTarget(): void {
    if (this.pendingTarget === null || this._endReported) return;
    this.pendingTarget = null;
    this._render();
  }

  endTurn(): void {
    this._endTurn();
  }

  /** The pile viewer: draw, discard and exhaust piles, each listing its first cards in pile order. */
  _showPiles(): HTMLElement {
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

  // ---- actions -----------------------------------------------------------------------------------

  _onCardClick(handIndex: number): void {
    if (this._endReported) return;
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
    if (this._endReported || this.pendingTarget === null) return;
    this._play(this.pendingTarget, uid);
  }

  _play(handIndex: number, targetUid: string | null): void {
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
      this._render();
      return;
    }
    this.pendingTarget = null;
    if (result.ok) {
      this.audio.playCard(row);
      const records = battle.events.slice(mark);
      playQiTrigger(records, battle.qiChain, this.audio);
      playEventSounds(records, {}, this.audio);
    } else {
      this.audio.click();
    }
    const size = battle.state.hand.length;
    this.focused = size === 0 ? 0 : Math.min(this.focused, size - 1);
    this._afterAction();
  }

  _endTurn(): void {
    if (this._endReported) return;
    const battle = this.battle;
    const mark = battle.events.length;
    this._decide({ op: "endTurn" });
    playEventSounds(battle.events.slice(mark), { max: END_TURN_MAX_SOUNDS, gain: END_TURN_GAIN }, this.audio);
    this.audio.click();
    this.pendingTarget = null;
    this.focused = 0;
    this._afterAction();
  }

  _usePotion(index: number): void {
    if (this._endReported) return;
    if (this._decide({ op: "potion", slot: index }).ok) this.audio.potion();
    this._afterAction();
  }

  private _afterAction(): void {
    if (this.battle.ended) this._reportEnd();
    else this._render();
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

  // ---- building ----------------------------------------------------------------------------------

  _render(): void {
    if (this.battle.ended) {
      this._reportEnd();
      return;
    }
    clear(this.root);
    this.root.appendChild(
      el(
        "div",
        { class: "battle" },
        this._topBar(),
        el("div", { class: "battle-stage" }, this._enemyArea(), this._qiChainArea()),
        el("div", { class: "battle-lower" }, this._playerCard(), this._handArea()),
        this._bottomBar(),
      ),
    );
  }

  _topBar(): HTMLElement {
    const { state, turnCount } = this.battle;
    const count = (text: string, tip: string) => el("span", { class: "pile-count", title: tip }, text);
    return el(
      "div",
      { class: "battle-top" },
      el("span", { class: "turn" }, `回合 ${turnCount}`),
      el(
        "span",
        { class: "pile-counts" },
        count(`抽 ${state.drawPile.length}`, "抽牌堆"),
        count(`弃 ${state.discardPile.length}`, "弃牌堆"),
        count(`化 ${state.exhaustPile.length}`, "消耗堆"),
        el("b", { class: "gold", title: "灵石" }, `灵石 ${state.player.gold}`),
      ),
      el(
        "span",
        { class: "battle-tools" },
        el("button", { class: "btn small", onclick: () => this._showPiles() }, "牌堆"),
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
      ),
    );
  }

  _enemyArea(): HTMLElement {
    const waiting = this.pendingTarget !== null;
    const formations = this.battle.state.formations.map((slot) => {
      const name = this.content.getCard(slot.defId)?.name ?? slot.defId;
      return el(
        "span",
        { class: "formation-chip", title: cardText(this.content, slot.inst) },
        `阵·${name}（余 ${slot.remaining} 回合）`,
      );
    });
    return el(
      "div",
      { class: "enemy-area" },
      this._livingEnemies().map((enemy) => this._enemyPanel(enemy, waiting)),
      formations.length > 0 && el("div", { class: "formations" }, formations),
    );
  }

  private _enemyPanel(enemy: EnemyCombatant, waiting: boolean): HTMLElement {
    const hasElement = Boolean(enemy.element) && enemy.element !== "chaos";
    const resist = enemy.resist ? elementName(enemy.resist) : null;
    const hpPct = enemy.hpMax > 0 ? Math.max(0, Math.min(100, (enemy.hp / enemy.hpMax) * 100)) : 0;
    return el(
      "div",
      {
        class: waiting ? "enemy-panel targetable" : "enemy-panel",
        style: { borderColor: elementColor(enemy.element) ?? NO_ELEMENT_FRAME },
        "data-uid": enemy.uid,
        onclick: () => this._onEnemyClick(enemy.uid),
      },
      el(
        "div",
        { class: "enemy-name" },
        el("span", { class: "name" }, enemy.name),
        el("span", { class: "tag element-tag" }, hasElement ? elementName(enemy.element) : "混沌"),
        resist !== null &&
          el("span", { class: "tag resist-tag", title: `灵抗：受到${resist}行伤害 -30%` }, `抗${resist}`),
      ),
      el("div", { class: "enemy-hp" }, `❤ ${enemy.hp}/${enemy.hpMax}`, enemy.shd > 0 && ` 🛡${enemy.shd}`),
      el("div", { class: "hp-track" }, el("div", { class: "hp-fill", style: { width: `${hpPct}%` } })),
      el("div", { class: "intent" }, `意图：${this.battle.intentDescription(enemy)}`),
      this._buffRow(enemy.buffs),
      enemy.heads > 0 && el("div", { class: "enemy-note" }, `九头残存：${enemy.heads}`),
      enemy.devoured > 0 && el("div", { class: "enemy-note" }, `已吞噬：${enemy.devoured} 张`),
    );
  }

  private _buffRow(buffs: readonly Buff[]): HTMLElement | false {
    return (
      buffs.length > 0 &&
      el(
        "div",
        { class: "buff-row" },
        buffs.map((buff) => buffChip(this.content, buff)),
      )
    );
  }

  _qiChainArea(): HTMLElement {
    const battle = this.battle;
    const resonance = Object.entries(battle.resonance).map(([element, count]) =>
      el(
        "span",
        {
          class: "resonance-chip",
          style: { background: elementColor(element) ?? NO_ELEMENT_EDGE },
          title: `归元共鸣：${elementName(element)}×${count}（每 3 层该行属牌费用 -1，最多 -2）`,
        },
        `${elementName(element)} ${count}`,
      ),
    );
    const last = battle.lastCardElement;
    return el(
      "div",
      { class: battle.qiEnabled ? "qi-chain" : "qi-chain off" },
      el("span", { class: "qi-label" }, battle.qiEnabled ? "气机链" : "气机（已闭）"),
      el("b", { class: "qi-length" }, `${battle.qiChain} 层`),
      resonance,
      last &&
        el(
          "span",
          { class: "qi-last", title: "序列末位五行：下一张牌与它构成归元 / 生息 / 克制" },
          `末位：${elementName(last)}`,
        ),
    );
  }

  _playerCard(): HTMLElement {
    const player = this.battle.state.player;
    const charId = this.run.charId ?? this.run.state.charId;
    const character = charId ? this.content.getCharacter(charId) : undefined;
    const benming = character?.benming;
    const hpPct = player.hpMax > 0 ? Math.max(0, Math.min(100, (player.hp / player.hpMax) * 100)) : 0;
    const values = [player.shd, `${player.qi}/${player.qiMax}`, player.karma, player.demon];
    const relics = this.run.state.relics;
    return el(
      "div",
      { class: "player-card" },
      el(
        "div",
        { class: "player-head" },
        el("b", { class: "player-name" }, character?.name ?? "修士"),
        el(
          "span",
          { class: "benming", style: { color: elementColor(benming) } },
          benming ? `本命·${elementName(benming)}` : "",
        ),
      ),
      el(
        "div",
        { class: "hp-bar", title: `气血 ${player.hp}/${player.hpMax}` },
        el("div", { class: "hp-fill", style: { width: `${hpPct}%` } }),
        el("span", { class: "hp-label" }, `${player.hp} / ${player.hpMax}`),
      ),
      el(
        "div",
        { class: "player-stats" },
        PLAYER_STATS.map((stat, i) => playerStat(stat.label, values[i] ?? 0, stat.color, stat.tip)),
      ),
      this._buffRow(player.buffs),
      el(
        "div",
        { class: "relic-row" },
        relics.length === 0
          ? el("span", { class: "dim" }, "暂无法宝")
          : relics.map((relicId) => {
              const relic = this.content.getRelic(relicId);
              return relic && el("span", { class: "relic-chip", title: `${relic.name}：${relic.desc}` }, relic.name);
            }),
      ),
    );
  }

  _handArea(): HTMLElement {
    const hand = this.battle.state.hand;
    return el(
      "div",
      { class: "hand-area" },
      hand.length === 0
        ? el("div", { class: "dim hand-empty" }, "手牌已尽，可结束回合")
        : hand.map((instance, i) => this._handCard(instance, i)),
    );
  }

  private _handCard(instance: CardInstance, i: number): HTMLElement {
    const row = cardDefOf(this.content, instance);
    const cost = this.battle.cardCost(instance);
    const unplayable = row?.unplayable === true;
    const playable = !unplayable && cost <= this.battle.state.player.qi;
    const markers = ["hand-card", playable ? "playable" : "unplayable"];
    if (i === this.pendingTarget) markers.push("selected");
    if (i === this.focused) markers.push("focused");
    const name = !row
      ? instance.defId
      : instance.defId === XINMO_CARD_ID
        ? cardDisplayName(this.content, instance)
        : row.name;
    return el(
      "div",
      {
        class: markers.join(" "),
        style: {
          borderColor: rarityColor(row?.rarity) ?? NO_RARITY_FRAME,
          borderTopColor: elementColor(row?.element) ?? NO_ELEMENT_EDGE,
        },
        onclick: () => this._onCardClick(i),
      },
      el("span", { class: "key-badge" }, String(i + 1)),
      el("span", { class: "cost-badge" }, unplayable ? "✕" : String(cost)),
      el("div", { class: "card-name" }, name),
      el("div", { class: "card-meta" }, cardMetaLine(this.content, instance)),
      el("div", { class: "card-text" }, cardText(this.content, instance)),
    );
  }

  _bottomBar(): HTMLElement {
    const battle = this.battle;
    const potions = this.run.state.potions;
    const limitReached = battle.potionsUsedThisTurn >= battle.potionLimit;
    const belt = potions.map((potionId, index) => {
      const potion = this.content.getPotion(potionId);
      if (!potion) return null;
      const used = battle.pendingPotionConsumption.includes(index);
      return el(
        "button",
        {
          class: used ? "btn small potion used" : "btn small potion",
          title: `${potion.name}：${potion.desc}`,
          disabled: used || limitReached,
          onclick: () => this._usePotion(index),
        },
        potion.name,
      );
    });
    return el(
      "div",
      { class: "battle-bottom" },
      el("div", { class: "potion-belt" }, potions.length === 0 ? el("span", { class: "dim" }, "丹药袋空") : belt),
      this.pendingTarget !== null &&
        el("button", { class: "btn warn", onclick: () => this.cancelTarget() }, "取消选择（Esc）"),
      el("span", { class: "dim key-hint" }, "1-9 出牌 · ←→ 选牌 · E 结束回合 · Esc 取消"),
      el("button", { class: "btn primary end-turn", onclick: () => this._endTurn() }, "结束回合（E）"),
    );
  }
}

/** One of the player's four stat chips: the label on its colour (some are too dark to read as text), and the value. */
function playerStat(label: string, value: string | number, color: string, tip: string): HTMLElement {
  return el(
    "span",
    { class: "player-stat", title: tip },
    el("span", { class: "stat-label", style: { background: color } }, label),
    el("b", value),
  );
}

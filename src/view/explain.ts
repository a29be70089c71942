// Explanations by touch: a press-and-hold on anything that has a rule behind it (a status, a stat, a
// resistance, a relic, a potion, an intent, a map node, a card) opens a panel with its full text. Hover
// titles stay for the mouse; on a phone there is no hover, so the hold is the way in. What has no press of
// its own opens the panel on an ordinary press as well.
import "./explain.css";
import type { EnemyCombatant, Intent } from "../battle/battleState";
import { cardDefOf, cardDisplayName, maxUpgradeLevel } from "../core/cardInstance";
import { type GameContent, rarityLabel } from "../core/content";
import { ELEMENT_NAMES, elementName } from "../core/elements";
import type { Buff, CardInstance } from "../core/types";
import { afterDelay } from "../platform/clock";
import { NODE_TYPES, type NodeType } from "../run/map";
import { buffChipTooltip, buffName, cardMetaLine, cardText } from "./cardText";
import { icon } from "./icons";
import { el, modal } from "./toolkit";

/** What the panel shows: a title and its lines, each a paragraph. */
export interface Explanation {
  readonly title: string;
  readonly lines: readonly string[];
}

/** How long a press must be held before the panel opens, and how far it may wander meanwhile. */
export const HOLD_MS = 450;
export const HOLD_SLOP_PX = 10;
const INNER_CONTROLS = "button, a, input, select, textarea, [role=button]";

/** Opens the panel with the explanation; returns its overlay. */
export function openExplanation(explanation: Explanation): HTMLElement {
  return modal(
    el(
      "div",
      { class: "explain-body" },
      explanation.lines.map((line) => el("p", line)),
    ),
    { title: explanation.title },
  );
}

export interface ExplainOptions {
  /**
   * The widget has no press of its own: an ordinary press (and Enter or space once focused) opens the panel
   * too, and it is made a focusable button for that.
   */
  tap?: boolean;
}

/**
 * Makes the widget explain itself: holding a press on it opens the panel, and the press that ends the hold
 * does not also act (a held map node is not entered, a held card is not taken). Widgets that act on a press
 * carry a small info mark so the player can see there is more to read. Returns the widget.
 */
export function explainable<T extends HTMLElement>(
  widget: T,
  explanation: () => Explanation,
  options: ExplainOptions = {},
): T {
  let cancelHold: (() => void) | null = null;
  let held = false;
  let startX = 0;
  let startY = 0;
  const stop = () => {
    cancelHold?.();
    cancelHold = null;
  };
  widget.classList.add("explainable");
  widget.addEventListener("pointerdown", (event) => {
    held = false;
    if (event.button !== 0) return;
    startX = event.clientX;
    startY = event.clientY;
    stop();
    cancelHold = afterDelay(HOLD_MS, () => {
      cancelHold = null;
      held = true;
      openExplanation(explanation());
    });
  });
  widget.addEventListener("pointermove", (event) => {
    if (Math.hypot(event.clientX - startX, event.clientY - startY) > HOLD_SLOP_PX) stop();
  });
  for (const end of ["pointerup", "pointercancel", "pointerleave"]) widget.addEventListener(end, stop);
  // A long press on a phone would otherwise open the browser's own menu or start a text selection.
  widget.addEventListener("contextmenu", (event) => event.preventDefault());
  // Capture, so that the widget's own press action never sees the click that ends a hold.
  widget.addEventListener(
    "click",
    (event) => {
      if (!held) return;
      held = false;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    true,
  );
  if (options.tap) {
    if (!(widget instanceof HTMLButtonElement)) {
      widget.setAttribute("role", "button");
      widget.tabIndex = 0;
      widget.addEventListener("keydown", (event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        openExplanation(explanation());
      });
    }
    widget.setAttribute("aria-haspopup", "dialog");
    widget.addEventListener("click", (event) => {
      // A button inside the widget (a price, a pick) keeps its own press.
      const control = event.target instanceof Element ? event.target.closest(INNER_CONTROLS) : null;
      if (control && control !== widget) return;
      openExplanation(explanation());
    });
  } else if (widget.querySelector(INNER_CONTROLS)) {
    // A row with buttons of its own (a price, a pick) cannot itself be a button: it gets a real one.
    widget.classList.add("has-info");
    widget.appendChild(infoButton(explanation));
  } else {
    widget.classList.add("has-info");
    widget.appendChild(el("span", { class: "info-mark", "aria-hidden": "true" }, icon("info")));
  }
  return widget;
}

/** A visible "说明" button that opens the explanation; its press is its own. */
export function infoButton(explanation: () => Explanation): HTMLButtonElement {
  return el(
    "button",
    {
      class: "info-btn",
      type: "button",
      "aria-label": "说明",
      title: "说明",
      onclick: (event: Event) => {
        event.stopPropagation();
        openExplanation(explanation());
      },
    },
    icon("info"),
  );
}

// ---- The texts ----

/** The four stats of the player panel and the chips of the run header. */
const STAT_TEXTS: Readonly<Record<string, readonly string[]>> = {
  气血: [
    "气血归零即本局结束。",
    "气血不会在战斗间自动回满：静室可以调息疗伤，部分天赋、法宝与赐福会在胜利后回复气血。",
  ],
  灵石: ["本局的钱财：在坊市购买卡牌、法宝与丹药，或付费移除一张牌；部分奇遇也要用到。"],
  心魔: [
    "回合结束时，业障按 1:1 转为心魔。",
    "心魔值每越过一次心魔阈值（通常为 20 点），就有一张「心魔」混入牌库并在战后留在卡组。心魔值跨战斗保留，可用渡劫的牌与丹药化解。",
  ],
  幕: ["本局共三幕，每幕尽头是关底大妖；击败第三幕的关底便算寻得真道。"],
  真罡: ["护体真罡先于气血承受伤害，但会在你下回合开始时清零，所以要算准敌人出手的时机再凝罡。"],
  灵气: ["出牌要消耗牌角所示的灵气；每回合开始时灵气回满。"],
  业障: ["禁术等牌会带来业障。回合结束时，业障按 1:1 转为心魔。"],
  卡组: ["本局的全部卡牌。按「卡组」按钮可以逐张查看。卡组精简，关键牌上手更勤。"],
};

/** A stat by its label ("气血", "真罡", …) with its current value. */
export function explainStat(label: string, value?: string | number): Explanation {
  const lines = Object.hasOwn(STAT_TEXTS, label) ? STAT_TEXTS[label]! : [];
  return { title: value === undefined ? label : `${label} ${value}`, lines };
}

/** A status on a combatant: its name, stacks, what it does and the turns left. */
export function explainStatus(content: GameContent, buff: Buff): Explanation {
  return { title: buffName(buff.id) || buff.id, lines: [buffChipTooltip(content, buff)] };
}

/** An enemy's resistance to one element. */
export function explainResist(element: string): Explanation {
  const name = elementName(element);
  return {
    title: `灵抗：${name}`,
    lines: [`受到${name}行伤害 -30%。`, "换用其他属性的牌，尤其是克制它本身属性的牌（伤害 +30%）。"],
  };
}

function relicKindLabel(type: string | undefined): string {
  if (type === "benming") return "本命";
  if (type === "consumable") return "消耗";
  return "随身";
}

export function explainRelic(content: GameContent, relicId: string): Explanation {
  const row = content.getRelic(relicId);
  if (!row) return { title: relicId, lines: [] };
  return { title: row.name, lines: [`法宝 · ${rarityLabel(row.rarity)} · ${relicKindLabel(row.type)}`, row.desc] };
}

export function explainPotion(content: GameContent, potionId: string): Explanation {
  const row = content.getPotion(potionId);
  if (!row) return { title: potionId, lines: [] };
  return { title: row.name, lines: [`丹药 · ${rarityLabel(row.rarity)}`, row.desc, "丹药在斗法中使用，用后即消失。"] };
}

/** What a card does now and, when it can still be refined, after the next refinement. */
export function explainCard(content: GameContent, card: Pick<CardInstance, "defId" | "upgraded">): Explanation {
  const row = cardDefOf(content, card);
  if (!row) return { title: card.defId, lines: [] };
  const lines = [`灵气消耗 ${row.cost} · ${cardMetaLine(content, card)}`, `现在：${cardText(content, card)}`];
  if (card.upgraded < maxUpgradeLevel(row)) {
    const next = { ...card, upgraded: card.upgraded + 1 };
    lines.push(`炼化后（${cardDisplayName(content, next)}）：${cardText(content, next)}`);
  } else if (maxUpgradeLevel(row) > 0) {
    lines.push("已炼化至极。");
  }
  return { title: cardDisplayName(content, card), lines };
}

/** What each node type holds. */
const NODE_TEXTS: Readonly<Record<NodeType, string>> = {
  battle: "与妖物斗法；得胜后获得灵石，并可从三张牌中择一张加入卡组。",
  elite: "强大的妖王。得胜后除灵石与卡牌外，还可择一件法宝。",
  event: "奇遇：一段际遇与几个选项，福祸难料，有的选项要付出代价。",
  cave: "洞天：灵机充沛之所，可炼化一张卡牌或炼制一枚丹药，二选一。",
  shop: "坊市：用灵石购买卡牌、法宝与丹药，或付费移除一张牌。",
  rest: "静室：回复气血，或炼化一张卡牌，二选一。",
  secret: "秘境：择一条路深入：赌注战、试炼、寻宝或搜寻残页，福缘各不相同。",
  boss: "关底大妖。击败前两幕的关底即可破境，三道赐福择一；击败第三幕的关底便寻得真道。",
};

const NODE_STATE_TEXTS: Readonly<Record<string, string>> = {
  current: "你正在此处。",
  reachable: "可以前往：点按即入。",
  visited: "已经走过。",
  faded: "现在去不了：只能沿连线前往下一列相连的节点。",
};

/** A map node: its type, what it holds and whether it can be entered now. */
export function explainNode(type: string, state?: string): Explanation {
  const info = Object.hasOwn(NODE_TYPES, type) ? NODE_TYPES[type as NodeType] : undefined;
  const lines = [info ? NODE_TEXTS[type as NodeType] : ""];
  if (state !== undefined && Object.hasOwn(NODE_STATE_TEXTS, state)) lines.push(NODE_STATE_TEXTS[state]!);
  return { title: info?.name ?? type, lines: lines.filter((line) => line !== "") };
}

/** The battle as the intent text needs it: its own intent line and the content for names. */
export interface IntentHost {
  intentDescription(enemy: EnemyCombatant): string;
}

function stacksOf(intent: Intent, fallback: number): number {
  return typeof intent.stacks === "number" ? intent.stacks : fallback;
}

function turnsNote(intent: Intent): string {
  return typeof intent.duration === "number" && intent.duration > 0 ? `，持续 ${intent.duration} 回合` : "";
}

function buffLine(content: GameContent, buffId: string | undefined): string {
  if (buffId === undefined) return "";
  const desc = content.buffs.get(buffId)?.desc;
  return typeof desc === "string" && desc !== "" ? `${buffName(buffId)}：${desc}` : "";
}

/** What a special move does, read from the move's record. */
function specialLines(content: GameContent, intent: Intent): string[] {
  switch (intent.specialId) {
    case "devour":
      return [
        `吞噬你牌库顶的一张牌（牌库已空则改为攻击 ${intent.value ?? 10}）。`,
        "吞满 6 张后狂暴：力量 +3，并回复 20 点气血。",
      ];
    case "gale":
      return ["清空你的护体真罡，并对你施加虚弱 2 层。", buffLine(content, "weak")];
    case "summon": {
      const summoned = intent.summonId ? content.getEnemy(intent.summonId)?.name : undefined;
      return [`召唤${summoned ? `「${summoned}」` : "帮手"}加入战斗（场上最多 5 个敌人）。`];
    }
    case "daynight":
      return ["昼夜交替：逢单次自身力量 +3，逢双次对你施加虚弱 2 层。"];
    case "venom_spray":
      return [`对你施加毒 ${stacksOf(intent, 3)} 层。`, buffLine(content, "poison")];
    case "all_attack":
      return [`自身力量 +${stacksOf(intent, 2)}。`];
    default:
      return [];
  }
}

/** What the enemy's next move will do, from the move's own atoms. */
export function explainIntent(content: GameContent, battle: IntentHost, enemy: EnemyCombatant): Explanation {
  const intent = enemy.intent;
  const title = `${enemy.name} · 意图`;
  if (!intent) return { title, lines: ["暂无行动。"] };
  const headline = battle.intentDescription(enemy);
  const lines: string[] = [];
  switch (intent.type) {
    case "attack":
      lines.push(`${headline}：对你造成伤害（已计入它的力量与加成），先扣护体真罡，再扣气血。`);
      break;
    case "defend":
      lines.push(`获得 ${intent.value ?? 0} 点护体真罡。`);
      break;
    case "buff":
      lines.push(`自身获得${buffName(intent.buff)} ${stacksOf(intent, 1)} 层${turnsNote(intent)}。`);
      lines.push(buffLine(content, intent.buff));
      break;
    case "debuff":
      lines.push(`对你施加${buffName(intent.buff)} ${stacksOf(intent, 1)} 层${turnsNote(intent)}。`);
      lines.push(buffLine(content, intent.buff));
      break;
    case "special":
      lines.push(...specialLines(content, intent));
      break;
  }
  if (enemy.buffs.some((buff) => buff.id === "stun")) lines.push("它正被眩晕：这一回合不会行动。");
  return { title: intent.name ? `${title}：${intent.name}` : title, lines: lines.filter((line) => line !== "") };
}

/** An element by its id, for the tags and filters that name one. */
export function explainElement(element: string): Explanation {
  const name = Object.hasOwn(ELEMENT_NAMES, element) ? ELEMENT_NAMES[element as keyof typeof ELEMENT_NAMES] : element;
  return {
    title: `${name}行`,
    lines: [
      "相邻两张牌同属性为「归元」，累积可降费；前者生后者为「生息」，+1 灵气；后者克前者为「克制」，伤害提升并破开一半护体真罡。",
    ],
  };
}

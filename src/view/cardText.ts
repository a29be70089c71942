// What a card says: its description is written from its effect atoms at its refinement level, so a
// refined card always shows its refined numbers. Also the one-line summary and the status texts.
import { BUFF_CHIP_LABELS, BUFF_NAMES } from "../core/buffs";
import { cardDefOf, effectiveEffects } from "../core/cardInstance";
import { type GameContent, rarityLabel, typeLabel } from "../core/content";
import { ELEMENT_NAMES } from "../core/elements";
import { roundHalfUp } from "../core/round";
import type { Buff, CardInstance, EffectAtom } from "../core/types";
import { el } from "./toolkit";

const CARD_TYPE_CONDITION: Readonly<Record<string, string>> = { attack: "打出术法牌", guard: "打出护身牌" };
const RELATION_WORDS: Readonly<Record<string, string>> = { sheng: "生息", ke: "克制", same: "归元" };
const TRIGGER_NOTES: Readonly<Record<string, string>> = {
  OnTurnStart: "（每回合开始）",
  OnBattleStart: "（战斗开始时）",
  OnTurnEnd: "（每回合结束）",
};
const DEFAULT_SWORD_QI_PER = 5;

function own(table: Readonly<Record<string, string>>, key: unknown): string | undefined {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;
}

function isNumber(value: unknown): value is number {
  return typeof value === "number";
}

function nonEmpty(text: unknown): text is string {
  return typeof text === "string" && text !== "";
}

/** A status's full name in effect texts: the fixed name table, else the id itself. */
export function buffName(buffId: string | undefined): string {
  return own(BUFF_NAMES, buffId) ?? String(buffId ?? "");
}

function damageTags(flags: readonly string[]): string[] {
  const tags: string[] = flags.includes("pierce") ? ["破罡"] : [];
  for (const flag of flags) {
    if (flag === "scaling:combo*2") tags.push("连击");
    else if (typeof flag === "string" && flag.startsWith("scaling:qiChain")) tags.push("气机链加成");
  }
  return tags;
}

function actionPart(atom: EffectAtom): string {
  const v = isNumber(atom.value) ? atom.value : 0;
  const flags = Array.isArray(atom.flags) ? atom.flags : [];
  switch (atom.action) {
    case "dealDamage": {
      const prefix =
        atom.target === "AllEnemies" ? "对所有敌人" : atom.target === "RandomEnemy" ? "对随机敌人" : "造成";
      const tags = damageTags(flags);
      return `${prefix}${v} 点伤害${tags.length > 0 ? `（${tags.join("、")}）` : ""}`;
    }
    case "gainShield":
      return `获得 ${v} 点护体真罡${flags.includes("retain") ? "（御化）" : ""}`;
    case "draw":
      return `抽 ${v} 张牌`;
    case "gainQi":
      return `+${v} 灵气`;
    case "gainQiMax":
      return `灵气上限 +${v}`;
    case "heal":
      return `回复 ${v} 点气血`;
    case "addKarma":
      return `获得 ${v} 点业障`;
    case "reduceDemon":
      return `心魔值 -${v}`;
    case "addBuff": {
      const verb = atom.target === "Self" ? "获得" : "施加";
      const n = isNumber(atom.stacks) ? atom.stacks : isNumber(atom.value) ? atom.value : 1;
      return `${verb} ${buffName(atom.buff)} ${n} 层`;
    }
    case "removeBuff":
      return `移除 ${buffName(atom.buff)}`;
    case "useSwordQi":
      return `消耗全部剑气，每层造成 ${atom.per || DEFAULT_SWORD_QI_PER} 点伤害`;
    case "gainSwordQi":
      return `剑气 +${v}`;
    case "loseHpTrue":
      return `受到 ${v} 点真实伤害`;
    case "summonMinion":
      return "召唤";
    case "devourTopCard":
      return "吞噬牌库顶";
    case "clearShield":
      return "清空护体真罡";
    default:
      return "";
  }
}

function conditionNotes(atom: EffectAtom): string[] {
  const condition = atom.condition;
  if (typeof condition !== "object" || condition === null) return [];
  const notes: string[] = [];
  if (nonEmpty(condition.cardType)) notes.push(`（限${own(CARD_TYPE_CONDITION, condition.cardType) ?? ""}）`);
  if (isNumber(condition.random)) notes.push(`（${roundHalfUp(condition.random * 100)}% 概率）`);
  if (nonEmpty(condition.qiRelation)) notes.push(`（${own(RELATION_WORDS, condition.qiRelation) ?? ""}时）`);
  return notes;
}

/** The phrase of one effect atom; empty for an action no card text describes. */
export function effectText(atom: EffectAtom): string {
  const parts = [actionPart(atom), ...conditionNotes(atom), own(TRIGGER_NOTES, atom.trigger) ?? ""];
  return parts.filter((part) => part !== "").join("，");
}

/** The card's description at its refinement level; curses and unplayable cards keep their written text. */
export function cardText(content: GameContent, instance: Pick<CardInstance, "defId" | "upgraded">): string {
  const row = cardDefOf(content, instance);
  if (!row) return "";
  if (nonEmpty(row.desc) && (row.type === "curse" || row.unplayable)) return row.desc;
  const text = effectiveEffects(content, instance)
    .map(effectText)
    .filter((phrase) => phrase !== "")
    .join("；");
  if (text !== "") return text;
  return nonEmpty(row.desc) ? row.desc : "";
}

/** Type, element, rarity and keywords in one line; the refinement level does not change it. */
export function cardMetaLine(content: GameContent, instance: Pick<CardInstance, "defId">): string {
  const row = cardDefOf(content, instance);
  if (!row) return "";
  const parts = [typeLabel(row.type)];
  if (nonEmpty(row.element) && row.element !== "chaos") parts.push(own(ELEMENT_NAMES, row.element) ?? row.element);
  if (nonEmpty(row.rarity) && row.rarity !== "special") parts.push(rarityLabel(row.rarity));
  if (row.delayed) parts.push("蓄势");
  if (row.echo) parts.push("回响");
  if (row.exhaust) parts.push("消耗");
  if (row.retain) parts.push("留手");
  if (row.duration) parts.push(`持续${row.duration}回合`);
  return parts.join(" · ");
}

/** A status chip's label: the short name and the stacks, always shown ("毒3", "力0"). */
export function buffChipLabel(content: GameContent, buff: Buff): string {
  const row = content.buffs.get(buff.id);
  const label = own(BUFF_CHIP_LABELS, buff.id) ?? (nonEmpty(row?.name) ? row.name : buff.id);
  return `${label}${buff.stacks}`;
}

/** A status chip's tooltip: name, stacks, what it does and the turns left. */
export function buffChipTooltip(content: GameContent, buff: Buff): string {
  const row = content.buffs.get(buff.id);
  const name = nonEmpty(row?.name) ? row.name : buff.id;
  const desc = nonEmpty(row?.desc) ? row.desc : buff.id;
  const stacks = buff.stacks !== 0 ? ` ×${buff.stacks}` : "";
  const left = buff.duration ? `（余 ${buff.duration} 回合）` : "";
  return `${name}${stacks}：${desc}${left}`;
}

/**
 * A status chip in the status's colour. It keeps its presses to itself, so pressing a status on an enemy
 * panel never chooses that enemy as a target.
 */
export function buffChip(content: GameContent, buff: Buff): HTMLElement {
  const color = content.buffs.get(buff.id)?.color;
  return el(
    "span",
    {
      class: `buff-chip buff-${buff.id}`,
      style: nonEmpty(color) ? { borderColor: color, color } : null,
      title: buffChipTooltip(content, buff),
      onclick: (event: Event) => event.stopPropagation(),
    },
    buffChipLabel(content, buff),
  );
}

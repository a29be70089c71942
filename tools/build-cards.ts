// Builds the two card tables: the six element families from their templates and word lists, the character,
// mechanism and curse cards, and the extra batch. `npx tsx tools/build-cards.ts` rewrites
// src/config/cards.json and src/config/cardsExtra.json; build-cards.test.ts keeps them equal to this output.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { CardRow, CardUpgrade } from "../src/core/rows";
import type {
  CardType,
  EffectAtom,
  ElementId,
  CycleElementId as FiveElement,
  CardRarity as Rarity,
} from "../src/core/types";

/**
 * The position in this list is part of each family card's number: with 22 attack slots, metal
 * takes 001 to 022, wood 023 to 044, and so on. Reordering the elements would hand existing ids to
 * cards of another element.
 */
const FIVE_ELEMENTS: readonly FiveElement[] = ["metal", "wood", "water", "fire", "earth"];

// ---------------------------------------------------------------------------------------------------------------
// Atoms, written as the card tables read

const PIERCE = "pierce";
const RETAIN = "retain";
/**
 * The flag strings are plain text to this generator. valueAtom copies them into the atom without
 * parsing the name or the factor, so their spelling must match what the reader of the table
 * expects.
 */
const COMBO = "scaling:combo*2";
const CHAIN = "scaling:qiChain*2";
const SHIELD = "scaling:shd*1";

/**
 * Base of the shorthands that carry an amount. Keys are created in the order the table prints
 * them, because formatJson follows insertion order, so moving a key here changes the text of every
 * such atom.
 */
function valueAtom(action: string, target: string, value: number, flags: readonly string[]): EffectAtom {
  // Spreading false adds nothing, so an atom without flags has no flags key at all: damage(6) ends
  // at its value, while damage(10, PIERCE) goes on with a list holding "pierce". The list is
  // copied, so the atom owns its array.
  return { trigger: "OnPlay", target, action, value, ...(flags.length > 0 && { flags: [...flags] }) };
}

// Buff atoms name their stacks and carry no value: a raise of such an atom changes nothing in play.
function buffAtom(target: string, buff: string, stacks: number, duration?: number): EffectAtom {
  // The test is against undefined rather than truthiness, so a duration of 0 would still be
  // written. onEnemy("poison", 3) gets no duration key, and onEnemy("vulnerable", 1, 1) gets a
  // duration of 1.
  return { trigger: "OnPlay", target, action: "addBuff", buff, stacks, ...(duration !== undefined && { duration }) };
}

/**
 * These shorthands fix the action and the target, so a card line gives only amounts and flags.
 * Each atom starts with the OnPlay trigger; familyRow is the place where a family may replace it.
 */
const damage = (n: number, ...flags: string[]) => valueAtom("dealDamage", "SelectedEnemy", n, flags);
const damageAll = (n: number, ...flags: string[]) => valueAtom("dealDamage", "AllEnemies", n, flags);
const shield = (n: number, ...flags: string[]) => valueAtom("gainShield", "Self", n, flags);
const heal = (n: number) => valueAtom("heal", "Self", n, []);
const draw = (n: number) => valueAtom("draw", "Self", n, []);
const qi = (n: number) => valueAtom("gainQi", "Self", n, []);
const karma = (n: number) => valueAtom("addKarma", "Self", n, []);
/**
 * The amount is written as a positive number and the action gives the direction: demon(4) stores
 * value 4 under reduceDemon. The self-damage atom below follows the same rule.
 */
const demon = (n: number) => valueAtom("reduceDemon", "Self", n, []);
const trueDamageToSelf = (n: number) => valueAtom("loseHpTrue", "Self", n, []);
const onSelf = (buff: string, stacks: number, duration?: number) => buffAtom("Self", buff, stacks, duration);
const onEnemy = (buff: string, stacks: number, duration?: number) => buffAtom("SelectedEnemy", buff, stacks, duration);
/**
 * Takes no duration, unlike its two neighbours, so an atom made here has only stacks.
 */
const onAllEnemies = (buff: string, stacks: number) => buffAtom("AllEnemies", buff, stacks);

/** Raises the first atom's value on refinement: one level, or two when a second amount is given. */
function raise(desc: string, first: number, second?: number): CardUpgrade {
  // The amounts are increments, not new totals: damage(7) with a raise of 3 is the card whose text
  // reads 7 → 10. Index 0 is fixed, so the atom to be raised must stand first in the card's
  // effects. Without a second amount the effectsDelta2 key is left out, which is how a one-level
  // card differs from a two-level one.
  return {
    effectsDelta: [{ index: 0, value: first }],
    ...(second !== undefined && { effectsDelta2: [{ index: 0, value: second }] }),
    desc,
  };
}

/** Raises the value of the atom at `index` on refinement, one level. */
function raiseAt(index: number, desc: string, value: number): CardUpgrade {
  // The index counts from zero within the card's effects and is not checked here. For 采药, with
  // draw(1) then heal(2), index 1 and value 1 take the healing from 2 to 3 and leave the draw
  // alone.
  return { effectsDelta: [{ index, value }], desc };
}

/** Appends one atom on refinement. */
function adds(extraEffect: EffectAtom, desc: string): CardUpgrade {
  // Carries no effectsDelta, so the card's own atoms keep their values: 凝神 still draws 1 and gains
  // the qi(1) atom beside it.
  return { extraEffect, desc };
}

// ---------------------------------------------------------------------------------------------------------------
// The six element families

// Word k of an element's list names slot k of every family of that element.
const WORD_LISTS = `
metal 金锋 锐金 霜刃 鎏光 庚金 白虹 鸣金 裂锋 淬锋 金乌 鸣鸿 湛卢 辟金 金罡 霜华 锋镝 铄金 金石 玉铗 剑鸣 金铃 霜锋
wood  青藤 草木 春荣 万木 青芜 藤缠 古木 灵株 青芽 扶疏 荣枯 棘刺 青蔓 林涛 芝兰 桑柘 竹君 松风 青蘅 杜衡 嘉卉 菁华
water 玄渊 沧浪 寒潭 溟波 弱水 潮信 玄冰 碧涛 霜溪 深流 暗涌 冰魄 雪浪 沉璧 清漪 寒江 龙涎 沧溟 飞瀑 凝波 雨师 泽霈
fire  赤炎 离火 烬羽 烛阴 燎原 焚野 朱明 炎波 流火 赤霄 火浣 阳燧 烈山 朱雀 焚天 炎玺 燧火 赤乌 炎爆 金燔 祝融 丹炉
earth 厚土 圭璋 岳镇 黄埃 息壤 坤舆 山骨 圭玉 黄垆 磐石 地维 玉璞 土圭 黄钟 嵩衡 尘寰 厚坤 石髓 垒土 地肺 王垚 坤灵
`;

/**
 * Finds the row whose first column is the element's name and returns the words after it. The calls
 * below run while the module loads, so a missing row stops the import itself and not just a later
 * build.
 */
function wordList(element: FiveElement): readonly string[] {
  // The outer trim drops the blank first and last lines of the template string. Splitting on runs
  // of whitespace lets the element names be padded to line up without producing empty words.
  const rows = WORD_LISTS.trim()
    .split("\n")
    .map((text) => text.trim().split(/\s+/));
  const found = rows.find(([name]) => name === element);
  if (!found) throw new Error(`no word list for ${element}`);
  // Dropping the element's name puts the first word at index 0, which lines it up with slot 0:
  // metal's slot 0 is 金锋.
  return found.slice(1);
}

/**
 * Each list has 22 words, as many as the largest family has slots. Smaller families use the head
 * of the same list, so 金锋 gives 金锋斩 among the attacks and 金锋罡 among the guards. Changing a word
 * therefore renames a card in every family that reaches its slot.
 */
const WORDS: Readonly<Record<FiveElement, readonly string[]>> = {
  metal: wordList("metal"),
  wood: wordList("wood"),
  water: wordList("water"),
  fire: wordList("fire"),
  earth: wordList("earth"),
};

/**
 * Fixed text shared by all family cards and not computed from the raise: damage(18) raised by 7
 * gains about 39%, damage(6) raised by 2 about 33%.
 */
const FAMILY_UPGRADE_DESC = "数值炼化（约 +40%）";

/** The optional card fields that a family slot may carry. */
type SlotExtras = Pick<CardRow, "duration" | "exhaust" | "echo" | "combo" | "qudu" | "qiChainBonus">;

/** One line of a family template: `count` consecutive slots sharing rarity, cost, effects and upgrade. */
interface SlotLine {
  /**
   * Slots are filled in line order, so this count also decides where the following lines begin.
   * The counts of one family must add up to its slots, which slotsOf checks.
   */
  count: number;
  rarity: Rarity;
  cost: number;
  /**
   * Order matters here: the raise below applies to the first atom only, so riders such as a
   * debuff, healing or karma follow the main effect.
   */
  effects: readonly EffectAtom[];
  /** The first atom's raise at level 1, and at level 2 when the card has two levels. */
  raise: readonly [number] | readonly [number, number];
  /**
   * Spread last into the finished row, so these fields print after the upgrade.
   */
  extras?: SlotExtras;
}

/**
 * A template for one card type, repeated for five elements. The number ranges of the families must
 * join: first + 5 × slots has to equal the first of the next family, as in 1 + 5 × 22 = 111. A
 * change to the slots of one family therefore moves the start of each family after it.
 */
interface Family {
  type: CardType;
  prefix: string;
  /**
   * The number of the family's metal card in slot 0; the other numbers are counted up from here.
   */
  first: number;
  /**
   * Cards per element, stated separately from the line counts so that the two can be checked
   * against each other. It is also the step from one element's numbers to the next.
   */
  slots: number;
  suffix: string;
  /** Turns formation atoms into turn-start atoms; every other family plays on play. */
  trigger?: "OnTurnStart";
  lines: readonly SlotLine[];
}

/**
 * Without extras the key is left out instead of being set to undefined. A raise of one number
 * makes a one-level card, a raise of two numbers a two-level card.
 */
const line = (
  count: number,
  rarity: Rarity,
  cost: number,
  effects: readonly EffectAtom[],
  raise: SlotLine["raise"],
  extras?: SlotExtras,
): SlotLine => (extras ? { count, rarity, cost, effects, raise, extras } : { count, rarity, cost, effects, raise });

/**
 * The order of the families, of the lines within a family and of the counts all decide ids. Moving
 * a line changes which number and which word its cards get, so ids already in use would come to
 * mean other cards. The ranges are 1 to 110, 111 to 165, 166 to 240, 241 to 270, 271 to 295 and
 * 296 to 320.
 */
const FAMILIES: readonly Family[] = [
  {
    type: "attack",
    prefix: "card_atk_",
    first: 1,
    slots: 22,
    suffix: "斩",
    lines: [
      line(4, "common", 1, [damage(6)], [2]),
      line(3, "common", 2, [damage(11)], [4]),
      line(1, "common", 0, [damage(3)], [1]),
      line(1, "common", 1, [damage(5), onEnemy("vulnerable", 1, 1)], [2]),
      line(1, "common", 2, [damage(6, COMBO)], [2], { combo: true }),
      line(1, "uncommon", 1, [damage(7, COMBO)], [3], { combo: true }),
      line(2, "uncommon", 2, [damageAll(8)], [3]),
      line(2, "uncommon", 3, [damage(18)], [7]),
      line(2, "uncommon", 1, [damage(5, CHAIN)], [2]),
      line(1, "rare", 2, [damage(10, PIERCE)], [4, 3]),
      line(1, "rare", 2, [damage(9), onEnemy("brand", 3, 2)], [4, 3]),
      line(1, "rare", 2, [damage(12), heal(4)], [5, 4]),
      line(1, "rare", 4, [damageAll(16)], [6, 5]),
      line(1, "legendary", 5, [damage(26, CHAIN, PIERCE)], [10, 8]),
    ],
  },
  {
    type: "guard",
    prefix: "card_grd_",
    first: 111,
    slots: 11,
    suffix: "罡",
    lines: [
      line(2, "common", 1, [shield(6)], [2]),
      line(2, "common", 2, [shield(11)], [4]),
      line(1, "common", 1, [shield(4, RETAIN)], [2]),
      line(1, "uncommon", 1, [shield(5), onSelf("thorns", 3)], [2]),
      line(1, "uncommon", 2, [shield(9), onSelf("regen", 3)], [4]),
      line(1, "uncommon", 2, [shield(8, RETAIN)], [3]),
      line(1, "uncommon", 1, [shield(4), draw(1)], [2]),
      line(1, "rare", 2, [shield(10), onSelf("thorns", 5)], [4, 3]),
      line(1, "legendary", 3, [shield(15, RETAIN), draw(1), onSelf("regen", 4)], [6, 5]),
    ],
  },
  {
    type: "art",
    prefix: "card_art_",
    first: 166,
    slots: 15,
    suffix: "术",
    lines: [
      line(2, "common", 1, [draw(1)], [1]),
      line(1, "common", 2, [draw(2)], [1]),
      // The raise of a stacks-carrying buff atom changes nothing in play; the table keeps it as written.
      line(1, "common", 1, [onEnemy("vulnerable", 2, 2)], [1]),
      line(1, "common", 1, [onEnemy("poison", 3)], [1]),
      line(1, "common", 2, [onSelf("strength", 1)], [1]),
      line(1, "common", 2, [qi(2)], [1]),
      line(1, "common", 0, [qi(1)], [1]),
      line(1, "uncommon", 1, [draw(2)], [1]),
      line(1, "uncommon", 1, [onEnemy("weak", 2, 2)], [1]),
      line(1, "uncommon", 2, [onSelf("strength", 2)], [1]),
      line(1, "uncommon", 1, [demon(4)], [2], { qudu: "渡劫" }),
      line(1, "uncommon", 1, [draw(1), qi(1)], [1], { qiChainBonus: true }),
      line(1, "rare", 2, [draw(2), onSelf("strength", 1)], [1, 1]),
      line(1, "rare", 2, [draw(3)], [1, 1], { echo: true }),
    ],
  },
  {
    type: "formation",
    prefix: "card_fmt_",
    first: 241,
    slots: 6,
    suffix: "阵",
    trigger: "OnTurnStart",
    lines: [
      line(1, "common", 2, [damageAll(5)], [2], { duration: 3 }),
      line(1, "common", 2, [shield(5)], [2], { duration: 3 }),
      line(1, "common", 2, [draw(1)], [1], { duration: 2 }),
      line(1, "uncommon", 3, [onSelf("strength", 1)], [1], { duration: 3 }),
      line(1, "uncommon", 2, [onAllEnemies("poison", 2)], [1], { duration: 3 }),
      line(1, "rare", 3, [damageAll(8)], [3, 2], { duration: 4 }),
    ],
  },
  {
    type: "talisman",
    prefix: "card_tls_",
    first: 271,
    slots: 5,
    suffix: "符",
    lines: [
      line(1, "common", 1, [damage(15)], [6], { exhaust: true }),
      line(1, "common", 1, [shield(14)], [6], { exhaust: true }),
      line(1, "uncommon", 2, [damageAll(12)], [5], { exhaust: true }),
      line(1, "uncommon", 1, [draw(3)], [1], { exhaust: true }),
      line(1, "rare", 2, [damage(20, PIERCE), demon(3)], [8, 6], { exhaust: true }),
    ],
  },
  {
    type: "forbidden",
    prefix: "card_frb_",
    first: 296,
    slots: 5,
    suffix: "禁术",
    lines: [
      line(1, "rare", 1, [damage(24), karma(3)], [10, 7]),
      line(1, "rare", 1, [draw(3), karma(2)], [1, 1]),
      line(1, "rare", 2, [onSelf("strength", 3), karma(2)], [1, 1]),
      line(1, "rare", 2, [qi(3), draw(2), karma(3)], [1, 1]),
      line(1, "legendary", 3, [damageAll(24), karma(4)], [10, 7]),
    ],
  },
];

/** The slot lines of a family, one entry per slot. */
function slotsOf(family: Family): SlotLine[] {
  // Repeats each line as often as its count says: the first attack line fills slots 0 to 3, the
  // next one slots 4 to 6. The repeated entries are the same object, which is harmless because
  // familyRow copies the atoms instead of changing the template.
  const slots = family.lines.flatMap((entry) => Array.from({ length: entry.count }, () => entry));
  // Numbers step by family.slots from one element to the next. A template that is too short would
  // leave gaps in the ids, and one that is too long would run into the next element's numbers, so
  // a mismatch stops the build.
  if (slots.length !== family.slots) {
    throw new Error(`${family.prefix} template covers ${slots.length} slots, not ${family.slots}`);
  }
  return slots;
}

/**
 * Joins a family, an element and a slot into one row. Guard, water (index 2), slot 4 gives number
 * 111 + 2 × 11 + 4 = 137. The fifth water word is 弱水, so the row is card_grd_137, named 弱水罡, with
 * the retained shield of 4 that the guard template puts in slot 4.
 */
function familyRow(
  family: Family,
  element: FiveElement,
  elementIndex: number,
  slot: number,
  template: SlotLine,
): CardRow {
  const number = family.first + elementIndex * family.slots + slot;
  // The template atoms were built with OnPlay, and the copies made below take this trigger
  // instead, which turns formation atoms into OnTurnStart. Those copies are shallow: a flags array
  // is still shared by the rows made from one template line, so rows should not be edited in
  // place.
  const trigger = family.trigger ?? "OnPlay";
  // The second amount is undefined for a one-level card, and raise then writes no second level.
  const [first, second] = template.raise;
  const word = WORDS[element][slot];
  // A family with more slots than the element has words would otherwise produce cards with
  // "undefined" in their names.
  if (!word) throw new Error(`the ${element} word list has no word ${slot}`);
  return {
    cardId: `${family.prefix}${String(number).padStart(3, "0")}`,
    name: `${word}${family.suffix}`,
    cost: template.cost,
    element,
    type: family.type,
    rarity: template.rarity,
    effects: template.effects.map((atom) => ({ ...atom, trigger })),
    upgrade: raise(FAMILY_UPGRADE_DESC, first, second),
    ...template.extras,
  };
}

/** Ids 001 to 320: the families in order, each numbered through metal, wood, water, fire, earth. */
export function familyCards(): CardRow[] {
  // The template is expanded and checked once per family, before any of its rows is made.
  return FAMILIES.flatMap((family) => {
    const slots = slotsOf(family);
    // The element is the outer loop and the slot the inner one, matching the formula in familyRow,
    // so the rows come out in rising id order. Swapping the loops would keep each id with its card
    // but scatter the rows.
    return FIVE_ELEMENTS.flatMap((element, e) =>
      slots.map((template, k) => familyRow(family, element, e, k, template)),
    );
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Character, mechanism and curse cards: the starter cards of the five characters, the sword-qi card, two curses

const NO_UPGRADE: CardUpgrade = {};

/**
 * A positional form of a row, without its id. The order differs from the row that card builds:
 * here element, type and rarity come before the cost.
 */
type CardLine = [
  name: string,
  element: ElementId,
  type: CardType,
  rarity: Rarity,
  cost: number,
  effects: EffectAtom[],
  upgrade: CardUpgrade,
  extras?: Partial<CardRow>,
];

/**
 * Rearranges the positional line into the key order of the table, where the cost follows the name.
 * The extras are spread last, so they can add any row field and would also win over one given in
 * the line.
 */
function card(cardId: string, [name, element, type, rarity, cost, effects, upgrade, extras]: CardLine): CardRow {
  return { cardId, name, cost, element, type, rarity, effects: [...effects], upgrade, ...extras };
}

/** Each group's cards, with the character they are offered to (`charOnly`), or none. */
const CHARACTER_CARDS: readonly [charOnly: string | null, cards: readonly [string, CardLine][]][] = [
  [
    "qing_shuang",
    [
      ["card_qing_zhan", ["青霜斩", "metal", "attack", "common", 1, [damage(7)], raise("伤害 7 → 10", 3)]],
      [
        "card_yu_jian",
        ["御剑术", "metal", "attack", "common", 1, [damage(4, CHAIN)], raise("基础伤害与链加成提升", 2)],
      ],
      ["card_gang_qi", ["罡气", "metal", "guard", "common", 1, [shield(6)], raise("护体 6 → 9", 3)]],
      ["card_ning_shen", ["凝神", "chaos", "art", "common", 1, [draw(1)], adds(qi(1), "附加：+1 灵气")]],
    ],
  ],
  [
    null,
    [
      [
        "card_jian_qi_zhan",
        [
          "剑气斩",
          "chaos",
          "attack",
          "special",
          0,
          [{ trigger: "OnPlay", target: "SelectedEnemy", action: "useSwordQi", per: 5 }],
          NO_UPGRADE,
          { unobtainable: true, desc: "消耗全部剑气，每层造成 5 点伤害" },
        ],
      ],
    ],
  ],
  [
    "bai_cao",
    [
      [
        "card_caomu",
        ["草木皆兵", "wood", "attack", "common", 1, [damage(5), onEnemy("poison", 1)], raise("伤害 5 → 7", 2)],
      ],
      ["card_huichun", ["回春诀", "wood", "guard", "common", 1, [shield(5), heal(2)], raise("护体 5 → 7", 2)]],
      ["card_caiyao", ["采药", "wood", "art", "common", 1, [draw(1), heal(2)], raiseAt(1, "回复 2 → 3", 1)]],
      ["card_tiaoxi", ["调息", "wood", "art", "common", 0, [qi(1)], adds(draw(1), "附加：抽 1 张")]],
    ],
  ],
  [
    "luo_shu",
    [
      ["card_tuyong", ["土俑", "earth", "attack", "common", 1, [damage(6)], raise("伤害 6 → 9", 3)]],
      ["card_houtu", ["厚土载物", "earth", "guard", "common", 1, [shield(7)], raise("护体 7 → 10", 3)]],
      ["card_buzhen", ["布阵", "earth", "art", "common", 1, [draw(1)], adds(qi(1), "附加：+1 灵气")]],
      ["card_tuiyan", ["推演", "earth", "art", "common", 1, [qi(1), draw(1)], raise("灵气 +1 → +2", 1)]],
      [
        "card_guanxing_card",
        ["观星", "earth", "art", "uncommon", 2, [draw(2), qi(1)], adds(shield(4), "附加：护体 4")],
      ],
    ],
  ],
  [
    "bu_dong",
    [
      ["card_tieshan", ["铁山靠", "water", "attack", "common", 1, [damage(5), shield(3)], raise("伤害 5 → 7", 2)]],
      ["card_budong_wang", ["不动明王", "water", "guard", "common", 1, [shield(6, RETAIN)], raise("护体 6 → 9", 3)]],
      ["card_tuna", ["吐纳", "water", "art", "common", 1, [draw(1), shield(2)], raiseAt(1, "护体 2 → 4", 2)]],
      [
        "card_xuli",
        ["蓄力", "water", "guard", "common", 1, [shield(7)], raise("护体 7 → 10（翻倍后更高）", 3), { delayed: true }],
      ],
    ],
  ],
  [
    "wu_xian",
    [
      ["card_zhurong", ["祝融咒", "fire", "attack", "common", 1, [damage(8), karma(1)], raise("伤害 8 → 11", 3)]],
      ["card_wuzhu", ["巫祝护", "fire", "guard", "common", 1, [shield(5), demon(1)], raise("护体 5 → 7", 2)]],
      ["card_wenbu", ["问卜", "fire", "art", "common", 1, [draw(1), qi(1)], adds(demon(2), "附加：心魔 -2")]],
      [
        "card_xueji",
        ["血祭", "fire", "forbidden", "rare", 1, [damage(14), heal(5), karma(3)], raise("伤害 14 → 20", 6)],
      ],
    ],
  ],
  [
    null,
    [
      [
        "card_fan_gu",
        [
          "凡骨",
          "chaos",
          "curse",
          "curse",
          2,
          [],
          NO_UPGRADE,
          { unplayable: true, unobtainable: true, desc: "凡胎浊骨，无法打出。可于坊市移除。" },
        ],
      ],
      [
        "card_xinmo",
        [
          "心魔",
          "chaos",
          "curse",
          "curse",
          1,
          [trueDamageToSelf(3), draw(1)],
          NO_UPGRADE,
          {
            exhaust: true,
            unobtainable: true,
            desc: "打出：受 3 点真实伤害，抽 1 张。未打出：回合结束受 3 点真实伤害。",
          },
        ],
      ],
    ],
  ],
];

/**
 * Flattens the groups into 24 rows in listed order. Ids are written out in full in this part, so a
 * card can be inserted without renumbering others, though the rows after it still move.
 */
export function characterCards(): CardRow[] {
  return CHARACTER_CARDS.flatMap(([charOnly, lines]) =>
    lines.map(([cardId, line]) => {
      const row = card(cardId, line);
      // A group with null gets no charOnly key at all, rather than a null one. Otherwise the key
      // is added last and prints after the card's extras.
      return charOnly ? { ...row, charOnly } : row;
    }),
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The extra batch, card_v03_001 to card_v03_034 in order

const EXTRA_BATCH: readonly CardLine[] = [
  ["飞剑·星流", "metal", "attack", "common", 1, [damage(7, PIERCE)], raise("星流更疾", 3)],
  ["御剑·归鞘", "metal", "guard", "uncommon", 1, [shield(7), draw(1)], raise("护体更厚", 3)],
  ["庚金化锋", "metal", "art", "rare", 2, [qi(2), draw(1)], raiseAt(1, "抽牌 +1", 1)],
  ["鸣鸿·断岳", "metal", "attack", "legendary", 3, [damage(26, PIERCE)], raise("断岳之势", 10)],
  ["回响·金鸣", "metal", "art", "common", 1, [damage(5)], raise("回响更响", 2), { echo: true }],
  ["剑链·逐影", "metal", "attack", "uncommon", 2, [damage(13, CHAIN)], raise("链伤更高", 5)],
  ["青藤缚", "wood", "attack", "common", 1, [damage(5), onEnemy("poison", 2)], raise("缚身更紧", 2)],
  ["春生诀", "wood", "guard", "uncommon", 1, [heal(5), shield(6)], raiseAt(1, "护体更厚", 3)],
  ["万木回春", "wood", "art", "rare", 2, [draw(2), heal(5)], raiseAt(1, "回春更盛", 3)],
  ["荣枯一念", "wood", "forbidden", "legendary", 3, [damage(28), karma(3)], raise("一念荣枯", 10)],
  ["灵株·复苏", "wood", "art", "common", 1, [onSelf("regen", 2, 3), draw(1)], raiseAt(1, "抽牌 +1", 1)],
  ["古木屏", "wood", "guard", "common", 2, [shield(12)], raise("木屏更坚", 5)],
  ["沧浪刺", "water", "attack", "common", 1, [damage(6)], raise("刺势更锐", 3)],
  ["玄冰护", "water", "guard", "common", 1, [shield(8)], raise("冰壁更厚", 3)],
  ["潮信引", "water", "art", "uncommon", 1, [qi(1), draw(1)], raiseAt(1, "抽牌 +1", 1)],
  ["溟波·吞天", "water", "attack", "rare", 2, [damage(16, CHAIN)], raise("吞天之威", 6)],
  ["叠浪·连斩", "water", "attack", "uncommon", 2, [damage(12, COMBO)], raise("连斩更疾", 5)],
  ["观澜", "water", "art", "rare", 1, [draw(1), qi(1)], raise("抽牌 +1", 1)],
  ["离火咒", "fire", "attack", "common", 1, [damage(6), onEnemy("burn", 2)], raise("火势更烈", 2)],
  ["焚野·余烬", "fire", "attack", "uncommon", 2, [damageAll(7)], raise("余烬更广", 3)],
  ["朱明炽", "fire", "art", "rare", 2, [onSelf("strength", 3), damage(10)], raiseAt(1, "炽焰更盛", 4)],
  ["烛阴·焚天", "fire", "attack", "legendary", 3, [damage(30)], raise("焚天之烈", 12)],
  ["灼心禁", "fire", "forbidden", "uncommon", 1, [damage(8), karma(2)], raise("禁术更狠", 3)],
  ["赤霄屏", "fire", "guard", "rare", 2, [shield(14), heal(4)], raise("赤屏更坚", 5)],
  ["岳镇击", "earth", "attack", "common", 1, [damage(6)], raise("镇击更沉", 3)],
  ["息壤壁", "earth", "guard", "uncommon", 1, [shield(9)], raise("息壤更厚", 4)],
  ["地脉引", "earth", "art", "common", 1, [draw(1)], raise("抽牌 +1", 1)],
  ["坤舆·镇岳", "earth", "guard", "legendary", 3, [shield(24), heal(6)], raise("镇岳之势", 9)],
  ["蓄势·后发", "earth", "attack", "rare", 2, [damage(17)], raise("后发更重", 7), { delayed: true }],
  ["罡压·反震", "earth", "attack", "uncommon", 1, [damage(6, SHIELD)], raise("反震更强", 3)],
  ["归元引", "chaos", "art", "common", 1, [draw(1)], raise("抽牌 +1", 1)],
  ["破灵符", "chaos", "talisman", "uncommon", 1, [damage(5), onEnemy("vulnerable", 2)], raise("破灵更利", 2)],
  ["无相·化罡", "chaos", "art", "rare", 2, [shield(10), draw(1)], raise("化罡更厚", 4)],
  ["心魔·照影", "chaos", "forbidden", "legendary", 3, [damage(22), karma(2)], raise("照影更深", 9)],
];

export function extraCards(): CardRow[] {
  // The id comes from the position, counted from 1 and padded to three digits: index 0 gives
  // card_v03_001 and index 33 gives card_v03_034. A new card belongs at the end, since an
  // insertion would renumber every card after it.
  return EXTRA_BATCH.map((line, i) => card(`card_v03_${String(i + 1).padStart(3, "0")}`, line));
}

// ---------------------------------------------------------------------------------------------------------------

export interface CardTables {
  /**
   * 320 family cards followed by 24 character, mechanism and curse cards, 344 rows in all.
   */
  cards: CardRow[];
  /**
   * The 34 cards of the extra batch, kept apart with an id series of their own.
   */
  cardsExtra: CardRow[];
}

/** Both card tables in their committed order: the reward pools pick by index, so the order is part of a seed. */
export function buildCardTables(): CardTables {
  // The family cards have to stay in front: the numbering test takes the first 320 rows to be
  // theirs.
  return { cards: [...familyCards(), ...characterCards()], cardsExtra: extraCards() };
}

/** JSON laid out as the formatter keeps it: records one field a line, lists of plain values on one line. */
export function formatJson(value: unknown, indent = ""): string {
  // Each level passes its own inner indent down as the next level's base, while closing brackets
  // use the indent the level was given.
  const inner = `${indent}  `;
  // Arrays are handled before objects because typeof reports "object" for both.
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    // A single object or nested array in the list is enough to switch to one item a line. Null
    // counts as a plain value and needs its own test, since typeof null is "object".
    if (value.every((item) => item === null || typeof item !== "object")) {
      return `[${value.map((item) => JSON.stringify(item)).join(", ")}]`;
    }
    // The caller places each value, so the item's first line is indented here and its later lines
    // by the recursive call.
    return `[\n${value.map((item) => inner + formatJson(item, inner)).join(",\n")}\n${indent}]`;
  }
  if (value !== null && typeof value === "object") {
    // Entries come in insertion order for these field names, so the order in which the builders
    // create keys is the order in the file. A key holding undefined would be printed as the bare
    // word undefined, which is not JSON, so builders must leave absent keys out.
    const entries = Object.entries(value);
    // An empty upgrade object takes this path; the general case below would spread the braces over
    // several lines.
    if (entries.length === 0) return "{}";
    const fields = entries.map(([key, item]) => `${inner}${JSON.stringify(key)}: ${formatJson(item, inner)}`);
    return `{\n${fields.join(",\n")}\n${indent}}`;
  }
  return JSON.stringify(value);
}

/**
 * Builds both tables before the first write, so a template error thrown while building leaves the
 * committed files as they were.
 */
function main(): void {
  const tables = buildCardTables();
  // Resolved from this module's folder, so the script writes to the same place whatever directory
  // it is started from.
  const configDir = resolve(import.meta.dirname, "../src/config");
  // The closing newline is added here because formatJson ends at the last bracket; the test
  // appends the same newline before comparing.
  writeFileSync(resolve(configDir, "cards.json"), `${formatJson(tables.cards)}\n`);
  writeFileSync(resolve(configDir, "cardsExtra.json"), `${formatJson(tables.cardsExtra)}\n`);
  console.log(`cards.json: ${tables.cards.length} rows, cardsExtra.json: ${tables.cardsExtra.length} rows`);
}

// Writes only when this module is the script being run, so importing it for its builders leaves
// the files alone. The path is turned into a file URL first because import.meta.url is in that
// form, with special characters escaped.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();

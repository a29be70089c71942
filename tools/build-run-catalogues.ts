// Writes the relic, potion, blessing and event tables from their templates.
//
// Row order, which reward pools and the codex follow:
// - relics: the twenty benming rows; then per n = 1..13 the triggered carry grades r_carry_{n} (uncommon),
//   r_carry_{n}_1 (common), r_carry_{n}_2 (rare); per n = 1..12 the bonus carry grades r_bcarry_{n} (common),
//   r_bcarry_{n}_2 (uncommon); per n = 1..6 the consumables r_cons_{n} (common), r_cons_{n}_1 (uncommon),
//   r_cons_{n}_2 (rare); then r_fill_1..19.
// - potions: each kind from common up to legendary, then the two start-potion placeholders.
// - blessings: as listed.
// - events: the five written scenes, then the template rows p0..p74.
//
// Run with `npx tsx tools/build-run-catalogues.ts`, then `npx biome format --write src/config`.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";

/**
 * Covers exactly what JSON can hold. Undefined is not in the union, so an optional field has to be
 * left out of a row, not set to undefined.
 */
type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
/**
 * The loose shape of each table row: a mistyped field name compiles here, and the tests are what
 * pins the fields.
 */
type Row = { [key: string]: Json };

interface Atom {
  [key: string]: Json;
}

/**
 * The arguments run trigger, action, target, while the keys are written trigger, target, action.
 * All three are strings, so swapped arguments would still compile. The extra fields come last and
 * would replace a base field of the same name.
 */
function atom(trigger: string, action: string, target: string, value: number, extra: Row = {}): Atom {
  return { trigger, target, action, value, ...extra };
}

/**
 * Writes the stack count twice, as value and as stacks, and both have to stay equal: the regen
 * potion of the top grade has 15 in each. The second argument is the buff, not the action, which
 * is fixed to addBuff.
 */
function buffAtom(trigger: string, buff: string, target: string, stacks: number, extra: Row = {}): Atom {
  return { trigger, target, action: "addBuff", value: stacks, buff, stacks, ...extra };
}

// ---------------------------------------------------------------- relics

const BENMING: [id: string, name: string, rarity: string, bonus: Row, desc: string][] = [
  ["qiji", "气机引", "legendary", { firstCardFree: true }, "每回合打出的第一张牌费用为 0"],
  [
    "jianxin",
    "剑心通明",
    "legendary",
    { swordQiChar: true },
    "获得剑修剑气：每次打出术法牌积 1 层剑气（3 层可打出剑气斩）",
  ],
  [
    "modao",
    "魔道种",
    "legendary",
    { demonIntervalBonus: true },
    "心魔值越高伤害越高（0-19:+10% / 20-39:+20% / 40+:+35%）",
  ],
  ["bumie", "不灭灯", "legendary", { reviveOnce: true }, "首次气血归零时以 20% 血量复活（每局 1 次）"],
  ["danlu", "太一丹炉", "legendary", { potionLimit: 1 }, "每场战斗可使用 2 个丹药"],
  ["wuxing", "五行轮转", "legendary", { shengDrawMul: 2 }, "气机「生息」额外抽 1 张牌的几率翻倍"],
  ["tiangang", "天罡正气", "legendary", { shieldPctAdd: 0.2 }, "护体真罡效果 +20%"],
  ["pojun", "破军锋", "legendary", { attackDamageAdd: 2 }, "术法牌伤害 +2"],
  ["linglong", "玲珑心", "legendary", { firstTurnDrawAdd: 2 }, "每回合开始额外抽 2 张"],
  ["yuhua", "羽化石", "legendary", { qiMaxAdd: 1 }, "灵气上限 +1"],
  ["guijia", "玄龟甲", "rare", { hpMaxAdd: 25 }, "最大气血 +25"],
  ["zhouxu", "周天星斗", "rare", { qiChainHeal: true }, "气机链每 4 层回复 4 点气血"],
  ["jingxue", "精卫石", "rare", { selfHealPerTurn: 3 }, "每回合开始回复 3 点气血"],
  ["yudun", "御化玉璧", "rare", { shieldRetain: true }, "护体真罡回合结束减半保留（御化常驻）"],
  ["kunlun", "昆仑镜", "rare", { breakthrough4: true }, "破境时三选一变四选一"],
  ["fuyao", "缚妖索", "rare", { keBonusPct: 0.32 }, "气机「克制」加成提升至 32%"],
  ["suihou", "隋侯珠", "rare", { startGoldAdd: 150 }, "开局灵石 +150"],
  ["fengshen", "封神榜页", "rare", { karmaEffMul: 0.7 }, "业障转化效率 -30%"],
  ["shennong", "神农鼎", "rare", { startPotions: ["potion_random", "potion_random"] }, "开局携带 2 个随机丹药"],
  ["houtu_yin", "厚土印", "rare", { formationSlots: 1 }, "阵位上限 +1"],
];

/**
 * One triggered relic that buildRelics turns into three graded rows. The grades differ only in the
 * amount passed to make and in the mark added to the name.
 */
interface CarryTemplate {
  name: string;
  /**
   * Used unchanged by every grade and by the filler rows, so its number does not follow the grade.
   */
  desc: string;
  /** The atom of one grade, given its value (common / uncommon / rare). */
  make: (value: number) => Atom;
  /**
   * Listed from common to rare, although the common grade is not the one that gets the plain id;
   * see the order of the pushes in buildRelics.
   */
  values: [common: number, uncommon: number, rare: number];
}

/**
 * Spread into a buff atom as its extra fields, which puts the same condition object into each atom
 * that uses it.
 */
const ATTACK_ONLY = { condition: { cardType: "attack" } };

/**
 * The position decides the ids: entry i becomes r_carry_{i+1} with its two variants, and the
 * filler relics pick entries by n % 13. Inserting or moving an entry therefore renames relics in
 * both blocks, and a change in length also needs the 13 in buildRelics changed.
 */
const CARRY: CarryTemplate[] = [
  {
    name: "青竹符",
    desc: "战斗开始时获得 8 点护体真罡",
    // Returns a new atom on each call, so the grades and the filler row of this template do not
    // share one.
    make: (v) => atom("OnBattleStart", "gainShield", "Self", v),
    values: [8, 10, 12],
  },
  {
    name: "暖玉",
    desc: "战斗开始时回复 5 点气血",
    make: (v) => atom("OnBattleStart", "heal", "Self", v),
    values: [5, 6, 8],
  },
  {
    name: "灵犀佩",
    desc: "战斗开始时 +1 灵气",
    // Common and uncommon both give 1, so those two grades differ only in id, name and rarity; the
    // rare one gives 2.
    make: (v) => atom("OnBattleStart", "gainQi", "Self", v),
    values: [1, 1, 2],
  },
  {
    name: "虎魄",
    desc: "每次打出术法牌，+1 力量",
    // The condition limits the trigger to attack cards; without it the atom would name every
    // played card. The amount is 1 at all three grades.
    make: (v) => buffAtom("OnCardPlayed", "strength", "Self", v, ATTACK_ONLY),
    values: [1, 1, 1],
  },
  {
    name: "金蚕蛊",
    desc: "每次打出术法牌，施加 1 层中毒",
    make: (v) => buffAtom("OnCardPlayed", "poison", "SelectedEnemy", v, ATTACK_ONLY),
    values: [1, 1, 1],
  },
  {
    name: "聚灵幡",
    desc: "触发「生息」时 +1 灵气",
    make: (v) => atom("OnQiSheng", "gainQi", "Self", v),
    values: [1, 1, 2],
  },
  {
    name: "破煞铃",
    desc: "触发「克制」时对随机敌人造成 4 点伤害",
    // The target is a random enemy, so the atom does not depend on a selected one.
    make: (v) => atom("OnQiKe", "dealDamage", "RandomEnemy", v),
    values: [4, 5, 6],
  },
  {
    name: "归元镜",
    desc: "触发「归元」时获得 3 点护体真罡",
    make: (v) => atom("OnQiGuiYuan", "gainShield", "Self", v),
    values: [3, 4, 5],
  },
  { name: "斩妖令", desc: "击破妖物时抽 1 张牌", make: (v) => atom("OnKill", "draw", "Self", v), values: [1, 1, 2] },
  {
    name: "续脉珠",
    desc: "击破妖物时回复 3 点气血",
    make: (v) => atom("OnKill", "heal", "Self", v),
    values: [3, 4, 5],
  },
  {
    name: "鳞甲片",
    desc: "每回合开始获得 3 点护体真罡",
    make: (v) => atom("OnTurnStart", "gainShield", "Self", v),
    values: [3, 4, 5],
  },
  {
    name: "镇魂玉",
    desc: "每回合结束获得 2 点护体真罡",
    // The amount stays at 2 for common and uncommon and reaches 3 at rare, as it does for 血珀
    // below.
    make: (v) => atom("OnTurnEnd", "gainShield", "Self", v),
    values: [2, 2, 3],
  },
  {
    name: "血珀",
    desc: "受到攻击伤害后获得 2 点护体真罡",
    make: (v) => atom("OnDamaged", "gainShield", "Self", v),
    values: [2, 2, 3],
  },
];

/**
 * Relics whose effect is a single named bonus field. Two entries may use the same key with
 * different amounts, as 练气诀 and 铁骨丸 do with hpMaxAdd. The amounts are written as they stand,
 * including fractions such as 1.5, and the text is repeated unchanged on the better grade. Entry i
 * becomes r_bcarry_{i+1}, so new entries belong at the end.
 */
const BONUS_CARRY: [name: string, key: string, common: number, uncommon: number, desc: string][] = [
  ["练气诀", "hpMaxAdd", 12, 18, "最大气血 +12"],
  ["铁骨丸", "hpMaxAdd", 8, 12, "最大气血 +8"],
  ["锐金散", "attackDamageAdd", 1, 1.5, "术法牌伤害 +1"],
  ["守心珠", "shieldPctAdd", 0.1, 0.2, "护体真罡效果 +10%"],
  ["行气要术", "firstTurnQiAdd", 1, 1.5, "每场战斗首回合 +1 灵气"],
  ["锦囊", "startGoldAdd", 40, 60, "开局灵石 +40"],
  ["市舶图", "shopDiscountPct", 0.05, 0.1, "坊市价格 -5%"],
  // The better grade must lower karma conversion further, as its text says; 1.4 would raise it.
  ["洗业咒", "karmaEffMul", 0.9, 0.85, "业障转化效率 -10%"],
  ["宽心丸", "demonThreshold", 25, 37.5, "心魔阈值 +5"],
  ["丹火引", "potionEffectPctAdd", 0.15, 0.2, "丹药效果 +15%"],
  ["袖里乾坤", "firstTurnDrawAdd", 1, 1.5, "首回合额外抽 1 张"],
  ["千里靴", "firstTurnQiAdd", 1, 1.5, "首回合 +1 灵气"],
];

interface ConsumableTemplate {
  name: string;
  /**
   * The name of both better grades, which share it: only the id and the rarity tell r_cons_1_1
   * from r_cons_1_2 before one looks at the amount.
   */
  graded: string;
  desc: string;
  make: (value: number) => Atom;
  /**
   * Here the common amount goes to the plain id, unlike the carry templates.
   */
  values: [common: number, uncommon: number, rare: number];
}

/**
 * Six entries, numbered by position like the other templates. The texts say that the relic is
 * destroyed after use, but no atom expresses that; the row's consumable type is what sets these
 * relics apart.
 */
const CONSUMABLE: ConsumableTemplate[] = [
  {
    name: "太乙雷符",
    graded: "金系·太乙雷符",
    desc: "战斗开始时对所有敌人造成 20 点伤害，随后销毁",
    make: (v) => atom("OnBattleStart", "dealDamage", "AllEnemies", v),
    values: [20, 26, 32],
  },
  {
    name: "金刚罩",
    graded: "木系·金刚罩",
    desc: "战斗开始时获得 20 点护体真罡，随后销毁",
    make: (v) => atom("OnBattleStart", "gainShield", "Self", v),
    values: [20, 26, 32],
  },
  {
    name: "天蚕丝",
    graded: "水系·天蚕丝",
    desc: "战斗开始时抽 3 张牌，随后销毁",
    make: (v) => atom("OnBattleStart", "draw", "Self", v),
    values: [3, 4, 5],
  },
  {
    name: "大力丸",
    graded: "火系·大力丸",
    desc: "战斗开始时 +2 力量，随后销毁",
    // Uncommon and rare both give 3, so the better of the two differs only in id and rarity.
    make: (v) => buffAtom("OnBattleStart", "strength", "Self", v),
    values: [2, 3, 3],
  },
  {
    name: "化业香",
    graded: "土系·化业香",
    desc: "战斗开始时心魔值 -10，随后销毁",
    // A positive amount under reduceDemon stands for the minus sign in the text.
    make: (v) => atom("OnBattleStart", "reduceDemon", "Self", v),
    values: [10, 13, 16],
  },
  {
    name: "止血散",
    graded: "金系·止血散",
    desc: "战斗开始时回复 15 点气血，随后销毁",
    make: (v) => atom("OnBattleStart", "heal", "Self", v),
    values: [15, 20, 24],
  },
];

/**
 * The common head of a relic row. The last argument adds either a bonus or an effects list; each
 * call in buildRelics passes one of the two.
 */
function relic(relicId: string, name: string, type: string, rarity: string, desc: string, more: Row): Row {
  return { relicId, name, type, rarity, desc, ...more };
}

/**
 * Appends five blocks in a fixed order: 20 benming rows, 39 triggered carry, 24 bonus carry, 18
 * consumable and 19 filler, 120 in all. Because rows are addressed by position elsewhere, changing
 * the order of the blocks or of the pushes inside a loop matters even when the set of rows stays
 * the same.
 */
export function buildRelics(): Row[] {
  const rows: Row[] = [];
  for (const [key, name, rarity, bonus, desc] of BENMING)
    rows.push(relic(`r_benming_${key}`, name, "benming", rarity, desc, { bonus }));
  CARRY.forEach((t, i) => {
    // Ids count from 1 while the loop index starts at 0.
    const n = i + 1;
    // The amounts are read from common to rare but used in another order below. For 青竹符 with 8, 10
    // and 12, r_carry_1 is uncommon with 10, r_carry_1_1 is common with 8 and r_carry_1_2 is rare
    // with 12.
    const [common, uncommon, rare] = t.values;
    rows.push(relic(`r_carry_${n}`, t.name, "carry", "uncommon", t.desc, { effects: [t.make(uncommon)] }));
    rows.push(relic(`r_carry_${n}_1`, `${t.name}·灵`, "carry", "common", t.desc, { effects: [t.make(common)] }));
    rows.push(relic(`r_carry_${n}_2`, `${t.name}·宝`, "carry", "rare", t.desc, { effects: [t.make(rare)] }));
  });
  BONUS_CARRY.forEach(([name, key, common, uncommon, desc], i) => {
    const n = i + 1;
    // The computed key turns the template's string into the field itself: the first entry gives a
    // bonus of hpMaxAdd 12 here and 18 in the next row.
    rows.push(relic(`r_bcarry_${n}`, name, "carry", "common", desc, { bonus: { [key]: common } }));
    rows.push(relic(`r_bcarry_${n}_2`, `${name}·灵`, "carry", "uncommon", desc, { bonus: { [key]: uncommon } }));
  });
  CONSUMABLE.forEach((t, i) => {
    const n = i + 1;
    const [common, uncommon, rare] = t.values;
    // The plain id is the common grade here, so the amounts rise with the rows: 20, 26, 32 for
    // 太乙雷符.
    rows.push(relic(`r_cons_${n}`, t.name, "consumable", "common", t.desc, { effects: [t.make(common)] }));
    rows.push(relic(`r_cons_${n}_1`, t.graded, "consumable", "uncommon", t.desc, { effects: [t.make(uncommon)] }));
    rows.push(relic(`r_cons_${n}_2`, t.graded, "consumable", "rare", t.desc, { effects: [t.make(rare)] }));
  });
  for (let n = 1; n <= 19; n++) {
    // The remainder wraps around the 13 carry templates and starts at the second one: n = 1 gives
    // 暖玉, n = 12 the last entry 血珀, n = 13 returns to 青竹符 at index 0, and n = 19 ends on 破煞铃. The
    // non-null mark holds as long as CARRY has at least 13 entries.
    const t = CARRY[n % 13]!;
    // Takes the common amount, so r_fill_13 gives the same 8 shield as r_carry_1_1 under another
    // id and name.
    rows.push(relic(`r_fill_${n}`, `${t.name}·衍${n}`, "carry", "common", t.desc, { effects: [t.make(t.values[0])] }));
  }
  return rows;
}

// ---------------------------------------------------------------- potions

const POTION_GRADES = [
  { suffix: "", name: "", rarity: "common" },
  { suffix: "_uncommon", name: "·灵", rarity: "uncommon" },
  { suffix: "_rare", name: "·宝", rarity: "rare" },
  { suffix: "_legendary", name: "·仙", rarity: "legendary" },
] as const;

/**
 * One number for each entry of POTION_GRADES, matched by index, so a fifth grade would need a
 * fifth number in every list.
 */
type Four = [number, number, number, number];

/**
 * The amounts are typed in, not computed, but follow a pattern: 1, 1.5, 2 and 3 times the common
 * amount, with halves rounded up, as in 3, 5, 6, 9. Prices rise by 20, 40 and 70 above the common
 * price, as in 45, 65, 85, 115. A new kind that keeps both patterns fits the others.
 */
const POTION_KINDS: [
  kind: string,
  name: string,
  make: (v: number) => Atom,
  values: Four,
  prices: Four,
  desc: string,
][] = [
  ["heal", "回元丹", (v) => atom("OnUse", "heal", "Self", v), [20, 30, 40, 60], [45, 65, 85, 115], "回复 20 点气血"],
  [
    "shield",
    "玉骨散",
    (v) => atom("OnUse", "gainShield", "Self", v),
    [12, 18, 24, 36],
    [45, 65, 85, 115],
    "获得 12 点护体真罡",
  ],
  ["draw", "醒神汤", (v) => atom("OnUse", "draw", "Self", v), [3, 5, 6, 9], [55, 75, 95, 125], "抽 3 张牌"],
  ["qi", "聚气散", (v) => atom("OnUse", "gainQi", "Self", v), [3, 5, 6, 9], [50, 70, 90, 120], "+3 灵气"],
  [
    "strike",
    "雷火弹",
    (v) => atom("OnUse", "dealDamage", "SelectedEnemy", v),
    [15, 23, 30, 45],
    [50, 70, 90, 120],
    "造成 15 点伤害",
  ],
  [
    "aoe",
    "轰天雷",
    (v) => atom("OnUse", "dealDamage", "AllEnemies", v),
    [10, 15, 20, 30],
    [55, 75, 95, 125],
    "对所有敌人造成 10 点伤害",
  ],
  [
    "poison",
    "腐骨毒",
    (v) => buffAtom("OnUse", "poison", "SelectedEnemy", v),
    [4, 6, 8, 12],
    [50, 70, 90, 120],
    "施加 4 层中毒",
  ],
  [
    "cleanse",
    "涤心露",
    (v) => atom("OnUse", "reduceDemon", "Self", v),
    [10, 15, 20, 30],
    [55, 75, 95, 125],
    "心魔值 -10",
  ],
  ["strength", "虎狼丹", (v) => buffAtom("OnUse", "strength", "Self", v), [2, 3, 4, 6], [55, 75, 95, 125], "+2 力量"],
  ["regen", "九转膏", (v) => buffAtom("OnUse", "regen", "Self", v), [5, 8, 10, 15], [50, 70, 90, 120], "获得 5 层回春"],
];

/**
 * Ten kinds in four grades make 40 rows, and the two placeholders follow as rows 40 and 41. A new
 * kind at the end of the list moves the placeholders but none of the rows before them.
 */
export function buildPotions(): Row[] {
  const rows: Row[] = [];
  for (const [kind, name, make, values, prices, desc] of POTION_KINDS) {
    // The grade is the inner loop, so the four grades of a kind stand together. For regen at i = 3
    // the row is potion_regen_legendary, named 九转膏·仙, with 15 stacks and a price of 120. The
    // common grade adds nothing to id or name, which leaves potion_regen.
    POTION_GRADES.forEach((grade, i) => {
      rows.push({
        potionId: `potion_${kind}${grade.suffix}`,
        name: `${name}${grade.name}`,
        rarity: grade.rarity,
        desc,
        price: prices[i]!,
        effects: [make(values[i]!)],
      });
    });
  }
  // Relic r_benming_shennong lists this id twice in its startPotions, so the id has to stay as it
  // is. The row has the same fields as an ordinary potion, including an atom, plus the
  // unobtainable mark and a price of 0.
  rows.push({
    potionId: "potion_random",
    name: "随机丹药",
    rarity: "common",
    desc: "开局时化为一枚随机丹药",
    price: 0,
    effects: [atom("OnUse", "heal", "Self", 10)],
    unobtainable: true,
  });
  // The id ends like a rare grade, but no entry in POTION_KINDS has the kind "random"; both
  // placeholders are written out by hand.
  rows.push({
    potionId: "potion_random_rare",
    name: "随机宝丹",
    rarity: "rare",
    desc: "开局时化为一枚随机丹药",
    price: 0,
    effects: [atom("OnUse", "gainShield", "Self", 15)],
    unobtainable: true,
  });
  return rows;
}

// ---------------------------------------------------------------- blessings

function blessing(blessId: string, name: string, element: string, weight: number, more: Row, desc: string): Row {
  // The text is set before the extra fields are spread, so bonus or effects follow it in the row.
  // Callers pass one of the two.
  return { blessId, name, element, weight, desc, ...more };
}

/**
 * Listed in falling weight: four rows of 3, fourteen of 2 and six of 1, which add up to 46. A new
 * or reweighted blessing changes that total, which the test pins. Chance is stated inside an
 * atom's condition, as in 火里种莲, where random 0.3 stands for the 30% of its text.
 */
export function buildBlessings(): Row[] {
  return [
    blessing("b_cuiti", "淬体", "earth", 3, { bonus: { shieldKeepOne: true } }, "每层护体真罡回合结束保留 1 层"),
    blessing("b_naling", "纳灵", "water", 3, { bonus: { firstTurnQiAdd: 1 } }, "每场战斗首回合 +1 灵气"),
    blessing("b_danhuo", "丹火", "fire", 3, { bonus: { attackDamageAdd: 2 } }, "术法牌伤害 +2"),
    blessing("b_zhoutian", "周天", "wood", 3, { bonus: { qiChainHeal: true } }, "气机链每 4 层回复 4 点气血"),
    blessing("b_yuanshen", "元神出窍", "chaos", 2, { bonus: { firstCardFree: true } }, "每回合第一张牌费用为 0"),
    blessing("b_wuyun", "五蕴皆空", "chaos", 2, { bonus: { karmaEffMul: 0.5 } }, "业障转化效率 -50%"),
    blessing(
      "b_jinrui",
      "金声玉振",
      "metal",
      2,
      { effects: [atom("OnQiKe", "dealDamage", "RandomEnemy", 5)] },
      "触发「克制」时对随机敌人造成 5 点伤害",
    ),
    blessing(
      "b_murong",
      "木荣春生",
      "wood",
      2,
      { effects: [atom("OnTurnStart", "heal", "Self", 2)] },
      "每回合开始回复 2 点气血",
    ),
    blessing(
      "b_shuihu",
      "水府藏真",
      "water",
      2,
      { effects: [atom("OnBattleStart", "gainShield", "Self", 10)] },
      "战斗开始时获得 10 点护体真罡",
    ),
    blessing(
      "b_huoyan",
      "火里种莲",
      "fire",
      2,
      {
        effects: [
          atom("OnCardPlayed", "dealDamage", "RandomEnemy", 4, { condition: { cardType: "attack", random: 0.3 } }),
        ],
      },
      "打出术法牌时，30% 概率对随机敌人造成 4 点伤害",
    ),
    blessing(
      "b_tucheng",
      "土镇八方",
      "earth",
      2,
      { effects: [atom("OnTurnEnd", "gainShield", "Self", 3)] },
      "每回合结束获得 3 点护体真罡",
    ),
    blessing("b_daoxin", "道心通明", "chaos", 2, { bonus: { firstTurnDrawAdd: 1 } }, "首回合额外抽 1 张牌"),
    blessing("b_jingang", "金刚不坏", "earth", 2, { bonus: { hpMaxAdd: 20 } }, "最大气血 +20"),
    blessing("b_lingxi", "灵犀一点", "water", 2, { bonus: { qiMaxAdd: 1 } }, "灵气上限 +1"),
    blessing(
      "b_shaseng",
      "杀伐果断",
      "metal",
      2,
      { effects: [atom("OnKill", "draw", "Self", 1)] },
      "击破妖物时抽 1 张牌",
    ),
    blessing("b_cishan", "慈悲为怀", "wood", 2, { bonus: { healAfterBattle: 4 } }, "战斗后回复 4 点气血"),
    blessing("b_caifu", "役使财帛", "metal", 2, { bonus: { startGoldAdd: 100 } }, "开局灵石 +100"),
    blessing("b_shimin", "市井逢源", "earth", 2, { bonus: { shopDiscountPct: 0.08 } }, "坊市价格 -8%"),
    // Folded additively onto the default 1, so 0.5 gives the "+50%" of the text.
    blessing("b_jinmo", "禁魔余烬", "fire", 1, { bonus: { forbiddenAppearMul: 0.5 } }, "禁术牌出现概率 +50%"),
    blessing("b_chuhui", "除秽净世", "water", 1, { bonus: { demonThreshold: 26 } }, "心魔阈值 20 → 26"),
    blessing("b_yezhang", "业火加身", "fire", 1, { bonus: { demonDmgPctPer20: 0.05 } }, "每 20 点心魔值 +5% 全伤害"),
    blessing("b_danxi", "丹溪春满", "wood", 1, { bonus: { potionDropChance: 0.3 } }, "战斗胜利 30% 概率掉落丹药"),
    blessing("b_yunbao", "气运加身", "chaos", 1, { bonus: { reward4Choices: true } }, "卡牌三选一变四选一"),
    blessing(
      "b_zhenshou",
      "镇守之约",
      "earth",
      1,
      { effects: [atom("OnBattleStart", "gainShield", "Self", 12), buffAtom("OnBattleStart", "strength", "Self", 1)] },
      "战斗开始时获得 12 点护体真罡并 +1 力量",
    ),
  ];
}

// ---------------------------------------------------------------- events

function option(label: string, tip: string, effects: Row[]): Row {
  // An option with an empty effects list is a valid choice that does nothing, as in 径直离开.
  return { label, tip, effects };
}

/**
 * Leaves the value key out when no amount is given, so act("removeCard") holds only its action. An
 * explicit 0 would be kept, because the test is against undefined.
 */
const act = (action: string, value?: number): Row => (value === undefined ? { action } : { action, value });

/**
 * These scenes have fixed ids and come first in the table. Amounts are positive and the action
 * gives the direction, so loseHp 12 stands for the -12 in the label. Labels are plain text, so a
 * changed amount needs its label changed by hand.
 */
const WRITTEN_EVENTS: Row[] = [
  {
    eventId: "ev_shi_bei",
    name: "食骨之井",
    text: "枯井深不见底，井沿白骨累累。井中传来低语，索要修士的精血与业障。",
    options: [
      option("投喂精血（-12 气血）", "获得随机宝品卡牌", [act("loseHp", 12), act("addRandomCard")]),
      option("投入业障（+5 心魔）", "移除一张卡牌", [act("addDemon", 5), act("removeCard")]),
    ],
  },
  {
    eventId: "ev_wu_xian_shi",
    name: "巫咸祠",
    text: "荒山小祠香火早绝，神案上供品犹新。巫咸神像双目微阖，似在等人问卜。",
    options: [
      option("求问前途", "抽 1 张并炼化一张", [act("upgradeCard")]),
      option("偷取供品", "灵石+丹药，染业障", [act("gainGold", 60), act("addPotion"), act("addDemon", 4)]),
    ],
  },
  {
    eventId: "ev_gui_xu",
    name: "归墟之眼",
    text: "海天尽头，万水倾入一道漆黑的漩涡。凝视得久了，漩涡也在凝视你。",
    options: [
      option("投入一张卡（移除）", "换取 80 灵石", [act("removeCard"), act("gainGold", 80)]),
      option("凝望深渊", "心魔+6，全属性小提升", [act("addDemon", 6), act("gainHp", 10)]),
    ],
  },
  {
    eventId: "ev_jian_mu",
    name: "建木试炼",
    text: "通天建木拔地而起，枝叶间灵光闪烁。攀得越高，罡风越烈。",
    options: [
      option("攀登（-15 气血）", "获得法宝", [act("loseHp", 15), act("addRelic")]),
      option("折枝而归", "获得丹药", [act("addPotion")]),
    ],
  },
  {
    eventId: "ev_bai ze",
    name: "白泽问对",
    text: "白泽卧于松下，通晓万物之情。它抬眼问你：可愿答我一问？",
    options: [
      option("「可。」", "获得一张随机卡牌与心魔净化", [act("addRandomCard"), act("cleanseDemon", 5)]),
      option("「不容。」", "获得 60 灵石", [act("gainGold", 60)]),
    ],
  },
];

/**
 * Templates have no id of their own; buildEvents derives one from the position, so the order here
 * decides which scene each id shows. Outcomes that depend on chance are nested: a gamble action
 * holds its chance and two further effect lists, win and lose.
 */
const EVENT_TEMPLATES: { name: string; scene: string; options: Row[] }[] = [
  {
    name: "断碑",
    scene: "荒草间半截残碑斜立，碑文古拙，隐有道韵流转。",
    options: [
      option("参悟碑文", "大概率获得卡牌", [act("addRandomCard")]),
      option("拓印卖钱", "获得灵石", [act("gainGold", 40)]),
    ],
  },
  {
    name: "受伤的行商",
    scene: "山道旁倒着一名行商，怀中死死护着一只锦盒，血已染透衣襟。",
    options: [
      option("救他（-10 气血）", "获赠法宝或丹药", [act("loseHp", 10), act("addRelic")]),
      option("夺过锦盒", "得灵石，但染业障", [act("gainGold", 70), act("addDemon", 4)]),
      option("径直离开", "无事发生", []),
    ],
  },
  {
    name: "灵泉",
    scene: "石隙间涌出一眼清泉，灵气氤氲，水面映着淡淡霞光。",
    options: [
      option("饮下灵泉", "回复气血", [act("gainHp", 18)]),
      option("淬炼法体", "增加上限，但受创", [act("loseHp", 8), act("addRelic")]),
    ],
  },
  {
    name: "古修洞府",
    scene: "藤蔓掩住一座古修洞府，石门半开，禁制早已残破。",
    options: [
      option("搜刮遗府", "得丹药与灵石", [act("addPotion"), act("gainGold", 30)]),
      option("焚香拜谢", "心魔值下降", [act("cleanseDemon", 8)]),
      option("炼化其道", "炼化一张牌，但染业障", [act("upgradeCard"), act("addDemon", 3)]),
    ],
  },
  {
    name: "赌局",
    scene: "林间酒肆里，几名散修围着骰盅吆喝，见你进来便让出一席。",
    options: [
      option("押 40 灵石", "五成胜率，赢则翻倍", [
        { action: "gamble", chance: 0.5, win: [act("gainGold", 85)], lose: [] },
      ]),
      option("押 40 灵石请妖斗法", "胜则得法宝", [
        { action: "gamble", chance: 0.55, win: [act("addRelic")], lose: [act("loseGold", 40)] },
      ]),
      option("谢过离开", "无事发生", []),
    ],
  },
  {
    name: "妖物挡道",
    scene: "妖气冲天，一头大妖横卧山口，獠牙间还挂着残破的法袍。",
    options: [
      option("正面迎战", "精英战，胜有重宝", [{ action: "fight", tier: "elite" }]),
      option("绕路（-8 气血）", "获得残页", [act("loseHp", 8), act("gainCanYe", 2)]),
    ],
  },
  {
    name: "心魔考验",
    scene: "眼前景物忽然扭曲，另一个你自雾中走出，笑意森然。",
    options: [
      option("直面斩之", "心魔下降，受创", [act("cleanseDemon", 12), act("loseHp", 6)]),
      option("与之合流", "获得力量，染业障", [act("addDemon", 6), act("addRandomCard")]),
      option("闭目不视", "无事发生", []),
    ],
  },
  {
    name: "废弃丹炉",
    scene: "一尊丹炉倾倒在乱石间，炉火早熄，炉腹里却仍透出温热。",
    options: [
      option("开炉取丹", "获得丹药", [act("addPotion")]),
      option("拆料炼器", "炼化一张卡牌", [act("upgradeCard")]),
      option("变卖炉身", "获得灵石", [act("gainGold", 55)]),
    ],
  },
];

/**
 * Gives five written scenes and 75 template rows, 80 in all.
 */
export function buildEvents(): Row[] {
  // The spread makes a new array. Pushing onto WRITTEN_EVENTS itself would add another 75 rows to
  // it on every call.
  const rows: Row[] = [...WRITTEN_EVENTS];
  for (let n = 0; n < 75; n++) {
    // Cycles through 1 to 8 and must match the number of templates. For n = 37 the remainder is 5,
    // so k = 6 and the scene is 妖物挡道, with the id ev_p37_6_37.
    const k = (n % 8) + 1;
    const t = EVENT_TEMPLATES[k - 1]!;
    // The running number alone makes the id unique, since k repeats every eight rows. The options
    // array is the template's own and is shared by all its rows, so changing it on one row would
    // change the others; in the written JSON each row has a full copy.
    rows.push({
      eventId: `ev_p${n}_${k}_${n}`,
      name: `p${n}·${t.name}`,
      text: `p${n}：${t.scene}`,
      options: t.options,
    });
  }
  return rows;
}

/**
 * Maps each file name to its builder. It holds the functions and not their results, so nothing is
 * built until the script or a test calls one. Renaming a key changes which file is written and
 * which file the test reads.
 */
export const RUN_CATALOGUES = {
  relics: buildRelics,
  potions: buildPotions,
  blessings: buildBlessings,
  events: buildEvents,
} as const;

// Importing the module, as the test does, writes nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(import.meta.dirname, "../src/config");
  // Each table is built just before its own file is written, so an error in a later builder leaves
  // the earlier files already replaced.
  for (const [key, build] of Object.entries(RUN_CATALOGUES))
    writeFileSync(resolve(dir, `${key}.json`), `${JSON.stringify(build(), null, 2)}\n`);
}

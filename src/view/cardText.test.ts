/*
 * Pins the exact Chinese wording that cards and status chips show. Single effect atoms go through
 * `effectText` first, then shipped cards and hand-made rows go through `cardText` and
 * `cardMetaLine`, which add joining, refinement and fallbacks. The shipped content proves that
 * real rows read properly, while small GameContent fixtures reach cases such as unknown actions,
 * types and statuses. Punctuation is part of the contract: "，" joins the parts of one atom, "；"
 * joins atoms and " · " joins the summary.
 */
import { describe, expect, it } from "vitest";
import { card } from "../battle/fixtures";
import { cardDisplayName, createCardInstance } from "../core/cardInstance";
import { content, GameContent } from "../core/content";
import type { EffectAtom } from "../core/types";
import { buffChipLabel, buffChipTooltip, cardMetaLine, cardText, effectText } from "./cardText";

describe("effectText", () => {
  // Each row is a title, an atom and its phrase. Parts come in a fixed order: the action, the
  // condition notes, then the trigger note, with empty parts dropped before joining. Two kinds of
  // zero differ: `stacks: 0` is a number and is shown as 0, while `per: 0` is falsy and gives way
  // to the default 5. A chance is rounded half up to a whole percent, so 0.255 becomes 25.5 and
  // reads 26%.
  it.each<[string, EffectAtom, string]>([
    ["single-target damage", { target: "SelectedEnemy", action: "dealDamage", value: 6 }, "造成6 点伤害"],
    [
      "damage at all enemies has no 造成",
      { target: "AllEnemies", action: "dealDamage", value: 8 },
      "对所有敌人8 点伤害",
    ],
    ["damage at a random enemy", { target: "RandomEnemy", action: "dealDamage", value: 3 }, "对随机敌人3 点伤害"],
    [
      "pierce comes first, then scaling tags in flag order",
      {
        action: "dealDamage",
        value: 5,
        flags: ["scaling:qiChain*2", "retain", "scaling:combo*2", "pierce", "scaling:qiChain*1"],
      },
      "造成5 点伤害（破罡、气机链加成、连击、气机链加成）",
    ],
    [
      "a combo flag with another factor gives no tag",
      { action: "dealDamage", value: 5, flags: ["scaling:combo*3"] },
      "造成5 点伤害",
    ],
    ["damage without a value counts 0", { action: "dealDamage" }, "造成0 点伤害"],
    ["retained shield", { action: "gainShield", value: 4, flags: ["retain"] }, "获得 4 点护体真罡（御化）"],
    ["plain shield", { action: "gainShield", value: 7 }, "获得 7 点护体真罡"],
    ["draw", { action: "draw", value: 2 }, "抽 2 张牌"],
    ["qi", { action: "gainQi", value: 1 }, "+1 灵气"],
    ["qi maximum", { action: "gainQiMax", value: 1 }, "灵气上限 +1"],
    ["heal", { action: "heal", value: 5 }, "回复 5 点气血"],
    ["karma", { action: "addKarma", value: 3 }, "获得 3 点业障"],
    ["demon", { action: "reduceDemon", value: 10 }, "心魔值 -10"],
    [
      "buff on self uses stacks",
      { target: "Self", action: "addBuff", buff: "strength", stacks: 2, value: 9 },
      "获得 力量 2 层",
    ],
    [
      "zero stacks still win over the value",
      { target: "Self", action: "addBuff", buff: "regen", stacks: 0, value: 4 },
      "获得 回春 0 层",
    ],
    [
      "debuff without stacks uses the value",
      { target: "SelectedEnemy", action: "addBuff", buff: "poison", value: 3 },
      "施加 中毒 3 层",
    ],
    [
      "buff without stacks or value reads one",
      { target: "AllEnemies", action: "addBuff", buff: "vulnerable" },
      "施加 破绽 1 层",
    ],
    [
      "buff missing from the name table shows its id",
      { action: "addBuff", buff: "mystery", stacks: 1 },
      "施加 mystery 1 层",
    ],
    ["remove buff", { action: "removeBuff", buff: "weak" }, "移除 虚弱"],
    ["sword qi with its per", { action: "useSwordQi", per: 7 }, "消耗全部剑气，每层造成 7 点伤害"],
    ["sword qi per 0 means 5", { action: "useSwordQi", per: 0 }, "消耗全部剑气，每层造成 5 点伤害"],
    ["sword qi gain", { action: "gainSwordQi", value: 1 }, "剑气 +1"],
    ["true damage", { action: "loseHpTrue", value: 3 }, "受到 3 点真实伤害"],
    ["summon", { action: "summonMinion", enemyId: "x" }, "召唤"],
    ["devour", { action: "devourTopCard" }, "吞噬牌库顶"],
    ["clear shield", { action: "clearShield" }, "清空护体真罡"],
    ["an unknown action says nothing", { action: "teleport", value: 3 }, ""],
    [
      "trigger note is its own part",
      { trigger: "OnTurnStart", target: "AllEnemies", action: "dealDamage", value: 5 },
      "对所有敌人5 点伤害，（每回合开始）",
    ],
    [
      "battle start note",
      { trigger: "OnBattleStart", action: "gainShield", value: 3 },
      "获得 3 点护体真罡，（战斗开始时）",
    ],
    ["turn end note", { trigger: "OnTurnEnd", action: "heal", value: 2 }, "回复 2 点气血，（每回合结束）"],
    ["OnPlay has no note", { trigger: "OnPlay", action: "draw", value: 1 }, "抽 1 张牌"],
    ["an unknown action keeps its notes", { trigger: "OnTurnEnd", action: "teleport" }, "（每回合结束）"],
    [
      "condition notes in order: card type, chance, relation",
      { action: "draw", value: 1, condition: { qiRelation: "ke", random: 0.255, cardType: "attack" } },
      "抽 1 张牌，（限打出术法牌），（26% 概率），（克制时）",
    ],
    [
      "guard type condition",
      { action: "draw", value: 1, condition: { cardType: "guard" } },
      "抽 1 张牌，（限打出护身牌）",
    ],
    [
      "other card type condition has an empty label",
      { action: "draw", value: 1, condition: { cardType: "art" } },
      "抽 1 张牌，（限）",
    ],
    ["a chance of 0 is shown", { action: "heal", value: 1, condition: { random: 0 } }, "回复 1 点气血，（0% 概率）"],
    [
      "生息 and 归元 conditions",
      { action: "gainQi", value: 1, condition: { qiRelation: "sheng" } },
      "+1 灵气，（生息时）",
    ],
    ["归元 condition", { action: "gainQi", value: 1, condition: { qiRelation: "same" } }, "+1 灵气，（归元时）"],
    ["other condition keys give no note", { action: "gainQi", value: 1, condition: { hpPctBelow: 0.5 } }, "+1 灵气"],
  ])("%s", (_name, atom, text) => {
    expect(effectText(atom)).toBe(text);
  });
});

describe("shipped cards", () => {
  // Columns are card id, refinement level, summary and text. Cards listed at two levels show that
  // refinement moves the numbers but not the summary: card_atk_018 goes from 10 damage at level 0
  // to 17 at level 2, under the same line.
  it.each<[string, number, string, string]>([
    ["card_atk_010", 0, "术法 · 金 · 凡品", "造成6 点伤害（连击）"],
    ["card_atk_010", 1, "术法 · 金 · 凡品", "造成8 点伤害（连击）"],
    ["card_atk_012", 0, "术法 · 金 · 灵品", "对所有敌人8 点伤害"],
    ["card_atk_018", 0, "术法 · 金 · 宝品", "造成10 点伤害（破罡）"],
    ["card_atk_018", 2, "术法 · 金 · 宝品", "造成17 点伤害（破罡）"],
    ["card_grd_115", 0, "护身 · 金 · 凡品", "获得 4 点护体真罡（御化）"],
    ["card_fmt_241", 0, "阵法 · 金 · 凡品 · 持续3回合", "对所有敌人5 点伤害，（每回合开始）"],
    ["card_frb_296", 0, "禁术 · 金 · 宝品", "造成24 点伤害；获得 3 点业障"],
    ["card_jian_qi_zhan", 0, "术法", "消耗全部剑气，每层造成 5 点伤害"],
  ])("%s at level %i", (defId, upgraded, meta, text) => {
    const instance = createCardInstance(defId, upgraded);
    expect(cardMetaLine(content, instance)).toBe(meta);
    expect(cardText(content, instance)).toBe(text);
  });

  it("every shipped card reads something at every refinement level", () => {
    // Collects the ids instead of asserting inside the loop, so a failure lists every silent card
    // at once. A card counts as silent when any of the three levels yields neither a phrase nor a
    // written text.
    const silent = [...content.cards.keys()].filter((defId) =>
      [0, 1, 2].some((upgraded) => cardText(content, { defId, upgraded }) === ""),
    );
    expect(silent).toEqual([]);
  });

  it("a curse shows its written text and its summary names 禁品 twice", () => {
    const xinmo = createCardInstance("card_xinmo");
    // The type and the rarity are pushed as separate parts and equal labels are not merged, hence
    // the repeated word.
    expect(cardMetaLine(content, xinmo)).toBe("禁品 · 禁品 · 消耗");
    // A curse with a written text returns it before its atoms are read. A missing row could not
    // slip through here, since `cardText` would give "" and the right side undefined.
    expect(cardText(content, xinmo)).toBe(content.getCard("card_xinmo")?.desc);
    // An atom phrase for true damage followed by another phrase would contain this piece, so its
    // absence shows that the text was not built from atoms.
    expect(cardText(content, xinmo)).not.toContain("真实伤害；");
  });

  it.each([
    [0, "金石斩"],
    [1, "金石斩·炼"],
    [2, "金石斩·双炼"],
  ])("refinement level %i is named %s", (upgraded, name) => {
    expect(cardDisplayName(content, createCardInstance("card_atk_018", upgraded))).toBe(name);
  });
});

describe("cardText and cardMetaLine over hand-made rows", () => {
  // "teleport" is an action without a phrase, so it stands for a silent atom throughout. In
  // "keywords" it sits between two speaking atoms, which makes the delta's index 2 point at the
  // heal by its place in the raw list, not among the visible phrases.
  const fixture = new GameContent({
    cards: [
      card("odd", { desc: "奇异之牌", effects: [{ action: "teleport" }] }),
      card("blank", { effects: [{ action: "teleport" }] }),
      card("stuck", {
        unplayable: true,
        desc: "无法打出",
        effects: [{ action: "draw", value: 1 }],
      }),
      card("stuck_plain", { unplayable: true, effects: [{ action: "draw", value: 1 }] }),
      card("keywords", {
        type: "talisman",
        element: "wood",
        rarity: "legendary",
        delayed: true,
        echo: true,
        exhaust: true,
        retain: true,
        duration: 2,
        effects: [{ action: "draw", value: 1 }, { action: "teleport" }, { action: "heal", value: 2 }],
        upgrade: { effectsDelta: [{ index: 2, value: 3 }], extraEffect: { action: "gainQi", value: 1 } },
      }),
      card("strange", { type: "weird" as never, rarity: "special", duration: 0, effects: [] }),
    ],
  });

  it("falls back to the written text when no atom has a phrase, and to nothing without one", () => {
    expect(cardText(fixture, { defId: "odd", upgraded: 0 })).toBe("奇异之牌");
    expect(cardText(fixture, { defId: "blank", upgraded: 0 })).toBe("");
  });

  it("an unplayable card keeps its written text, or speaks its atoms when it has none", () => {
    // The draw atom does have a phrase, yet the written text wins because the card is unplayable.
    // Without a text, the next card falls through to that phrase.
    expect(cardText(fixture, { defId: "stuck", upgraded: 0 })).toBe("无法打出");
    expect(cardText(fixture, { defId: "stuck_plain", upgraded: 0 })).toBe("抽 1 张牌");
  });

  it("joins phrases with a full-width semicolon, skipping silent atoms, and shows refined values and extras", () => {
    expect(cardText(fixture, { defId: "keywords", upgraded: 0 })).toBe("抽 1 张牌；回复 2 点气血");
    // At level 1 the heal reads 2 + 3 = 5, and the extra effect comes after the card's own atoms.
    expect(cardText(fixture, { defId: "keywords", upgraded: 1 })).toBe("抽 1 张牌；回复 5 点气血；+1 灵气");
  });

  it("lists keywords in order and ignores the refinement level", () => {
    const line = "符箓 · 木 · 仙品 · 蓄势 · 回响 · 消耗 · 留手 · 持续2回合";
    // No level is passed, as the summary is built from the card's row alone.
    expect(cardMetaLine(fixture, { defId: "keywords" })).toBe(line);
    // An unknown type is shown by its id. The "special" rarity is left out on purpose by
    // `cardMetaLine`, and a duration of 0 counts as having none, so nothing follows the type.
    expect(cardMetaLine(fixture, { defId: "strange" })).toBe("weird");
  });

  it("a missing card has no text and no summary", () => {
    // An unknown id ends in an empty string before any effects are worked out, so the level given
    // here has no influence.
    expect(cardText(fixture, { defId: "nope", upgraded: 1 })).toBe("");
    expect(cardMetaLine(fixture, { defId: "nope" })).toBe("");
  });
});

describe("status chip texts", () => {
  // Columns are id, stacks, duration, label and tooltip. The label takes a short name and always
  // shows the stacks, even 0, while the tooltip takes the full name and drops "×0" as well as a
  // duration of 0. The N in the poison text is literal: the stack count is not filled in. An id
  // without a row stands in for its own name and description.
  it.each([
    ["poison", 3, 0, "毒3", "中毒 ×3：回合结束受 N 点伤害，随后 -1 层"],
    ["weak", 1, 2, "弱1", `虚弱 ×1：${content.buffs.get("weak")?.desc}（余 2 回合）`],
    ["poison", 0, 0, "毒0", "中毒：回合结束受 N 点伤害，随后 -1 层"],
    ["mystery", 2, 0, "mystery2", "mystery ×2：mystery"],
  ])("%s ×%i (duration %i)", (id, stacks, duration, label, tooltip) => {
    const buff = { id, stacks, duration };
    expect(buffChipLabel(content, buff)).toBe(label);
    expect(buffChipTooltip(content, buff)).toBe(tooltip);
  });

  it("a status outside the chip labels takes its row's name", () => {
    // "calm" has no entry in the fixed chip labels, so label and tooltip both use the row's name.
    // The label leaves the duration out; the tooltip adds it after the description.
    const fixture = new GameContent({ buffs: [{ buffId: "calm", name: "静心", color: "#123456", desc: "心如止水" }] });
    const buff = { id: "calm", stacks: 2, duration: 1 };
    expect(buffChipLabel(fixture, buff)).toBe("静心2");
    expect(buffChipTooltip(fixture, buff)).toBe("静心 ×2：心如止水（余 1 回合）");
  });
});

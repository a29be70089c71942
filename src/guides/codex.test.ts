/*
 * Checks the codex's filtering, searching, ordering, count line and detail paragraphs against the
 * real content catalogue, without drawing anything. The filter cases lay one change over the open
 * filter, so each names only what it narrows. Some expectations are recounted from the catalogue,
 * while the totals 378 and 34 and the quoted card texts are fixed and have to follow the content
 * tables when those change.
 */
import { describe, expect, it } from "vitest";
import { content } from "../core/content";
import type { CardRow } from "../core/rows";
import { type CodexFilter, codexCards, codexCountLine, codexDetailLines, isNewCard, OPEN_FILTER } from "./codex";

const cards = [...content.cards.values()];
const filtered = (change: Partial<CodexFilter>) => codexCards(cards, { ...OPEN_FILTER, ...change });
const card = (cardId: string) => content.getCard(cardId) as CardRow;

describe("codex filtering", () => {
  it("shows the whole catalogue with no filter, 34 of it new", () => {
    expect(filtered({})).toHaveLength(378);
    expect(cards.filter(isNewCard)).toHaveLength(34);
    expect(codexCountLine(378, 378, 34)).toBe(
      "共 378 张卡牌，当前显示 378 张（其中 V0.3.0 新增 34 张）。点击卡牌查看完整效果。",
    );
  });

  it.each([
    ["element", "fire"],
    ["type", "formation"],
    ["rarity", "legendary"],
  ] as const)("keeps exactly the cards whose %s is %s", (field, value) => {
    const shown = filtered({ [field]: value });
    // If no card had the value, both counts below would be 0 and agree without testing anything.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBe(cards.filter((row) => row[field] === value).length);
  });

  it("combines the filters", () => {
    const shown = filtered({ element: "water", type: "guard", rarity: "uncommon" });
    expect(shown.every((row) => row.element === "water" && row.type === "guard" && row.rarity === "uncommon")).toBe(
      true,
    );
    // `every` also holds for an empty list, so this count is what shows that cards passed all
    // three filters.
    expect(shown.length).toBeGreaterThan(1);
  });

  it("searches names and ids, case-sensitively, after trimming", () => {
    expect(filtered({ q: "v03" }).every(isNewCard)).toBe(true);
    expect(filtered({ q: "  v03 " })).toHaveLength(34);
    expect(filtered({ q: "V03" })).toHaveLength(0);
    const slashes = filtered({ q: "斩" });
    // Counting by name alone is enough here because no card id contains this character.
    expect(slashes.length).toBe(cards.filter((row) => row.name.includes("斩")).length);
    expect(slashes.every((row) => row.name.includes("斩") || row.cardId.includes("斩"))).toBe(true);
    expect(filtered({ q: "没有这张牌" })).toEqual([]);
  });

  it("finds the one special attack card", () => {
    expect(filtered({ rarity: "special", type: "attack" }).map((row) => row.cardId)).toEqual(["card_jian_qi_zhan"]);
  });

  it("orders by cost, then by id as text", () => {
    const shown = filtered({});
    for (let i = 1; i < shown.length; i++) {
      const [a, b] = [shown[i - 1]!, shown[i]!];
      // The comparison is strict, so two cards of equal cost and equal id would fail as well.
      expect(a.cost < b.cost || (a.cost === b.cost && a.cardId < b.cardId)).toBe(true);
    }
    const ids = shown.map((row) => row.cardId);
    expect(ids.indexOf("card_atk_001")).toBeLessThan(ids.indexOf("card_atk_002"));
  });
});

describe("codex detail lines", () => {
  it("lists a mechanism card's facts with the raw rarity id", () => {
    expect(codexDetailLines(content, card("card_jian_qi_zhan"))).toEqual([
      "混沌 · 术法 · special · 费用 0",
      "效果：消耗全部剑气，每层造成 5 点伤害",
      "不可获得（机制牌）",
    ]);
  });

  it("shows the refinement and a formation's duration", () => {
    expect(codexDetailLines(content, card("card_fmt_241"))).toEqual([
      "金 · 阵法 · 凡品 · 费用 2",
      "效果：对所有敌人5 点伤害，（每回合开始）",
      "炼化：数值炼化（约 +40%）",
      "阵法持续：3 回合",
    ]);
  });

  it("names a character the catalogue lacks by its id", () => {
    // A changed copy of a real row sets the flags together and leaves the catalogue alone. The
    // slice drops the facts, effect and refinement lines, so the rest shows the fixed order of the
    // optional ones.
    const row = { ...card("card_atk_001"), charOnly: "someone", echo: true, exhaust: true, delayed: true };
    expect(codexDetailLines(content, row).slice(3)).toEqual([
      "专属：someone",
      "回响：结算后回到手牌（每局每牌一次）",
      "蓄势：本回合不生效，下回合翻倍自动打出",
      "消耗：打出后移出本场战斗",
    ]);
  });
});

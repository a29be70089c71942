/*
 * Checks the element tables and the functions that relate two elements, with the expected
 * relations drawn as a grid rather than computed from the cycle tables. The grid is parsed into
 * one case per cell, so each ordered pair of the five cycle elements is tested, and a second count
 * over the same cases guards the grid itself against a typing slip. Ids outside the cycles,
 * missing ids and names inherited from Object.prototype are tried separately, since they must
 * yield no relation and no factor.
 */
import { describe, expect, it } from "vitest";
import {
  ELEMENT_COLORS,
  ELEMENT_IDS,
  ELEMENT_NAMES,
  elementColor,
  elementName,
  overcomeFactor,
  qiRelation,
  qiRelationInfo,
} from "./elements";
import type { CycleElementId } from "./types";

// Rows: the previous card's element; columns: the current card's element. "-" is no relation.
const RELATIONS = `
         metal  wood   water  fire   earth
  metal  same   -      sheng  ke     -
  wood   ke     same   -      sheng  -
  water  -      sheng  same   -      ke
  fire   -      -      ke     same   sheng
  earth  sheng  ke     -      -      same
`;

/**
 * Turns the grid into [previous, current, relation] triples. The wood row reads "ke same - sheng
 * -", so its cell at index 3 meets columns[3], fire, and gives ["wood", "fire", "sheng"].
 */
function relationCases(): [CycleElementId, CycleElementId, string | null][] {
  const [header, ...rows] = RELATIONS.trim().split("\n");
  // The header has no cell above the row labels, so after trimming columns[0] is metal. That lines
  // up with the cells only because each row's first word is taken off as the previous element.
  const columns = (header as string).trim().split(/\s+/) as CycleElementId[];
  return rows.flatMap((row) => {
    const [previous, ...cells] = row.trim().split(/\s+/);
    return cells.map((cell, i): [CycleElementId, CycleElementId, string | null] => [
      previous as CycleElementId,
      columns[i] as CycleElementId,
      cell === "-" ? null : cell,
    ]);
  });
}

describe("element names and colours", () => {
  // "toString" exists on every plain object by inheritance, so the lookup has to ask for own keys;
  // otherwise the name would come back as a function.
  it.each([
    ["fire", "火", "#c0392b"],
    ["chaos", "混沌", "#7a5ba6"],
    ["toString", "toString", undefined],
    ["", "", undefined],
    [null, "", undefined],
  ])("%s reads %s", (element, name, color) => {
    expect(elementName(element)).toBe(name);
    expect(elementColor(element)).toBe(color);
  });
});

describe("qi relations", () => {
  it.each(relationCases())("%s then %s is %s", (previous, current, relation) => {
    expect(qiRelation(previous, current)).toBe(relation);
  });

  // Of the 25 ordered pairs, each previous element has one partner for each relation, which makes
  // 5 + 5 + 5 and leaves 10 without any.
  it("has five of each relation and ten pairs without one", () => {
    const count = (r: string | null) => relationCases().filter(([, , x]) => x === r).length;
    expect([count("same"), count("sheng"), count("ke"), count(null)]).toEqual([5, 5, 5, 10]);
  });

  // The pair "light", "light" shows that equal ids are "same" only once both are known to be in
  // the cycles; "chaos" with itself is refused for the same reason.
  it.each([
    ["chaos", "chaos"],
    ["chaos", "fire"],
    ["wood", "chaos"],
    [undefined, "wood"],
    [null, "wood"],
    ["wood", undefined],
    ["light", "light"],
    ["constructor", "fire"],
  ])("%s then %s has no relation", (previous, current) => {
    expect(qiRelation(previous, current)).toBeNull();
    expect(qiRelationInfo(previous, current, "fire")).toEqual({ relation: null });
  });
});

describe("qiRelationInfo", () => {
  it("gives sheng on the benming element its qi and no bonus", () => {
    expect(qiRelationInfo("wood", "fire", "fire")).toEqual({
      relation: "sheng",
      benmingBoost: true,
      chainGain: 1,
      resonanceElement: null,
      gainQi: 1,
      bonusPct: 0,
      piercePct: 0,
    });
  });

  // Wood then metal is ke because the current element overcomes the previous one. The benming
  // element is compared with the current element, so metal raises 0.25 to 0.375 while the pierce
  // stays 0.5.
  it.each([
    ["metal", 0.375, true],
    ["water", 0.25, false],
    [null, 0.25, false],
  ])("gives ke with benming %s a bonus of %d", (benming, bonusPct, benmingBoost) => {
    expect(qiRelationInfo("wood", "metal", benming)).toMatchObject({
      relation: "ke",
      benmingBoost,
      bonusPct,
      piercePct: 0.5,
      gainQi: 0,
      chainGain: 1,
    });
  });

  it("names the resonance element of a same relation only", () => {
    expect(qiRelationInfo("earth", "earth", null)).toMatchObject({ relation: "same", resonanceElement: "earth" });
    expect(qiRelationInfo("earth", "metal", null)).toMatchObject({ relation: "sheng", resonanceElement: null });
  });
});

// The factor depends on direction: water overcomes fire and gets 0.3, but fire against water gets
// 0.
describe("overcomeFactor", () => {
  it.each([
    ["water", "fire", 0.3],
    ["fire", "water", 0],
    ["metal", "wood", 0.3],
    ["wood", "wood", 0],
    ["chaos", "wood", 0],
    ["wood", "chaos", 0],
    [undefined, "fire", 0],
  ])("%s against %s is %d", (attacking, target, factor) => {
    expect(overcomeFactor(attacking, target)).toBe(factor);
  });
});

it("names and colours every element", () => {
  for (const id of ELEMENT_IDS) {
    expect(ELEMENT_NAMES[id]).toBeTruthy();
    expect(ELEMENT_COLORS[id]).toMatch(/^#[0-9a-f]{6}$/);
  }
});

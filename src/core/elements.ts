// The five elements, their two cycles and the qi relation of two consecutive card plays.
import type { CycleElementId, ElementId, RelationId } from "./types";

export const ELEMENT_IDS: readonly ElementId[] = Object.freeze(["metal", "wood", "water", "fire", "earth", "chaos"]);

/** The five elements of the cycles, in their canonical order. */
export const CYCLE_ELEMENTS: readonly CycleElementId[] = Object.freeze(["metal", "wood", "water", "fire", "earth"]);

export const ELEMENT_NAMES: Readonly<Record<ElementId, string>> = Object.freeze({
  metal: "金",
  wood: "木",
  water: "水",
  fire: "火",
  earth: "土",
  chaos: "混沌",
});

export const ELEMENT_COLORS: Readonly<Record<ElementId, string>> = Object.freeze({
  metal: "#c9cdd6",
  wood: "#5aa469",
  water: "#4a6fa5",
  fire: "#c0392b",
  earth: "#b08d3e",
  chaos: "#7a5ba6",
});

/** The name of an element, or the id itself when it names none (empty when there is no id). */
export function elementName(element: string | null | undefined): string {
  return element && Object.hasOwn(ELEMENT_NAMES, element) ? ELEMENT_NAMES[element as ElementId] : String(element ?? "");
}

/** The colour of an element; none for an id that names no element. */
export function elementColor(element: string | null | undefined): string | undefined {
  return element && Object.hasOwn(ELEMENT_COLORS, element) ? ELEMENT_COLORS[element as ElementId] : undefined;
}

/** 相生: GENERATES[x] is the element that x generates. */
export const GENERATES: Readonly<Record<CycleElementId, CycleElementId>> = Object.freeze({
  wood: "fire",
  fire: "earth",
  earth: "metal",
  metal: "water",
  water: "wood",
});

/** 相克: OVERCOMES[x] is the element that x overcomes. */
export const OVERCOMES: Readonly<Record<CycleElementId, CycleElementId>> = Object.freeze({
  metal: "wood",
  wood: "earth",
  earth: "water",
  water: "fire",
  fire: "metal",
});

export const RELATION_NAMES: Readonly<Record<RelationId, string>> = Object.freeze({
  same: "归元",
  sheng: "生息",
  ke: "克制",
});

/** An element as content writes it; missing (no previous card) or unknown ids take part in nothing. */
export type ElementInput = ElementId | string | null | undefined;

function inCycles(element: ElementInput): element is CycleElementId {
  // Compared as text: every play and every hit asks, and a lookup of the cycle table cost more.
  switch (element) {
    case "metal":
    case "wood":
    case "water":
    case "fire":
    case "earth":
      return true;
    default:
      return false;
  }
}

/** The relation of the previous card's element to the current one's, or null when there is none. */
export function qiRelation(previous: ElementInput, current: ElementInput): RelationId | null {
  if (!inCycles(previous) || !inCycles(current)) return null;
  if (previous === current) return "same";
  if (GENERATES[previous] === current) return "sheng";
  if (OVERCOMES[current] === previous) return "ke";
  return null;
}

export type QiRelationInfo =
  | { readonly relation: null }
  | {
      readonly relation: RelationId;
      /** The current element is the benming element. */
      readonly benmingBoost: boolean;
      readonly chainGain: number;
      /** The element that gains resonance (for `same` only). */
      readonly resonanceElement: ElementId | null;
      readonly gainQi: number;
      readonly bonusPct: number;
      readonly piercePct: number;
    };

export function qiRelationInfo(previous: ElementInput, current: ElementInput, benming: ElementInput): QiRelationInfo {
  const relation = qiRelation(previous, current);
  if (relation === null) return { relation: null };
  // A relation implies current is one of the five elements.
  const element = current as CycleElementId;
  const benmingBoost = element === benming;
  return {
    relation,
    benmingBoost,
    chainGain: 1,
    resonanceElement: relation === "same" ? element : null,
    gainQi: relation === "sheng" ? 1 : 0,
    bonusPct: relation === "ke" ? (benmingBoost ? 0.375 : 0.25) : 0,
    piercePct: relation === "ke" ? 0.5 : 0,
  };
}

/** Extra damage fraction of a hit whose element overcomes the target's element. */
export function overcomeFactor(attacking: ElementInput, target: ElementInput): number {
  if (!inCycles(attacking) || !inCycles(target)) return 0;
  return OVERCOMES[attacking] === target ? 0.3 : 0;
}

// The bounds of meta progression as a run takes it: building levels within their table's levels, and the
// folded talent effects within what the talent tree can give. A stored profile, an imported one and the
// meta a run save carries are all held to these bounds when they are loaded, so that a run never starts
// from numbers its own save would be refused for, or that no shop, health bar or price could survive.
import buildingTable from "../config/buildings.json";
import talentTable from "../config/talents.json";
import { isRecord } from "../core/config";
import type { BuildingRow, TalentRow } from "../core/rows";
import { isSafeKey } from "../core/safeKey";
import type { RunMeta } from "./bonuses";

/** A value brought within bounds, or why it cannot be. */
export type Bounded<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

const BUILDING_ROWS = buildingTable as readonly BuildingRow[];
const TALENT_ROWS = talentTable as readonly TalentRow[];

// The tables' bounds are read off them on first use, not when the module loads: the start-up script carries
// this module (a stored profile is read at start-up), and the title needs no bound before its first frame.
let buildingTops: ReadonlyMap<string, number> | undefined;
/** The top level of a building the table does not know: a later version's building keeps a level this high. */
let unknownBuildingTop = 0;

/** The highest level of a building. */
export function buildingTop(buildingId: string): number {
  if (!buildingTops) {
    buildingTops = new Map(BUILDING_ROWS.map((row) => [row.buildingId, row.max]));
    unknownBuildingTop = Math.max(0, ...buildingTops.values());
  }
  return buildingTops.get(buildingId) ?? unknownBuildingTop;
}

/**
 * A building level brought within the building's levels: a fraction goes down to the level below it, a
 * level below 0 is 0, one above the top is the top. Levels are only ever raised one at a time, so the
 * nearest level is the player's own progress. Nothing for a value that is not a finite number.
 */
export function boundBuildingLevel(buildingId: string, value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(buildingTop(buildingId), Math.max(0, Math.floor(value)));
}

/**
 * Talent effects that leave the fold as finished values which replace the run's own: effect key →
 * [key in the folded record, the run's value without the talents].
 */
export const TALENT_FINISHED_KEYS: Readonly<Record<string, readonly [string, number]>> = Object.freeze({
  karmaEffMul: ["karmaEffMul", 1],
  demonThresholdAdd: ["demonThreshold", 20],
  bagSize: ["bagSize", 8],
  potionLimit: ["potionLimit", 1],
});

/** The talent effect that adds a start potion, and the count it folds into. */
export const START_POTION_EFFECT = "_startPotion";
export const START_POTION_COUNT = "startPotionsN";

type EffectBound =
  | { readonly kind: "number"; readonly lo: number; readonly hi: number; readonly whole: boolean }
  | { readonly kind: "flag" };

/**
 * What each key of a folded talent record may hold, read off the tree: a number between the fold of no
 * talent and the fold of every talent that pulls it that way (whole when every step is whole), or a flag.
 */
function talentEffectBounds(rows: readonly TalentRow[]): ReadonlyMap<string, EffectBound> {
  const steps = new Map<string, { base: number; steps: number[] } | "flag">();
  const addStep = (key: string, base: number, step: number) => {
    const known = steps.get(key);
    if (known === "flag") return;
    if (known) known.steps.push(step);
    else steps.set(key, { base, steps: [step] });
  };
  for (const row of rows)
    for (const [key, value] of Object.entries(row.effects)) {
      const finished = Object.hasOwn(TALENT_FINISHED_KEYS, key) ? TALENT_FINISHED_KEYS[key] : undefined;
      if (key === START_POTION_EFFECT) addStep(START_POTION_COUNT, 0, 1);
      else if (typeof value === "number") addStep(finished?.[0] ?? key, finished?.[1] ?? 0, value);
      else if (typeof value === "boolean" && !steps.has(key)) steps.set(key, "flag");
    }
  const bounds = new Map<string, EffectBound>();
  for (const [key, known] of steps) {
    if (known === "flag") {
      bounds.set(key, { kind: "flag" });
      continue;
    }
    let lo = known.base;
    let hi = known.base;
    for (const step of known.steps) {
      if (step < 0) lo += step;
      else hi += step;
    }
    const whole = [known.base, ...known.steps].every(Number.isInteger);
    bounds.set(key, { kind: "number", lo, hi, whole });
  }
  return bounds;
}

let talentBounds: ReadonlyMap<string, EffectBound> | undefined;

/**
 * One value of a folded talent record brought within what the tree can give: a number is held between
 * its least and greatest fold (and made whole where the tree's steps are), a flag must be a flag. A key no
 * talent folds into is left out (nothing), since folding it would write an arbitrary field of the run's
 * bonuses. A value of the wrong kind is refused: no talent writes a text where a number belongs.
 */
export function boundTalentEffect(key: string, value: unknown): Bounded<number | boolean | undefined> {
  talentBounds ??= talentEffectBounds(TALENT_ROWS);
  const bound = talentBounds.get(key);
  if (!bound) return { ok: true, value: undefined };
  if (bound.kind === "flag")
    return typeof value === "boolean" ? { ok: true, value } : { ok: false, reason: `${key} is not a flag` };
  if (typeof value !== "number" || !Number.isFinite(value)) return { ok: false, reason: `${key} is not a number` };
  const held = Math.min(bound.hi, Math.max(bound.lo, value));
  return { ok: true, value: bound.whole ? Math.floor(held) : held };
}

function entriesOf(value: unknown, what: string): Bounded<[string, unknown][]> {
  if (value === undefined || value === null) return { ok: true, value: [] };
  if (!isRecord(value)) return { ok: false, reason: `${what} is not a record` };
  const entries = Object.entries(value);
  const unsafe = entries.find(([key]) => !isSafeKey(key));
  return unsafe ? { ok: false, reason: `${what} holds the key ${unsafe[0]}` } : { ok: true, value: entries };
}

/**
 * The meta a run save carries, held to the same bounds as the profile it was made from. A save cannot be
 * filled in field by field as a profile is: a level or an effect of the wrong kind refuses the whole save.
 * A meta within bounds comes back with the same entries in the same order, so it saves the same text.
 */
export function boundRunMeta(value: unknown, what = "meta"): Bounded<RunMeta> {
  if (!isRecord(value)) return { ok: false, reason: `${what} is not a record` };
  const buildingEntries = entriesOf(value.buildings, `${what}.buildings`);
  if (!buildingEntries.ok) return buildingEntries;
  const effectEntries = entriesOf(value.talentEffects, `${what}.talentEffects`);
  if (!effectEntries.ok) return effectEntries;
  const buildings: Record<string, number> = Object.create(null);
  for (const [buildingId, level] of buildingEntries.value) {
    const bounded = boundBuildingLevel(buildingId, level);
    if (bounded === undefined) return { ok: false, reason: `${what}.buildings.${buildingId} is not a number` };
    buildings[buildingId] = bounded;
  }
  const talentEffects: Record<string, number | boolean> = Object.create(null);
  for (const [key, effect] of effectEntries.value) {
    const bounded = boundTalentEffect(key, effect);
    if (!bounded.ok) return { ok: false, reason: `${what}.talentEffects.${bounded.reason}` };
    if (bounded.value !== undefined) talentEffects[key] = bounded.value;
  }
  return { ok: true, value: { buildings, talentEffects } };
}

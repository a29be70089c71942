// Card instances: the cards of decks and piles, and the effect list of a card at its upgrade level.
import type { GameContent } from "./content";
import type { CardRow, EffectDelta } from "./rows";
import type { CardInstance, CardType, EffectAtom, ElementId } from "./types";

/** The number of the next new instance; raised past every restored uid so that uids stay unique. */
let nextInstanceNumber = 1;

const UID_NUMBER = /_(\d+)$/;

/** Keeps new uids clear of a uid made elsewhere (a saved run, an import). Never lowers the counter. */
function reserveUid(uid: unknown): void {
  if (typeof uid !== "string") return;
  const match = UID_NUMBER.exec(uid);
  if (!match) return;
  const n = Number(match[1]);
  // A number beyond exact integers cannot collide with a counter that counts up from 1.
  if (Number.isSafeInteger(n + 1) && n + 1 > nextInstanceNumber) nextInstanceNumber = n + 1;
}

/** One more than the largest number at the end of the instances' uids (1 for none): where a count can go on. */
export function nextNumberAfter(instances: Iterable<{ readonly uid?: unknown }>): number {
  let next = 1;
  for (const { uid } of instances) {
    const match = typeof uid === "string" ? UID_NUMBER.exec(uid) : null;
    const n = match ? Number(match[1]) : 0;
    if (Number.isSafeInteger(n + 1) && n + 1 > next) next = n + 1;
  }
  return next;
}

/** Raises the instance counter past the uids of restored instances. */
export function raiseInstanceCounter(instances: Iterable<{ readonly uid?: unknown }>): void {
  for (const instance of instances) reserveUid(instance.uid);
}

/** A new card instance; without a uid the next counter value makes one (`<defId>_<n>`). */
export function createCardInstance(defId: string, upgraded = 0, uid?: string): CardInstance {
  if (uid !== undefined) {
    reserveUid(uid);
    return { uid, defId, upgraded };
  }
  return { uid: `${defId}_${nextInstanceNumber++}`, defId, upgraded };
}

export function cardDefOf(content: GameContent, instance: Pick<CardInstance, "defId">): CardRow | undefined {
  return content.getCard(instance.defId);
}

/** The card's name with its refinement mark, or the card id when the card has no row. */
export function cardDisplayName(content: GameContent, instance: Pick<CardInstance, "defId" | "upgraded">): string {
  const row = cardDefOf(content, instance);
  if (!row) return instance.defId;
  if (instance.upgraded >= 2) return `${row.name}·双炼`;
  if (instance.upgraded === 1) return `${row.name}·炼`;
  return row.name;
}

/** The highest refinement a card can reach: 2 with a second delta list, 1 with any upgrade record. */
export function maxUpgradeLevel(row: CardRow | undefined): number {
  const upgrade = row?.upgrade;
  if (typeof upgrade !== "object" || upgrade === null) return 0;
  return Array.isArray(upgrade.effectsDelta2) ? 2 : 1;
}

/** Optional numbers count as 0. */
function numberOr0(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

function applyDeltas(atoms: EffectAtom[], deltas: readonly EffectDelta[] | undefined): void {
  if (!Array.isArray(deltas)) return;
  for (const delta of deltas) {
    const index = delta?.index;
    if (!Number.isInteger(index) || index < 0 || index >= atoms.length) continue;
    const atom = atoms[index] as EffectAtom;
    atoms[index] = { ...atom, value: numberOr0(atom.value) + numberOr0(delta.value) };
  }
}

/** The effect atoms of an instance at its upgrade level, as fresh copies; the row is never changed. */
export function effectiveEffects(
  content: GameContent,
  instance: Pick<CardInstance, "defId" | "upgraded">,
): EffectAtom[] {
  const row = cardDefOf(content, instance);
  if (!row) return [];
  // Rows are not validated: a row without an effect list still gains its refinement's extra effect.
  const atoms: EffectAtom[] = Array.isArray(row.effects) ? row.effects.map((atom) => ({ ...atom })) : [];
  const upgrade = row.upgrade;
  if (typeof upgrade !== "object" || upgrade === null) return atoms;
  if (instance.upgraded >= 1) applyDeltas(atoms, upgrade.effectsDelta);
  if (instance.upgraded >= 2) applyDeltas(atoms, upgrade.effectsDelta2);
  if (instance.upgraded >= 1 && typeof upgrade.extraEffect === "object" && upgrade.extraEffect !== null)
    atoms.push({ ...upgrade.extraEffect });
  return atoms;
}

const NO_EFFECTS: readonly EffectAtom[] = Object.freeze([]);
/** Frozen effect lists by card row and refinement level (0, 1, 2). */
const SHARED_EFFECTS = new WeakMap<CardRow, (readonly EffectAtom[])[]>();

/**
 * The effect atoms of an instance at its upgrade level, worked out once per row and level and frozen:
 * for readers that change nothing, such as the battle playing a card.
 */
export function sharedEffects(
  content: GameContent,
  instance: Pick<CardInstance, "defId" | "upgraded">,
): readonly EffectAtom[] {
  const row = cardDefOf(content, instance);
  if (!row) return NO_EFFECTS;
  const level = instance.upgraded >= 2 ? 2 : instance.upgraded >= 1 ? 1 : 0;
  let levels = SHARED_EFFECTS.get(row);
  if (!levels) {
    levels = [];
    SHARED_EFFECTS.set(row, levels);
  }
  let atoms = levels[level];
  if (!atoms) {
    atoms = Object.freeze(effectiveEffects(content, { defId: instance.defId, upgraded: level }).map(sameShapeAtom));
    levels[level] = atoms;
  }
  return atoms;
}

/**
 * A frozen copy of an atom with every field the rules read, present and in one order: atoms differ in which
 * fields they hold, and the rules that run every atom of every card read them through a layout they had not
 * seen. Fields the atom leaves out stay undefined; other fields it holds come after these.
 */
export function sameShapeAtom(atom: EffectAtom): EffectAtom {
  const shape: { [K in keyof EffectAtom]: EffectAtom[K] | undefined } = {
    trigger: undefined,
    target: undefined,
    action: "",
    value: undefined,
    flags: undefined,
    condition: undefined,
    buff: undefined,
    stacks: undefined,
    duration: undefined,
    per: undefined,
    enemyId: undefined,
    cardId: undefined,
  };
  // A field left undefined reads as one the atom leaves out, which the type cannot say under its exact
  // optional fields.
  return Object.freeze(Object.assign(shape, atom)) as unknown as EffectAtom;
}

/** `sameShapeAtom` made once per content atom: relic and blessing hooks run their atoms as cards do. */
export function sharedAtom(atom: EffectAtom): EffectAtom {
  let shaped = SHAPED_ATOMS.get(atom);
  if (!shaped) {
    shaped = sameShapeAtom(atom);
    SHAPED_ATOMS.set(atom, shaped);
  }
  return shaped;
}

const SHAPED_ATOMS = new WeakMap<EffectAtom, EffectAtom>();

/**
 * What play reads of a card row, every field present and in one order: rows differ in which optional fields
 * they hold, so reading the rows themselves in play went through many layouts at every read.
 */
export interface CardFacts {
  readonly row: CardRow;
  readonly cost: number | undefined;
  readonly element: ElementId | undefined;
  readonly type: CardType | undefined;
  readonly unplayable: boolean | undefined;
  readonly delayed: boolean | undefined;
  readonly echo: boolean | undefined;
  readonly exhaust: boolean | undefined;
  readonly retain: boolean | undefined;
  readonly duration: number | undefined;
  /** The shared effect lists by refinement level, taken on first use. */
  readonly levels: (readonly EffectAtom[] | undefined)[];
}

/** Card facts by card id, or null for an id without a row: content does not change once loaded. */
export type CardFactsTable = Map<string, CardFacts | null>;

const FACTS_TABLES = new WeakMap<GameContent, CardFactsTable>();

/** The facts table of a content registry; a battle takes it once and reads every card through it. */
export function cardFactsTable(content: GameContent): CardFactsTable {
  let table = FACTS_TABLES.get(content);
  if (!table) {
    table = new Map();
    FACTS_TABLES.set(content, table);
  }
  return table;
}

/** The facts of a card id out of its content's table; undefined without a row. */
export function cardFactsIn(table: CardFactsTable, content: GameContent, defId: string): CardFacts | undefined {
  let facts = table.get(defId);
  if (facts === undefined) {
    const row = content.getCard(defId);
    facts = row
      ? {
          row,
          cost: row.cost,
          element: row.element,
          type: row.type,
          unplayable: row.unplayable,
          delayed: row.delayed,
          echo: row.echo,
          exhaust: row.exhaust,
          retain: row.retain,
          duration: row.duration,
          levels: [],
        }
      : null;
    table.set(defId, facts);
  }
  return facts ?? undefined;
}

/** The shared effect list of an instance whose facts are known: `sharedEffects` without its lookups. */
export function effectsOf(content: GameContent, facts: CardFacts, instance: Pick<CardInstance, "defId" | "upgraded">) {
  const level = instance.upgraded >= 2 ? 2 : instance.upgraded >= 1 ? 1 : 0;
  let atoms = facts.levels[level];
  if (!atoms) {
    atoms = sharedEffects(content, instance);
    facts.levels[level] = atoms;
  }
  return atoms;
}

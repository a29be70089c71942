// The save form of a run and the shape check a stored save passes before a run is rebuilt from it.
import { isRecord } from "../core/config";
import type { RngStreamsSave } from "../core/rng";
import type { BlessingRow } from "../core/rows";
import type { CardInstance } from "../core/types";
import { type CustomRules, type DailyModifier, isSafeKey, type RunMeta } from "./bonuses";
import { type ActMap, BOSS_COLUMN, MAP_COLUMNS, type MapNode, NODE_TYPES, type NodeType } from "./map";
import { boundRunMeta } from "./metaBounds";
import type { ShopStock } from "./rewards";

export type RunMode = "normal" | "daily" | "custom";
export type BattleTier = "normal" | "elite" | "boss";

export const RUN_SAVE_VERSION = 1;

/** Everything of a run that lasts between program starts. */
export interface RunState {
  act: number;
  hp: number;
  hpMax: number;
  gold: number;
  demon: number;
  potions: string[];
  relics: string[];
  deck: CardInstance[];
  /** Whole copies of the blessing rows taken. */
  blessings: BlessingRow[];
  realm: number;
  benmingRelicUsed: boolean;
  battlesWon: number;
  bossesKilled: number;
  elitesKilled: number;
  /** The node last entered on the current map, or null before the first. */
  nodeId: string | null;
  visited: string[];
  map: ActMap;
  /** Reserved; nothing sets it. */
  pendingReward: null;
  /** The blessings offered after a boss, until one is chosen. */
  pendingBreakthrough: BlessingRow[] | null;
  /** Reserved; nothing writes it. */
  upgradeChancesUsed: Record<string, unknown>;
  finished: boolean;
  victory: boolean;
  /** Reserved; nothing writes it. */
  caveUsedThisVisit: boolean;
  nodeCounter: number;
  shopRemoveUsed?: number;
  _metEvents?: string[];
  /**
   * Number for the next card instance the run makes. Counted per run, so that a seed numbers its cards the
   * same way however many runs the program played before; older saves without it count on from the deck.
   */
  nextCardNumber?: number;
}

/** The fight a run was saved in: rebuilt from its start on restore. */
export interface SavedBattle {
  tier: BattleTier;
  key: string;
  /** The fight was announced by an event or a secret realm. */
  announced: boolean;
}

/** The working marks a secret realm or an event leaves for the fight it announces. */
export interface PendingFightMarks {
  secretWager: number | null;
  secretTrial: boolean;
  eventCombatAfter: BattleTier | null;
}

export interface RunSave {
  saveVersion: number;
  mode: RunMode;
  seed: string;
  charId: string;
  tribulation: number;
  dailyModifiers: DailyModifier[];
  customRules: CustomRules | null;
  state: RunState;
  rngCursors: RngStreamsSave;
  shopStock: ShopStock | null;
  canYeGained: number;
  metEvents: string[];
  /** The meta progression the run was created with; older saves lack it. */
  meta?: RunMeta;
  /** Present when the run was saved during a fight. */
  battle?: SavedBattle;
  /** The secret-realm and event marks of a run saved during a fight. */
  marks?: PendingFightMarks;
}

/** A malformed save: the caller drops it. */
export class RunSaveError extends Error {
  constructor(message: string) {
    super(`bad run save: ${message}`);
    this.name = "RunSaveError";
  }
}

type Rec = Record<string, unknown>;

function fail(message: string): never {
  throw new RunSaveError(message);
}

function rec(value: unknown, what: string): Rec {
  if (!isRecord(value)) fail(`${what} is not a record`);
  for (const key of Object.keys(value)) if (!isSafeKey(key)) fail(`${what} holds the key ${key}`);
  return value as Rec;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) fail(`${what} is not a finite number`);
  return value;
}

function whole(value: unknown, what: string, lo: number, hi: number): number {
  const n = finite(value, what);
  if (!Number.isInteger(n) || n < lo || n > hi) fail(`${what} must be a whole number from ${lo} to ${hi}`);
  return n;
}

function bool(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") fail(`${what} is not a flag`);
  return value;
}

function text(value: unknown, what: string): string {
  if (typeof value !== "string") fail(`${what} is not a text`);
  return value;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) fail(`${what} is not a list`);
  return value;
}

function texts(value: unknown, what: string): string[] {
  return list(value, what).map((item, i) => text(item, `${what}[${i}]`));
}

const MAX_COUNT = 1_000_000;

function cardInstance(value: unknown, what: string): CardInstance {
  const card = rec(value, what);
  text(card.uid, `${what}.uid`);
  text(card.defId, `${what}.defId`);
  whole(card.upgraded, `${what}.upgraded`, 0, 2);
  if (card.echoUsed !== undefined) bool(card.echoUsed, `${what}.echoUsed`);
  return card as unknown as CardInstance;
}

function bonusValue(value: unknown, what: string): void {
  if (typeof value === "boolean" || typeof value === "string") return;
  if (typeof value === "number") {
    finite(value, what);
    return;
  }
  texts(value, what);
}

function blessingRow(value: unknown, what: string): BlessingRow {
  const row = rec(value, what);
  text(row.blessId, `${what}.blessId`);
  if (row.weight !== undefined) finite(row.weight, `${what}.weight`);
  if (row.bonus !== undefined) {
    const bonus = rec(row.bonus, `${what}.bonus`);
    for (const [key, v] of Object.entries(bonus)) bonusValue(v, `${what}.bonus.${key}`);
  }
  if (row.effects !== undefined)
    list(row.effects, `${what}.effects`).forEach((atom, i) => {
      text(rec(atom, `${what}.effects[${i}]`).action, `${what}.effects[${i}].action`);
    });
  return row as unknown as BlessingRow;
}

/** Checks a saved map and rebuilds its node list from its columns, so both share the same records. */
function actMap(value: unknown, act: number): ActMap {
  const map = rec(value, "map");
  if (whole(map.act, "map.act", 1, 3) !== act) fail("map.act differs from the act");
  const columns = list(map.columns, "map.columns");
  if (columns.length !== MAP_COLUMNS) fail(`map has ${columns.length} columns`);
  const ids = new Set<string>();
  const checked: MapNode[][] = columns.map((column, col) =>
    list(column, `map.columns[${col}]`).map((item, i) => {
      const node = rec(item, `map node ${col}/${i}`);
      const id = text(node.id, "map node id");
      if (ids.has(id)) fail(`map node ${id} appears twice`);
      ids.add(id);
      if (whole(node.col, `map node ${id} col`, 0, BOSS_COLUMN) !== col) fail(`map node ${id} is in the wrong column`);
      whole(node.row, `map node ${id} row`, 0, 9);
      const type = text(node.type, `map node ${id} type`);
      if (!Object.hasOwn(NODE_TYPES, type)) fail(`map node ${id} has the unknown type ${type}`);
      return { id, col, row: node.row as number, type: type as NodeType };
    }),
  );
  const colOf = new Map(checked.flat().map((node) => [node.id, node.col]));
  const edges = rec(map.edges, "map.edges");
  for (const [from, targets] of Object.entries(edges)) {
    const fromCol = colOf.get(from);
    if (fromCol === undefined) fail(`map edges leave the unknown node ${from}`);
    for (const to of texts(targets, `map edges of ${from}`))
      if (colOf.get(to) !== fromCol + 1) fail(`map edge ${from} → ${to} does not lead into the next column`);
  }
  // A playable map: the boss alone at the end, and a way on from every other node.
  const bossId = text(map.bossId, "map.bossId");
  const last = checked[BOSS_COLUMN]!;
  if (last.length !== 1 || last[0]!.id !== bossId) fail("map.bossId is not the single node of the last column");
  for (const node of checked.flat()) {
    if (node.col === BOSS_COLUMN) continue;
    const out = Object.hasOwn(edges, node.id) ? edges[node.id] : undefined;
    if (!Array.isArray(out) || out.length === 0) fail(`map node ${node.id} has no way on`);
  }
  const startIds = texts(map.startIds, "map.startIds");
  if (startIds.join() !== checked[0]!.map((node) => node.id).join()) fail("map.startIds are not the first column");
  return {
    act,
    columns: checked,
    edges: edges as Record<string, string[]>,
    nodes: checked.flat(),
    bossId,
    startIds,
  };
}

function runState(value: unknown): RunState {
  const s = rec(value, "state");
  const act = whole(s.act, "state.act", 1, 3);
  for (const key of ["hp", "hpMax", "gold", "demon"]) finite(s[key], `state.${key}`);
  texts(s.potions, "state.potions");
  texts(s.relics, "state.relics");
  list(s.deck, "state.deck").forEach((card, i) => {
    cardInstance(card, `state.deck[${i}]`);
  });
  list(s.blessings, "state.blessings").forEach((row, i) => {
    blessingRow(row, `state.blessings[${i}]`);
  });
  whole(s.realm, "state.realm", 0, 3);
  bool(s.benmingRelicUsed, "state.benmingRelicUsed");
  for (const key of ["battlesWon", "bossesKilled", "elitesKilled", "nodeCounter"])
    whole(s[key], `state.${key}`, 0, MAX_COUNT);
  const map = actMap(s.map, act);
  const onMap = new Set(map.nodes.map((node) => node.id));
  // An empty text stands for "no node yet" as well as null does.
  const nodeId = s.nodeId === null || s.nodeId === undefined || s.nodeId === "" ? null : text(s.nodeId, "state.nodeId");
  if (nodeId !== null && !onMap.has(nodeId)) fail(`state.nodeId ${nodeId} is not on the map`);
  const visited = texts(s.visited, "state.visited");
  for (const id of visited) if (!onMap.has(id)) fail(`visited node ${id} is not on the map`);
  const pending =
    s.pendingBreakthrough === null || s.pendingBreakthrough === undefined
      ? null
      : list(s.pendingBreakthrough, "state.pendingBreakthrough").map((row, i) =>
          blessingRow(row, `state.pendingBreakthrough[${i}]`),
        );
  bool(s.finished, "state.finished");
  bool(s.victory, "state.victory");
  if (s.shopRemoveUsed !== undefined) whole(s.shopRemoveUsed, "state.shopRemoveUsed", 0, MAX_COUNT);
  if (s.nextCardNumber !== undefined) whole(s.nextCardNumber, "state.nextCardNumber", 1, MAX_COUNT);
  if (s._metEvents !== undefined) texts(s._metEvents, "state._metEvents");
  const upgradeChancesUsed = s.upgradeChancesUsed === undefined ? {} : rec(s.upgradeChancesUsed, "upgradeChancesUsed");
  return {
    ...(s as unknown as RunState),
    map,
    nodeId,
    pendingReward: null,
    pendingBreakthrough: pending && pending.length > 0 ? pending : null,
    upgradeChancesUsed,
    caveUsedThisVisit: s.caveUsedThisVisit === true,
  };
}

function shopStock(value: unknown): ShopStock | null {
  if (value === null || value === undefined) return null;
  const stock = rec(value, "shopStock");
  const entries = (key: string, idField: string) =>
    list(stock[key], `shopStock.${key}`).forEach((item, i) => {
      const entry = rec(item, `shopStock.${key}[${i}]`);
      text(entry[idField], `shopStock.${key}[${i}].${idField}`);
      finite(entry.price, `shopStock.${key}[${i}].price`);
    });
  entries("cards", "cardId");
  entries("relics", "relicId");
  entries("potions", "potionId");
  bool(stock.removeService, "shopStock.removeService");
  finite(stock.removePrice, "shopStock.removePrice");
  return stock as unknown as ShopStock;
}

function dailyModifiers(value: unknown): DailyModifier[] {
  if (value === undefined || value === null) return [];
  return list(value, "dailyModifiers").map((item, i) => {
    const m = rec(item, `dailyModifiers[${i}]`);
    return { effect: text(m.effect, `dailyModifiers[${i}].effect`), name: text(m.name, `dailyModifiers[${i}].name`) };
  });
}

const CUSTOM_FLAGS = ["qiOn", "karmaOn", "allowBreakthrough"] as const;
const CUSTOM_NUMBERS = [
  "goldMul",
  "enemyMul",
  "startQiAdd",
  "hpMul",
  "startGoldAdd",
  "startPotionN",
  "startRelicN",
  "shopDiscountAdd",
] as const;

/** Largest number a custom rule may carry, in a new run and in a save alike. */
export const CUSTOM_RULE_MAX = 1000;

/**
 * The dojo takes typed numbers as they are, so a new run brings its rules within the bounds its save is
 * checked against: a run that could not be restored, or a million start potions, would be lost either way.
 * A number that is not finite counts as not given.
 */
export function boundCustomRules(rules: CustomRules | null | undefined): CustomRules | null {
  if (!rules) return null;
  const bounded: Record<string, boolean | number> = {};
  for (const [key, value] of Object.entries(rules)) {
    if ((CUSTOM_FLAGS as readonly string[]).includes(key) && typeof value === "boolean") bounded[key] = value;
    else if ((CUSTOM_NUMBERS as readonly string[]).includes(key) && typeof value === "number")
      bounded[key] = Number.isFinite(value) ? Math.min(CUSTOM_RULE_MAX, Math.max(0, value)) : 0;
  }
  return bounded as CustomRules;
}

/** The rules a custom run keeps in its save; limits keep a hand-edited save from asking for absurd numbers. */
export function checkCustomRules(value: unknown): CustomRules | null {
  if (value === undefined || value === null) return null;
  const r = rec(value, "customRules");
  const rules: Record<string, boolean | number> = {};
  // In the saved order, so that a restored run saves the same text; unknown keys are dropped.
  for (const [key, value] of Object.entries(r)) {
    if (value === undefined) continue;
    if ((CUSTOM_FLAGS as readonly string[]).includes(key)) rules[key] = bool(value, `customRules.${key}`);
    else if ((CUSTOM_NUMBERS as readonly string[]).includes(key)) {
      const n = finite(value, `customRules.${key}`);
      if (n < 0 || n > CUSTOM_RULE_MAX) fail(`customRules.${key} is out of range`);
      rules[key] = n;
    }
  }
  return rules as CustomRules;
}

/**
 * Restoring replays every saved draw, so the whole replay is bounded as well as each stream: a save of a
 * thousand streams each at the single-stream limit would otherwise freeze start-up for a minute.
 */
export const MAX_SAVED_STREAMS = 20_000;
export const MAX_SAVED_DRAWS = 2_000_000;

function rngCursors(value: unknown): RngStreamsSave {
  const cursors = rec(value ?? {}, "rngCursors");
  const entries = Object.values(cursors);
  if (entries.length > MAX_SAVED_STREAMS) fail(`rngCursors holds more than ${MAX_SAVED_STREAMS} streams`);
  let draws = 0;
  for (const entry of entries) {
    const cursor = typeof entry === "object" && entry !== null ? (entry as { cursor?: unknown }).cursor : undefined;
    if (typeof cursor === "number" && cursor > 0) draws += cursor;
  }
  if (!(draws <= MAX_SAVED_DRAWS)) fail(`rngCursors replay more than ${MAX_SAVED_DRAWS} draws`);
  return cursors as RngStreamsSave;
}

const TIERS: readonly BattleTier[] = ["normal", "elite", "boss"];

function tierOf(value: unknown, what: string): BattleTier {
  const tier = text(value, what);
  if (!(TIERS as readonly string[]).includes(tier)) fail(`${what} is not a battle tier`);
  return tier as BattleTier;
}

/**
 * A save checked field by field, with its map re-linked. Throws `RunSaveError` on anything a run
 * could not safely be rebuilt from; the character and stream cursors are checked by the restore.
 */
export function checkRunSave(value: unknown): RunSave {
  const save = rec(value, "save");
  const version = save.saveVersion ?? RUN_SAVE_VERSION;
  if (version !== RUN_SAVE_VERSION) fail(`save version ${String(version)} is not ${RUN_SAVE_VERSION}`);
  const mode = save.mode ?? "normal";
  if (mode !== "normal" && mode !== "daily" && mode !== "custom") fail(`unknown mode ${String(mode)}`);
  const checked: RunSave = {
    saveVersion: RUN_SAVE_VERSION,
    mode,
    seed: text(save.seed, "seed"),
    charId: text(save.charId, "charId"),
    tribulation: whole(save.tribulation ?? 0, "tribulation", 0, 20),
    dailyModifiers: dailyModifiers(save.dailyModifiers),
    customRules: checkCustomRules(save.customRules),
    state: runState(save.state),
    rngCursors: rngCursors(save.rngCursors),
    shopStock: shopStock(save.shopStock),
    canYeGained: whole(save.canYeGained ?? 0, "canYeGained", 0, MAX_COUNT),
    metEvents: save.metEvents === undefined || save.metEvents === null ? [] : texts(save.metEvents, "metEvents"),
  };
  if (save.meta !== undefined && save.meta !== null) {
    const meta = boundRunMeta(save.meta);
    checked.meta = meta.ok ? meta.value : fail(meta.reason);
  }
  if (save.battle !== undefined && save.battle !== null) {
    const battle = rec(save.battle, "battle");
    checked.battle = {
      tier: tierOf(battle.tier, "battle.tier"),
      key: text(battle.key, "battle.key"),
      announced: bool(battle.announced, "battle.announced"),
    };
  }
  if (save.marks !== undefined && save.marks !== null) {
    const marks = rec(save.marks, "marks");
    checked.marks = {
      secretWager: marks.secretWager === null ? null : whole(marks.secretWager, "marks.secretWager", 0, MAX_COUNT),
      secretTrial: bool(marks.secretTrial, "marks.secretTrial"),
      eventCombatAfter:
        marks.eventCombatAfter === null ? null : tierOf(marks.eventCombatAfter, "marks.eventCombatAfter"),
    };
  }
  return checked;
}

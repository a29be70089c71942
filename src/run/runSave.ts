// The save form of a run and the shape check a stored save passes before a run is rebuilt from it.
import { isRecord } from "../core/config";
import type { RngStreamsSave } from "../core/rng";
import type { BlessingRow } from "../core/rows";
import type { CardInstance } from "../core/types";
import { type CustomRules, type DailyModifier, isSafeKey, type RunMeta } from "./bonuses";
import { DECISION_FIELDS, decodeDecisions, type FieldKind, PENDING_KINDS } from "./decisionCodec";
import type { Decision } from "./decisions";
import { type ActMap, BOSS_COLUMN, MAP_COLUMNS, type MapNode, NODE_TYPES, type NodeType } from "./map";
import { boundRunMeta } from "./metaBounds";
import type { BattleAction, NodePhase, RunPhase, SecretFind, SettledOutcome } from "./phase";
import type { ShopStock } from "./rewards";

export type RunMode = "normal" | "daily" | "custom";
export type BattleTier = "normal" | "elite" | "boss";

export const RUN_SAVE_VERSION = 2;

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
  /** Enemies this run defeated that the bestiary did not hold when it began, in order of their first defeat. */
  bestiaryMet?: string[];
  /** Fights begin without qi relations (the player's simple mode). */
  simpleMode?: true;
}

/**
 * Everything a run was created from, as plain data: `Run.fromStart` with it and the run's decisions replays
 * the run. The bestiary is the profile's at the start, which the run's bonuses count.
 */
export interface RunStart {
  seed: string;
  charId: string;
  tribulation: number;
  mode: RunMode;
  customRules: CustomRules | null;
  dailyModifiers: DailyModifier[];
  meta: RunMeta | null;
  bestiary: string[];
  /**
   * The profile's marks the settlement reads that were held at the start; absent from a run begun before
   * starts noted them, whose settlement reads the profile as it is.
   */
  held?: string[];
  /**
   * Set for a run carried over from the save form before decisions were kept: its decisions begin at that
   * save, not at creation, so it cannot be replayed from this start.
   */
  carriedOver?: true;
  /** Set for a run on a seed the player chose: it books nothing, and its replay and share code say so. */
  chosenSeed?: true;
  /** When the run began, milliseconds since 1970; the history takes its play time from it. */
  startedAt?: number;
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
  canYeGained: number;
  metEvents: string[];
  /** The meta progression the run was created with; older saves lack it. */
  meta?: RunMeta;
  /** Where the run stands; in a fight, the state above is the run as the fight began. */
  phase: RunPhase;
  start: RunStart;
  /** Every decision since creation, in the stored form of `decisionCodec`. */
  decisions: string;
}

/** A save as the check hands it to the restore: its decision log read back into records. */
export type CheckedRunSave = Omit<RunSave, "decisions"> & { decisions: Decision[] };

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
  bool(s.finished, "state.finished");
  bool(s.victory, "state.victory");
  if (s.shopRemoveUsed !== undefined) whole(s.shopRemoveUsed, "state.shopRemoveUsed", 0, MAX_COUNT);
  if (s.nextCardNumber !== undefined) whole(s.nextCardNumber, "state.nextCardNumber", 1, MAX_COUNT);
  if (s._metEvents !== undefined) texts(s._metEvents, "state._metEvents");
  if (s.bestiaryMet !== undefined) texts(s.bestiaryMet, "state.bestiaryMet");
  if (s.simpleMode !== undefined && s.simpleMode !== true) fail("state.simpleMode is set but not true");
  const upgradeChancesUsed = s.upgradeChancesUsed === undefined ? {} : rec(s.upgradeChancesUsed, "upgradeChancesUsed");
  const { pendingBreakthrough: _older, ...rest } = s;
  return {
    ...(rest as unknown as RunState),
    map,
    nodeId,
    pendingReward: null,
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

const REST_OPTIONS: readonly string[] = ["heal", "upgrade"];
const VENTURE_NAMES: readonly string[] = ["wager", "trial", "treasure", "pages"];
const OUTCOMES: readonly SettledOutcome[] = ["victory", "defeat", "abandoned"];

function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  const name = text(value, what);
  if (!(allowed as readonly string[]).includes(name)) fail(`${what} ${name} is not one of ${allowed.join(", ")}`);
  return name as T;
}

function optionalText(value: unknown, what: string): string | undefined {
  return value === undefined ? undefined : text(value, what);
}

/** Most presses a saved fight or decisions a saved run may hold: each is replayed or kept on restore. */
export const MAX_SAVED_ACTIONS = 20_000;
export const MAX_SAVED_DECISIONS = 200_000;

/** Each op with its fields as a list, worked out once: a save's log holds thousands of decisions. */
const DECISION_SHAPES: ReadonlyMap<string, readonly (readonly [string, FieldKind])[]> = new Map(
  Object.entries(DECISION_FIELDS).map(([op, fields]) => [op, Object.entries(fields)]),
);

/** One saved decision, rebuilt in its own key order with only its own fields. */
export function checkDecision(value: unknown, what: string, ops: ReadonlySet<string> = ALL_OPS): Decision {
  const d = rec(value, what);
  const op = d.op;
  const shape = typeof op === "string" && ops.has(op) ? DECISION_SHAPES.get(op) : undefined;
  if (!shape) fail(`${what}.op is not a decision`);
  const quick = soundPress(d, op as string);
  if (quick) return quick;
  const checked: Record<string, unknown> = { op };
  for (const [field, kind] of shape) {
    const v = d[field];
    // A sound field is taken as it is; only a faulty one pays for the text that names it.
    if (soundField(v, kind)) {
      if (v !== undefined) checked[field] = v;
      continue;
    }
    if (kind === "textOpt") {
      if (v !== undefined) checked[field] = text(v, `${what}.${field}`);
    } else if (kind === "text") checked[field] = text(v, `${what}.${field}`);
    else if (kind === "index") checked[field] = whole(v, `${what}.${field}`, 0, MAX_COUNT);
    else checked[field] = bool(v, `${what}.${field}`);
  }
  if (op === "dismiss") oneOf(checked.choice, PENDING_KINDS, `${what}.choice`);
  return checked as unknown as Decision;
}

const ALL_OPS: ReadonlySet<string> = new Set(Object.keys(DECISION_FIELDS));

/**
 * The sound form of the decisions a run makes by the hundred (a press, a step on the map), made in one go
 * in the key order of their shape; undefined for any other op or a field that needs the full check.
 */
function soundPress(d: Rec, op: string): Decision | undefined {
  switch (op) {
    case "endTurn":
      return { op };
    case "play": {
      const uid = d.uid;
      const target = d.target;
      if (typeof uid !== "string") return undefined;
      if (target === undefined) return { op, uid };
      return typeof target === "string" ? { op, uid, target } : undefined;
    }
    case "enter": {
      const node = d.node;
      return typeof node === "string" ? { op, node } : undefined;
    }
    default:
      return undefined;
  }
}

function soundField(v: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case "textOpt":
      return v === undefined || typeof v === "string";
    case "text":
      return typeof v === "string";
    case "index":
      return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_COUNT;
    default:
      return typeof v === "boolean";
  }
}

/**
 * A stored decision log: the short text a save, the history and share codes write, or the list of records
 * they wrote before it. Throws `RunSaveError` naming the first fault.
 */
export function readDecisionLog(value: unknown, what = "decisions"): Decision[] {
  if (typeof value === "string") {
    const decoded = decodeDecisions(value);
    return decoded.ok ? decoded.decisions : fail(`${what}: ${decoded.reason}`);
  }
  const decisions = list(value, what);
  if (decisions.length > MAX_SAVED_DECISIONS) fail(`${what} holds more than ${MAX_SAVED_DECISIONS} decisions`);
  return decisions.map((d, i) => checkDecision(d, `${what}[${i}]`));
}
const BATTLE_OPS: ReadonlySet<string> = new Set(["play", "potion", "endTurn"]);

function secretFind(value: unknown): SecretFind | null {
  if (value === null || value === undefined) return null;
  const f = rec(value, "phase.find");
  const find: SecretFind = { text: text(f.text, "phase.find.text") };
  if (f.relic !== undefined) find.relic = text(f.relic, "phase.find.relic");
  if (f.gold !== undefined) find.gold = finite(f.gold, "phase.find.gold");
  if (f.potion !== undefined) {
    if (f.potion !== true) fail("phase.find.potion is set but not true");
    find.potion = true;
  }
  if (f.pages !== undefined) find.pages = whole(f.pages, "phase.find.pages", 0, MAX_COUNT);
  return find;
}

function nodePhaseOf(p: Rec): NodePhase {
  const node = text(p.node, "phase.node");
  switch (node) {
    case "reward": {
      const phase: NodePhase = {
        kind: "node",
        node,
        tier: tierOf(p.tier, "phase.tier"),
        gold: finite(p.gold, "phase.gold"),
        cards: texts(p.cards, "phase.cards"),
        relics: texts(p.relics, "phase.relics"),
        trialRelics: texts(p.trialRelics, "phase.trialRelics"),
      };
      const potion = optionalText(p.potion, "phase.potion");
      if (potion !== undefined) phase.potion = potion;
      if (p.wager !== undefined) phase.wager = whole(p.wager, "phase.wager", 0, MAX_COUNT);
      return phase;
    }
    case "shop": {
      const stock = shopStock(p.stock);
      if (!stock) fail("a market phase holds no stock");
      return { kind: "node", node, stock };
    }
    case "event":
      return {
        kind: "node",
        node,
        eventId: p.eventId === null ? null : text(p.eventId, "phase.eventId"),
        results: p.results === null ? null : texts(p.results, "phase.results"),
        pending: list(p.pending, "phase.pending").map((kind, i) => oneOf(kind, PENDING_KINDS, `phase.pending[${i}]`)),
      };
    case "rest":
      return {
        kind: "node",
        node,
        options: list(p.options, "phase.options").map(
          (option, i) => oneOf(option, REST_OPTIONS, `phase.options[${i}]`) as "heal" | "upgrade",
        ),
      };
    case "cave":
      return { kind: "node", node };
    case "secret": {
      const options = list(p.options, "phase.options").map((v, i) =>
        oneOf(v, VENTURE_NAMES, `phase.options[${i}]`),
      ) as ("wager" | "trial" | "treasure" | "pages")[];
      const venture = p.venture === null ? null : oneOf(p.venture, options, "phase.venture");
      return { kind: "node", node, options, venture, find: secretFind(p.find) };
    }
    default:
      fail(`unknown node phase ${node}`);
  }
}

/** The saved phase, checked against the state it stands in; a phase missing what it needs is refused. */
function runPhase(value: unknown, state: RunState): RunPhase {
  const p = rec(value, "phase");
  const kind = text(p.kind, "phase.kind");
  if ((kind === "settled") !== state.finished)
    fail(`a ${state.finished ? "finished" : "running"} run in phase ${kind}`);
  if ((kind === "node" || kind === "battle") && state.nodeId === null) fail(`phase ${kind} on no node`);
  switch (kind) {
    case "map":
      // Only a boss node has no way on, and a beaten boss always leads on: a run standing there is stuck.
      if (state.nodeId !== null && state.nodeId === state.map.bossId) fail("a run on the map at its boss node");
      return { kind };
    case "node":
      return nodePhaseOf(p);
    case "battle": {
      const actions = list(p.actions, "phase.actions");
      if (actions.length > MAX_SAVED_ACTIONS) fail(`the fight holds more than ${MAX_SAVED_ACTIONS} presses`);
      const phase: RunPhase = {
        kind,
        tier: tierOf(p.tier, "phase.tier"),
        key: text(p.key, "phase.key"),
        announced: bool(p.announced, "phase.announced"),
        actions: [],
      };
      if (p.wager !== undefined) phase.wager = whole(p.wager, "phase.wager", 0, MAX_COUNT);
      for (const flag of ["trial", "simple"] as const) {
        if (p[flag] === undefined) continue;
        if (p[flag] !== true) fail(`phase.${flag} is set but not true`);
        phase[flag] = true;
      }
      phase.actions = actions.map(
        (action, i) => checkDecision(action, `phase.actions[${i}]`, BATTLE_OPS) as BattleAction,
      );
      return phase;
    }
    case "breakthrough": {
      const choices = list(p.choices, "phase.choices").map((row, i) => blessingRow(row, `phase.choices[${i}]`));
      if (choices.length === 0) fail("a breakthrough phase offers no blessing");
      return { kind, choices };
    }
    case "settled":
      return { kind, outcome: oneOf(p.outcome, OUTCOMES, "phase.outcome"), by: texts(p.by, "phase.by") };
    default:
      fail(`unknown phase ${kind}`);
  }
}

/** The frozen meta, held to its table's bounds; a value of the wrong kind refuses the save. */
function runMeta(value: unknown, what = "meta"): RunMeta {
  const meta = boundRunMeta(value, what);
  return meta.ok ? meta.value : fail(meta.reason);
}

/** A start record from outside (a share code, the history) checked as a save's own start is. */
export function checkRunStart(value: unknown): RunStart {
  return runStart(value);
}

function runStart(value: unknown): RunStart {
  const s = rec(value, "start");
  const mode = oneOf(s.mode, ["normal", "daily", "custom"] as const, "start.mode");
  const start: RunStart = {
    seed: text(s.seed, "start.seed"),
    charId: text(s.charId, "start.charId"),
    tribulation: whole(s.tribulation, "start.tribulation", 0, 20),
    mode,
    customRules: checkCustomRules(s.customRules),
    dailyModifiers: dailyModifiers(s.dailyModifiers),
    meta: s.meta === null || s.meta === undefined ? null : runMeta(s.meta, "start.meta"),
    bestiary: texts(s.bestiary, "start.bestiary"),
  };
  if (s.held !== undefined) start.held = texts(s.held, "start.held");
  if (s.carriedOver !== undefined) {
    if (s.carriedOver !== true) fail("start.carriedOver is set but not true");
    start.carriedOver = true;
  }
  if (s.chosenSeed !== undefined) {
    if (s.chosenSeed !== true) fail("start.chosenSeed is set but not true");
    start.chosenSeed = true;
  }
  if (s.startedAt !== undefined) start.startedAt = whole(s.startedAt, "start.startedAt", 0, Number.MAX_SAFE_INTEGER);
  return start;
}

/** What a version 1 save could not hold and the restore supplies: the profile's bestiary and the meta given. */
export interface SaveContext {
  bestiary?: readonly unknown[] | undefined;
  meta?: RunMeta | undefined;
}

/**
 * A version 1 save in the version 2 form. Its fight becomes a fight phase with no presses (it opens at its
 * start, as it did), its pending breakthrough a breakthrough phase, anything else the map; its shop stock
 * belonged to a market it was saved on entering, which a reload always left for the map. Its decisions
 * begin here, so its start is marked as carried over. Values are checked afterwards as any save's are.
 */
export function migrateRunSaveV1(save: Rec, context: SaveContext = {}): Rec {
  const { shopStock: _stock, battle, marks, ...rest } = save;
  const state = isRecord(save.state) ? { ...save.state } : save.state;
  let phase: Rec = { kind: "map" };
  if (isRecord(state)) {
    const pending = state.pendingBreakthrough;
    delete (state as Rec).pendingBreakthrough;
    if (state.finished === true)
      phase = { kind: "settled", outcome: state.victory === true ? "victory" : "defeat", by: [] };
    else if (battle !== undefined && battle !== null) {
      const b = rec(battle, "battle");
      phase = { kind: "battle", tier: b.tier, key: b.key, announced: b.announced, actions: [] };
      const m = marks === undefined || marks === null ? {} : rec(marks, "marks");
      if (m.secretWager !== null && m.secretWager !== undefined) phase.wager = m.secretWager;
      if (m.secretTrial === true) phase.trial = true;
    } else if (isRecord(marks) && marks.eventCombatAfter !== null && marks.eventCombatAfter !== undefined) {
      // Marked for an announced fight that had not begun: it begins again, as it would have on entering.
      phase = {
        kind: "battle",
        tier: marks.eventCombatAfter,
        key: `evc${String(state.nodeCounter)}`,
        announced: true,
        actions: [],
      };
      if (marks.secretWager !== null && marks.secretWager !== undefined) phase.wager = marks.secretWager;
      if (marks.secretTrial === true) phase.trial = true;
    } else if (Array.isArray(pending) && pending.length > 0) phase = { kind: "breakthrough", choices: pending };
  }
  const bestiary = Array.isArray(context.bestiary) ? context.bestiary.filter((id) => typeof id === "string") : [];
  const start: Rec = {
    seed: save.seed,
    charId: save.charId,
    tribulation: save.tribulation ?? 0,
    mode: save.mode ?? "normal",
    customRules: save.customRules ?? null,
    dailyModifiers: save.dailyModifiers ?? [],
    meta: save.meta ?? context.meta ?? null,
    bestiary: [...new Set(bestiary)],
    carriedOver: true,
  };
  return { ...rest, saveVersion: RUN_SAVE_VERSION, state, phase, start, decisions: [] };
}

/**
 * A save checked field by field, with its map re-linked; a version 1 save is brought to the current form
 * first. Throws `RunSaveError` on anything a run could not safely be rebuilt from; the character and stream
 * cursors are checked by the restore, a fight's presses by replaying them.
 */
export function checkRunSave(value: unknown, context: SaveContext = {}): CheckedRunSave {
  let save = rec(value, "save");
  const version = save.saveVersion ?? 1;
  if (version === 1) save = migrateRunSaveV1(save, context);
  else if (version !== RUN_SAVE_VERSION) fail(`save version ${String(version)} is not ${RUN_SAVE_VERSION}`);
  const mode = save.mode ?? "normal";
  if (mode !== "normal" && mode !== "daily" && mode !== "custom") fail(`unknown mode ${String(mode)}`);
  const state = runState(save.state);
  const checked: CheckedRunSave = {
    saveVersion: RUN_SAVE_VERSION,
    mode,
    seed: text(save.seed, "seed"),
    charId: text(save.charId, "charId"),
    tribulation: whole(save.tribulation ?? 0, "tribulation", 0, 20),
    dailyModifiers: dailyModifiers(save.dailyModifiers),
    customRules: checkCustomRules(save.customRules),
    state,
    rngCursors: rngCursors(save.rngCursors),
    canYeGained: whole(save.canYeGained ?? 0, "canYeGained", 0, MAX_COUNT),
    metEvents: save.metEvents === undefined || save.metEvents === null ? [] : texts(save.metEvents, "metEvents"),
    phase: runPhase(save.phase, state),
    start: runStart(save.start),
    decisions: readDecisionLog(save.decisions),
  };
  if (save.meta !== undefined && save.meta !== null) checked.meta = runMeta(save.meta);
  const start = checked.start;
  if (start.seed !== checked.seed || start.charId !== checked.charId || start.tribulation !== checked.tribulation)
    fail("the start differs from the run's seed, character or tribulation");
  if (start.mode !== checked.mode) fail("the start differs from the run's mode");
  return checked;
}

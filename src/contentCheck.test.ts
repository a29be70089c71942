// Holds every content table to the engine's vocabulary and to each other: a typo in a table would
// otherwise pass silently, because the engine treats unknown words as the neutral case.
import { describe, expect, it } from "vitest";
import {
  ACTIONS,
  ATOM_FIELDS,
  CONDITION_KEYS,
  HOOKS,
  INTENT_KINDS,
  isKnownFlag,
  PHASE_ON_ENTER,
  SPECIAL_IDS,
  TARGETS,
  TRAIT_IDS,
  TRIGGERS,
} from "./battle/vocabulary";
import { GUIDE_TABLES } from "./config/guideTables";
import {
  BUILTIN_TABLES,
  LIST_TABLE_KEYS,
  type ListTableKey,
  RECORD_TABLE_KEYS,
  type RecordTableKey,
  type TableKey,
} from "./config/index";
import { defaultBonuses } from "./run/bonuses";
import { EVENT_ACTIONS } from "./run/events";

type Row = Readonly<Record<string, unknown>>;
type Tables = Partial<Record<TableKey, unknown>>;

/** Kinds of id a row may name, each resolved against the ids of one or two tables. */
type RefKind = "card" | "enemy" | "boss" | "buff" | "relic" | "potion" | "character" | "talent";

/** Where the ids of one kind live; `only` narrows the rows that count. */
interface RefSource {
  readonly tables: readonly ListTableKey[];
  readonly only?: (row: Row) => boolean;
}

const REF_KINDS: Record<RefKind, RefSource> = {
  card: { tables: ["cards", "cardsExtra"] },
  enemy: { tables: ["enemies"] },
  boss: { tables: ["enemies"], only: (row) => row.tier === "boss" },
  buff: { tables: ["buffs"] },
  relic: { tables: ["relics"] },
  potion: { tables: ["potions"] },
  character: { tables: ["characters"] },
  talent: { tables: ["talents"] },
};

interface Ref {
  readonly kind: RefKind;
  readonly id: unknown;
  readonly at: string;
}

/** What scanning one row found: faults of its own, and the ids it names, resolved afterwards. */
interface Scan {
  readonly problems: string[];
  readonly refs: Ref[];
}

interface TableRule {
  readonly key: ListTableKey;
  readonly idField: string;
  /** The kind-prefix convention of the table's ids. */
  readonly idPattern: RegExp;
  /** Ids that break the convention and are kept as the catalogue gives them (saves store them). */
  readonly idExceptions?: readonly string[];
  readonly scan?: (row: Row, at: string, out: Scan) => void;
}

const SNAKE = "[a-z0-9]+(?:_[a-z0-9]+)*";
const ENEMY_PREFIX: Record<string, string> = { normal: "n_", elite: "elite_", boss: "boss_", minion: "enemy_" };
const EVENT_EFFECT_FIELDS = ["action", "value", "cardId", "chance", "win", "lose", "tier"];
/** Event actions whose amount is their `value`: without one they would do nothing. */
const EVENT_AMOUNT_ACTIONS = ["gainGold", "loseGold", "gainHp", "loseHp", "addDemon", "cleanseDemon", "gainCanYe"];
const BATTLE_TIERS = ["normal", "elite", "boss"];

const isRecord = (value: unknown): value is Row => typeof value === "object" && value !== null && !Array.isArray(value);
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const among = (words: readonly string[], value: unknown): boolean => typeof value === "string" && words.includes(value);
const show = (value: unknown): string => JSON.stringify(value) ?? String(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** What a bonus field holds: an amount, a switch, or a list of potion ids. */
type BonusKind = "number" | "flag" | "potions";

/** The bonus fields that both relics and blessings set, as the run's bonus record defines them. */
const ITEM_BONUS_FIELDS: Readonly<Record<string, BonusKind>> = {
  hpMaxAdd: "number",
  qiMaxAdd: "number",
  startGoldAdd: "number",
  firstTurnQiAdd: "number",
  firstTurnDrawAdd: "number",
  attackDamageAdd: "number",
  shopDiscountPct: "number",
  karmaEffMul: "number",
  demonThreshold: "number",
  qiChainHeal: "flag",
  firstCardFree: "flag",
};

/**
 * The fields each kind of item may name in its `bonus`. The run folds any key it is given, so a misspelt
 * or misplaced key would be carried along without effect; these lists are what relics and blessings set.
 */
const BONUS_FIELDS: Readonly<Record<"relics" | "blessings", Readonly<Record<string, BonusKind>>>> = {
  relics: {
    ...ITEM_BONUS_FIELDS,
    startPotions: "potions",
    shieldPctAdd: "number",
    keBonusPct: "number",
    potionEffectPctAdd: "number",
    potionLimit: "number",
    selfHealPerTurn: "number",
    formationSlots: "number",
    shengDrawMul: "number",
    breakthrough4: "flag",
    demonIntervalBonus: "flag",
    reviveOnce: "flag",
    shieldRetain: "flag",
    swordQiChar: "flag",
  },
  blessings: {
    ...ITEM_BONUS_FIELDS,
    healAfterBattle: "number",
    demonDmgPctPer20: "number",
    forbiddenAppearMul: "number",
    potionDropChance: "number",
    reward4Choices: "flag",
    shieldKeepOne: "flag",
  },
};

/** A field that must hold a list when present. */
function optionalList(row: Row, field: string, at: string, out: Scan): readonly unknown[] {
  const value = row[field];
  if (value !== undefined && value !== null && !Array.isArray(value)) out.problems.push(`${at}.${field}: not a list`);
  return listOf(value);
}

/** One battle effect atom; `hook` atoms belong to relics and blessings and must name a hook to fire on. */
function scanAtom(atom: unknown, at: string, out: Scan, hook = false): void {
  if (!isRecord(atom)) {
    out.problems.push(`${at}: not an atom record`);
    return;
  }
  for (const field of Object.keys(atom))
    if (!among(ATOM_FIELDS, field)) out.problems.push(`${at}: unknown field ${field}`);
  if (!among(ACTIONS, atom.action)) out.problems.push(`${at}: unknown action ${show(atom.action)}`);
  if (atom.target !== undefined && !among(TARGETS, atom.target))
    out.problems.push(`${at}: unknown target ${show(atom.target)}`);
  if (hook ? !among(HOOKS, atom.trigger) : atom.trigger !== undefined && !among(TRIGGERS, atom.trigger))
    out.problems.push(`${at}: unknown trigger ${show(atom.trigger)}`);
  for (const flag of optionalList(atom, "flags", at, out))
    if (typeof flag !== "string" || !isKnownFlag(flag)) out.problems.push(`${at}: unknown flag ${show(flag)}`);
  if (atom.condition !== undefined) {
    if (!isRecord(atom.condition)) out.problems.push(`${at}.condition: not a record`);
    else
      for (const key of Object.keys(atom.condition))
        if (!among(CONDITION_KEYS, key)) out.problems.push(`${at}: unknown condition key ${key}`);
    if (isRecord(atom.condition) && atom.condition.hasBuff !== undefined)
      out.refs.push({ kind: "buff", id: atom.condition.hasBuff, at: `${at}.condition.hasBuff` });
  }
  // An action that needs an id must name one; any named id must resolve.
  const needs: Record<string, [string, RefKind]> = {
    addBuff: ["buff", "buff"],
    removeBuff: ["buff", "buff"],
    summonMinion: ["enemyId", "enemy"],
    addCardToHand: ["cardId", "card"],
    addCardToDrawPile: ["cardId", "card"],
  };
  const need = needs[String(atom.action)];
  if (need && atom[need[0]] === undefined) out.problems.push(`${at}: ${show(atom.action)} names no ${need[0]}`);
  if (atom.buff !== undefined) out.refs.push({ kind: "buff", id: atom.buff, at: `${at}.buff` });
  if (atom.enemyId !== undefined) out.refs.push({ kind: "enemy", id: atom.enemyId, at: `${at}.enemyId` });
  if (atom.cardId !== undefined) out.refs.push({ kind: "card", id: atom.cardId, at: `${at}.cardId` });
}

function scanAtomList(row: Row, at: string, out: Scan, hook = false): void {
  optionalList(row, "effects", at, out).forEach((atom, i) => {
    scanAtom(atom, `${at}.effects[${i}]`, out, hook);
  });
}

/** A refinement delta aimed past the card's atoms is skipped in play, so the card would refine to nothing. */
function scanUpgradeDeltas(row: Row, at: string, out: Scan): void {
  if (!isRecord(row.upgrade)) return;
  const atoms = listOf(row.effects).length;
  for (const field of ["effectsDelta", "effectsDelta2"])
    optionalList(row.upgrade, field, `${at}.upgrade`, out).forEach((delta, i) => {
      const where = `${at}.upgrade.${field}[${i}]`;
      if (!isRecord(delta)) out.problems.push(`${where}: not a delta record`);
      else if (!(Number.isInteger(delta.index) && Number(delta.index) >= 0 && Number(delta.index) < atoms))
        out.problems.push(`${where}: index ${show(delta.index)} names no atom of the card`);
      else if (!isFiniteNumber(delta.value)) out.problems.push(`${where}: value ${show(delta.value)} is not a number`);
    });
}

function scanCard(row: Row, at: string, out: Scan): void {
  scanAtomList(row, at, out);
  scanUpgradeDeltas(row, at, out);
  if (isRecord(row.upgrade) && row.upgrade.extraEffect !== undefined)
    scanAtom(row.upgrade.extraEffect, `${at}.upgrade.extraEffect`, out);
  if (row.charOnly !== undefined) out.refs.push({ kind: "character", id: row.charOnly, at: `${at}.charOnly` });
}

function scanEnemy(row: Row, at: string, out: Scan): void {
  const prefix = ENEMY_PREFIX[String(row.tier)];
  if (!prefix) out.problems.push(`${at}: unknown tier ${show(row.tier)}`);
  else if (!String(row.enemyId).startsWith(prefix)) out.problems.push(`${at}: a ${row.tier} id begins with ${prefix}`);

  const moves = isRecord(row.moves) ? row.moves : {};
  if (!isRecord(row.moves)) out.problems.push(`${at}.moves: not a record`);
  for (const [moveId, move] of Object.entries(moves)) {
    const where = `${at}.moves.${moveId}`;
    if (!isRecord(move)) {
      out.problems.push(`${where}: not a move record`);
      continue;
    }
    if (!among(INTENT_KINDS, move.type)) out.problems.push(`${where}: unknown move type ${show(move.type)}`);
    if (move.type === "special" && !among(SPECIAL_IDS, move.specialId))
      out.problems.push(`${where}: unknown special ${show(move.specialId)}`);
    if ((move.type === "buff" || move.type === "debuff") && move.buff === undefined)
      out.problems.push(`${where}: a ${move.type} move names no buff`);
    if (move.buff !== undefined) out.refs.push({ kind: "buff", id: move.buff, at: `${where}.buff` });
    if (move.summonId !== undefined) out.refs.push({ kind: "enemy", id: move.summonId, at: `${where}.summonId` });
  }

  const checkPattern = (ids: unknown, where: string) => {
    if (!Array.isArray(ids)) out.problems.push(`${where}: not a list of move ids`);
    else
      for (const id of ids)
        if (typeof id !== "string" || !Object.hasOwn(moves, id)) out.problems.push(`${where}: no move ${show(id)}`);
  };
  const checkPool = (pool: unknown, where: string) => {
    if (pool === undefined || pool === null) return;
    if (!Array.isArray(pool)) out.problems.push(`${where}: not a list`);
    else
      pool.forEach((entry, i) => {
        checkPattern(isRecord(entry) ? entry.ids : undefined, `${where}[${i}].ids`);
      });
  };
  checkPattern(row.pattern, `${at}.pattern`);
  checkPool(row.patternPool, `${at}.patternPool`);

  optionalList(row, "traits", at, out).forEach((trait, i) => {
    if (!isRecord(trait) || !among(TRAIT_IDS, trait.id))
      out.problems.push(`${at}.traits[${i}]: unknown trait ${show(isRecord(trait) ? trait.id : trait)}`);
  });

  optionalList(row, "phases", at, out).forEach((phase, i) => {
    const where = `${at}.phases[${i}]`;
    if (!isRecord(phase)) {
      out.problems.push(`${where}: not a phase record`);
      return;
    }
    checkPool(phase.patternPool, `${where}.patternPool`);
    if (phase.onEnter !== undefined && !among(PHASE_ON_ENTER, phase.onEnter))
      out.problems.push(`${where}: unknown onEnter ${show(phase.onEnter)}`);
    if (phase.summonId !== undefined) out.refs.push({ kind: "enemy", id: phase.summonId, at: `${where}.summonId` });
  });
}

function scanEventEffect(effect: unknown, at: string, out: Scan): void {
  if (!isRecord(effect)) {
    out.problems.push(`${at}: not an effect record`);
    return;
  }
  for (const field of Object.keys(effect))
    if (!EVENT_EFFECT_FIELDS.includes(field)) out.problems.push(`${at}: unknown field ${field}`);
  if (!among(EVENT_ACTIONS, effect.action)) out.problems.push(`${at}: unknown event action ${show(effect.action)}`);
  if (effect.value !== undefined && !(isFiniteNumber(effect.value) && effect.value >= 0))
    out.problems.push(`${at}: value ${show(effect.value)} is not an amount`);
  if (among(EVENT_AMOUNT_ACTIONS, effect.action) && effect.value === undefined)
    out.problems.push(`${at}: ${show(effect.action)} names no value`);
  if (effect.chance !== undefined && !(isFiniteNumber(effect.chance) && effect.chance >= 0 && effect.chance <= 1))
    out.problems.push(`${at}: chance ${show(effect.chance)} is not between 0 and 1`);
  if (effect.action === "addCard" && effect.cardId === undefined) out.problems.push(`${at}: "addCard" names no cardId`);
  if (effect.cardId !== undefined) out.refs.push({ kind: "card", id: effect.cardId, at: `${at}.cardId` });
  if (effect.tier !== undefined && !among(BATTLE_TIERS, effect.tier))
    out.problems.push(`${at}: unknown battle tier ${show(effect.tier)}`);
  for (const branch of ["win", "lose"])
    optionalList(effect, branch, at, out).forEach((inner, i) => {
      scanEventEffect(inner, `${at}.${branch}[${i}]`, out);
    });
}

function scanEvent(row: Row, at: string, out: Scan): void {
  optionalList(row, "options", at, out).forEach((option, i) => {
    const where = `${at}.options[${i}]`;
    if (!isRecord(option)) out.problems.push(`${where}: not an option record`);
    else
      optionalList(option, "effects", where, out).forEach((effect, j) => {
        scanEventEffect(effect, `${where}.effects[${j}]`, out);
      });
  });
}

/** Each key of an item's `bonus` must be a field its kind sets, with a value of that field's kind. */
function scanBonus(row: Row, at: string, out: Scan, fields: Readonly<Record<string, BonusKind>>): void {
  if (row.bonus === undefined) return;
  if (!isRecord(row.bonus)) {
    out.problems.push(`${at}.bonus: not a record`);
    return;
  }
  for (const [key, value] of Object.entries(row.bonus)) {
    const where = `${at}.bonus.${key}`;
    const kind = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (kind === undefined) out.problems.push(`${where}: not a bonus field this table sets`);
    else if (kind === "number" && !isFiniteNumber(value)) out.problems.push(`${where}: ${show(value)} is not a number`);
    else if (kind === "flag" && typeof value !== "boolean") out.problems.push(`${where}: ${show(value)} is not a flag`);
    else if (kind === "potions") {
      if (!Array.isArray(value)) out.problems.push(`${where}: not a list`);
      else
        value.forEach((id, i) => {
          out.refs.push({ kind: "potion", id, at: `${where}[${i}]` });
        });
    }
  }
}

function scanRelic(row: Row, at: string, out: Scan): void {
  scanAtomList(row, at, out, true);
  scanBonus(row, at, out, BONUS_FIELDS.relics);
}

function scanBlessing(row: Row, at: string, out: Scan): void {
  scanAtomList(row, at, out, true);
  scanBonus(row, at, out, BONUS_FIELDS.blessings);
}

function scanCharacter(row: Row, at: string, out: Scan): void {
  optionalList(row, "starterDeck", at, out).forEach((entry, i) => {
    out.refs.push({ kind: "card", id: isRecord(entry) ? entry.cardId : entry, at: `${at}.starterDeck[${i}]` });
  });
  if (row.startRelic) out.refs.push({ kind: "relic", id: row.startRelic, at: `${at}.startRelic` });
}

function scanTalent(row: Row, at: string, out: Scan): void {
  if (row.requires) out.refs.push({ kind: "talent", id: row.requires, at: `${at}.requires` });
}

/** One rule per list table; a table that later issues fill is checked as soon as it has rows. */
const TABLE_RULES: readonly TableRule[] = [
  { key: "cards", idField: "cardId", idPattern: new RegExp(`^card_${SNAKE}$`), scan: scanCard },
  { key: "cardsExtra", idField: "cardId", idPattern: new RegExp(`^card_${SNAKE}$`), scan: scanCard },
  { key: "enemies", idField: "enemyId", idPattern: new RegExp(`^(?:n|elite|boss|enemy)_${SNAKE}$`), scan: scanEnemy },
  { key: "relics", idField: "relicId", idPattern: new RegExp(`^r_${SNAKE}$`), scan: scanRelic },
  {
    key: "potions",
    idField: "potionId",
    idPattern: new RegExp(`^potion_${SNAKE}$`),
    scan: (row, at, out) => scanAtomList(row, at, out),
  },
  // The one written scene "ev_bai ze" carries a space in its catalogue id.
  {
    key: "events",
    idField: "eventId",
    idPattern: new RegExp(`^ev_${SNAKE}$`),
    idExceptions: ["ev_bai ze"],
    scan: scanEvent,
  },
  { key: "characters", idField: "charId", idPattern: new RegExp(`^${SNAKE}$`), scan: scanCharacter },
  { key: "talents", idField: "talentId", idPattern: /^(?:talent_[a-z]+_t\d+|core_\d+)$/, scan: scanTalent },
  { key: "buildings", idField: "buildingId", idPattern: new RegExp(`^${SNAKE}$`) },
  { key: "tribulations", idField: "level", idPattern: /^[1-9]\d*$/ },
  { key: "buffs", idField: "buffId", idPattern: new RegExp(`^${SNAKE}$`) },
  {
    key: "blessings",
    idField: "blessId",
    idPattern: new RegExp(`^b_${SNAKE}$`),
    scan: scanBlessing,
  },
];

function rowsOf(tables: Tables, key: ListTableKey): readonly unknown[] {
  return listOf(tables[key]);
}

/** The ids of every kind that the given tables hold. */
function knownIds(tables: Tables): Record<RefKind, Set<unknown>> {
  const known = {} as Record<RefKind, Set<unknown>>;
  for (const [kind, { tables: keys, only }] of Object.entries(REF_KINDS) as [RefKind, RefSource][]) {
    const idField = TABLE_RULES.find((r) => r.key === keys[0])!.idField;
    const rows = keys.flatMap((key) => rowsOf(tables, key)).filter(isRecord);
    known[kind] = new Set(rows.filter((row) => only?.(row) ?? true).map((row) => row[idField]));
  }
  return known;
}

function unresolved(tables: Tables, refs: readonly Ref[]): string[] {
  const known = knownIds(tables);
  return refs.filter((ref) => !known[ref.kind].has(ref.id)).map((ref) => `${ref.at}: no ${ref.kind} ${show(ref.id)}`);
}

/** Every fault of one list table, its ids resolved against all the given tables. */
function checkTable(tables: Tables, rule: TableRule): string[] {
  const problems: string[] = [];
  const raw = tables[rule.key];
  if (raw !== undefined && !Array.isArray(raw)) return [`${rule.key}: not a list of rows`];

  const seen = new Set<unknown>();
  const out: Scan = { problems, refs: [] };
  rowsOf(tables, rule.key).forEach((row, i) => {
    if (!isRecord(row)) {
      problems.push(`${rule.key}[${i}]: not a row record`);
      return;
    }
    const id = row[rule.idField];
    const at = `${rule.key}[${i}] ${show(id)}`;
    if (id === undefined) problems.push(`${at}: no ${rule.idField}`);
    else if (seen.has(id)) problems.push(`${at}: duplicate ${rule.idField}`);
    seen.add(id);
    if (id !== undefined && !rule.idPattern.test(String(id)) && !rule.idExceptions?.includes(String(id)))
      problems.push(`${at}: id breaks the convention ${rule.idPattern}`);
    rule.scan?.(row, at, out);
  });
  return [...problems, ...unresolved(tables, out.refs)];
}

/** A presentation table: one record, whose maps may be keyed by content ids. */
interface RecordRule {
  readonly key: RecordTableKey;
  readonly scan?: (record: Row, at: string, out: Scan) => void;
}

/** Each key of a map names an id of the kind; each value, when `values` is given, must be one of them. */
function scanIdMap(map: unknown, at: string, kind: RefKind, out: Scan, values?: readonly string[]): void {
  if (map === undefined) return;
  if (!isRecord(map)) {
    out.problems.push(`${at}: not a record`);
    return;
  }
  for (const [id, value] of Object.entries(map)) {
    out.refs.push({ kind, id, at: `${at}.${id}` });
    if (values && !among(values, value)) out.problems.push(`${at}.${id}: no track ${show(value)}`);
  }
}

const RECORD_RULES: readonly RecordRule[] = [
  { key: "balance" },
  { key: "glossary" },
  { key: "tutorial" },
  { key: "sfx", scan: (sfx, at, out) => scanIdMap(sfx.cardOverrides, `${at}.cardOverrides`, "card", out) },
  {
    key: "music",
    scan: (music, at, out) => {
      const tracks = isRecord(music.tracks) ? Object.keys(music.tracks) : [];
      scanIdMap(music.charTracks, `${at}.charTracks`, "character", out, tracks);
      scanIdMap(music.bossTracks, `${at}.bossTracks`, "boss", out, tracks);
    },
  },
  { key: "strategy" },
  { key: "privacy" },
  { key: "theme" },
];

function checkRecord(tables: Tables, rule: RecordRule): string[] {
  const record = tables[rule.key];
  if (record === undefined) return [];
  if (!isRecord(record)) return [`${rule.key}: not a record`];
  const out: Scan = { problems: [], refs: [] };
  rule.scan?.(record, rule.key, out);
  return [...out.problems, ...unresolved(tables, out.refs)];
}

const BUILTIN: Tables = { ...BUILTIN_TABLES, ...GUIDE_TABLES };

describe("content check over the built-in tables", () => {
  it.each(TABLE_RULES.map((rule) => [rule.key, rule] as const))("%s: vocabulary, ids and references", (_, rule) => {
    expect(checkTable(BUILTIN, rule)).toEqual([]);
  });

  it.each(RECORD_RULES.map((rule) => [rule.key, rule] as const))("%s: the ids it names", (_, rule) => {
    expect(checkRecord(BUILTIN, rule)).toEqual([]);
  });

  it("gives the two card tables no id in common", () => {
    const ids = [...rowsOf(BUILTIN, "cards"), ...rowsOf(BUILTIN, "cardsExtra")].map((row) => (row as Row).cardId);
    expect(ids.length - new Set(ids).size).toBe(0);
  });

  it("has a rule for every table", () => {
    expect(TABLE_RULES.map((rule) => rule.key).sort()).toEqual([...LIST_TABLE_KEYS].sort());
    expect(RECORD_RULES.map((rule) => rule.key).sort()).toEqual([...RECORD_TABLE_KEYS].sort());
  });
});

describe("content check on faulty fixtures", () => {
  const rule = (key: ListTableKey) => TABLE_RULES.find((r) => r.key === key)!;
  const recordRule = (key: RecordTableKey) => RECORD_RULES.find((r) => r.key === key)!;
  const buffs = [{ buffId: "weak" }, { buffId: "poison" }];
  const enemy = (fields: Row): Row => ({
    enemyId: "n_yao",
    tier: "normal",
    moves: { a: { type: "attack", value: 5 } },
    pattern: ["a"],
    traits: [],
    ...fields,
  });

  it("passes empty tables and a sound enemy", () => {
    expect(TABLE_RULES.flatMap((r) => checkTable({}, r))).toEqual([]);
    expect(RECORD_RULES.flatMap((r) => checkRecord({}, r))).toEqual([]);
    expect(checkTable({ enemies: [enemy({})], buffs }, rule("enemies"))).toEqual([]);
  });

  it.each([
    ["a duplicate id", [enemy({}), enemy({})], /duplicate enemyId/],
    ["a tier without its prefix", [enemy({ tier: "boss" })], /boss id begins with boss_/],
    ["a pattern naming a missing move", [enemy({ pattern: ["a", "z"] })], /pattern: no move "z"/],
    ["an unknown trait", [enemy({ traits: [{ id: "ten_heads" }] })], /unknown trait "ten_heads"/],
    [
      "an unknown special",
      [enemy({ moves: { a: { type: "special", specialId: "fly" } }, pattern: ["a"] })],
      /special "fly"/,
    ],
    [
      "a summon of a missing enemy",
      [enemy({ moves: { a: { type: "special", specialId: "summon", summonId: "enemy_x" } } })],
      /no enemy "enemy_x"/,
    ],
    [
      "a debuff of a missing buff",
      [enemy({ moves: { a: { type: "debuff", buff: "slow", stacks: 1 } } })],
      /no buff "slow"/,
    ],
    [
      "a phase pool naming a missing move",
      [enemy({ phases: [{ hpBelow: 1, id: "p", name: "p", patternPool: [{ ids: ["b"], weight: 1 }] }] })],
      /phases\[0\]\.patternPool\[0\]\.ids: no move "b"/,
    ],
  ])("finds %s in the enemy table", (_, enemies, message) => {
    const problems = checkTable({ enemies, buffs }, rule("enemies"));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it.each([
    ["an unknown action", { action: "explode" }, /unknown action "explode"/],
    ["an unknown target", { action: "draw", target: "Everyone" }, /unknown target "Everyone"/],
    ["an unknown trigger", { action: "draw", trigger: "OnWhenever" }, /unknown trigger "OnWhenever"/],
    ["an unknown flag", { action: "dealDamage", flags: ["scaling:luck*2"] }, /unknown flag "scaling:luck\*2"/],
    ["an unknown condition key", { action: "draw", condition: { moonPhase: 3 } }, /unknown condition key moonPhase/],
    ["a misspelt field", { action: "draw", vaule: 1 }, /unknown field vaule/],
    ["a buff without a row", { action: "addBuff", buff: "slow", stacks: 1 }, /no buff "slow"/],
    ["an addBuff naming no buff", { action: "addBuff", stacks: 1 }, /names no buff/],
    ["a card without a row", { action: "addCardToHand", cardId: "card_nothing" }, /no card "card_nothing"/],
  ])("finds %s in a card atom", (_, atom, message) => {
    const cards = [{ cardId: "card_atk_001", effects: [atom] }];
    const problems = checkTable({ cards, buffs }, rule("cards"));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it.each([
    [
      "a delta past the last atom",
      { effectsDelta: [{ index: 1, value: 2 }] },
      /effectsDelta\[0\]: index 1 names no atom/,
    ],
    ["a second-level delta without an index", { effectsDelta2: [{ value: 2 }] }, /effectsDelta2\[0\]: index undefined/],
    ["a delta given as text", { effectsDelta: [{ index: 0, value: "2" }] }, /value "2" is not a number/],
  ])("finds %s in a card upgrade", (_, upgrade, message) => {
    const cards = [{ cardId: "card_atk_001", effects: [{ action: "dealDamage", value: 6 }], upgrade }];
    expect(checkTable({ cards }, rule("cards"))).toEqual([expect.stringMatching(message)]);
  });

  it("wants a hook on every relic and blessing atom", () => {
    const relics = [{ relicId: "r_x", effects: [{ action: "draw", trigger: "OnPlay" }] }];
    expect(checkTable({ relics }, rule("relics"))).toEqual([expect.stringMatching(/unknown trigger "OnPlay"/)]);
  });

  it.each([
    ["cards", { cardId: "atk_001", effects: [] }],
    ["relics", { relicId: "relic_x" }],
    ["potions", { potionId: "heal", effects: [] }],
    ["blessings", { blessId: "cuiti" }],
    ["talents", { talentId: "talent_ti" }],
    ["characters", { charId: "QingShuang", starterDeck: [] }],
  ] as const)("refuses an id without its kind prefix in %s", (key, row) => {
    expect(checkTable({ [key]: [row] }, rule(key))).toEqual([expect.stringMatching(/breaks the convention/)]);
  });

  it("resolves names across tables: starter decks, start relics, start potions, talent chains, event cards", () => {
    const tables: Tables = {
      characters: [{ charId: "qing", startRelic: "r_gone", starterDeck: [{ cardId: "card_gone" }] }],
      relics: [{ relicId: "r_a", bonus: { startPotions: ["potion_gone"] } }],
      talents: [{ talentId: "talent_ti_t2", requires: "talent_ti_t1" }],
      events: [
        {
          eventId: "ev_a",
          options: [{ effects: [{ action: "gamble", win: [{ action: "addRandomCard", cardId: "card_gone" }] }] }],
        },
      ],
    };
    const problems = (["characters", "relics", "talents", "events"] as const).flatMap((key) =>
      checkTable(tables, rule(key)),
    );
    expect(problems).toEqual([
      expect.stringMatching(/starterDeck\[0\]: no card "card_gone"/),
      expect.stringMatching(/startRelic: no relic "r_gone"/),
      expect.stringMatching(/startPotions\[0\]: no potion "potion_gone"/),
      expect.stringMatching(/requires: no talent "talent_ti_t1"/),
      expect.stringMatching(/win\[0\]\.cardId: no card "card_gone"/),
    ]);
  });

  it("resolves the maps of the presentation tables: sound overrides, character and boss tracks", () => {
    const tables: Tables = {
      enemies: [
        { enemyId: "boss_a", tier: "boss" },
        { enemyId: "n_b", tier: "normal" },
      ],
      characters: [{ charId: "qing" }],
      sfx: { cardOverrides: { card_gone: "sword" } },
      music: { tracks: { jian: {}, a: {} }, charTracks: { qing: "jian" }, bossTracks: { boss_a: "a", n_b: "lost" } },
    };
    expect([...checkRecord(tables, recordRule("sfx")), ...checkRecord(tables, recordRule("music"))]).toEqual([
      expect.stringMatching(/cardOverrides\.card_gone: no card "card_gone"/),
      expect.stringMatching(/bossTracks\.n_b: no track "lost"/),
      expect.stringMatching(/bossTracks\.n_b: no boss "n_b"/),
    ]);
  });

  it.each([
    ["a misspelt key", "relics", { hpMaxAd: 5 }, /bonus\.hpMaxAd: not a bonus field/],
    [
      "a key of the record that items never set",
      "relics",
      { hookEffects: [] },
      /bonus\.hookEffects: not a bonus field/,
    ],
    ["a relic's key on a blessing", "blessings", { shieldRetain: true }, /bonus\.shieldRetain: not a bonus field/],
    ["a number given as text", "relics", { hpMaxAdd: "5" }, /bonus\.hpMaxAdd: "5" is not a number/],
    ["a number that is not finite", "blessings", { qiMaxAdd: Number.NaN }, /bonus\.qiMaxAdd: .* is not a number/],
    ["a switch given as a number", "blessings", { shieldKeepOne: 1 }, /bonus\.shieldKeepOne: 1 is not a flag/],
    ["start potions without a row", "relics", { startPotions: ["potion_gone"] }, /startPotions\[0\]: no potion/],
  ] as const)("finds %s in an item bonus", (_, key, bonus, message) => {
    const row = key === "relics" ? { relicId: "r_x", bonus } : { blessId: "b_x", bonus };
    const problems = checkTable({ [key]: [row] }, rule(key));
    expect(problems).toEqual([expect.stringMatching(message)]);
  });

  it("lists as item bonus fields only fields of the run's bonus record, with their kinds", () => {
    const defaults: Readonly<Record<string, unknown>> = defaultBonuses("metal");
    const kindOf = (value: unknown): BonusKind =>
      typeof value === "boolean" ? "flag" : Array.isArray(value) ? "potions" : "number";
    for (const fields of Object.values(BONUS_FIELDS))
      for (const [key, kind] of Object.entries(fields))
        if (key in defaults) expect(kindOf(defaults[key]), key).toBe(kind);
    // The fields without a start value are the record's optional numbers.
    const optional = Object.values(BONUS_FIELDS).flatMap((fields) =>
      Object.keys(fields).filter((k) => !(k in defaults)),
    );
    expect(new Set(optional)).toEqual(new Set(["keBonusPct", "shengDrawMul", "potionDropChance"]));
  });

  it.each([
    ["an amount given as text", { action: "loseHp", value: "12" }, /value "12" is not an amount/],
    ["a negative amount", { action: "gainGold", value: -40 }, /value -40 is not an amount/],
    ["an amount that is not finite", { action: "addDemon", value: Number.POSITIVE_INFINITY }, /is not an amount/],
    ["an amount action without its value", { action: "gainCanYe" }, /"gainCanYe" names no value/],
    ["a chance above 1", { action: "gamble", chance: 1.5, win: [], lose: [] }, /chance 1\.5 is not between 0 and 1/],
    ["a card gift naming no card", { action: "addCard" }, /"addCard" names no cardId/],
    [
      "a bad amount inside a gamble",
      { action: "gamble", lose: [{ action: "loseGold" }] },
      /lose\[0\]: "loseGold" names no value/,
    ],
  ])("finds %s in an event effect", (_, effect, message) => {
    const events = [{ eventId: "ev_a", options: [{ effects: [effect] }] }];
    expect(checkTable({ events }, rule("events"))).toEqual([expect.stringMatching(message)]);
  });

  it("knows the run's event actions only", () => {
    const events = [
      { eventId: "ev_a", options: [{ effects: [{ action: "gainGold", value: 5 }, { action: "dealDamage" }] }] },
    ];
    expect(checkTable({ events }, rule("events"))).toEqual([
      expect.stringMatching(/unknown event action "dealDamage"/),
    ]);
  });
});

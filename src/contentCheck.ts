// Holds every content table to the engine's vocabulary and to each other: a typo in a table would
// otherwise pass silently, because the engine treats unknown words as the neutral case.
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
import type { ListTableKey, RecordTableKey, TableKey } from "./config/index";
import { EVENT_ACTIONS } from "./run/events";

export type Row = Readonly<Record<string, unknown>>;
export type Tables = Partial<Record<TableKey, unknown>>;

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
export type BonusKind = "number" | "flag" | "potions";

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
export const BONUS_FIELDS: Readonly<Record<"relics" | "blessings", Readonly<Record<string, BonusKind>>>> = {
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
export const TABLE_RULES: readonly TableRule[] = [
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

export function rowsOf(tables: Tables, key: ListTableKey): readonly unknown[] {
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
export function checkTable(tables: Tables, rule: TableRule): string[] {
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

export const RECORD_RULES: readonly RecordRule[] = [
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

export function checkRecord(tables: Tables, rule: RecordRule): string[] {
  const record = tables[rule.key];
  if (record === undefined) return [];
  if (!isRecord(record)) return [`${rule.key}: not a record`];
  const out: Scan = { problems: [], refs: [] };
  rule.scan?.(record, rule.key, out);
  return [...out.problems, ...unresolved(tables, out.refs)];
}

/**
 * Every fault of a set of tables, each key as the host would hand it over; a key that is not given is
 * not checked. Ids are resolved against the given tables only, so a partial set is checked against the
 * tables it will replace the built-in ones with by the caller.
 */
export function checkContentTables(tables: Tables): string[] {
  const problems = [
    ...TABLE_RULES.flatMap((rule) => checkTable(tables, rule)),
    ...RECORD_RULES.flatMap((rule) => checkRecord(tables, rule)),
  ];
  const ids = [...rowsOf(tables, "cards"), ...rowsOf(tables, "cardsExtra")].filter(isRecord).map((row) => row.cardId);
  const seen = new Set<unknown>();
  for (const id of ids) {
    if (seen.has(id)) problems.push(`cards and cardsExtra both hold ${show(id)}`);
    seen.add(id);
  }
  return problems;
}

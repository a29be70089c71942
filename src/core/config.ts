// Configuration tables: the built-in copies, replaced key by key by the host's override object.
import { SHELL_TABLES } from "../config/shellTables";
import {
  AUDIO_TABLE_KEYS,
  GUIDE_TABLE_KEYS,
  type GuideTableKey,
  LIST_TABLE_KEYS,
  type ListTableKey,
  type RecordTableKey,
  TABLE_KEYS,
  type TableKey,
} from "../config/tableKeys";
import { deepFreeze } from "./freeze";
import type {
  BalanceRecord,
  BlessingRow,
  BuffRow,
  BuildingRow,
  CardRow,
  CharacterRow,
  EnemyRow,
  EventRow,
  PotionRow,
  RelicRow,
  TalentRow,
  TribulationRow,
} from "./rows";

/**
 * The tables that go into the content registry, in assembly order: the list tables, with the extra
 * cards folded into `cards`, then the balance record.
 */
export const CONTENT_KEYS = [
  ...LIST_TABLE_KEYS.filter((key): key is Exclude<ListTableKey, "cardsExtra"> => key !== "cardsExtra"),
  "balance",
] as const;

export type ContentKey = (typeof CONTENT_KEYS)[number];

/** The assembled content tables; `cards` already holds the extra batch after the main table. */
export interface ContentTables {
  readonly cards: readonly CardRow[];
  readonly enemies: readonly EnemyRow[];
  readonly relics: readonly RelicRow[];
  readonly potions: readonly PotionRow[];
  readonly events: readonly EventRow[];
  readonly characters: readonly CharacterRow[];
  readonly talents: readonly TalentRow[];
  readonly buildings: readonly BuildingRow[];
  readonly tribulations: readonly TribulationRow[];
  readonly buffs: readonly BuffRow[];
  readonly blessings: readonly BlessingRow[];
  readonly balance: BalanceRecord;
}

/** The neutral balance record used when the balance table is missing or not a record. */
export const BALANCE_FALLBACK: BalanceRecord = deepFreeze({
  enemyDamageMulByAct: { 1: 1, 2: 1, 3: 1 },
  enemyDamageMulByTier: { normal: 1, elite: 1, boss: 1 },
  enemyHpMulByAct: { 1: 1, 2: 1, 3: 1 },
  playerHpBonus: 0,
});

/** A JSON-style object: not null, not a list. Works across realms, unlike a prototype test. */
export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return Object.prototype.toString.call(value) === "[object Object]";
}

const LIST_KEYS: ReadonlySet<string> = new Set(LIST_TABLE_KEYS);

/**
 * A table value in the form its key calls for. A list table keeps only its record rows and is empty
 * when the value is not a list; a record table given anything but a record is empty (balance: the
 * fallback record).
 */
function tableInForm(key: TableKey, value: unknown): unknown {
  if (LIST_KEYS.has(key)) return Array.isArray(value) ? value.filter(isRecord) : [];
  if (isRecord(value)) return value;
  return key === "balance" ? BALANCE_FALLBACK : {};
}

/** The host's override object under `__BL_CONFIG__`, when it is a plain record. */
function hostOverride(): Readonly<Record<string, unknown>> | undefined {
  const override: unknown = (globalThis as { __BL_CONFIG__?: unknown }).__BL_CONFIG__;
  return isRecord(override) ? override : undefined;
}

// The built-in tables come with the files that read them: the title's with the start-up code, the others as
// their files load (the content registry's, the sound's, the guides'), each handing its own over here.
const builtin: Partial<Record<TableKey, unknown>> = { ...SHELL_TABLES };

/** Takes built-in tables that came with a file of the game; a table already given is kept. */
export function provideTables(tables: Readonly<Partial<Record<TableKey, unknown>>>): void {
  for (const [key, table] of Object.entries(tables) as [TableKey, unknown][]) {
    if (!Object.hasOwn(builtin, key)) builtin[key] = table;
  }
}

/** Takes the built-in tables that came with the guides' screens; later calls change nothing. */
export function provideGuideTables(tables: Readonly<Record<GuideTableKey, unknown>>): void {
  provideTables(tables);
}

function fileOf(key: TableKey): string {
  if ((GUIDE_TABLE_KEYS as readonly string[]).includes(key)) return "the guides";
  if ((AUDIO_TABLE_KEYS as readonly string[]).includes(key)) return "the sound";
  return "the game's content";
}

function builtinTable(key: TableKey): unknown {
  // A read before the table's file came is a mistake in the caller: only that file's code reads it.
  if (!Object.hasOwn(builtin, key))
    throw new Error(`the built-in ${key} table comes with ${fileOf(key)}, not loaded yet`);
  return builtin[key];
}

/**
 * A configuration table: the host's override of the key when it names the key (even with an empty
 * value), else the built-in copy. Read afresh on every call.
 */
export function configTable(key: ListTableKey): readonly Readonly<Record<string, unknown>>[];
export function configTable(key: RecordTableKey): Readonly<Record<string, unknown>>;
export function configTable(key: TableKey): unknown;
export function configTable(key: TableKey): unknown {
  if (!TABLE_KEYS.includes(key)) throw new Error(`unknown configuration table: ${String(key)}`);
  const override = hostOverride();
  const value = override && Object.hasOwn(override, key) ? override[key] : builtinTable(key);
  return tableInForm(key, value);
}

/** The content tables as the registry takes them, with the extra cards after the main ones. */
export function assembleContent(): ContentTables {
  const list = <T>(key: ListTableKey): readonly T[] => configTable(key) as readonly unknown[] as readonly T[];
  return {
    cards: [...list<CardRow>("cards"), ...list<CardRow>("cardsExtra")],
    enemies: list("enemies"),
    relics: list("relics"),
    potions: list("potions"),
    events: list("events"),
    characters: list("characters"),
    talents: list("talents"),
    buildings: list("buildings"),
    tribulations: list("tribulations"),
    buffs: list("buffs"),
    blessings: list("blessings"),
    balance: configTable("balance") as BalanceRecord,
  };
}

// The built-in copy of every content table, keyed as the host override names them. The tables that only the
// guides read (glossary, strategy, privacy) come with the guides' screens, in `guideTables.ts`.
import balance from "./balance.json";
import blessings from "./blessings.json";
import buffs from "./buffs.json";
import buildings from "./buildings.json";
import cards from "./cards.json";
import cardsExtra from "./cardsExtra.json";
import characters from "./characters.json";
import enemies from "./enemies.json";
import events from "./events.json";
import music from "./music.json";
import potions from "./potions.json";
import relics from "./relics.json";
import sfx from "./sfx.json";
import talents from "./talents.json";
import theme from "./theme.json";
import tribulations from "./tribulations.json";
import tutorial from "./tutorial.json";

export const LIST_TABLE_KEYS = [
  "cards",
  "cardsExtra",
  "enemies",
  "relics",
  "potions",
  "events",
  "characters",
  "talents",
  "buildings",
  "tribulations",
  "buffs",
  "blessings",
] as const;

export const RECORD_TABLE_KEYS = [
  "balance",
  "glossary",
  "tutorial",
  "sfx",
  "music",
  "strategy",
  "privacy",
  "theme",
] as const;

export type ListTableKey = (typeof LIST_TABLE_KEYS)[number];
export type RecordTableKey = (typeof RECORD_TABLE_KEYS)[number];
export type TableKey = ListTableKey | RecordTableKey;

export const TABLE_KEYS: readonly TableKey[] = [...LIST_TABLE_KEYS, ...RECORD_TABLE_KEYS];

/** The tables that only the guides' screens read, and that arrive with them. */
export const GUIDE_TABLE_KEYS = ["glossary", "strategy", "privacy"] as const;
export type GuideTableKey = (typeof GUIDE_TABLE_KEYS)[number];

/** The built-in tables of the start-up code: every table but the guides' own. */
export const BUILTIN_TABLES: Readonly<Record<Exclude<TableKey, GuideTableKey>, unknown>> = {
  cards,
  cardsExtra,
  enemies,
  relics,
  potions,
  events,
  characters,
  talents,
  buildings,
  tribulations,
  buffs,
  blessings,
  balance,
  tutorial,
  sfx,
  music,
  theme,
};

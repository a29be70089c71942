// The built-in copy of every content table, keyed as the host override names them.
import balance from "./balance.json";
import blessings from "./blessings.json";
import buffs from "./buffs.json";
import buildings from "./buildings.json";
import cards from "./cards.json";
import cardsExtra from "./cardsExtra.json";
import characters from "./characters.json";
import enemies from "./enemies.json";
import events from "./events.json";
import glossary from "./glossary.json";
import music from "./music.json";
import potions from "./potions.json";
import privacy from "./privacy.json";
import relics from "./relics.json";
import sfx from "./sfx.json";
import strategy from "./strategy.json";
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

export const BUILTIN_TABLES: Readonly<Record<TableKey, unknown>> = {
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
  glossary,
  tutorial,
  sfx,
  music,
  strategy,
  privacy,
  theme,
};

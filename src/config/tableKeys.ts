// The keys of the configuration tables, as the host override names them.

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

/** The tables the title reads: they come with the start-up code. */
export const SHELL_TABLE_KEYS = ["tutorial", "theme"] as const;
export type ShellTableKey = (typeof SHELL_TABLE_KEYS)[number];

/** The sound's tables, which come with the synthesizer. */
export const AUDIO_TABLE_KEYS = ["sfx", "music"] as const;
export type AudioTableKey = (typeof AUDIO_TABLE_KEYS)[number];

/** The tables of the content registry: they come with the run and the battle. */
export type ContentTableKey = Exclude<TableKey, GuideTableKey | ShellTableKey | AudioTableKey>;

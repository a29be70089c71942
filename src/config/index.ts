// The names of the configuration tables, and the built-in copy of every one of them. The program itself never
// takes this whole record: each file of the game brings the tables it reads (`shellTables.ts` with the title,
// `contentTables.ts` with the run and the battle, `audioTables.ts` with the sound, `guideTables.ts` with the
// guides), so that the title does not wait for the tables of a fight. The tests and the tools read them here.
import { AUDIO_TABLES } from "./audioTables";
import { CONTENT_TABLES } from "./contentTables";
import { SHELL_TABLES } from "./shellTables";
import type { GuideTableKey, TableKey } from "./tableKeys";

export * from "./tableKeys";

/** The built-in tables outside the guides' own. */
export const BUILTIN_TABLES: Readonly<Record<Exclude<TableKey, GuideTableKey>, unknown>> = {
  ...CONTENT_TABLES,
  ...SHELL_TABLES,
  ...AUDIO_TABLES,
};

// A tuning: table overrides read from a JSON file and handed to the game as the host hands its override,
// so that a designer can play a changed table against the shipped ones. Nothing here may load the content
// registry: it is built from the override when first imported, so the override must be in place first.
import { readFileSync } from "node:fs";
import { GUIDE_TABLES } from "../../src/config/guideTables";
import { BUILTIN_TABLES, TABLE_KEYS, type TableKey } from "../../src/config/index";
import { checkContentTables } from "../../src/contentCheck";
import { isRecord } from "../../src/core/config";

/** Table overrides keyed by table key, as the host's override object holds them. */
export type TableOverride = Readonly<Partial<Record<TableKey, unknown>>>;

export interface Tuning {
  /** The file it came from, as the reports name it. */
  name: string;
  override: TableOverride;
}

export type TuningResult = { ok: true; tuning: Tuning } | { ok: false; problems: string[] };

/**
 * The override of a JSON text, refused with the reasons when it is not a record of known table keys or
 * when the tables it makes (the override over the built-in ones) fail the content check.
 */
export function parseTuning(name: string, text: string): TuningResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, problems: [`${name}: not JSON (${error instanceof Error ? error.message : String(error)})`] };
  }
  if (!isRecord(value)) return { ok: false, problems: [`${name}: not a record of tables`] };
  const unknown = Object.keys(value).filter((key) => !(TABLE_KEYS as readonly string[]).includes(key));
  if (unknown.length > 0)
    return {
      ok: false,
      problems: unknown.map((key) => `${name}: no table "${key}" (known: ${TABLE_KEYS.join(", ")})`),
    };
  const override = value as TableOverride;
  const problems = checkContentTables({ ...BUILTIN_TABLES, ...GUIDE_TABLES, ...override });
  if (problems.length > 0) return { ok: false, problems: problems.map((problem) => `${name}: ${problem}`) };
  return { ok: true, tuning: { name, override } };
}

export function readTuning(file: string): TuningResult {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    return { ok: false, problems: [`${file}: ${error instanceof Error ? error.message : String(error)}`] };
  }
  return parseTuning(file, text);
}

/** Puts the override where the game reads the host's; must run before the content registry is loaded. */
export function installOverride(override: TableOverride | undefined): void {
  if (override !== undefined) (globalThis as { __BL_CONFIG__?: unknown }).__BL_CONFIG__ = override;
}

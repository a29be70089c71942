// JSON values that come from outside the program: stored records and pasted codes.
import { isSafeKey } from "../core/safeKey";

/** A JSON object. */
export type JsonRecord = Record<string, unknown>;

/** The value of a JSON text, or nothing when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Deeper values than this cannot be written back as JSON without exhausting the stack.
const MAX_DEPTH = 64;

/** A deep copy of a JSON value without unsafe keys; parts nested too deeply are left out. */
export function cloneJson(value: unknown, depth = 0): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (depth >= MAX_DEPTH) return undefined;
  if (Array.isArray(value)) return value.map((item) => cloneJson(item, depth + 1) ?? null);
  const copy: JsonRecord = {};
  for (const [key, item] of Object.entries(value)) {
    if (!isSafeKey(key)) continue;
    const cloned = cloneJson(item, depth + 1);
    if (cloned !== undefined) copy[key] = cloned;
  }
  return copy;
}

/** Whether the value nests no deeper than a record written back as JSON may; such a value is malformed. */
export function withinJsonDepth(value: unknown, depth = 0): boolean {
  if (typeof value !== "object" || value === null) return true;
  if (depth >= MAX_DEPTH) return false;
  return Object.values(value).every((item) => withinJsonDepth(item, depth + 1));
}

// JSON values that come from outside the program: stored records and pasted codes.

/** A JSON object. */
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value of a JSON text, or nothing when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Keys that would reach an object's prototype when copied into a plain record. */
export function isUnsafeKey(key: string): boolean {
  return key === "__proto__" || key === "constructor" || key === "prototype";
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
    if (isUnsafeKey(key)) continue;
    const cloned = cloneJson(item, depth + 1);
    if (cloned !== undefined) copy[key] = cloned;
  }
  return copy;
}

// Copies of plain data as a trip through JSON text makes them, without writing the text.

/**
 * `JSON.parse(JSON.stringify(value))` for plain records, lists and primitives, built directly: a run copies
 * its meta and every blessing it takes, and the text in between cost more than the copy. Anything else (a
 * class instance, a `toJSON`, a key the parser would treat apart) takes the trip through text, so the result
 * is always what the text would give.
 */
export function jsonCopy<T>(value: T): T {
  return copy(value) as T;
}

function copy(value: unknown): unknown {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      // The text writes −0 as 0 and every non-finite number as null.
      return Number.isFinite(value) ? value + 0 : null;
    case "object":
      break;
    default:
      return throughText(value);
  }
  if (value === null) return null;
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      out[i] = item === undefined || typeof item === "function" || typeof item === "symbol" ? null : copy(item);
    }
    return out;
  }
  const proto = Object.getPrototypeOf(value);
  if ((proto !== Object.prototype && proto !== null) || "toJSON" in value) return throughText(value);
  const record = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    if (key === "__proto__") return throughText(value);
    const item = record[key];
    if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
    out[key] = copy(item);
  }
  return out;
}

function throughText(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value));
}

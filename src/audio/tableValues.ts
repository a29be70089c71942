// Readers for values of the sound and music tables, which a host may replace with anything: a value of the
// wrong kind reads as missing, never as a crash.

/** The value when it is a finite number, else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** A table entry by key, only when the table itself holds it (never an inherited `constructor` or `toString`). */
export function own<T>(
  map: Readonly<Record<string, T>> | null | undefined,
  key: string | null | undefined,
): T | undefined {
  if (map === null || typeof map !== "object" || typeof key !== "string" || !Object.hasOwn(map, key)) return undefined;
  return map[key];
}

/** A non-empty text, else nothing. */
export function named(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

const NO_ENTRIES: readonly never[] = Object.freeze([]);

/** The list itself, or an empty one for anything that is not a list (one shared list: readers only read it). */
export function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : NO_ENTRIES;
}

/** A record, or nothing for a value that is not one. */
export function recordOr<T extends object>(value: T | null | undefined): T | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? value : undefined;
}

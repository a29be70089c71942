// Keys a stored or configured record may not use: apart from the run's bonuses, since the profile's loading
// (start-up code) checks them too.

/** Keys that would reach the prototype of a record: never folded, whatever the row says. */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

export function isSafeKey(key: string): boolean {
  return !UNSAFE_KEYS.has(key);
}

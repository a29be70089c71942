// The counts a profile keeps (currencies, lifetime counters, daily scores): whole numbers from 0 up to a
// cap, however they were stored and however much is booked onto them.

/**
 * The highest count. Up to here every whole number is exact, so a booking of one still counts and a sum
 * of two counts is finite: a count beyond it could overflow to infinity, which JSON writes as null and
 * the next load reads as 0. No player earns this much; only a hand-edited record gets near it.
 */
export const COUNT_CAP = Number.MAX_SAFE_INTEGER;

/**
 * A stored count brought within 0 to the cap, a fraction going down to the whole count below it. Nothing
 * for a value that is not a finite number.
 */
export function boundCount(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(COUNT_CAP, Math.max(0, Math.floor(value))) + 0;
}

/** A finite number held within -cap to the cap, else 0: the sum of two of them is always finite. */
function heldOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(COUNT_CAP, Math.max(-COUNT_CAP, value)) : 0;
}

/**
 * The count after booking the amount: it saturates at the cap and stops at 0, and a fraction of the
 * amount is rounded half up. A count or an amount that is not a finite number counts as 0.
 */
export function addCount(count: unknown, amount: unknown): number {
  return boundCount(Math.round(heldOr0(count) + heldOr0(amount))) ?? 0;
}

// The device clock and the one-shot timer.

/** The current time in milliseconds since 1970. */
export function clockNow(): number {
  return Date.now();
}

/** Whole milliseconds since the program started, from the high-resolution clock. */
export function elapsedMs(): number {
  return Math.floor(performance.now());
}

/** The current UTC calendar date as "YYYY-MM-DD". */
export function utcToday(now: number = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** Runs `action` once after `ms` milliseconds; returns the action that cancels it. */
export function afterDelay(ms: number, action: () => void): () => void {
  const handle = globalThis.setTimeout(action, ms);
  return () => globalThis.clearTimeout(handle);
}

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

/**
 * The local wall-clock time ("HH:MM") of the next moment the UTC date turns, which is when a day's trial
 * changes: 08:00 in China, 00:00 in London in winter.
 */
export function localTimeOfUtcDayTurn(now: number = Date.now()): string {
  const day = 24 * 60 * 60 * 1000;
  const turn = new Date(Math.floor(now / day) * day + day);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(turn.getHours())}:${pad(turn.getMinutes())}`;
}

/** Runs `action` once after `ms` milliseconds; returns the action that cancels it. */
export function afterDelay(ms: number, action: () => void): () => void {
  const handle = globalThis.setTimeout(action, ms);
  return () => globalThis.clearTimeout(handle);
}

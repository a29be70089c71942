/**
 * The one rounding rule of the game: nearest whole number, halves going up (2.5 → 3, −2.5 → −2).
 * Non-finite input passes through so that callers can still see and report it.
 */
export function roundHalfUp(x: number): number {
  // Math.round already rounds halves towards +∞; adding 0 turns −0 into 0.
  return Math.round(x) + 0;
}

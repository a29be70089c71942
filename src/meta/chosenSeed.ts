// Seeds the player chooses: a seed code as the map shows it, or any text, which seeds the streams as it is.

/** Longer texts are refused: a seed is something to copy from a friend, not a paragraph. */
export const CHOSEN_SEED_MAX_LENGTH = 64;

const SEED_CODE = /^bl-([0-9a-z]+)-([0-9a-z]+)$/i;

export type ChosenSeed = { ok: true; seed: string | null } | { ok: false; reason: "too-long" };

/**
 * The seed a typed text asks for: nothing for an empty field (the run takes a fresh seed); a seed code in
 * any letter case becomes the code as the map writes it ("BL-" and lower-case digits), so that a code read
 * off a screen and typed on a phone keyboard gives that same map; any other text is the seed as it stands,
 * trimmed.
 */
export function chosenSeedFrom(text: string): ChosenSeed {
  const trimmed = text.trim();
  if (trimmed === "") return { ok: true, seed: null };
  if (trimmed.length > CHOSEN_SEED_MAX_LENGTH) return { ok: false, reason: "too-long" };
  const code = SEED_CODE.exec(trimmed);
  if (code) return { ok: true, seed: `BL-${code[1]!.toLowerCase()}-${code[2]!.toLowerCase()}` };
  return { ok: true, seed: trimmed };
}

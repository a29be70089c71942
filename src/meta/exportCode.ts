// Export codes: profile and run packed into one Base64 text that the player copies and later pastes back.

import { isRecord } from "../core/config";
import { content as builtinContent, type GameContent } from "../core/content";
import { Run } from "../run/run";
import type { RunSave } from "../run/runSave";
import { parseJson, withinJsonDepth } from "./json";
import { Profile, platformNow } from "./profile";
import { fillProfile, type ProfileData } from "./profileRecord";
import { migrateSave } from "./saves";

/** Pasted texts longer than this are refused before any decoding. */
export const EXPORT_CODE_MAX_LENGTH = 2 * 1024 * 1024;

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT_OF: ReadonlyMap<string, number> = new Map([...ALPHABET].map((char, digit) => [char, digit]));

/** Standard Base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const word = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += ALPHABET[word >> 18]! + ALPHABET[(word >> 12) & 63]!;
    text += b === undefined ? "=" : ALPHABET[(word >> 6) & 63]!;
    text += c === undefined ? "=" : ALPHABET[word & 63]!;
  }
  return text;
}

/** The bytes of a Base64 text (padding optional, white space ignored), or nothing when it is not Base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  const compact = text.replace(/[\t\n\f\r ]+/g, "");
  const body = compact.replace(/={1,2}$/, "");
  if (body.length % 4 === 1 || (compact.length !== body.length && compact.length % 4 !== 0)) return undefined;
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let word = 0;
  let bits = 0;
  let at = 0;
  for (const char of body) {
    const digit = DIGIT_OF.get(char);
    if (digit === undefined) return undefined;
    word = ((word << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (word >> bits) & 0xff;
    }
  }
  return bytes;
}

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });

function readUtf8(bytes: Uint8Array): string | undefined {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** The export code of a profile record and the run's save (nothing without a run). */
export function makeExportCode(profile: object, run: RunSave | null | undefined, time: number = platformNow()): string {
  const json = JSON.stringify({ p: profile, r: run ?? null, t: time });
  return encodeBase64(new TextEncoder().encode(json));
}

export interface ImportedSave {
  /** The imported profile, migrated and filled from the defaults. */
  profile: ProfileData;
  /** The run the code carries, already checked; nothing when it carries none. */
  run: RunSave | undefined;
  /** The imported profile brought settings of its own; without them the current settings stay in force. */
  hasSettings: boolean;
}

/** The JSON value a code packs, or nothing when the text is not a code. */
function unpack(text: string): unknown {
  const bytes = decodeBase64(text);
  const json = bytes && readUtf8(bytes);
  return json === undefined ? undefined : parseJson(json);
}

/**
 * Reads a pasted export code, or a bare profile record written as JSON. Nothing when the text holds no
 * profile record, or a run that cannot be restored with the imported profile: an invalid code must change
 * nothing at all.
 */
export function readExportCode(text: string, content: GameContent = builtinContent): ImportedSave | undefined {
  if (typeof text !== "string" || text.length > EXPORT_CODE_MAX_LENGTH) return undefined;
  const trimmed = text.trim();
  const packed = unpack(trimmed);
  let profileValue: unknown;
  let runValue: unknown = null;
  if (isRecord(packed)) {
    profileValue = packed.p;
    runValue = packed.r ?? null;
  } else {
    profileValue = parseJson(trimmed);
  }
  if (!isRecord(profileValue)) return undefined;
  const profile = fillProfile(migrateSave(profileValue));
  if (!profile) return undefined;
  const hasSettings = isRecord(profileValue.settings);
  if (runValue === null) return { profile, run: undefined, hasSettings };
  if (!isRecord(runValue) || !withinJsonDepth(runValue)) return undefined;
  const run = migrateSave(runValue) as unknown as RunSave;
  try {
    // Restored from a copy: the trial restore must leave the save as it was read.
    Run.restore(content, structuredClone(run), structuredClone(profile), new Profile(profile).runMeta());
  } catch {
    return undefined;
  }
  return { profile, run, hasSettings };
}

// Share codes: one finished run packed into a text a player can send, holding what the run was created
// from, every decision made in it and the ending it claims. Base64 of UTF-8 JSON with a version, like the
// export code; a checksum inside makes any change to the content a damaged code. Version 2 holds the
// decisions in the run's short form of a log; codes of version 1, which held them as records, still read.

import { isRecord } from "../core/config";
import { encodeDecisions } from "../run/decisionCodec";
import { readDecisionLog } from "../run/runSave";
import { decodeBase64, EXPORT_CODE_MAX_LENGTH, encodeBase64 } from "./exportCode";
import type { HistoryEntry, ReplayRecord, RunOutcome } from "./history";
import { parseJson } from "./json";
import { checksum36 } from "./saves";

export const SHARE_CODE_VERSION = 2;
/** The version that held the decisions as a list of records. */
const RECORDS_VERSION = 1;

/** The ending a shared run claims, and what the list shows of it before it is replayed. */
export interface ShareClaim {
  charId: string;
  tribulation: number;
  mode: string;
  seed: string;
  outcome: RunOutcome;
  act: number;
  nodeId: string | null;
  score: number;
}

export interface SharedRun extends ReplayRecord {
  claim: ShareClaim;
}

export type ShareRefusal = "not-a-code" | "version" | "damaged" | "log";

/** What the player is told when a pasted code is refused. */
export const SHARE_REFUSAL_TEXT: Readonly<Record<ShareRefusal, string>> = Object.freeze({
  "not-a-code": "这不是分享码，无法识别",
  version: "分享码来自另一版本，无法读取",
  damaged: "分享码已损坏（内容与校验不符）",
  log: "分享码中的步骤记录无法读取",
});

export type ShareReading = { ok: true; shared: SharedRun } | { ok: false; reason: ShareRefusal };

function claimOf(entry: HistoryEntry): ShareClaim {
  return {
    charId: entry.charId,
    tribulation: entry.tribulation,
    mode: entry.mode,
    seed: entry.seed,
    outcome: entry.outcome,
    act: entry.act,
    nodeId: entry.nodeId,
    score: entry.score,
  };
}

/** The checked part of a code, written the same way on every device; `decisions` as the code's version holds them. */
function body(v: number, start: unknown, decisions: unknown, claim: ShareClaim): string {
  return JSON.stringify({ v, start, decisions, claim });
}

/** The share code of a run from the history; nothing when the run kept no replay. */
export function makeShareCode(entry: HistoryEntry): string | undefined {
  if (!entry.replay) return undefined;
  const json = body(SHARE_CODE_VERSION, entry.replay.start, encodeDecisions(entry.replay.decisions), claimOf(entry));
  const packed = `${json.slice(0, -1)},"sum":${JSON.stringify(checksum36(json))}}`;
  return encodeBase64(new TextEncoder().encode(packed));
}

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });
const LENIENT_UTF8 = new TextDecoder("utf-8");

/** Every share code's JSON begins so; a text that does, but no longer reads, is a damaged share code. */
const CODE_HEAD = '{"v":';
const DAMAGED = Symbol("damaged");

/** The JSON value a code packs; `damaged` for a share code that no longer reads, nothing for other text. */
function unpack(text: string): unknown {
  const bytes = decodeBase64(text);
  if (!bytes) return undefined;
  let json: string;
  try {
    json = STRICT_UTF8.decode(bytes);
  } catch {
    return LENIENT_UTF8.decode(bytes).startsWith(CODE_HEAD) ? DAMAGED : undefined;
  }
  const value = parseJson(json);
  return value === undefined && json.startsWith(CODE_HEAD) ? DAMAGED : value;
}

const OUTCOMES: readonly string[] = ["victory", "defeat", "abandoned"];

function isClaim(value: unknown): value is ShareClaim {
  return (
    isRecord(value) &&
    typeof value.charId === "string" &&
    Number.isInteger(value.tribulation) &&
    typeof value.mode === "string" &&
    typeof value.seed === "string" &&
    OUTCOMES.includes(value.outcome as string) &&
    Number.isInteger(value.act) &&
    (value.nodeId === null || typeof value.nodeId === "string") &&
    typeof value.score === "number" &&
    Number.isFinite(value.score)
  );
}

/** Reads a pasted share code; a refusal names what is wrong with it. */
export function readShareCode(text: string): ShareReading {
  if (typeof text !== "string" || text.length > EXPORT_CODE_MAX_LENGTH) return { ok: false, reason: "not-a-code" };
  const packed = unpack(text.trim());
  if (packed === DAMAGED) return { ok: false, reason: "damaged" };
  if (!isRecord(packed) || !("v" in packed)) return { ok: false, reason: "not-a-code" };
  const v = packed.v;
  if (v !== SHARE_CODE_VERSION && v !== RECORDS_VERSION) return { ok: false, reason: "version" };
  const { start, decisions, claim, sum } = packed;
  const stored =
    v === RECORDS_VERSION ? Array.isArray(decisions) && decisions.every(isRecord) : typeof decisions === "string";
  if (!isRecord(start) || !stored || !isClaim(claim)) return { ok: false, reason: "damaged" };
  if (sum !== checksum36(body(v, start, decisions, claim))) return { ok: false, reason: "damaged" };
  // Whole and as it was made, but its log does not read: written by a game that logs differently.
  let log: SharedRun["decisions"];
  try {
    log = readDecisionLog(decisions, "decisions");
  } catch {
    return { ok: false, reason: "log" };
  }
  return { ok: true, shared: { start, decisions: log, claim } };
}

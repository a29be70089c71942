// The stored form of a decision log: one short token per decision, so that a finished run's log takes a few
// kilobytes and a hundred of them fit in the history with room to spare. In memory a log stays a list of
// decision records; this form is only what the save, the history and share codes write.
//
// A token is the op's letter followed by its fields, separated by commas; tokens are separated by spaces:
//   n~1-0-0 o0 L p~card_qing_zhan_1 p0,~n_gudiao@0 E p3 c~card_v03_021
// A text field is either new to the log, written in full after a "~" (a space, comma or "%" in it escaped as
// "%20", "%2C", "%25"), or a text the log already wrote, given by its place in order of first appearance
// in base 36. Card uids and enemy uids come back again and again, so most presses take three or four
// characters. A number is written in decimal, a flag as 1 or 0, an absent target as nothing.
import type { Decision } from "./decisions";
import type { PendingKind } from "./phase";

export type FieldKind = "text" | "index" | "flag" | "textOpt";

/** The fields of each decision in their record order, and the check of each field. */
export const DECISION_FIELDS: Readonly<Record<Decision["op"], Readonly<Record<string, FieldKind>>>> = {
  enter: { node: "text" },
  play: { uid: "text", target: "textOpt" },
  potion: { slot: "index", target: "textOpt" },
  endTurn: {},
  takeCard: { cardId: "text" },
  takeRelic: { relicId: "text" },
  buyCard: { index: "index" },
  buyRelic: { index: "index" },
  buyPotion: { index: "index" },
  buyRemove: { uid: "text" },
  event: { option: "index" },
  venture: { venture: "text" },
  heal: {},
  brew: {},
  upgrade: { uid: "text" },
  remove: { uid: "text" },
  transform: { uid: "text" },
  dismiss: { choice: "text" },
  bless: { blessId: "text" },
  leave: {},
  abandon: {},
  simple: { on: "flag" },
};

/** Each op's letter in the stored form; once written, a letter keeps its meaning. */
const OP_LETTERS: Readonly<Record<Decision["op"], string>> = {
  enter: "n",
  play: "p",
  potion: "q",
  endTurn: "E",
  takeCard: "c",
  takeRelic: "r",
  buyCard: "C",
  buyRelic: "R",
  buyPotion: "Q",
  buyRemove: "X",
  event: "o",
  venture: "v",
  heal: "H",
  brew: "B",
  upgrade: "u",
  remove: "x",
  transform: "t",
  dismiss: "d",
  bless: "b",
  leave: "L",
  abandon: "A",
  simple: "s",
};

/** The largest position or option number a decision may carry. */
export const DECISION_INDEX_MAX = 1_000_000;
export const PENDING_KINDS: readonly PendingKind[] = ["upgrade", "remove", "transform"];

interface Shape {
  op: Decision["op"];
  letter: string;
  fields: readonly (readonly [string, FieldKind])[];
  /** The fields every such decision has (an absent target is left out). */
  needed: number;
}

/** Each op's shape, by op and by the char code of its letter, worked out once: a log holds hundreds. */
const BY_OP = new Map<string, Shape>();
const BY_LETTER: (Shape | undefined)[] = [];
for (const op of Object.keys(OP_LETTERS) as Decision["op"][]) {
  const fields = Object.entries(DECISION_FIELDS[op]);
  const shape: Shape = { op, letter: OP_LETTERS[op], fields, needed: fields.filter(([, k]) => k !== "textOpt").length };
  BY_OP.set(op, shape);
  BY_LETTER[shape.letter.charCodeAt(0)] = shape;
}

const RESERVED = /[ ,%]/;
const RESERVED_ALL = /[ ,%]/g;
const ESCAPES: Readonly<Record<string, string>> = { " ": "%20", ",": "%2C", "%": "%25" };
const UNESCAPES: Readonly<Record<string, string>> = { "%20": " ", "%2C": ",", "%25": "%" };

function escapeText(text: string): string {
  return RESERVED.test(text) ? text.replace(RESERVED_ALL, (c) => ESCAPES[c]!) : text;
}

/**
 * The stored form of a log. Every decision must be one the game accepts (the run's log holds only checked
 * decisions); anything else is a programmer error.
 */
export function encodeDecisions(decisions: readonly Decision[]): string {
  const seen = new Map<string, number>();
  const text = (value: unknown): string => {
    if (typeof value !== "string") throw new TypeError(`a decision text field holds ${String(value)}`);
    const known = seen.get(value);
    if (known !== undefined) return known.toString(36);
    seen.set(value, seen.size);
    return `~${escapeText(value)}`;
  };
  const tokens: string[] = new Array(decisions.length);
  for (let i = 0; i < decisions.length; i++) {
    const d = decisions[i] as unknown as Record<string, unknown>;
    const shape = typeof d.op === "string" ? BY_OP.get(d.op) : undefined;
    if (shape === undefined) throw new TypeError(`decision ${i} has the unknown op ${String(d.op)}`);
    let token = shape.letter;
    let first = true;
    for (const [field, kind] of shape.fields) {
      const value = d[field];
      if (kind === "textOpt" && value === undefined) break;
      if (!first) token += ",";
      first = false;
      if (kind === "index") {
        if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > DECISION_INDEX_MAX)
          throw new TypeError(`decision ${i} holds the ${field} ${String(value)}`);
        token += String(value);
      } else if (kind === "flag") {
        if (typeof value !== "boolean") throw new TypeError(`decision ${i} holds the ${field} ${String(value)}`);
        token += value ? "1" : "0";
      } else token += text(value);
    }
    tokens[i] = token;
  }
  return tokens.join(" ");
}

export type DecodedLog = { ok: true; decisions: Decision[] } | { ok: false; reason: string };

const ESCAPED = /%(?:20|2C|25)/g;
const COMMA = 44;
const TILDE = 126;

/** Most decisions a stored log may hold: each is kept and, on a restore or replay, made again. */
export const MAX_STORED_DECISIONS = 200_000;

/** The whole number written from `from` to `to` in the radix (10 or 36), or -1 when it is not written as the encoder writes it. */
function wholeAt(stored: string, from: number, to: number, radix: number): number {
  if (to === from || to - from > 8 || (to - from > 1 && stored.charCodeAt(from) === 48)) return -1;
  let n = 0;
  for (let at = from; at < to; at++) {
    const c = stored.charCodeAt(at);
    const digit = c >= 48 && c <= 57 ? c - 48 : radix === 36 && c >= 97 && c <= 122 ? c - 87 : -1;
    if (digit < 0) return -1;
    n = n * radix + digit;
  }
  return n;
}

/**
 * The log a stored text holds, each decision rebuilt in its record order; a text that is not exactly a log
 * written by `encodeDecisions` is refused with the place and the fault.
 */
export function decodeDecisions(stored: string): DecodedLog {
  const decisions: Decision[] = [];
  if (stored === "") return { ok: true, decisions };
  const table: string[] = [];
  const inTable = new Set<string>();
  const end = stored.length;
  let at = 0;
  for (let i = 0; ; i++) {
    if (i >= MAX_STORED_DECISIONS)
      return { ok: false, reason: `the log holds more than ${MAX_STORED_DECISIONS} decisions` };
    let tokenEnd = stored.indexOf(" ", at);
    if (tokenEnd < 0) tokenEnd = end;
    const shape = tokenEnd > at ? BY_LETTER[stored.charCodeAt(at)] : undefined;
    if (!shape)
      return {
        ok: false,
        reason: `decision ${i} (${JSON.stringify(stored.slice(at, Math.min(tokenEnd, at + 24)))}) has no known op`,
      };
    const { op, fields } = shape;
    const record: Record<string, unknown> = { op };
    let count = 0;
    let from = at + 1;
    while (from < tokenEnd || (count > 0 && from === tokenEnd && stored.charCodeAt(from - 1) === COMMA)) {
      let to = from;
      while (to < tokenEnd && stored.charCodeAt(to) !== COMMA) to++;
      if (count >= fields.length) return { ok: false, reason: `decision ${i} (${op}) holds ${count + 1} fields` };
      const [field, kind] = fields[count]!;
      count += 1;
      if (kind === "index") {
        const n = wholeAt(stored, from, to, 10);
        if (n < 0 || n > DECISION_INDEX_MAX)
          return {
            ok: false,
            reason: `decision ${i} (${op}) has the ${field} ${JSON.stringify(stored.slice(from, to))}`,
          };
        record[field] = n;
      } else if (kind === "flag") {
        const c = to - from === 1 ? stored.charCodeAt(from) : 0;
        if (c !== 48 && c !== 49)
          return {
            ok: false,
            reason: `decision ${i} (${op}) has the ${field} ${JSON.stringify(stored.slice(from, to))}`,
          };
        record[field] = c === 49;
      } else if (to > from && stored.charCodeAt(from) === TILDE) {
        let value = stored.slice(from + 1, to);
        if (value.includes("%")) {
          if (value.replace(ESCAPED, "").includes("%"))
            return { ok: false, reason: `decision ${i} (${op}) has a broken escape in its ${field}` };
          value = value.replace(ESCAPED, (e) => UNESCAPES[e]!);
        }
        // A text written in full twice is not what the encoder writes: it would have referred back.
        if (inTable.has(value)) return { ok: false, reason: `decision ${i} (${op}) writes its ${field} again in full` };
        table.push(value);
        inTable.add(value);
        record[field] = value;
      } else {
        const n = wholeAt(stored, from, to, 36);
        if (n < 0 || n >= table.length)
          return {
            ok: false,
            reason: `decision ${i} (${op}) refers to no earlier text (${JSON.stringify(stored.slice(from, to))})`,
          };
        record[field] = table[n];
      }
      from = to + 1;
    }
    if (count < shape.needed) return { ok: false, reason: `decision ${i} (${op}) holds ${count} fields` };
    if (op === "dismiss" && !(PENDING_KINDS as readonly unknown[]).includes(record.choice))
      return { ok: false, reason: `decision ${i} (dismiss) gives up no free choice` };
    decisions.push(record as unknown as Decision);
    if (tokenEnd === end) return { ok: true, decisions };
    at = tokenEnd + 1;
  }
}

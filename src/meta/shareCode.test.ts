/*
 * Packs a run with `makeShareCode`, reads it back with `readShareCode`, and checks the reason
 * given for each text that must be refused. `codeJson` opens a code to its JSON and `recode` packs
 * any value again, leaving a stored checksum as it was. `fitted` computes a matching checksum, so
 * its codes can reach the checks that a checksum mismatch would hide.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./exportCode";
import { makeEntry, replayOfSize } from "./history.fixture";
import { checksum36 } from "./saves";
import { makeShareCode, readShareCode, SHARE_REFUSAL_TEXT } from "./shareCode";

/**
 * The replay's start has tribulation 2 while the entry itself sets none. The claim read back below
 * has 0, which shows it comes from the entry's own fields and not from the start.
 */
const entry = makeEntry({
  seed: "BL-share-1",
  outcome: "victory",
  act: 3,
  nodeId: "3-14-0",
  score: 1950,
  replay: {
    start: { seed: "BL-share-1", charId: "qing_shuang", tribulation: 2, mode: "normal", customRules: null },
    decisions: [{ op: "enter", node: "1-0-1" }, { op: "play", uid: "card_atk_001_3", target: "e2" }, { op: "endTurn" }],
  },
});

function codeJson(code: string): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(decodeBase64(code))) as Record<string, unknown>;
}

/**
 * Keys whose value is undefined vanish in `JSON.stringify`; that is how the row without a claim
 * drops it.
 */
function recode(value: unknown): string {
  return encodeBase64(new TextEncoder().encode(JSON.stringify(value)));
}

/** A code of that version whose checksum fits whatever it holds. */
function fitted(v: number, decisions: unknown): string {
  // The key order v, start, decisions, claim must match the one `readShareCode` rebuilds, because
  // the checksum covers the JSON text and not the values.
  const body = { v, start: entry.replay!.start, decisions, claim: codeJson(makeShareCode(entry)!).claim };
  return recode({ ...body, sum: checksum36(JSON.stringify(body)) });
}

describe("share codes", () => {
  it("hold the decisions in the run's short form of a log", () => {
    expect(codeJson(makeShareCode(entry)!)).toMatchObject({ v: 2, decisions: "n~1-0-1 p~card_atk_001_3,~e2 E" });
  });

  it("made before the short form (the decisions as records) still read to the same run", () => {
    // Only the version and the form of the decisions differ from a code made now, so start, claim
    // and log must all come out equal.
    const earlier = fitted(1, JSON.parse(JSON.stringify(entry.replay!.decisions)));
    expect(readShareCode(earlier)).toEqual(readShareCode(makeShareCode(entry)!));
  });

  it("carry the run's start, its decisions and the ending it claims, and read back to them", () => {
    const code = makeShareCode(entry)!;
    expect(code).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The blanks around the code stand for a careless paste; they are trimmed before decoding.
    const reading = readShareCode(`  ${code}\n`);
    expect(reading).toEqual({
      ok: true,
      shared: {
        start: entry.replay!.start,
        decisions: entry.replay!.decisions,
        claim: {
          charId: "qing_shuang",
          tribulation: 0,
          mode: "normal",
          seed: "BL-share-1",
          outcome: "victory",
          act: 3,
          nodeId: "3-14-0",
          score: 1950,
        },
      },
    });
  });

  it("are not made for a run that kept no decisions", () => {
    expect(makeShareCode(makeEntry({ replay: null }))).toBeUndefined();
  });

  it("hold a whole run's log in a code that still reads", () => {
    // The code must also stay within `EXPORT_CODE_MAX_LENGTH`, or reading refuses it as
    // "not-a-code".
    const code = makeShareCode(makeEntry({ replay: replayOfSize(20_000) }))!;
    expect(readShareCode(code).ok).toBe(true);
  });

  const good = codeJson(makeShareCode(entry)!);
  it.each([
    [
      "one character of the code changed",
      () => {
        // The replacement always differs from the character it replaces. The middle lies well past
        // the opening `{"v":`, so even broken UTF-8 or JSON is still recognised as a damaged share
        // code.
        const code = makeShareCode(entry)!;
        const at = Math.floor(code.length / 2);
        return code.slice(0, at) + (code[at] === "A" ? "B" : "A") + code.slice(at + 1);
      },
      "damaged",
    ],
    [
      "the claimed score raised, checksum kept",
      () => recode({ ...good, claim: { ...(good.claim as object), score: 99_999 } }),
      "damaged",
    ],
    [
      "a decision taken out, checksum kept",
      () => recode({ ...good, decisions: (good.decisions as string).split(" ").slice(1).join(" ") }),
      "damaged",
    ],
    ["the claim taken out", () => recode({ ...good, claim: undefined }), "damaged"],
    [
      "a checksum made up to fit a changed body",
      () => {
        // The checksum is well formed but belongs to the log "L", while the body carries "E".
        const body = { v: 2, start: good.start, decisions: "E", claim: good.claim };
        return recode({ ...body, sum: checksum36(JSON.stringify({ ...body, decisions: "L" })) });
      },
      "damaged",
    ],
    ["the log as records in a code of this version", () => fitted(2, [{ op: "endTurn" }]), "damaged"],
    ["a log that does not read, checksum fitted", () => fitted(2, "E Z"), "log"],
    [
      "a record that is no decision in a code of the first version, checksum fitted",
      () => fitted(1, [{ op: "x" }]),
      "log",
    ],
    ["a later version", () => recode({ ...good, v: 3 }), "version"],
    ["an export code of a profile", () => recode({ p: { dao: 5 }, r: null, t: 0 }), "not-a-code"],
    ["plain text", () => "这不是码", "not-a-code"],
    ["an empty paste", () => "", "not-a-code"],
  ])("are refused with %s", (_case, make, reason) => {
    const reading = readShareCode(make());
    expect(reading).toEqual({ ok: false, reason });
    expect(SHARE_REFUSAL_TEXT[reason as keyof typeof SHARE_REFUSAL_TEXT]).toMatch(/分享码/);
  });
});

/*
 * Checks that a decision log survives being written as short tokens and read back, and that
 * malformed logs are refused with a precise reason. Random decisions are generated from
 * DECISION_FIELDS and passed through checkDecision, so the round trip runs on records in the shape
 * the run accepts. Headless runs supply real logs, which Run.restore replays so that whole saves
 * can be compared. Many comparisons are made on JSON text because key order is part of what must
 * be kept.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { playRun } from "../../tools/sim/player";
import { content } from "../core/content";
import { DECISION_FIELDS, DECISION_INDEX_MAX, decodeDecisions, encodeDecisions, PENDING_KINDS } from "./decisionCodec";
import type { Decision } from "./decisions";
import { Run } from "./run";
import { checkDecision, RunSaveError } from "./runSave";

// Texts as the game writes them, and texts made of the characters the stored form reserves.
const text = fc.oneof(
  fc.constantFrom("card_atk_001_3", "n_gudiao@0", "1-0-1", "e2", "~", "0", "a", ""),
  fc.string({ unit: fc.constantFrom("a", "1", " ", ",", "%", "~", "2", "C", "_", "@") }),
  fc.string(),
);
const index = fc.integer({ min: 0, max: DECISION_INDEX_MAX });
/**
 * Keyed by the FieldKind names, because the generator below looks up field[kind]. An optional text
 * may come out undefined here or have its key left out altogether, so both forms of an absent
 * target are tried.
 */
const field = { text, textOpt: fc.option(text, { nil: undefined }), index, flag: fc.boolean() } as const;

/** Any decision the run's check accepts, in its record order. */
const decision: fc.Arbitrary<Decision> = fc.oneof(
  ...Object.entries(DECISION_FIELDS).map(([op, fields]) =>
    fc
      .record(
        Object.fromEntries(
          Object.entries(fields).map(([name, kind]) => [
            name,
            op === "dismiss" ? fc.constantFrom(...PENDING_KINDS) : field[kind],
          ]),
        ),
        { requiredKeys: Object.keys(fields).filter((name) => fields[name] !== "textOpt") },
      )
      .map((fields) => checkDecision({ op, ...fields }, "decision")),
  ),
);

describe("checking one decision", () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a press, fields out of order",
      { target: "e1", uid: "c1", op: "play", extra: 1 },
      '{"op":"play","uid":"c1","target":"e1"}',
    ],
    ["a press without a target", { op: "play", uid: "c1" }, '{"op":"play","uid":"c1"}'],
    ["the end of a turn with a stray field", { op: "endTurn", target: "e1" }, '{"op":"endTurn"}'],
    ["a step on the map", { node: "1-0-1", op: "enter", uid: "c1" }, '{"op":"enter","node":"1-0-1"}'],
    ["a potion", { slot: 2, op: "potion", target: "e1" }, '{"op":"potion","slot":2,"target":"e1"}'],
  ])("keeps only the fields of %s, in the order of its shape", (_, value, expected) => {
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(checkDecision(value, "decision"))).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a press at no uid", { op: "play", uid: 5 }, /decision\.uid/],
    ["a press at a target that is no text", { op: "play", uid: "c1", target: 3 }, /decision\.target/],
    ["a step to no node", { op: "enter" }, /decision\.node/],
    ["a potion at a slot out of range", { op: "potion", slot: -1 }, /decision\.slot/],
  ])("refuses %s, naming the field", (_, value, reason) => {
    // Checked twice because one toThrow tests either the error class or the message. The message
    // must hold the path, built from the "decision" label passed in and the field's name.
    expect(() => checkDecision(value, "decision")).toThrow(RunSaveError);
    expect(() => checkDecision(value, "decision")).toThrow(reason);
  });
});

describe("the stored decision log", () => {
  it("reads back every log of decisions the game accepts exactly, key order included", () => {
    fc.assert(
      fc.property(fc.array(decision, { maxLength: 60 }), (decisions) => {
        const stored = encodeDecisions(decisions);
        const back = decodeDecisions(stored);
        // toEqual proves the values and the JSON text below proves the key order, which toEqual
        // would let slip. The test on back.ok only narrows the type, since a refused log has
        // already failed here.
        expect(back).toEqual({ ok: true, decisions });
        if (back.ok) expect(JSON.stringify(back.decisions)).toBe(JSON.stringify(decisions));
      }),
      { numRuns: 400 },
    );
  });

  it("reads back the logs of whole headless runs, and a run replayed from it saves the same text", () => {
    // The character's position also sets the tribulation and alternates the policy, so the logs
    // differ in more than the character: the third one plays greedily at tribulation 2.
    for (const [i, charId] of [...content.characters.keys()].entries()) {
      const policy = i % 2 === 0 ? "greedy" : "random";
      const { run } = playRun({ index: i, seed: `codec-${i}`, charId, tribulation: i, mode: "normal", policy });
      const stored = encodeDecisions(run.decisions);
      const back = decodeDecisions(stored);
      expect(back).toEqual({ ok: true, decisions: run.decisions });
      expect(stored.length).toBeLessThan(JSON.stringify(run.decisions).length / 3);
      const text = JSON.stringify(run.serialize());
      // Restoring from parsed text rather than from the live object shows that the save alone is
      // enough to rebuild the run.
      expect(JSON.stringify(Run.restore(content, JSON.parse(text)).serialize())).toBe(text);
    }
  });

  it("writes presses short: a uid in full once, then by its place", () => {
    const log: Decision[] = [
      { op: "enter", node: "1-0-1" },
      { op: "play", uid: "card_atk_001_3", target: "e2" },
      { op: "play", uid: "card_atk_001_3" },
      { op: "potion", slot: 1, target: "e2" },
      { op: "endTurn" },
      { op: "buyRemove", uid: "has space, comma %" },
      { op: "simple", on: true },
    ];
    // Texts are numbered from 0 as they first appear: "1-0-1" is 0, the card uid 1 and "e2" 2. The
    // second press is therefore p1, with no comma as it has no target. In q1,2 the 1 is the
    // decimal slot and only the 2 refers back to a text.
    expect(encodeDecisions(log)).toBe("n~1-0-1 p~card_atk_001_3,~e2 p1 q1,2 E X~has%20space%2C%20comma%20%25 s1");
  });

  // The reasons count decisions from 0, so a fault in the second token reads "decision 1". In "p~a
  // p1" the table holds one text, at place 0, so place 1 is past it. "%41" is refused although URL
  // decoding would accept it, because only the escapes for space, comma and percent are known.
  it.each([
    ["an unknown op", "n~1-0-1 Z", /decision 1 .*no known op/],
    ["an empty token", "E  E", /decision 1 .*no known op/],
    ["a reference to no earlier text", "p0", /decision 0 \(play\) refers to no earlier text/],
    ["a reference past the table", "p~a p1", /decision 1 \(play\) refers/],
    ["a missing field", "n", /decision 0 \(enter\) holds 0 fields/],
    ["a field too many", "E1", /decision 0 \(endTurn\) holds 1 fields/],
    ["a number with a leading zero", "C01", /decision 0 \(buyCard\) has the index "01"/],
    ["a number too large", `C${DECISION_INDEX_MAX + 1}`, /has the index/],
    ["a negative number", "o-1", /has the option "-1"/],
    ["a flag that is not 1 or 0", "s2", /has the on "2"/],
    ["a broken escape", "n~a%2", /broken escape/],
    ["an escape of an unreserved character", "n~a%41", /broken escape/],
    ["a text written in full twice", "p~a p~a", /writes its uid again in full/],
    ["a free choice that is none", "d~heal", /gives up no free choice/],
  ])("refuses %s", (_name, stored, reason) => {
    const decoded = decodeDecisions(stored);
    expect(decoded.ok).toBe(false);
    if (!decoded.ok) expect(decoded.reason).toMatch(reason);
  });

  it("is what a save writes; a save with the earlier list of records still restores, a damaged log is refused", () => {
    const { run } = playRun({
      index: 0,
      seed: "codec-save",
      charId: "qing_shuang",
      tribulation: 0,
      mode: "normal",
      policy: "greedy",
    });
    // The trip through JSON gives plain data, as a save read back from storage would be.
    const save = JSON.parse(JSON.stringify(run.serialize()));
    expect(typeof save.decisions).toBe("string");
    const earlier = { ...save, decisions: JSON.parse(JSON.stringify(run.decisions)) };
    // The list form is accepted on reading only: saving the restored run writes the token text
    // again.
    expect(JSON.stringify(Run.restore(content, earlier).serialize())).toBe(JSON.stringify(save));
    // The added token follows the last decision, so its index, counted from 0, equals the length
    // of the log.
    expect(() => Run.restore(content, { ...save, decisions: `${save.decisions} Z` })).toThrow(
      new RunSaveError(`decisions: decision ${run.decisions.length} ("Z") has no known op`),
    );
    expect(() => Run.restore(content, { ...earlier, decisions: [{ op: "fly" }] })).toThrow(RunSaveError);
  });
});

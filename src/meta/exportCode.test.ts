/*
 * Checks that a profile and its run survive the trip through an export code, and that a bad paste
 * yields nothing rather than a partial import. Good codes go through makeExportCode and back
 * through readExportCode, while many refused ones are packed by hand with toBase64. The Base64
 * codec underneath is tested on its own, with Node's Buffer as the independent reference.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64, EXPORT_CODE_MAX_LENGTH, encodeBase64, makeExportCode, readExportCode } from "./exportCode";
import { playedProfile, playedRunSave } from "./meta.fixture";
import { defaultProfile } from "./profileRecord";

const toBase64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("export codes", () => {
  it("packs {p, r, t} as Base64 of the UTF-8 JSON", () => {
    expect(makeExportCode({ dao: 5 }, null, 0)).toBe("eyJwIjp7ImRhbyI6NX0sInIiOm51bGwsInQiOjB9");
  });

  it("reads back the profile and the run it was made from", () => {
    const profile = playedProfile();
    const run = playedRunSave(profile);
    const read = readExportCode(makeExportCode(profile, run, 1_700_000_000_000));
    expect(read?.profile).toEqual(profile);
    expect(read?.run).toEqual(run);
    // Judged from the pasted profile itself, before the defaults are filled in.
    expect(read?.hasSettings).toBe(true);
  });

  it("carries no run when made without one, so an import leaves the current run alone", () => {
    const read = readExportCode(makeExportCode(playedProfile(), undefined, 0));
    expect(read).toBeDefined();
    expect(read?.run).toBeUndefined();
  });

  it("accepts a bare profile JSON and fills what it lacks from the defaults", () => {
    const read = readExportCode('  {"dao":5,"talents":["core_1"]}\n');
    expect(read?.profile).toEqual({ ...defaultProfile(), dao: 5, talents: ["core_1"] });
    expect(read?.run).toBeUndefined();
    expect(read?.hasSettings).toBe(false);
  });

  it("ignores white space around and inside a pasted code and accepts it without padding", () => {
    const code = makeExportCode({ dao: 7 }, null, 0);
    // The line break after ten characters falls inside a group of four; it decodes because white
    // space is stripped before any digit is looked up.
    const wrapped = `\n ${code.slice(0, 10)}\n${code.slice(10).replace(/=+$/, "")} \t`;
    expect(readExportCode(wrapped)?.profile.dao).toBe(7);
  });

  // The cases fail at different steps. "42", for one, is valid Base64 for the byte 0xE3, which is
  // incomplete UTF-8, so it is then tried as bare JSON and gives a number, not a record.
  it.each([
    ["an empty text", ""],
    ["text that is neither a code nor JSON", "存档代码"],
    ["a code of a non-record", toBase64("[1,2]")],
    ["a code whose profile is not a record", toBase64('{"p":5,"r":null,"t":0}')],
    ["a code without a profile", toBase64('{"r":null,"t":0}')],
    ["a bare JSON that is not a record", "42"],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]).toString("base64")],
    ["a code whose run is not a record", toBase64('{"p":{},"r":"run","t":0}')],
    ["a code whose run cannot be restored", toBase64('{"p":{},"r":{"saveVersion":1,"charId":"qing_shuang"},"t":0}')],
    ["Base64 with a stray character", `${makeExportCode({}, null, 0).slice(0, 8)}*`],
  ])("refuses %s", (_name, text) => {
    expect(readExportCode(text)).toBeUndefined();
  });

  // Both runs are records, so it takes the trial Run.restore to turn them down.
  it("refuses a run of an unknown character and a run with a broken map", () => {
    const unknown = { ...playedRunSave(), charId: "nobody" };
    expect(readExportCode(makeExportCode({}, unknown, 0))).toBeUndefined();
    const broken = playedRunSave();
    broken.state.map.startIds = ["no-such-node"];
    expect(readExportCode(makeExportCode({}, broken, 0))).toBeUndefined();
  });

  it("refuses a pasted text over 2 MB before decoding it", () => {
    // The limit applies to the raw text, spaces included, so the same code passes once trimmed.
    const padded = `${makeExportCode({ dao: 1 }, null, 0)}${" ".repeat(EXPORT_CODE_MAX_LENGTH)}`;
    expect(readExportCode(padded)).toBeUndefined();
    expect(readExportCode(padded.trim())?.profile.dao).toBe(1);
  });
});

describe("Base64", () => {
  it("encodes and decodes any bytes as the standard alphabet does", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const code = encodeBase64(bytes);
        expect(code).toBe(Buffer.from(bytes).toString("base64"));
        expect(decodeBase64(code)).toEqual(bytes);
      }),
    );
  });

  // Five digits leave a lone 6-bit digit, too short for a byte; "abc==" is padded to 5 characters,
  // not a multiple of 4; "-" and "_" belong to the URL-safe alphabet.
  it.each([["abcde"], ["ab=c"], ["a==="], ["abc=="], ["ab-_"]])("refuses %j", (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});

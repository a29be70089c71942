/*
 * Holds jsonCopy to the result of an actual trip through JSON text, so no expected copies are
 * written out by hand. The rows mix values that are copied directly with ones that must fall back
 * to the text, such as a date or an own "__proto__" key. A last test makes sure that nested parts
 * are not shared.
 */
import { describe, expect, it } from "vitest";
import { jsonCopy } from "./jsonCopy";

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

describe("jsonCopy", () => {
  it.each<[string, unknown]>([
    ["a record in key order", { b: 1, a: "x", c: true, 2: "two", 1: "one" }],
    ["nested lists and records", { list: [1, [2, { deep: [3] }]], empty: {}, none: [] }],
    ["non-finite numbers and −0", { nan: Number.NaN, inf: Number.POSITIVE_INFINITY, list: [-0, Number.NaN] }],
    ["holes the text drops or fills", { gone: undefined, fn: () => 1, list: [undefined, () => 1, 2] }],
    ["a date and a class instance", { when: new Date(0), at: new Point(1, 2) }],
    ["a value with its own toJSON", { v: { toJSON: () => ({ as: "text" }) } }],
    ["a key the parser keeps as its own", JSON.parse('{"__proto__": {"polluted": true}, "k": 1}')],
    ["a record without a prototype", Object.assign(Object.create(null), { k: [1] })],
    ["null and primitives at the top", [null, "s", false, 0]],
  ])("gives what a trip through JSON text gives: %s", (_, value) => {
    const copied = jsonCopy(value);
    // Comparing the texts catches a changed key order, which the structural check ignores; the
    // structural check in turn catches −0 and keys left as undefined, which the text hides.
    expect(JSON.stringify(copied)).toBe(JSON.stringify(value));
    expect(copied).toStrictEqual(JSON.parse(JSON.stringify(value)));
  });

  it("shares nothing with the original", () => {
    const value = { list: [{ n: 1 }], inner: { n: 2 } };
    const copied = jsonCopy(value);
    copied.list[0]!.n = 9;
    copied.inner.n = 9;
    expect(value).toEqual({ list: [{ n: 1 }], inner: { n: 2 } });
  });
});

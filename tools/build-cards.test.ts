/*
 * Holds the committed card tables to the generator. The tables are built once when the module
 * loads and shared by the tests, which compare them with the JSON files on disk, pin the layout of
 * the JSON text, and check the family ids.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { buildCardTables, formatJson } from "./build-cards";

const configDir = resolve(import.meta.dirname, "../src/config");
const tables = buildCardTables();

describe("card table generator", () => {
  it.each(["cards", "cardsExtra"] as const)(
    "the committed %s table is the generator's output, byte for byte",
    (key) => {
      const committed = readFileSync(resolve(configDir, `${key}.json`), "utf8");
      // Compares parsed rows first, so a data difference shows as a row diff before the text
      // comparison checks spacing and the final newline.
      expect(JSON.parse(committed)).toEqual(tables[key]);
      expect(committed).toBe(`${formatJson(tables[key])}\n`);
    },
  );

  it("lays out records one field a line and plain lists on one line", () => {
    expect(formatJson({ a: [1, "x"], b: [{ c: true }], d: {}, e: [] })).toBe(
      '{\n  "a": [1, "x"],\n  "b": [\n    {\n      "c": true\n    }\n  ],\n  "d": {},\n  "e": []\n}',
    );
  });

  it("numbers each family through the five elements without gaps", () => {
    // The six families fill the first 320 rows: 22 + 11 + 15 + 6 + 5 + 5 = 64 slots, times five
    // elements.
    const numbers = tables.cards.slice(0, 320).map((row) => Number(row.cardId.slice(-3)));
    expect(numbers).toEqual(Array.from({ length: 320 }, (_, i) => i + 1));
  });
});

/*
 * These tests pin the act map generator in two ways: one seed's map is spelled out value by value,
 * and random inputs are checked against the rules the map must keep. The fixed example catches a
 * changed order or number of draws, which the rules alone would let through. The property test
 * walks the columns from left to right and carries the set of reached nodes along. The last test
 * compares two tribulation levels on the same seeds.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RngStream } from "../core/rng";
import { type ActMap, drawActMap, generateActMap, mapSeedFor, NODE_TYPES } from "./map";

const typesByColumn = (map: ActMap) => map.columns.map((column) => column.map((node) => node.type).join(", "));

describe("generateActMap", () => {
  it("draws the worked example of seed demo:map:act1 in 136 draws", () => {
    const rng = new RngStream("demo:map:act1");
    const map = drawActMap(1, rng, 0);
    // A draw added or dropped shifts the values that later choices get, so the count is pinned
    // beside the map.
    expect(rng.cursor).toBe(136);
    // The five shops show that the loop for extra shops did not run, since it stops at two.
    expect(typesByColumn(map)).toEqual([
      "battle, event",
      "battle, event",
      "battle, battle",
      "event, battle",
      "secret, cave",
      "event, elite, elite, event",
      "battle, battle, shop",
      "battle, cave, shop",
      "battle, elite, battle, battle",
      "battle, battle, battle",
      "battle, battle, battle, battle",
      "battle, battle",
      "battle, shop, shop, shop",
      "rest, battle, rest",
      "boss",
    ]);
    expect(map.edges["1-0-1"]).toEqual(["1-1-1", "1-1-0"]);
    // A node draws at most two edges itself, the nearest row first. The third, to 1-5-2, comes
    // from the later pass that gives an unreached node an in-edge.
    expect(map.edges["1-4-1"]).toEqual(["1-5-1", "1-5-0", "1-5-2"]);
    expect(map.edges["1-11-0"]).toEqual(["1-12-0", "1-12-2", "1-12-3"]);
    expect(map.bossId).toBe("1-14-0");
    // The boss has row 3 although its id ends in 0, so its row is no index into its column.
    expect(map.columns[14]).toEqual([{ id: "1-14-0", col: 14, row: 3, type: "boss" }]);
    expect(map.startIds).toEqual(["1-0-0", "1-0-1"]);
    expect(map.edges["1-14-0"]).toBeUndefined();
  });

  it("gives the same example map at tribulation 3, since column 3 draws no elite", () => {
    expect(generateActMap(1, "demo:map:act1", 3)).toEqual(generateActMap(1, "demo:map:act1", 0));
  });

  it("names the run's map seed by act", () => {
    expect(mapSeedFor("daily-2025-03-14", 2)).toBe("daily-2025-03-14:map:act2");
  });

  it("lists the eight node types in legend order", () => {
    expect(Object.keys(NODE_TYPES)).toEqual(["battle", "elite", "event", "cave", "shop", "rest", "secret", "boss"]);
    expect(NODE_TYPES.boss.icon).toBe("👑");
  });

  it("keeps every invariant over many seeds, acts and tribulation levels", () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 1, max: 3 }), fc.integer({ min: 0, max: 20 }), (seed, act, trib) => {
        const map = generateActMap(act, seed, trib);
        expect(generateActMap(act, seed, trib)).toEqual(map);
        expect(map.act).toBe(act);
        expect(map.columns).toHaveLength(15);
        expect(map.nodes).toEqual(map.columns.flat());
        map.nodes.forEach((node, i) => {
          // Identity matters here: the list and the columns must share node objects, so that a
          // type changed in one shows in the other.
          expect(node).toBe(map.columns.flat()[i]);
        });
        const byId = new Map(map.nodes.map((node) => [node.id, node]));
        expect(byId.size).toBe(map.nodes.length);
        // Columns are visited in order, so a node's place in this set is settled before its own
        // edges are read.
        const reachedFrom = new Set<string>(map.startIds);

        map.columns.forEach((column, col) => {
          if (col === 14) {
            expect(column).toEqual([{ id: `${act}-14-0`, col: 14, row: 3, type: "boss" }]);
            return;
          }
          expect(column.length).toBeGreaterThanOrEqual(2);
          expect(column.length).toBeLessThanOrEqual(4);
          column.forEach((node, row) => {
            expect(node).toMatchObject({ id: `${act}-${col}-${row}`, col, row });
            const out = map.edges[node.id]!;
            expect(out.length).toBeGreaterThanOrEqual(1);
            expect(new Set(out).size).toBe(out.length);
            const next = map.columns[col + 1]!;
            for (const id of out) expect(byId.get(id)!.col).toBe(col + 1);
            // The strict comparison keeps the lower row on a tie, as the generator does: from row
            // 1, rows 0 and 2 are equally near and row 0 wins.
            const nearest = next.reduce((best, n) =>
              Math.abs(n.row - node.row) < Math.abs(best.row - node.row) ? n : best,
            );
            expect(out[0]).toBe(nearest.id);
            if (reachedFrom.has(node.id)) for (const id of out) reachedFrom.add(id);

            const eliteFrom = trib >= 3 ? 3 : 4;
            // A draw of 0.62 or more falls through to battle here, because cave, shop and secret
            // all need a later column.
            if (col === 0) expect(["event", "battle"]).toContain(node.type);
            if (node.type === "shop") expect(col).toBeGreaterThanOrEqual(1);
            if (node.type === "cave") expect(col).toBeGreaterThanOrEqual(2);
            if (node.type === "secret") expect(col).toBeGreaterThanOrEqual(3);
            if (node.type === "elite") expect(col).toBeGreaterThanOrEqual(eliteFrom);
            if (node.type === "rest") expect(col).toBe(13);
            if (col === 13) expect(out).toEqual([map.bossId]);
          });
          // Extra shops replace battles alone, so this rest node stays.
          if (col === 13) expect(column[0]!.type).toBe("rest");
        });

        // Every node has an in-edge; walking from the starts reaches every node of a column with in-edges.
        const targets = new Set(Object.values(map.edges).flat());
        for (const node of map.nodes) if (node.col > 0) expect(targets.has(node.id)).toBe(true);
        expect(reachedFrom.has(map.bossId)).toBe(true);
        expect(Object.keys(map.edges)).toHaveLength(map.nodes.length - 1);
        expect(map.startIds).toEqual(map.columns[0]!.map((node) => node.id));
      }),
      { numRuns: 300 },
    );
  });

  it("moves an elite into column 3 at tribulation 3 exactly when a column-3 draw falls below 0.16", () => {
    let differing = 0;
    for (let i = 0; i < 200; i++) {
      const seed = `probe:${i}`;
      const easy = generateActMap(2, seed, 0);
      const hard = generateActMap(2, seed, 3);
      const col3Elite = hard.columns[3]!.some((node) => node.type === "elite");
      if (col3Elite) differing++;
      // Without an elite in column 3 the quota counters agree from there on, so the whole map must
      // match, edges included.
      if (!col3Elite) expect(hard).toEqual(easy);
      expect(easy.columns[3]!.some((node) => node.type === "elite")).toBe(false);
    }
    // Without this the test could pass on seeds that never show the difference.
    expect(differing).toBeGreaterThan(0);
  });
});

/*
 * Pins down the seeded streams at three levels: fixed outputs of the hash and generator, the
 * number of draws each operation of a stream takes, and the saving and restoring of a whole set.
 * The draw counts matter because a stream is saved as its cursor alone, and restoring replays that
 * many numbers from the seed. Expected values mostly come from a fresh stream of the same seed
 * text. Two property tests then run random sequences of operations to compare resumed sets with
 * uninterrupted ones, and marks with full saves.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_RESTORE_CURSOR, makeRandom, RngStream, RngStreams, seedCode, seedHash } from "./rng";

/**
 * Advances the stream it is given, so callers also use it just to move a cursor forward.
 */
function draws(stream: RngStream, count: number): number[] {
  return Array.from({ length: count }, () => stream.next());
}

describe("seed hash and generator", () => {
  // The words are fixed because any change to the hash would give existing seed texts a different
  // future.
  it("hashes abc to its known words", () => {
    const hash = seedHash("abc");
    expect([hash(), hash(), hash(), hash()]).toEqual([0x6add916e, 0xb6b0392a, 0x8b3fcf05, 0xad7a055e]);
  });

  it("starts abc with its known numbers", () => {
    const random = makeRandom("abc");
    expect([random(), random(), random()]).toEqual([0.808712957194075, 0.28765378962270916, 0.7511265797074884]);
  });

  it("seeds from the text form of the seed", () => {
    expect(draws(new RngStream(12), 3)).toEqual(draws(new RngStream("12"), 3));
  });

  it("hashes UTF-16 code units, so non-ASCII seeds are stable", () => {
    const hash = seedHash("碧落");
    const again = seedHash("碧落");
    expect([hash(), hash()]).toEqual([again(), again()]);
    expect(hash()).toBeLessThan(2 ** 32);
  });
});

describe("RngStream", () => {
  // The stream starts from another seed on purpose: restoring seeds from the text passed in, not
  // from the stream's own. Replaying 7 draws leaves fresh[7], the 8th number, as the next one.
  it("continues a stream restored at cursor 7 with the 8th number of a fresh one", () => {
    const fresh = draws(new RngStream("run:shuffle:B"), 8);
    const restored = new RngStream("other");
    restored.restore({ cursor: 7 }, "run:shuffle:B");
    expect(restored.cursor).toBe(7);
    expect(restored.next()).toBe(fresh[7]);
    expect(restored.cursor).toBe(8);
  });

  // A missing cursor counts as 0, so the three draws already made are forgotten instead of kept.
  it("restores a saved entry without cursor at the start", () => {
    const stream = new RngStream("s");
    draws(stream, 3);
    stream.restore({}, "s");
    expect(stream.cursor).toBe(0);
    expect(stream.next()).toBe(makeRandom("s")());
  });

  // The cursor is checked before the stream is seeded again, so after a refusal the third number
  // of "s" still comes next.
  it.each([
    ["negative", -1],
    ["fractional", 1.5],
    ["beyond the replay bound", MAX_RESTORE_CURSOR + 1],
    ["text", "7"],
    ["null", null],
    ["not a number", Number.NaN],
    ["infinite", Number.POSITIVE_INFINITY],
  ])("refuses a %s cursor and keeps its place", (_name, cursor) => {
    const stream = new RngStream("s");
    draws(stream, 2);
    expect(() => stream.restore({ cursor }, "s")).toThrow(/cursor/);
    expect(stream.cursor).toBe(2);
    expect(stream.next()).toBe(draws(new RngStream("s"), 3)[2]);
  });

  it("accepts the largest allowed cursor", () => {
    const stream = new RngStream("s");
    stream.restore({ cursor: MAX_RESTORE_CURSOR }, "s");
    expect(stream.cursor).toBe(MAX_RESTORE_CURSOR);
  });

  // For the empty list int(0) still draws, then yields NaN, and indexing with NaN finds nothing. A
  // chance of 0 or 1 draws as well, so the seven calls leave the cursor at 7 whatever their
  // arguments.
  it("draws exactly once for every bounded pick, also for the empty list", () => {
    const stream = new RngStream("s");
    stream.int(6);
    stream.range(3, 5);
    stream.chance(0);
    stream.chance(1);
    expect(stream.pick([])).toBeUndefined();
    stream.pick(["a", "b"]);
    stream.weightedPick([], () => 1);
    expect(stream.cursor).toBe(7);
  });

  it("keeps int and range inside their bounds", () => {
    const stream = new RngStream("bounds");
    for (let i = 0; i < 500; i++) {
      const n = stream.int(7);
      expect(Number.isInteger(n) && n >= 0 && n < 7).toBe(true);
      const r = stream.range(-2, 2);
      expect(Number.isInteger(r) && r >= -2 && r <= 2).toBe(true);
    }
  });

  it("maps a draw to int as floor(next × n)", () => {
    const expected = draws(new RngStream("i"), 4).map((x) => Math.floor(x * 10));
    const stream = new RngStream("i");
    expect([stream.int(10), stream.int(10), stream.int(10), stream.int(10)]).toEqual(expected);
  });

  // The loop runs from length − 1 down to 1, one draw per step. Lists of 0 or 1 elements therefore
  // draw nothing, and 5 elements take 4 draws.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [5, 4],
    [30, 29],
  ])("shuffles %i elements with %i draws and leaves the input alone", (length, cursor) => {
    const list = Array.from({ length }, (_, i) => i);
    const stream = new RngStream("shuffle");
    const shuffled = stream.shuffle(list);
    expect(stream.cursor).toBe(cursor);
    expect(shuffled).not.toBe(list);
    expect([...shuffled].sort((a, b) => a - b)).toEqual(list);
    expect(list).toEqual(Array.from({ length }, (_, i) => i));
  });

  // The first draw picks among all 4 places, the next among 3, the last among 2. Changing this
  // order would alter the shuffles that existing seeds give.
  it("shuffles from the end, swapping each place with int(i + 1)", () => {
    const numbers = draws(new RngStream("fy"), 3);
    const expected = ["a", "b", "c", "d"];
    for (let i = 3, k = 0; i >= 1; i--, k++) {
      const j = Math.floor((numbers[k] as number) * (i + 1));
      [expected[i], expected[j]] = [expected[j] as string, expected[i] as string];
    }
    expect(new RngStream("fy").shuffle(["a", "b", "c", "d"])).toEqual(expected);
  });

  // The weights sum to 4, so the draw x becomes 4x, and each weight is subtracted until the rest
  // is 0 or less. The first element wins up to x = 0.25, the second up to 0.5 and the third above
  // that.
  it.each(["w1", "w2", "w3", "w4", "w5", "w6", "w7", "w8"])(
    "weighs {1, 1, 2} by the share of the draw (seed %s)",
    (seed) => {
      const x = new RngStream(seed).next();
      const expected = x > 0.5 ? "third" : x > 0.25 ? "second" : "first";
      const items = [
        { id: "first", w: 1 },
        { id: "second", w: 1 },
        { id: "third", w: 2 },
      ];
      expect(new RngStream(seed).weightedPick(items, (item) => item.w)?.id).toBe(expected);
    },
  );

  // The total is 0, so the scaled draw is 0 and already passes the "0 or less" test at the first
  // element.
  it("takes the first element when every weight is 0", () => {
    expect(new RngStream("z").weightedPick(["a", "b"], () => 0)).toBe("a");
  });
});

describe("RngStreams", () => {
  // An empty sub-key still leaves its colon in place, hence the seed "BL-1-dwzn60:ai:".
  it("seeds each stream with run seed, domain and sub-key", () => {
    const set = new RngStreams("BL-1-dwzn60");
    expect(set.stream("loot", "1-2-0").next()).toBe(makeRandom("BL-1-dwzn60:loot:1-2-0")());
    expect(set.stream("ai").seed).toBe("BL-1-dwzn60:ai:");
  });

  // A stream of a set is hashed from its three parts, with both colons counted in the length, and
  // must match the hash of the joined text. Restoring then goes through that joined text, so the
  // last check ties the two ways of seeding together.
  it.each([
    ["BL-1-dwzn60", "loot", "1-2-0"],
    ["", "ai", ""],
    ["碧落:seed", "combat", "3-14-0:node42:中"],
    ["x".repeat(300), "shuffle", "2-7-1:evc3"],
  ])("draws from run seed %s, %s and %s as a stream of the joined text does", (runSeed, domain, subKey) => {
    const text = `${runSeed}:${domain}:${subKey}`;
    const fromSet = new RngStreams(runSeed).stream(domain, subKey);
    const fromText = new RngStream(text);
    expect(Array.from({ length: 6 }, () => fromSet.next())).toEqual(Array.from({ length: 6 }, () => fromText.next()));
    expect(fromSet.seed).toBe(text);
    fromSet.restore({ cursor: 2 }, fromSet.seed);
    expect(fromSet.next()).toBe(draws(new RngStream(text), 3)[2]);
  });

  it("gives the same stream without a sub-key and with the empty one", () => {
    const set = new RngStreams(7);
    expect(set.stream("ai")).toBe(set.stream("ai", ""));
    expect(set.runSeed).toBe("7");
  });

  // Each sub-key has a seed of its own, so five draws from "B" cannot shift what "B:insert" gives.
  it("keeps sub-keys independent of each other's draws", () => {
    const alone = new RngStreams("s").stream("shuffle", "B:insert");
    const set = new RngStreams("s");
    draws(set.stream("shuffle", "B"), 5);
    expect(draws(set.stream("shuffle", "B:insert"), 3)).toEqual(draws(alone, 3));
  });

  // Asking for a stream is enough to have it saved: "ai#B" never draws and appears with cursor 0.
  // The keys are compared apart because toEqual ignores their order.
  it("saves every stream as its cursor, in creation order", () => {
    const set = new RngStreams("s");
    set.stream("shuffle", "B").next();
    set.stream("ai", "B");
    draws(set.stream("loot", "M"), 2);
    expect(set.serialize()).toEqual({ "shuffle#B": { cursor: 1 }, "ai#B": { cursor: 0 }, "loot#M": { cursor: 2 } });
    expect(Object.keys(set.serialize())).toEqual(["shuffle#B", "ai#B", "loot#M"]);
    expect(JSON.parse(JSON.stringify(set))).toEqual(set.serialize());
  });

  // Only the first # separates, so the colons of the sub-key pass through untouched. The key
  // "combat" has no #, gets the empty sub-key and is the same stream as stream("combat").
  it("splits a saved key at its first # and takes a key without one as the domain", () => {
    const set = new RngStreams("s");
    set.restore({ "loot#1-2-0:secret:wager": { cursor: 2 }, combat: { cursor: 1 } });
    expect(set.stream("loot", "1-2-0:secret:wager").cursor).toBe(2);
    expect(set.stream("combat").cursor).toBe(1);
    expect(set.stream("loot", "1-2-0:secret:wager").next()).toBe(
      draws(new RngStream("s:loot:1-2-0:secret:wager"), 3)[2],
    );
  });

  it("leaves streams the save does not name as they are", () => {
    const set = new RngStreams("s");
    draws(set.stream("ai", "x"), 4);
    set.restore({ "shop#M": { cursor: 1 } });
    expect(set.stream("ai", "x").cursor).toBe(4);
  });

  // The good entry stands before the bad one, yet "ai#x" stays at 2 and "loot#y" is not even
  // created, since all cursors are read before any stream is touched.
  it("changes nothing when one entry of the save is bad", () => {
    const set = new RngStreams("s");
    draws(set.stream("ai", "x"), 2);
    expect(() => set.restore({ "ai#x": { cursor: 5 }, "loot#y": { cursor: -3 } })).toThrow();
    expect(set.serialize()).toEqual({ "ai#x": { cursor: 2 } });
    expect(() => set.restore(null)).toThrow();
    expect(() => set.restore({ "ai#x": 5 })).toThrow();
  });

  it("resumes after save and restore exactly as the uninterrupted set", () => {
    const keys = [
      ["shuffle", "B"],
      ["shuffle", ""],
      ["ai", "B:fx"],
      ["loot", "M"],
    ] as const;
    // The kinds run from 0 to 6, with 6 falling to the default branch. As n is at least 1, no list
    // is empty and 1 / n is a proper probability; a list of one gets weight 0.
    const op = fc.record({ key: fc.nat(keys.length - 1), kind: fc.nat(6), n: fc.integer({ min: 1, max: 12 }) });
    const play = (set: RngStreams, ops: readonly { key: number; kind: number; n: number }[]): unknown[] =>
      ops.map(({ key, kind, n }) => {
        const [domain, sub] = keys[key] as readonly [string, string];
        const stream = set.stream(domain, sub);
        const list = Array.from({ length: n }, (_, i) => i);
        switch (kind) {
          case 0:
            return stream.next();
          case 1:
            return stream.int(n);
          case 2:
            return stream.range(-n, n);
          case 3:
            return stream.chance(1 / n);
          case 4:
            return stream.pick(list);
          case 5:
            return stream.shuffle(list);
          default:
            return stream.weightedPick(list, (i) => i % 3);
        }
      });
    fc.assert(
      fc.property(
        fc.string(),
        fc.array(op, { maxLength: 40 }),
        fc.array(op, { maxLength: 40 }),
        (seed, before, after) => {
          const straight = new RngStreams(seed);
          play(straight, before);
          const expected = play(straight, after);

          const first = new RngStreams(seed);
          play(first, before);
          const resumed = new RngStreams(seed);
          // The save passes through JSON text, so only what survives as text can carry the state
          // over.
          resumed.restore(JSON.parse(JSON.stringify(first.serialize())));
          expect(play(resumed, after)).toEqual(expected);
          expect(resumed.serialize()).toEqual(straight.serialize());
        },
      ),
    );
  });

  // Restoring moves a cursor without a draw, so it too must note the old cursor for the mark
  // first. The saves are compared as text, which makes the order of the streams count as well.
  it("saves at a mark what the set saved then, whatever was drawn, made or restored since", () => {
    const keys = ["shuffle#B", "shuffle#", "ai#B:fx", "loot#M", "loot#N"];
    const op = fc.record({ key: fc.nat(keys.length - 1), n: fc.integer({ min: 0, max: 5 }), restore: fc.boolean() });
    const play = (set: RngStreams, ops: readonly { key: number; n: number; restore: boolean }[]): void => {
      for (const { key, n, restore } of ops) {
        const [domain, sub] = keys[key]!.split("#") as [string, string];
        // A restore creates the stream if the set lacks it, even at cursor 0, whereas 0 draws do
        // not ask for the stream at all.
        if (restore) set.restore({ [keys[key]!]: { cursor: n } });
        else for (let i = 0; i < n; i++) set.stream(domain, sub).next();
      }
    };
    fc.assert(
      fc.property(fc.array(op, { maxLength: 12 }), fc.array(op, { maxLength: 12 }), (before, after) => {
        const set = new RngStreams("mark");
        play(set, before);
        const then = JSON.stringify(set.serialize());
        const mark = set.mark();
        play(set, after);
        expect(JSON.stringify(set.serializeAtMark(mark))).toBe(then);
      }),
    );
  });

  // Streams note their cursors for the last mark only, so an older mark is refused by identity,
  // even if little has happened in between.
  it("refuses to save at a mark older than the last", () => {
    const set = new RngStreams("mark");
    const old = set.mark();
    set.stream("ai").next();
    set.mark();
    expect(() => set.serializeAtMark(old)).toThrow(/older/);
  });
});

// The number is floored before its sign is dropped: −5.7 becomes −6 and then 6, while 0.9 becomes
// 0, which counts as 1. Non-finite numbers count as 1 too.
describe("seedCode", () => {
  it.each([
    [1, "BL-1-dwzn60"],
    [0, "BL-1-dwzn60"],
    [0.9, "BL-1-dwzn60"],
    [-5.7, "BL-6-4mcudm"],
    [6, "BL-6-4mcudm"],
    [Number.NaN, "BL-1-dwzn60"],
    [Number.POSITIVE_INFINITY, "BL-1-dwzn60"],
  ])("codes %d as %s", (x, code) => {
    expect(seedCode(x)).toBe(code);
  });

  it("writes large clock values in base 36", () => {
    expect(seedCode(1_766_000_000_123)).toMatch(/^BL-[0-9a-z]+-[0-9a-z]+$/);
    expect(seedCode(1_766_000_000_123).split("-")[1]).toBe((1_766_000_000_123).toString(36));
  });
});

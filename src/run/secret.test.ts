/*
 * Drives the secret realm and the breakthrough blessings through runs built by the fixture, then
 * checks both the returned result and what changed in the run. Randomness comes from seeds, so
 * each outcome repeats exactly and a range of seeds stands in for chance. Entering a venture
 * changes the run in place, which is why most cases build a fresh run for each call.
 */
import { describe, expect, it } from "vitest";
import { content } from "../core/content";
import type { BlessingRow } from "../core/rows";
import { type FixtureOptions, makeRun } from "./between.fixture";
import { blessingWeight, rollBlessingChoices } from "./blessings";
import { enterSecret, secretOptions, VENTURES } from "./secret";

/**
 * Tests that expect every outcome to turn up rely on these fixed seeds reaching them, so a change
 * in how draws are made can fail them without a rule having changed.
 */
const SEEDS = Array.from({ length: 60 }, (_, i) => `secret-${i}`);

/** A run standing in a secret realm that offers every venture. */
function inRealm(options: FixtureOptions = {}) {
  // The phase comes after the spread, so it replaces a phase given in the options. Copying
  // VENTURES keeps the run from sharing the module's array.
  return makeRun({
    ...options,
    phase: { kind: "node", node: "secret", options: [...VENTURES], venture: null, find: null },
  });
}

describe("secret realm ventures", () => {
  it("offers two different ventures per node, every venture on some node", () => {
    const seen = new Set<string>();
    for (const seed of SEEDS) {
      const options = secretOptions(makeRun({ seed }));
      expect(options).toHaveLength(2);
      expect(options[0]).not.toBe(options[1]);
      for (const o of options) {
        expect(VENTURES).toContain(o);
        seen.add(o);
      }
    }
    expect(seen.size).toBe(4);
  });

  // The rows fit a stake of 40 capped by the purse: 99 leaves 59, 25 is staked whole, and an empty
  // purse still enters with a stake of 0.
  it.each([
    [99, 40, 59],
    [25, 25, 0],
    [0, 0, 0],
  ])("a wager at %i gold stakes %i and leaves %i", (gold, stake, left) => {
    const run = inRealm({ state: { gold } });
    expect(enterSecret(run, "wager")).toEqual({
      kind: "battleIntro",
      text: `押上 ${stake} 灵石，胜者双倍奉还。`,
      wager: stake,
    });
    // The stake is gone from the purse on entering, before the fight is decided.
    expect(run.state.gold).toBe(left);
  });

  it("a trial announces a fight that offers relics", () => {
    const run = inRealm();
    expect(enterSecret(run, "trial")).toEqual({
      kind: "battleIntro",
      text: "试炼开启，强敌当前，胜则必有重宝。",
      trial: true,
    });
  });

  it("a chest holds a relic, gold or a potion, each as it says", () => {
    const kinds = new Set<string>();
    for (const seed of SEEDS) {
      // Starting without gold makes the final purse equal to the find.
      const run = inRealm({ seed, state: { gold: 0 } });
      const result = enterSecret(run, "treasure");
      // Throwing here narrows the result type for the checks below, and also stops on a refused
      // venture.
      if (result?.kind !== "secretResult") throw new Error(result?.kind);
      if ("relic" in result) {
        kinds.add("relic");
        expect(result.text).toBe("宝箱中静静躺着一尊法宝。");
        expect(run.state.relics).toEqual([result.relic]);
      } else if ("gold" in result) {
        kinds.add("gold");
        expect(result.gold).toBeGreaterThanOrEqual(50);
        expect(result.gold).toBeLessThanOrEqual(90);
        expect(result.text).toBe(`宝箱中有 ${result.gold} 灵石。`);
        expect(run.state.gold).toBe(result.gold);
      } else {
        kinds.add("potion");
        expect(result).toEqual({ kind: "secretResult", text: "宝箱中是一枚丹药。", potion: true });
        expect(run.state.potions).toHaveLength(1);
      }
    }
    expect(kinds).toEqual(new Set(["relic", "gold", "potion"]));
  });

  it("a chest's potion does not fit a full bag, and says so", () => {
    // Looks for a seed whose chest gives a potion when there is room, then replays it with a full
    // bag. This works only while the bag's contents do not influence the draw.
    const seed = SEEDS.find((s) => {
      const result = enterSecret(inRealm({ seed: s }), "treasure");
      return result !== undefined && "potion" in result;
    })!;
    const run = inRealm({ seed, bonuses: { bagSize: 1 }, state: { potions: ["potion_qi"] } });
    // The result carries no potion flag here; only the text tells that the bag was full.
    expect(enterSecret(run, "treasure")).toEqual({ kind: "secretResult", text: "宝箱中是一枚丹药。（丹药袋已满）" });
    expect(run.state.potions).toEqual(["potion_qi"]);
  });

  it("a search finds one to three pages", () => {
    const found = new Set<number>();
    for (const seed of SEEDS) {
      const run = inRealm({ seed });
      const result = enterSecret(run, "pages");
      if (!result || !("pages" in result) || result.pages === undefined) throw new Error("no pages");
      expect(result.text).toBe(`寻得上古残页 ×${result.pages}。`);
      expect(run.canYeGained).toBe(result.pages);
      found.add(result.pages);
    }
    // The default sort compares as strings, which is still right for single digits.
    expect([...found].sort()).toEqual([1, 2, 3]);
  });

  it.each([
    ["a venture not offered", { options: ["pages", "trial"] as const, venture: null }, "treasure"],
    ["an unknown venture", { options: ["pages", "trial"] as const, venture: null }, "lake"],
    ["a second venture", { options: ["pages", "trial"] as const, venture: "pages" as const }, "trial"],
  ])("%s is refused and changes nothing", (_case, offer, venture) => {
    const run = makeRun({
      phase: { kind: "node", node: "secret", options: [...offer.options], venture: offer.venture, find: null },
    });
    // The snapshot is a string because the run is changed in place. It includes the random state,
    // so a refusal may not use up a draw either.
    const before = JSON.stringify({ state: run.state, phase: run.phase, rng: run.rng.serialize() });
    expect(enterSecret(run, venture)).toBeUndefined();
    expect(JSON.stringify({ state: run.state, phase: run.phase, rng: run.rng.serialize() })).toBe(before);
  });

  it("keeps what a venture found in the phase, so that a reload shows it", () => {
    const run = inRealm({ seed: SEEDS[0]! });
    const result = enterSecret(run, "pages");
    expect(run.phase).toMatchObject({ venture: "pages", find: { text: result?.text, pages: run.canYeGained } });
  });
});

describe("breakthrough blessings", () => {
  // The last row sets both bonuses and expects 4, so breakthrough4 overrides the reduction instead
  // of the two netting out to 3.
  it.each([
    [{}, 3],
    [{ trib16TwoChoices: true }, 2],
    [{ breakthrough4: true, trib16TwoChoices: true }, 4],
  ])("with %o offers %i different blessings", (bonuses, count) => {
    for (const seed of SEEDS.slice(0, 20)) {
      const choices = rollBlessingChoices(makeRun({ seed, bonuses }));
      expect(choices).toHaveLength(count);
      expect(new Set(choices.map((b) => b.blessId)).size).toBe(count);
    }
  });

  it("never offers an owned blessing and offers all that remain when fewer are left", () => {
    const all = [...content.blessings.values()];
    // Owning everything from the third blessing on leaves two to offer, one fewer than the usual
    // three.
    const run = makeRun({ state: { blessings: all.slice(2) as BlessingRow[] } });
    const choices = rollBlessingChoices(run);
    // Both sides are sorted because the order of the draw is not part of the rule.
    expect(choices.map((b) => b.blessId).sort()).toEqual(
      all
        .slice(0, 2)
        .map((b) => b.blessId)
        .sort(),
    );
    run.state.blessings = [...all];
    expect(rollBlessingChoices(run)).toEqual([]);
  });

  it("weighs the character's own element double", () => {
    const run = makeRun({ charId: "qing_shuang" });
    const metal = content.blessings.get("b_jinrui")!;
    const fire = content.blessings.get("b_danhuo")!;
    // Doubling takes this metal blessing from 2 to 4, while the fire one keeps its 3 for a metal
    // character.
    expect(blessingWeight(run, metal)).toBe(4);
    expect(blessingWeight(run, fire)).toBe(3);
    let metalFirst = 0;
    for (let i = 0; i < 400; i++) {
      // Only the first choice is counted, since later ones come from a pool already missing the
      // earlier picks.
      const [first] = rollBlessingChoices(makeRun({ seed: `w${i}`, charId: "qing_shuang" }));
      if (first!.element === "metal") metalFirst++;
    }
    // metal holds 6 of 46 weight, doubled to 12 of 52
    expect(metalFirst / 400).toBeGreaterThan(0.17);
  });

  it("draws from the act's blessing stream", () => {
    const run = makeRun({ state: { act: 2 } });
    rollBlessingChoices(run);
    // Three choices advance the cursor by three, one draw each, on the stream whose name ends in
    // the act number.
    expect(run.rng.stream("loot", "bless2").cursor).toBe(3);
  });
});

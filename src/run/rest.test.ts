/*
 * Exercises healing, potion brewing and card refinement on runs built by `makeRun`. Each test sets
 * up its own run, calls the functions that change it, and compares both the returned value and
 * what is left in `run.state` or `run.phase`. The sample cards are picked from the real content
 * table by the shape of their upgrade record, so the tests keep working when card ids change, as
 * long as such cards exist.
 */
import { describe, expect, it } from "vitest";
import { createCardInstance } from "../core/cardInstance";
import { content } from "../core/content";
import { makeRun } from "./between.fixture";
import { brewPotion, canUpgradeCard, openRest, restHeal, restHealAmount, upgradeableCards, upgradeCard } from "./rest";

/**
 * The first card with a second delta list can reach level 2, and `once` stops at level 1. `never`
 * has no `!` because the table may hold no card without an upgrade record.
 */
const twice = [...content.cards.values()].find((c) => c.upgrade?.effectsDelta2)!;
const once = [...content.cards.values()].find((c) => c.upgrade && !c.upgrade.effectsDelta2 && c.type !== "curse")!;
const never = [...content.cards.values()].find((c) => !c.upgrade);

describe("rest", () => {
  // Tribulation 13 is the first at which the fraction falls from 0.3 to 0.2, and the multiplier
  // applies on top: 100 × 0.2 × 2 = 40.
  it.each([
    [0, 1, 30],
    [13, 1, 20],
    [0, 2, 60],
    [13, 2, 40],
  ])("at tribulation %i with rest healing ×%i heals %i of 100", (tribulation, restHealMul, amount) => {
    const run = makeRun({ tribulation, bonuses: { restHealMul }, state: { hp: 50, hpMax: 100 } });
    expect(restHealAmount(run)).toBe(amount);
    expect(restHeal(run)).toBe(amount);
    // The run starts at 50 of 100, so the row healing 60 ends at 100, not 110, while the returned
    // amount stays 60.
    expect(run.state.hp).toBe(Math.min(100, 50 + amount));
  });

  it("returns the full amount even when the player is at full health", () => {
    const run = makeRun({ state: { hp: 100, hpMax: 100 } });
    expect(restHeal(run)).toBe(30);
    expect(run.state.hp).toBe(100);
  });

  it("offers the tribulation's fraction, and only refinement in a sealed room", () => {
    expect(openRest(makeRun())).toEqual({ kind: "rest", healPct: 0.3, options: ["heal", "upgrade"] });
    expect(openRest(makeRun({ tribulation: 13 })).healPct).toBe(0.2);
    const sealed = makeRun({ bonuses: { noRest: true }, state: { hp: 10, hpMax: 100 } });
    expect(openRest(sealed).options).toEqual(["upgrade"]);
    // Calling the heal directly must change nothing either: the amount itself is 0 under `noRest`,
    // whatever options were offered.
    expect(restHeal(sealed)).toBe(0);
    expect(sealed.state.hp).toBe(10);
  });
});

describe("cave brewing", () => {
  it("adds one obtainable potion from the node's brew stream", () => {
    const run = makeRun();
    expect(brewPotion(run)).toBe(true);
    expect(run.state.potions).toHaveLength(1);
    expect(content.potions.get(run.state.potions[0]!)!.unobtainable).toBeFalsy();
    // A cursor of 1 means one number was drawn. The `:brew` suffix keeps this draw off the node's
    // plain loot stream.
    expect(run.rng.stream("loot", "1-3-0:brew").cursor).toBe(1);
  });

  it("refuses a full bag", () => {
    // One potion in a bag of one fails the strict "fewer than the bag size" test, so nothing is
    // rolled.
    const run = makeRun({ bonuses: { bagSize: 1 }, state: { potions: ["potion_qi"] } });
    expect(brewPotion(run)).toBe(false);
    expect(run.state.potions).toEqual(["potion_qi"]);
  });
});

describe("refinement", () => {
  it("takes a card with a second delta list to level 2 and one without to level 1", () => {
    const a = createCardInstance(twice.cardId);
    const b = createCardInstance(once.cardId);
    const run = makeRun({ state: { deck: [a, b] } });
    expect(upgradeCard(run, a.uid)).toBe(true);
    expect(upgradeCard(run, b.uid)).toBe(true);
    // After one refinement each, only the two-level card has a step left.
    expect(canUpgradeCard(run, a.uid)).toBe(true);
    expect(canUpgradeCard(run, b.uid)).toBe(false);
    expect(upgradeCard(run, b.uid)).toBe(false);
    expect(upgradeCard(run, a.uid)).toBe(true);
    expect(upgradeCard(run, a.uid)).toBe(false);
    expect([a.upgraded, b.upgraded]).toEqual([2, 1]);
    expect(upgradeableCards(run)).toEqual([]);
  });

  it("lists refinable cards in deck order; the curse cards can be refined once", () => {
    const curse = createCardInstance("card_fan_gu");
    const done = createCardInstance(once.cardId, 1);
    const fresh = createCardInstance(twice.cardId);
    const run = makeRun({ state: { deck: [curse, done, fresh] } });
    // `done` already sits at its maximum of 1 and drops out; the other two keep their deck order.
    expect(upgradeableCards(run)).toEqual([curse, fresh]);
    expect(canUpgradeCard(run, "missing_1")).toBe(false);
    expect(upgradeCard(run, "missing_1")).toBe(false);
  });

  it("refuses cards without an upgrade record and cards without a row", () => {
    const ghost = createCardInstance("card_not_there");
    // The ghost's lookup yields no row, which must count as a maximum level of 0.
    const run = makeRun({ state: { deck: never ? [ghost, createCardInstance(never.cardId)] : [ghost] } });
    for (const card of run.state.deck) expect(upgradeCard(run, card.uid)).toBe(false);
  });

  it("uses up an event's pending free refinement", () => {
    const a = createCardInstance(twice.cardId);
    const run = makeRun({
      state: { deck: [a] },
      phase: { kind: "node", node: "event", eventId: "e", results: [], pending: ["upgrade", "remove"] },
    });
    expect(upgradeCard(run, a.uid)).toBe(true);
    // Only the "upgrade" entry is spent; the removal the event left open must survive.
    expect(run.phase).toMatchObject({ pending: ["remove"] });
  });
});

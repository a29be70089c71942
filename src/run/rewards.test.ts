/*
 * Checks the rolls shared by the between-battle nodes, from single rarity draws up to whole battle
 * rewards, and then pins complete results for one seed. Most tests give a run or a stream a known
 * seed, call a roll, and look at the result together with the stream's cursor, which counts the
 * numbers drawn. The cursor matters as much as the result: one draw more or less shifts everything
 * later taken from the same stream. Sampling tests repeat a roll many times or over many seeds to
 * check what may and may not come up.
 */
import { describe, expect, it } from "vitest";
import { content } from "../core/content";
import { RngStream } from "../core/rng";
import { makeRun, ScriptedStream } from "./between.fixture";
import { rollBlessingChoices } from "./blessings";
import { applyEventOption, openEvent } from "./events";
import {
  generateReward,
  pickFreeRelic,
  relicMarks,
  relicPool,
  rollCardForReward,
  rollPotion,
  rollRarity,
  rollRelicChoices,
  takeRewardCard,
} from "./rewards";
import { Run } from "./run";
import { enterSecret, secretOptions, VENTURES } from "./secret";
import { openShop } from "./shop";

/**
 * Fixed seeds keep the repeated tests deterministic: a failure comes back under the same seed.
 */
const SEEDS = Array.from({ length: 40 }, (_, i) => `seed-${i}`);

describe("rarity roll", () => {
  // The draws sit on or next to the bounds. The elite shift of 0.08 moves the legendary bound from
  // 0.02 to 0.1, so 0.099 is rare in a normal fight but legendary in an elite one, and 0.1 is
  // already past it because the comparison is strict. The last shifted bound is approached from
  // both sides, with 0.479 and 0.481, since 0.4 + 0.08 is a floating-point sum and not exactly
  // 0.48.
  it.each([
    [0.019, "legendary", "legendary"],
    [0.02, "rare", "legendary"],
    [0.099, "rare", "legendary"],
    [0.1, "uncommon", "rare"],
    [0.179, "uncommon", "rare"],
    [0.18, "uncommon", "uncommon"],
    [0.399, "uncommon", "uncommon"],
    [0.4, "common", "uncommon"],
    [0.479, "common", "uncommon"],
    [0.481, "common", "common"],
  ])("a draw of %f gives %s in normal fights and %s in elite ones", (x, normal, elite) => {
    // Each roll uses up one number, so each call gets a new stream holding the same draw.
    expect(rollRarity(new ScriptedStream([x]), "normal")).toBe(normal);
    expect(rollRarity(new ScriptedStream([x]), "elite")).toBe(elite);
    expect(rollRarity(new ScriptedStream([x]), "boss")).toBe(elite);
  });
});

describe("reward card roll", () => {
  it("offers neither curses, unobtainable cards nor another character's cards", () => {
    const run = makeRun({ charId: "bai_cao" });
    const stream = run.rng.stream("loot", "cards");
    for (let i = 0; i < 600; i++) {
      const card = content.cards.get(rollCardForReward(run, stream)!)!;
      expect(card.type).not.toBe("curse");
      expect(card.unobtainable).toBeFalsy();
      // An empty `charOnly` counts as no restriction, just like a missing one.
      expect(card.charOnly === undefined || card.charOnly === "" || card.charOnly === "bai_cao").toBe(true);
    }
  });

  it("draws a rarity, then picks once from the pool", () => {
    const stream = new RngStream("pool");
    const run = makeRun();
    rollCardForReward(run, stream);
    // One number goes to the rarity and one to the pick. Rejecting unsuitable cards by drawing
    // again would make the count vary; the pool is filtered beforehand instead.
    expect(stream.cursor).toBe(2);
  });

  it("weighs forbidden cards by the run's factor when it is not 1", () => {
    // Returns the part of 2000 rolls that came out forbidden under the given factor.
    const share = (forbiddenAppearMul: number) => {
      const run = makeRun({ bonuses: { forbiddenAppearMul } });
      const stream = run.rng.stream("loot", "forbidden");
      let forbidden = 0;
      for (let i = 0; i < 2000; i++)
        if (content.cards.get(rollCardForReward(run, stream)!)!.type === "forbidden") forbidden++;
      return forbidden / 2000;
    };
    // The share does not grow twentyfold, because the weight also raises the total: one forbidden
    // card among twenty others goes from 1/21 to 20/40. The factor also works only inside the
    // rarity already drawn, so the test asks for no more than a threefold rise.
    expect(share(20)).toBeGreaterThan(share(1) * 3);
  });
});

describe("relic choices", () => {
  it.each(SEEDS)("elite choices never repeat nor offer an owned relic (%s)", (seed) => {
    // These ids are marked before the first roll, and each chosen relic is marked after its own,
    // so one mechanism prevents both owned relics and repeats.
    const owned = ["r_carry_1", "r_carry_1_1", "r_bcarry_3", "r_cons_2_2"];
    const run = makeRun({ seed, state: { relics: [...owned] } });
    const choices = rollRelicChoices(run, 3, "elite1");
    expect(choices).toHaveLength(3);
    expect(new Set(choices).size).toBe(3);
    for (const id of choices) expect(owned).not.toContain(id);
  });

  it("offers no benming relic once the run owns one", () => {
    for (const seed of SEEDS) {
      // `benmingRelicUsed` is what closes the pool to this type; owning the relic only keeps that
      // one relic out.
      const run = makeRun({ seed, state: { relics: ["r_benming_guijia"], benmingRelicUsed: true } });
      const choices = rollRelicChoices(run, 3, "elite1");
      expect(choices).toHaveLength(3);
      for (const id of choices) expect(content.relics.get(id)!.type).not.toBe("benming");
    }
  });

  it("offers benming relics while the run has none", () => {
    // A single run may well offer none, so the choices of all forty seeds are gathered, 120 at
    // most, and one hit is enough.
    const offered = SEEDS.flatMap((seed) => rollRelicChoices(makeRun({ seed }), 3, "elite1"));
    expect(offered.some((id) => content.relics.get(id)!.type === "benming")).toBe(true);
  });

  it("returns what is left when the pool runs dry", () => {
    const run = makeRun();
    const allButTwo = [...content.relics.values()].filter((r) => r.type !== "benming").map((r) => r.relicId);
    // `splice` takes two relics out of `allButTwo` and returns them, so the run below owns every
    // other relic that is not benming. A rarity roll that finds nothing free falls back to the
    // pool of all rarities, which still reaches these two; the third round finds nothing and is
    // skipped. Both sides are sorted because the draw order is not the point here.
    const left = allButTwo.splice(7, 2);
    run.state.relics.push(...allButTwo);
    run.state.benmingRelicUsed = true;
    expect(rollRelicChoices(run, 3, "dry").sort()).toEqual(left.sort());
  });

  // Each function picks the ids to exclude from the pool's ids in table order; the patterns put
  // gaps at the ends, throughout, and around a single survivor.
  it.each([
    ["nothing excluded", () => []],
    ["the first and the last of the pool", (ids: readonly string[]) => [ids[0]!, ids.at(-1)!]],
    ["every other one", (ids: readonly string[]) => ids.filter((_, i) => i % 2 === 0)],
    ["all but one", (ids: readonly string[]) => ids.slice(1)],
  ])("draws what a pick from the list of the relics left draws, %s", (_, exclude) => {
    const pool = relicPool(content.relics, "common", false);
    const out = new Set(exclude(pool.rows.map((row) => row.relicId)));
    // The unknown id has no place in the table and must be ignored without disturbing the other
    // marks.
    const excluded = relicMarks(content.relics, [...out, "no_such_relic"]);
    const left = pool.rows.filter((row) => !out.has(row.relicId));
    for (const seed of SEEDS) {
      const listed = new RngStream(seed);
      const ranked = new RngStream(seed);
      // Two streams of one seed give the same number, so the ranked search must land where a pick
      // from the filtered list does. With five relics, the first and last excluded, a rank of 1
      // skips the first, counts down at the second and returns the third, which is also `left[1]`.
      expect(pickFreeRelic(ranked, pool, excluded)).toBe(listed.pick(left));
      expect(ranked.cursor).toBe(1);
    }
  });

  it("draws nothing, and no number, when the pool leaves no relic", () => {
    const pool = relicPool(content.relics, "rare", false);
    const stream = new RngStream("empty");
    const all = relicMarks(
      content.relics,
      pool.rows.map((row) => row.relicId),
    );
    expect(pickFreeRelic(stream, pool, all)).toBeUndefined();
    // The early return comes before the draw, so a fallback pick in `rollRelicChoices` takes the
    // very next number after the rarity.
    expect(stream.cursor).toBe(0);
  });
});

describe("potion roll", () => {
  it("never yields the start placeholders", () => {
    const run = makeRun();
    const stream = run.rng.stream("loot", "potions");
    // With 800 draws every obtainable potion should turn up, so the size below equals the number
    // of obtainable potions in the content and has to follow when that number changes.
    const seen = new Set(Array.from({ length: 800 }, () => rollPotion(run, stream)));
    expect(seen.size).toBe(40);
    expect(seen.has("potion_random")).toBe(false);
    expect(seen.has("potion_random_rare")).toBe(false);
  });
});

describe("battle reward", () => {
  // From tribulation 4 a normal fight offers no cards, and four choices do not bring them back;
  // elites are exempt. Both gold bounds are inclusive.
  it.each([
    [0, "normal", false, 3, 12, 18],
    [0, "elite", false, 3, 30, 45],
    [0, "normal", true, 4, 12, 18],
    [4, "normal", false, 0, 12, 18],
    [4, "normal", true, 0, 12, 18],
    [4, "elite", false, 3, 30, 45],
    [16, "elite", true, 4, 30, 45],
  ] as const)(
    "tribulation %i %s (four choices %s) offers %i cards and pays %i..%i",
    (tribulation, tier, four, count, lo, hi) => {
      for (const seed of SEEDS.slice(0, 10)) {
        const run = makeRun({ seed, tribulation, bonuses: { reward4Choices: four } });
        const reward = generateReward(run, tier);
        expect(reward.cardChoices).toHaveLength(count);
        expect(reward.gold).toBeGreaterThanOrEqual(lo);
        expect(reward.gold).toBeLessThanOrEqual(hi);
        // The gold is already paid when the call returns, on top of the 99 the run starts with.
        expect(run.state.gold).toBe(99 + reward.gold);
        expect(reward).toMatchObject({ kind: "reward", tier, skipable: true });
      }
    },
  );

  it("multiplies the gold by the custom rule and rounds halves up", () => {
    const plain = generateReward(makeRun({ seed: "gold" }), "normal").gold;
    const run = makeRun({ seed: "gold", bonuses: { goldMul: 1.5 } });
    // The same seed gives the same base, since the factor is applied after the draw. A base of 13
    // would give 19.5 and so 20.
    expect(generateReward(run, "normal").gold).toBe(Math.round(plain * 1.5));
  });

  it("drops a potion into a bag with room and none into a full bag", () => {
    const run = makeRun({ bonuses: { potionDropChance: 1 } });
    const reward = generateReward(run, "normal");
    expect(run.state.potions).toEqual([reward.potion]);
    // The drop chance is drawn before the bag is checked, so a full bag saves only the potion's
    // own draw.
    const full = makeRun({
      bonuses: { potionDropChance: 1, bagSize: 2 },
      state: { potions: ["potion_qi", "potion_qi"] },
    });
    expect(generateReward(full, "normal").potion).toBeUndefined();
    expect(full.state.potions).toEqual(["potion_qi", "potion_qi"]);
  });

  it("draws gold, cards and potion from the node's loot stream", () => {
    const run = makeRun({ bonuses: { potionDropChance: 0.5 } });
    generateReward(run, "normal");
    // range, three rarity + pick pairs, the drop chance, and maybe the potion
    expect(run.rng.stream("loot", "1-3-0").cursor).toBeGreaterThanOrEqual(8);
    // The count is 1 + 3 × 2 + 1 = 8, and the ninth number is drawn only when the chance hits and
    // the bag has room.
    expect(run.rng.stream("loot", "1-3-0").cursor).toBeLessThanOrEqual(9);
  });

  it("adds a taken card unrefined", () => {
    const run = makeRun();
    // Taking a card does not check it against any reward pool, so a curse id works here as well.
    const card = takeRewardCard(run, "card_fan_gu");
    expect(run.state.deck).toEqual([card]);
    expect(card).toMatchObject({ defId: "card_fan_gu", upgraded: 0 });
  });

  it("at tribulation 16 the talent no longer gives four choices, the blessing still does", () => {
    const meta = { buildings: {}, talentEffects: { reward4Choices: true } };
    const choices = (tribulation: number, blessed: boolean) => {
      // A real `Run` is needed because the test is about how talents and blessings become bonuses,
      // whereas `makeRun` is handed its bonuses directly.
      const run = new Run({ content, seed: "t16", charId: "qing_shuang", tribulation, meta });
      if (blessed) {
        run.state.blessings.push(content.blessings.get("b_yunbao")!);
        // The blessing is pushed straight into the state, so the effects have to be rebuilt before
        // the reward reads them.
        run.rebuildHookEffects();
      }
      run.state.nodeId = "1-1-0";
      // The elite tier is required: at these tribulations a normal fight would offer no cards with
      // or without the talent.
      return generateReward(run, "elite").cardChoices.length;
    };
    expect([choices(15, false), choices(16, false), choices(16, true)]).toEqual([4, 3, 4]);
  });
});

// Values checked against an independent replay of the streams in the documented draw order; a reordered or
// renamed draw changes them, and with them every saved seed's future.
describe("a fixed seed reproduces every between-battle draw", () => {
  // The state is merged separately and last, so a row that passes only `{ act: 2 }` keeps the node
  // id that names its streams.
  const at = (options: Parameters<typeof makeRun>[0] = {}) =>
    makeRun({ seed: "BL-1-dwzn60", ...options, state: { nodeId: "2-4-1", ...options.state } });

  // Each row holds a function, so its run is built inside its own test and no row's draws reach
  // another.
  it.each<[string, () => unknown, unknown]>([
    [
      "the market stock, from shop/M: five cards, the relic count, three relics, two potions",
      () => {
        const run = at();
        // Array items are evaluated left to right, so the cursor is read after the shop has drawn.
        // Nineteen is 5 × 2 for the cards, 1 for the relic count, 3 × 2 for the relics and 2 for
        // the potions.
        return [openShop(run).stock, run.rng.stream("shop", "2-4-1").cursor];
      },
      [
        {
          cards: [
            { cardId: "card_grd_126", price: 35 },
            { cardId: "card_grd_162", price: 60 },
            { cardId: "card_atk_095", price: 35 },
            { cardId: "card_art_226", price: 35 },
            { cardId: "card_v03_015", price: 60 },
          ],
          relics: [
            { relicId: "r_cons_3", price: 120 },
            { relicId: "r_carry_5_1", price: 120 },
            { relicId: "r_carry_13_1", price: 120 },
          ],
          potions: [
            { potionId: "potion_poison", price: 50 },
            { potionId: "potion_cleanse", price: 55 },
          ],
          removeService: true,
          removePrice: 75,
        },
        19,
      ],
    ],
    [
      "an elite reward, from loot/M: gold, three cards, the drop chance, the potion",
      () => {
        const run = at({ bonuses: { potionDropChance: 1 } });
        // Nine numbers: one for gold, six for three cards, one for the drop chance, which is drawn
        // even when it is 1, and one for the potion.
        return [generateReward(run, "elite"), run.rng.stream("loot", "2-4-1").cursor];
      },
      [
        {
          kind: "reward",
          tier: "elite",
          gold: 35,
          cardChoices: ["card_atk_089", "card_art_227", "card_tls_289"],
          skipable: true,
          potion: "potion_heal_rare",
        },
        9,
      ],
    ],
    [
      "the act-2 blessings of 青霜, from loot/bless2",
      () => rollBlessingChoices(at({ state: { act: 2 } })).map((b) => b.blessId),
      ["b_zhoutian", "b_murong", "b_cishan"],
    ],
    [
      "a secret realm's ventures and two of their outcomes",
      () => {
        const run = at();
        // Each venture as the only one of its own visit to a realm offering all four.
        const venture = (name: string) => {
          // Assigning a new phase clears the venture and find of the call before, so the second
          // venture starts from an unchosen offer.
          run.phase = { kind: "node", node: "secret", options: [...VENTURES], venture: null, find: null };
          return enterSecret(run, name);
        };
        return [secretOptions(run), venture("treasure"), venture("pages")];
      },
      [
        ["trial", "pages"],
        { kind: "secretResult", text: "宝箱中是一枚丹药。", potion: true },
        { kind: "secretResult", text: "寻得上古残页 ×2。", pages: 2 },
      ],
    ],
    [
      "an encounter and its first option",
      () => {
        const run = at({ state: { gold: 50 } });
        const shown = openEvent(run);
        // The option is applied before the gold is read, so the last item shows 50 + 30 = 80.
        return ["eventId" in shown ? shown.eventId : null, applyEventOption(run, 0), run.state.gold];
      },
      ["ev_p51_4_51", { results: ["获得丹药", "灵石 +30"] }, 80],
    ],
  ])("%s", (_what, draw, expected) => {
    expect(draw()).toEqual(expected);
  });
});

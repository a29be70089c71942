/*
 * Checks single runs from creation to restore: the numbers a new run starts with, how bonuses from
 * several sources fold together, what gaining a relic changes at once, which moves the map allows,
 * and which saves are refused. Each test builds its run from a fixed seed, so rolled maps, relics
 * and potions repeat from one execution to the next. Tests then change the run through its own
 * methods, or write to its state directly to reach a situation quickly. Persistence is tested by
 * passing the save through JSON text, which is how it loses shared references and undefined
 * fields.
 */
import { describe, expect, it } from "vitest";
import { assembleContent } from "../core/config";
import { content, GameContent } from "../core/content";
import type { BlessingRow, RelicRow } from "../core/rows";
import { foldBaseBonuses, foldItemBonus } from "./bonuses";
import { applyDecision } from "./decisions";
import { Run, type RunOptions } from "./run";
import { RunSaveError } from "./runSave";

/**
 * The options are spread last, so a test can override the seed or the character as well as add to
 * them.
 */
const make = (options: Partial<RunOptions> = {}) =>
  new Run({ content, seed: "run:test", charId: "qing_shuang", ...options });

/**
 * The meta passed here is the current one, handed over beside the save. It counts for a save that
 * carries no meta of its own; otherwise the saved one wins.
 */
const roundTrip = (run: Run, meta?: RunOptions["meta"]) =>
  Run.restore(content, JSON.parse(JSON.stringify(run.serialize())), {}, meta);

const isPotion = (id: string) => content.getPotion(id) !== undefined && !content.getPotion(id)!.unobtainable;

describe("creating a run", () => {
  // Columns are character, tribulation, health, maximum health and deck size. The deck is ten
  // starter cards plus curses: level 11 gives 10 + 1 = 11 and level 15 gives 10 + 2 = 12.
  it.each([
    ["bu_dong", 0, 98, 98, 10],
    ["qing_shuang", 0, 83, 83, 10],
    ["qing_shuang", 11, 83, 83, 11],
    ["bai_cao", 15, 76, 76, 12],
    ["qing_shuang", 19, 83, 83, 12],
    // Ten less maximum at tribulation 20, and the start health is held to it.
    ["qing_shuang", 20, 73, 73, 12],
  ])("%s at tribulation %i starts with %i of %i health, 99 gold and %i cards", (charId, tribulation, hp, hpMax, n) => {
    const run = make({ charId, tribulation });
    expect(run.state).toMatchObject({ hp, hpMax, gold: 99, act: 1, demon: 0, realm: 0, nodeId: null, nodeCounter: 0 });
    expect(run.state.deck).toHaveLength(n);
    const curses = run.state.deck.filter((card) => card.defId === "card_fan_gu").length;
    expect(curses).toBe(tribulation >= 15 ? 2 : tribulation >= 11 ? 1 : 0);
    // Curses are appended behind the starter deck, which is why the first ten cards can be
    // compared with the character's own list in order.
    if (curses > 0) expect(run.state.deck.at(-1)!.defId).toBe("card_fan_gu");
    expect(run.state.deck.slice(0, 10).map((card) => card.defId)).toEqual(
      content.getCharacter(charId)!.starterDeck.map((entry) => entry.cardId),
    );
    expect(run.map.act).toBe(1);
    expect(run.map.nodes.length).toBeGreaterThan(30);
  });

  it("refuses an unknown character and a tribulation level outside 0..20", () => {
    expect(() => make({ charId: "nobody" })).toThrow(/unknown character/);
    expect(() => make({ tribulation: 21 })).toThrow(RangeError);
  });

  it.each([
    ["qing_shuang", { swordQiChar: true }],
    ["bai_cao", { selfHealPerTurn: 2 }],
    ["luo_shu", { formationSlots: 3, formationDurationAdd: 1 }],
    ["bu_dong", { shieldRetain: true, reflectPct: 0.3 }],
    ["wu_xian", { demonIntervalBonus: true }],
  ])("gives %s its own bonuses", (charId, fields) => {
    const bonuses = make({ charId }).bonuses;
    expect(bonuses).toMatchObject(fields);
    expect(bonuses.benming).toBe(content.getCharacter(charId)!.benming);
  });
});

describe("folding the bonuses", () => {
  it("adds buildings and talents, and rolls their start potions into the bag", () => {
    const run = make({
      meta: {
        buildings: { yanwuchang: 2, fangshi: 3, danfang: 5 },
        talentEffects: { hpMaxAdd: 16, restHealMul: 1, reviveOnce: true, startPotionsN: 1, potionLimit: 2 },
      },
    });
    // Here hpMaxAdd is 16 from the talents plus 4 for each of the two yanwuchang levels, 16 + 8 =
    // 24.
    expect(run.bonuses).toMatchObject({
      hpMaxAdd: 24,
      shopSlotsAdd: 3,
      restHealMul: 2,
      reviveOnce: true,
      potionLimit: 2,
    });
    expect(run.bonuses.shopDiscountPct).toBeCloseTo(0.12);
    // The added maximum does not fill current health: the run starts at 83 while the maximum is 83
    // + 24 = 107.
    expect(run.state).toMatchObject({ hp: 83, hpMax: 107 });
    // The talents ask for one potion and the buildings bring the rest. Three potions with a
    // potionLimit of 2 show that this limit does not cap the bag.
    expect(run.state.potions).toHaveLength(3);
    expect(run.state.potions.every(isPotion)).toBe(true);
    // The bonuses hold the rolled ids themselves, not just a count, so what was rolled can be read
    // back later.
    expect(run.bonuses.startPotions).toEqual(run.state.potions);
  });

  it("takes karmaEffMul 0.8 from talents, doubles it to 1.6 by the daily rule, and the relic 封神榜页 makes it 0.7", () => {
    const run = make({
      mode: "daily",
      meta: { buildings: {}, talentEffects: { karmaEffMul: 0.8 } },
      dailyModifiers: [{ name: "全员业障翻倍", effect: "karmaDouble" }],
    });
    // The daily rule multiplies what the talents left, 0.8 × 2 = 1.6. The relic then replaces the
    // result: multiplying again would give 1.6 × 0.7 = 1.12.
    expect(run.bonuses.karmaEffMul).toBeCloseTo(1.6);
    run.takeRewardRelic("r_benming_fengshen");
    expect(run.bonuses.karmaEffMul).toBe(0.7);
    expect(run.state.benmingRelicUsed).toBe(true);
  });

  it("lets relic thresholds replace, relic limits add up and flags stay on", () => {
    const run = make({
      meta: { buildings: {}, talentEffects: { demonThreshold: 26, potionLimit: 2, reviveOnce: true } },
    });
    run.takeRewardRelic("r_bcarry_9");
    run.takeRewardRelic("r_benming_danlu");
    // The relic's threshold of 25 replaces the talents' 26, while its potion limit adds 1 to the
    // talents' 2. The talents' own 2 had replaced the base of 1 rather than adding to it.
    expect(run.bonuses).toMatchObject({ demonThreshold: 25, potionLimit: 3, reviveOnce: true });
    expect(make().bonuses.potionLimit).toBe(1);
  });

  // Each level keeps the effects of the lower ones, so level 20 still shows those of 16 and 18. A
  // negative discount raises prices.
  it.each([
    [0, { shopDiscountPct: 0, reward4Choices: true, hpMaxAdd: 0 }],
    [12, { shopDiscountPct: -0.25 }],
    [16, { reward4Choices: false, trib16TwoChoices: true }],
    [18, { startKarmaEachBattle: 2 }],
    [20, { hpMaxAdd: -10, startKarmaEachBattle: 2, trib16TwoChoices: true }],
  ])("applies tribulation %i", (tribulation, fields) => {
    // The talent grants the fourth reward choice in every row, so that level 16 can be seen taking
    // it away.
    const run = make({ tribulation, meta: { buildings: {}, talentEffects: { reward4Choices: true } } });
    expect(run.bonuses).toMatchObject(fields);
    if (tribulation < 18) expect(run.bonuses.startKarmaEachBattle).toBeUndefined();
  });

  it("reads the custom rules, where 0 counts as not given", () => {
    const run = make({
      mode: "custom",
      customRules: { goldMul: 0, hpMul: 0.5, qiOn: false, karmaOn: false, allowBreakthrough: false, startGoldAdd: 50 },
    });
    expect(run.bonuses.goldMul).toBeUndefined();
    // round(−37.5) goes up to −37.
    expect(run.bonuses.hpMaxAdd).toBe(-37);
    // Maximum health is 83 − 37 = 46, and current health is held to it. Gold is 99 + 50 = 149.
    expect(run.state).toMatchObject({ hp: 46, hpMax: 46, gold: 149 });
    expect(run.bonuses).toMatchObject({ qiDisabled: true, karmaDisabled: true, noBreakthrough: true });
  });

  it("starts a custom run with its rolled relics and potions", () => {
    const run = make({ mode: "custom", customRules: { startRelicN: 3, startPotionN: 2, startQiAdd: 1 } });
    expect(run.state.relics).toHaveLength(3);
    expect(new Set(run.state.relics).size).toBe(3);
    // The potion count and the qi bonus are lower bounds because a rolled relic may bring some of
    // its own on top of the custom rules.
    expect(run.state.potions.length).toBeGreaterThanOrEqual(2);
    expect(run.state.potions.every(isPotion)).toBe(true);
    expect(run.bonuses.qiMaxAdd).toBeGreaterThanOrEqual(1);
  });

  it("never folds keys that reach a prototype", () => {
    const bonuses = foldBaseBonuses({
      charDef: content.getCharacter("qing_shuang")!,
      meta: undefined,
      tribulation: 0,
      bestiaryCount: 0,
      dailyModifiers: [],
      customRules: undefined,
    });
    // The keys must come from JSON.parse, which makes "__proto__" an ordinary own key. In an
    // object literal the same text would set the prototype, and the fold would not meet the key at
    // all.
    foldItemBonus(
      bonuses,
      JSON.parse('{"__proto__": {"hpMaxAdd": 99}, "constructor": 1, "prototype": true, "qiMaxAdd": 1}'),
    );
    expect(bonuses.qiMaxAdd).toBe(1);
    expect(bonuses.hpMaxAdd).toBe(0);
    expect(Object.hasOwn(bonuses, "constructor")).toBe(false);
    expect(Object.hasOwn(bonuses, "prototype")).toBe(false);
    // A fresh object shows whether the fold wrote through to Object.prototype, which would leak
    // the 99 into every plain object of the process.
    expect(({} as Record<string, unknown>).hpMaxAdd).toBeUndefined();
  });
});

describe("gaining relics and blessings", () => {
  it("raises maximum and current health once, also across a restore", () => {
    const run = make();
    run.state.hp = 70;
    run.takeRewardRelic("r_benming_guijia");
    run.takeRewardRelic("r_benming_guijia");
    // The gain adds 25 to both numbers, 70 + 25 = 95 and 83 + 25 = 108. The second take is
    // ignored, or they would stand at 120 and 133. The restore must fold the bonus again without
    // paying out the health again.
    expect(run.state).toMatchObject({ hp: 95, hpMax: 108 });
    expect(run.bonuses.hpMaxAdd).toBe(25);
    const back = roundTrip(run);
    expect(back.state).toMatchObject({ hp: 95, hpMax: 108 });
    expect(back.bonuses.hpMaxAdd).toBe(25);
  });

  it("grants a relic's start gold and start potions at the gain, potions while the bag has room", () => {
    const run = make();
    run.takeRewardRelic("r_benming_suihou");
    // The gold is paid once, at the gain: 99 + 150 = 249. It is part of the saved state, so a
    // restore that granted it again would reach 399.
    expect(run.state.gold).toBe(249);
    expect(roundTrip(run).state.gold).toBe(249);

    const full = make();
    // Seven potions leave a single free place, so the bag ends at eight whatever more the relic
    // would give.
    full.state.potions = [
      "potion_heal",
      "potion_heal",
      "potion_heal",
      "potion_heal",
      "potion_heal",
      "potion_heal",
      "potion_heal",
    ];
    full.takeRewardRelic("r_benming_shennong");
    expect(full.state.potions).toHaveLength(8);
    expect(full.state.potions.every(isPotion)).toBe(true);
  });

  it("ignores a relic already owned or unknown", () => {
    const run = make();
    run.takeRewardRelic("r_carry_1");
    run.takeRewardRelic("r_carry_1");
    run.takeRewardRelic("r_nothing");
    expect(run.state.relics).toEqual(["r_carry_1"]);
    // A second copy of the entry would make the relic act twice at each battle start, so the
    // duplicate take must leave the hooks as they were. The unknown id adds nothing either.
    expect(run.bonuses.hookEffects).toEqual([
      {
        source: "relic:r_carry_1",
        trigger: "OnBattleStart",
        atoms: [content.getRelic("r_carry_1")!.effects![0]],
        consume: false,
      },
    ]);
  });
});

describe("moving on the map", () => {
  it("enters only start nodes first, then only the current node's edges, and nothing after the boss", () => {
    const run = make({ seed: "move" });
    const map = run.map;
    const second = map.columns[1]![0]!.id;
    const before = JSON.stringify(run.state);
    expect(run.enterNode(second)).toBeUndefined();
    expect(run.enterNode("9-9-9")).toBeUndefined();
    // Comparing the whole state as text shows that a refused move changes nothing, not even the
    // node counter.
    expect(JSON.stringify(run.state)).toBe(before);
    expect(map.startIds.every((id) => run.canEnterNode(id))).toBe(true);

    // An act has 15 columns, numbered 0 to 14 with the boss in the last. The walk takes the first
    // open node of each.
    for (let col = 0; col < 15; col++) {
      const options = run.state.nodeId === null ? map.startIds : map.edges[run.state.nodeId]!;
      // A column whose nodes are all reachable has no such node, hence the check before the
      // expectation.
      const elsewhere = map.columns[col]!.find((node) => !options.includes(node.id));
      if (elsewhere) expect(run.canEnterNode(elsewhere.id)).toBe(false);
      const payload = run.enterNode(options[0]!)!;
      expect(payload).toBeDefined();
      if (payload.kind === "battle") {
        // A fight in progress holds the player on its node.
        const next = map.edges[run.state.nodeId!]?.[0];
        if (next) expect(run.enterNode(next)).toBeUndefined();
        // Marking the enemies dead is not enough by itself: checkBattleEnd has to notice it before
        // finishBattle can settle the fight.
        for (const enemy of payload.battle.state.enemies) enemy.alive = false;
        payload.battle.checkBattleEnd();
        const outcome = run.finishBattle();
        // A pending choice blocks even the start nodes. Choosing a blessing is what moves the run
        // on to the next act and its new map.
        if (outcome?.kind === "breakthrough") {
          expect(map.startIds.some((id) => run.canEnterNode(id))).toBe(false);
          expect(run.enterNode(map.startIds[0]!)).toBeUndefined();
          expect(run.chooseBreakthrough(outcome.choices[0]!.blessId)).toBe(true);
        }
      }
      if (run.phase.kind === "node") {
        // A node holds the player until it is left.
        const next = map.edges[run.state.nodeId!]?.[0];
        if (next) expect(run.enterNode(next)).toBeUndefined();
        expect(applyDecision(run, { op: "leave" })).toEqual({ ok: true });
      }
      // The counter runs on across the act change: after the boss in column 14 it reads 15,
      // although the visited list has been emptied by then.
      expect(run.state.nodeCounter).toBe(col + 1);
    }
    expect(run.state.act).toBe(2);
    expect(run.state.realm).toBe(1);
    expect(run.state.visited).toEqual([]);
    expect(run.map.startIds.every((id) => run.canEnterNode(id))).toBe(true);
    expect(run.map.act).toBe(2);
  });

  it("draws each act's map from the run seed", () => {
    const run = make({ seed: "maps" });
    const first = run.map;
    run.advanceAct();
    expect(run.map).not.toEqual(first);
    expect(run.advanceAct()).toEqual({ kind: "map", act: 3 });
    expect(run.map.bossId).toBe("3-14-0");
  });
});

describe("card numbering", () => {
  // A uid is the card's defId and a number counted from 1 within the run. With a counter shared by
  // the process, the run made in between would shift the numbers of the second one.
  it("counts per run, so a seed numbers its cards the same way however many runs came before", () => {
    const uids = (run: Run) => run.state.deck.map((card) => card.uid);
    const first = make({ seed: "numbering" });
    make({ seed: "another run in between" });
    const second = make({ seed: "numbering" });
    expect(uids(second)).toEqual(uids(first));
    expect(uids(first)[0]).toBe(`${first.state.deck[0]!.defId}_1`);
    expect(first.newCard("card_xinmo").uid).toBe(`card_xinmo_${first.state.deck.length + 1}`);
  });

  it("goes on after a restore, also from an older save that kept no count", () => {
    const run = make({ seed: "numbering" });
    const save = JSON.parse(JSON.stringify(run.serialize()));
    expect(Run.restore(content, save).newCard("card_xinmo").uid).toBe(run.newCard("card_xinmo").uid);
    delete save.state.nextCardNumber;
    // Without a stored count the next number has to come from the cards themselves. It follows the
    // highest suffix, 40, and not the deck's length, so no uid is given out twice.
    save.state.deck.push({ uid: "card_xinmo_40", defId: "card_xinmo", upgraded: 0 });
    expect(Run.restore(content, save).newCard("card_xinmo").uid).toBe("card_xinmo_41");
  });
});

describe("custom rules typed outside their ranges", () => {
  it("start a run that is bounded, saves and restores", () => {
    const run = make({
      mode: "custom",
      customRules: { startPotionN: 99_999_999, goldMul: -2, enemyMul: Number.NaN, startGoldAdd: 5000, qiOn: true },
    });
    // Each number is brought into its range and NaN becomes 0, while booleans pass unchanged. The
    // zeros then count as not given when the rules are folded.
    expect(run.customRules).toEqual({ startPotionN: 1000, goldMul: 0, enemyMul: 0, startGoldAdd: 1000, qiOn: true });
    // Start potions are not held to the eight places that stop a relic's potions, so the bound on
    // the rule is what limits the bag here.
    expect(run.state.potions).toHaveLength(1000);
    expect(run.state.gold).toBe(99 + 1000);
    expect(roundTrip(run).serialize()).toEqual(JSON.parse(JSON.stringify(run.serialize())));
  });
});

describe("restoring a run", () => {
  // Each case gets a freshly parsed save, so spoiling one cannot reach the next.
  const good = () => JSON.parse(JSON.stringify(make({ seed: "restore" }).serialize()));

  // biome-ignore lint/suspicious/noExplicitAny: a save is spoiled through its parsed JSON form
  it.each<[string, (save: any) => void]>([
    ["an unknown character", (s) => (s.charId = "nobody")],
    ["health that is not a number", (s) => (s.state.hp = "83")],
    ["a deck entry that is not a card", (s) => (s.state.deck[3] = "card_qing_zhan")],
    ["a card refined three times", (s) => (s.state.deck[0].upgraded = 3)],
    ["an edge to a node of another map", (s) => s.state.map.edges[s.state.map.startIds[0]].push("1-9-9")],
    ["an edge that skips a column", (s) => s.state.map.edges[s.state.map.startIds[0]].push(s.state.map.bossId)],
    ["a map with a column missing", (s) => s.state.map.columns.pop()],
    ["a node without a way on", (s) => (s.state.map.edges[s.state.map.startIds[0]] = [])],
    ["a boss that is not the last column's node", (s) => (s.state.map.bossId = s.state.map.startIds[0])],
    ["start ids that are not the first column", (s) => s.state.map.startIds.pop()],
    ["a current node that is not on the map", (s) => (s.state.nodeId = "1-20-0")],
    ["a stream cursor beyond the replay bound", (s) => (s.rngCursors["loot#x"] = { cursor: 2_000_000 })],
    ["a negative stream cursor", (s) => (s.rngCursors["loot#x"] = { cursor: -1 })],
    [
      "streams that together replay too many draws",
      (s) => {
        // This case turns on the sum: three cursors of 1,000,000 make 3,000,000 draws to replay,
        // though each is half of the single cursor refused above.
        for (let i = 0; i < 3; i++) s.rngCursors[`loot#x${i}`] = { cursor: 1_000_000 };
      },
    ],
    [
      "more streams than a run can make",
      (s) => {
        // The loop includes its end and adds 20,001 streams. Their cursors are 0, so the number of
        // streams is at stake and not the draws.
        for (let i = 0; i <= 20_000; i++) s.rngCursors[`loot#x${i}`] = { cursor: 0 };
      },
    ],
    [
      "a blessing whose bonus holds a record",
      (s) => s.state.blessings.push({ blessId: "b_x", bonus: { hpMaxAdd: {} } }),
    ],
    ["a prototype key", (s) => (s.state.blessings = JSON.parse('[{"blessId":"b_x","bonus":{"__proto__":{"a":1}}}]'))],
    ["a save of another version", (s) => (s.saveVersion = 3)],
    ["a save that is not a record", (s) => (s.state = null)],
  ])("refuses %s", (_name, spoil) => {
    const save = good();
    spoil(save);
    // The error class matters: a TypeError from stumbling over the spoiled field would fail the
    // test, since the save has to be refused by a check.
    expect(() => Run.restore(content, save)).toThrow(RunSaveError);
  });

  it("restores a well-formed save", () => {
    const restored = Run.restore(content, good());
    // JSON text holds each node twice, once in the flat list and once in its column. The restore
    // has to join them into one object again, or a change made through one list would be missed in
    // the other.
    expect(restored.state.map.nodes[0]).toBe(restored.state.map.columns[0]![0]);
  });

  it("keeps the meta the run was created with; an older save without it takes the current one", () => {
    // Both within what the buildings and the talent tree can give: a save's meta is held to those bounds.
    const created = { buildings: { yanwuchang: 1 }, talentEffects: {} };
    const later = { buildings: { yanwuchang: 5 }, talentEffects: { attackDamageAdd: 1 } };
    const run = make({ meta: created });
    // One saved yanwuchang level gives 4 health. The later meta would have given 5 × 4 = 20, as it
    // does below once the save has no meta.
    expect(roundTrip(run, later).bonuses).toMatchObject({ hpMaxAdd: 4, attackDamageAdd: 0 });
    const old = JSON.parse(JSON.stringify(run.serialize()));
    // Dropping these keys and lowering the version turns a current save into the older form.
    for (const key of ["meta", "phase", "start", "decisions"]) delete old[key];
    old.saveVersion = 1;
    expect(Run.restore(content, old, {}, later).bonuses).toMatchObject({ hpMaxAdd: 20, attackDamageAdd: 1 });
  });

  it("offers a pending breakthrough again after a restore", () => {
    const run = make({ seed: "pending" });
    const choices = [...content.blessings.values()].slice(0, 3) as BlessingRow[];
    // The rows are cloned so that the phase does not share objects with the content tables.
    run.phase = { kind: "breakthrough", choices: choices.map((row) => structuredClone(row)) };
    const back = roundTrip(run);
    expect(back.phase).toEqual(run.phase);
    expect(back.enterNode(back.map.startIds[0]!)).toBeUndefined();
    expect(back.chooseBreakthrough(choices[1]!.blessId)).toBe(true);
    expect(back.state).toMatchObject({ act: 2, realm: 1 });
    expect(back.phase).toEqual({ kind: "map" });
    expect(back.state.blessings.map((b) => b.blessId)).toEqual([choices[1]!.blessId]);
  });

  it("keeps a wager fight where it stands through a save made during it", () => {
    const run = make({ seed: "wager" });
    run.state.nodeId = run.map.startIds[0]!;
    // The stake is taken before the fight starts, leaving 99 − 40 = 59.
    run.state.gold -= 40;
    const first = run.startEventCombat("elite", { wager: 40 }).battle;
    // The turn goes through applyDecision so that it is recorded; the restored fight has to arrive
    // at the same turn and state.
    expect(applyDecision(run, { op: "endTurn" })).toEqual({ ok: true });
    const back = roundTrip(run);
    const battle = back.currentBattle!;
    expect(battle.nodeId).toBe(first.nodeId);
    expect(battle.battleTier).toBe("elite");
    expect(battle.turnCount).toBe(first.turnCount);
    expect(JSON.stringify(battle.state)).toBe(JSON.stringify(first.state));
    expect(JSON.stringify(back.serialize())).toBe(JSON.stringify(run.serialize()));
    for (const enemy of battle.state.enemies) enemy.alive = false;
    battle.checkBattleEnd();
    expect(back.finishBattle()).toMatchObject({ kind: "reward", gold: 0, wagerWon: true, wager: 40 });
    // A won wager pays the stake twice over, 59 + 2 × 40 = 139, and the fight itself gives no
    // gold.
    expect(back.state.gold).toBe(59 + 80);
  });

  it("holds metEvents at the top of the save and inside the state", () => {
    const run = make();
    run.state._metEvents = ["ev_gui_xu"];
    const save = run.serialize();
    expect(save.metEvents).toEqual(["ev_gui_xu"]);
    expect(roundTrip(run).state._metEvents).toEqual(["ev_gui_xu"]);
  });
});

describe("a spent relic", () => {
  const spentHealth: RelicRow = {
    relicId: "r_test_spent",
    name: "试用护符",
    type: "consumable",
    rarity: "common",
    desc: "",
    bonus: { hpMaxAdd: 10 },
    effects: [{ trigger: "OnBattleStart", target: "Self", action: "gainShield", value: 5 }],
  };
  const tables = assembleContent();
  // The test relic goes into a separate content set, so the shared tables used by the other tests
  // stay as they are.
  const withRelic = new GameContent({ ...tables, relics: [...(tables.relics as RelicRow[]), spentHealth] });

  it("leaves the run after its fight and takes back the health it gave", () => {
    const run = new Run({ content: withRelic, seed: "spent", charId: "qing_shuang" });
    run.takeRewardRelic("r_test_spent");
    expect(run.state).toMatchObject({ hp: 93, hpMax: 93 });
    const payload = run.enterNode(run.map.columns[0]!.find((node) => node.type === "battle")!.id)!;
    // The throw narrows the payload's type for the lines below and gives a clear message if the
    // node does not open a fight.
    if (payload.kind !== "battle") throw new Error("the fixture seed starts beside a battle");
    for (const enemy of payload.battle.state.enemies) enemy.alive = false;
    payload.battle.checkBattleEnd();
    run.finishBattle();
    expect(run.state.relics).toEqual([]);
    // Both numbers return from 93 to 83, and the relic's hook goes with it, so the next fight
    // would not give its shield again.
    expect(run.state).toMatchObject({ hp: 83, hpMax: 83 });
    expect(run.bonuses.hookEffects).toEqual([]);
  });
});

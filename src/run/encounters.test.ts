/*
 * Drives real runs, built from the shipped content with a fixed seed, through enemy scaling, group
 * picking, battle start, battle end and the breakthrough after a boss. Most battle tests follow
 * one path: `make` builds the run, `fight` or `startEventCombat` opens a battle, `win` ends it by
 * force, and `finishBattle` carries the results back. They then check both the returned outcome
 * and `run.phase`, since the two must agree. Anything the battle should start from has to be set
 * on the run before the fight opens.
 */
import { describe, expect, it } from "vitest";
import type { Battle } from "../battle/battle";
import { content } from "../core/content";
import { ACT_BOSSES, ACT_NORMAL_ENEMIES, ELITES, FINAL_BOSS, realmPassiveText } from "./encounters";
import { Run, type RunOptions } from "./run";
import type { BattleTier } from "./runSave";

/**
 * One seed for every run makes each draw repeatable, so tests can assert on random picks. Options
 * are spread last and may replace the seed or character.
 */
const make = (options: Partial<RunOptions> = {}) =>
  new Run({ content, seed: "enc:test", charId: "qing_shuang", ...options });

/**
 * Ends the battle without playing it: every enemy is struck down in the state, then the battle is
 * asked to notice. The run is untouched until the test calls `finishBattle`.
 */
function win(battle: Battle): void {
  for (const enemy of battle.state.enemies) {
    enemy.hp = 0;
    enemy.alive = false;
  }
  // Changing the enemies alone does not end the battle; without this call `finishBattle` would
  // find `ended` unset and return undefined.
  battle.checkBattleEnd();
}

/** Starts a fight as a map node would, standing on a node of the current act. */
function fight(run: Run, tier: BattleTier): Battle {
  // The node id becomes part of the battle's id and also names the loot stream that boss gold is
  // drawn from.
  run.state.nodeId = run.map.startIds[0]!;
  // Counted up before the key is built, so the first fight of a run has the key `node1`. Relic
  // rolls at the end of the fight use the same counter.
  run.state.nodeCounter += 1;
  return run.startCombat(tier, `node${run.state.nodeCounter}`).battle;
}

describe("enemy scaling", () => {
  // Ordinary enemies gain 10 % health per act on top of the act's factor: act 2 gives 1.1 * 0.36 =
  // 0.396, act 3 gives 1.2 * 0.3 = 0.36, while the act-3 boss keeps the plain 0.3. Damage
  // multiplies act by tier, as in 0.35 * 1.15 = 0.4025 for the first boss.
  it.each<[number, BattleTier, number, number, number]>([
    [1, "normal", 0.5, 0, 0.35],
    [1, "elite", 0.5, 0, 0.378],
    [1, "boss", 0.5, 0, 0.4025],
    [2, "normal", 0.396, 0, 0.4],
    [3, "normal", 0.36, 0, 0.45],
    [3, "boss", 0.3, 0, 0.5175],
  ])("act %i %s at tribulation 0: %f / %i / %f", (act, tier, hpMul, dmgAdd, dmgMul) => {
    const run = make();
    run.state.act = act;
    const scale = run.enemyScaleFor(tier);
    // The multipliers are products of fractions and need a tolerance; `dmgAdd` comes from a floor
    // and is compared exactly.
    expect(scale.hpMul).toBeCloseTo(hpMul, 10);
    expect(scale.dmgAdd).toBe(dmgAdd);
    expect(scale.dmgMul).toBeCloseTo(dmgMul, 10);
  });

  // The trailing 0.5 is the health factor of act 1. The tribulation rows also show that the
  // content's balance is read: the fallbacks in `enemyScaleFor` would give 1.6 and 6 at
  // tribulation 20, not 1.5 and 5.
  it.each<[string, Partial<RunOptions>, number, number]>([
    ["tribulation 20", { tribulation: 20 }, 1.5 * 0.5, 5],
    ["tribulation 4", { tribulation: 4 }, 1.1 * 0.5, 1],
    [
      "the daily rule 妖物气势汹汹",
      { mode: "daily", dailyModifiers: [{ name: "妖物气势汹汹", effect: "enemyStrong" }] },
      1.3 * 0.5,
      3,
    ],
    ["a custom enemy factor of 2", { mode: "custom", customRules: { enemyMul: 2 } }, 2 * 0.5, 0],
    ["qi relations switched off", { mode: "custom", customRules: { qiOn: false } }, 1.15 * 0.5, 0],
  ])("scales by %s", (_name, options, hpMul, dmgAdd) => {
    const scale = make(options).enemyScaleFor("elite");
    expect(scale.hpMul).toBeCloseTo(hpMul, 10);
    expect(scale.dmgAdd).toBe(dmgAdd);
  });

  it("hands the scale to the battle, whose enemies carry it", () => {
    const run = make({ tribulation: 8 });
    const battle = fight(run, "elite");
    const scale = run.enemyScaleFor("elite");
    expect(battle.enemyScale).toEqual(scale);
    const first = battle.state.enemies[0]!;
    // The leading elite has no `hpMul` of its own, so its maximum is just the content's health
    // times the run's scale, rounded.
    expect(first.hpMax).toBe(Math.round(content.getEnemy(first.defId)!.hp * scale.hpMul));
    expect(battle.enemyDmgMul).toBeCloseTo(0.378);
  });
});

describe("enemy groups", () => {
  // Each key opens its own random stream, so one run yields sixty separate draws without having to
  // play sixty nodes.
  const keys = Array.from({ length: 60 }, (_, i) => `node${i + 1}`);

  it("fields one ordinary enemy in the first two fights of act 1, then one or two with the second at 70 %", () => {
    const run = make();
    for (const key of keys)
      expect(run.pickEnemyGroup("normal", key)).toEqual([{ enemyId: expect.any(String), hpMul: 1 }]);
    // Two wins are the threshold: below it, act 1 uses the minimum group size whatever was drawn.
    run.state.battlesWon = 2;
    const groups = keys.map((key) => run.pickEnemyGroup("normal", key));
    // Comparing sets demands that both sizes turn up among the sixty keys and that no other size
    // does.
    expect(new Set(groups.map((g) => g.length))).toEqual(new Set([1, 2]));
    for (const group of groups) {
      // The expected list is cut to the group's length, so a lone enemy must have 1 and only a
      // second one 0.7.
      expect(group.map((entry) => entry.hpMul)).toEqual([1, 0.7].slice(0, group.length));
      for (const entry of group) expect(ACT_NORMAL_ENEMIES[1]).toContain(entry.enemyId);
    }
  });

  // The 70 % reduction of the second enemy belongs to act 1 alone; later acts give every entry a
  // factor of 1.
  it.each([2, 3])("fields two ordinary enemies of act %i at full strength", (act) => {
    const run = make();
    run.state.act = act;
    for (const key of keys) {
      const group = run.pickEnemyGroup("normal", key);
      expect(group.map((entry) => entry.hpMul)).toEqual([1, 1]);
      for (const entry of group) expect(ACT_NORMAL_ENEMIES[act]).toContain(entry.enemyId);
    }
  });

  it("adds an ordinary enemy to an elite now and then", () => {
    const run = make();
    const groups = keys.map((key) => run.pickEnemyGroup("elite", key));
    for (const group of groups) expect(ELITES).toContain(group[0]!.enemyId);
    const withEscort = groups.filter((group) => group.length === 2).length;
    // With a 40 % chance, about 24 of 60 groups should have an escort; the wide bounds leave room
    // for the luck of the seed.
    expect(withEscort).toBeGreaterThan(10);
    expect(withEscort).toBeLessThan(40);
  });

  // Tribulation 5 adds a second boss in act 1 only, and tribulation 8 strengthens the first boss
  // in every act. At 8 in act 1 both apply, giving 1.15 and 0.6, so the escort does not share the
  // increase.
  it.each<[number, number, (group: { enemyId: string; hpMul?: number }[]) => void]>([
    [1, 0, (g) => expect(g).toEqual([{ enemyId: expect.any(String) }])],
    [
      1,
      5,
      (g) => {
        expect(g).toHaveLength(2);
        // The second boss is drawn from the list with the first one filtered out, so a pair cannot
        // be twins.
        expect(g[0]!.enemyId).not.toBe(g[1]!.enemyId);
        expect(ACT_BOSSES[1]).toContain(g[1]!.enemyId);
        expect(g[1]!.hpMul).toBe(0.6);
      },
    ],
    [1, 8, (g) => expect(g.map((e) => e.hpMul)).toEqual([1.15, 0.6])],
    [2, 8, (g) => expect(g).toEqual([{ enemyId: expect.any(String), hpMul: 1.15 }])],
    [3, 0, (g) => expect(g).toEqual([{ enemyId: FINAL_BOSS }])],
    [3, 8, (g) => expect(g).toEqual([{ enemyId: FINAL_BOSS, hpMul: 1.15 }])],
  ])("picks the boss group of act %i at tribulation %i", (act, tribulation, check) => {
    const run = make({ tribulation });
    run.state.act = act;
    for (const key of keys.slice(0, 20)) {
      const group = run.pickEnemyGroup("boss", key);
      check(group);
      expect(ACT_BOSSES[act]).toContain(group[0]!.enemyId);
    }
  });

  it("draws the same group from the same key", () => {
    const run = make();
    // Past the two small opening fights the drawn group size counts, so the comparison covers the
    // size as well as the enemies.
    run.state.battlesWon = 5;
    const first = run.pickEnemyGroup("normal", "node7");
    const again = make();
    again.state.battlesWon = 5;
    expect(again.pickEnemyGroup("normal", "node7")).toEqual(first);
  });
});

describe("starting a battle", () => {
  it("builds the battle from the run's state and names its streams by node and key", () => {
    const run = make();
    run.state.potions.push("potion_heal");
    // Relies on the seed's map having a battle node in its first column; a seed without one would
    // fail here rather than at an assertion.
    const payload = run.enterNode(run.map.columns[0]!.find((node) => node.type === "battle")!.id)!;
    expect(payload.kind).toBe("battle");
    // Narrows the payload's type for the lines below; the assertion above has already failed if
    // the kind differs.
    if (payload.kind !== "battle") return;
    expect(payload.battle.nodeId).toBe(`${run.state.nodeId}:node1`);
    expect(payload.enemies).toEqual(payload.battle.state.enemies.map((e) => ({ defId: e.defId, name: e.name })));
    // Identity, not equality: battle and run share one bag, which is why used potions are reported
    // by position and removed when the battle is finished.
    expect(payload.battle.potions).toBe(run.state.potions);
    expect(run.currentBattle).toBe(payload.battle);
    const piles = [...payload.battle.state.hand, ...payload.battle.state.drawPile];
    // `toContain` compares objects by identity, so the piles must hold the run's own card objects.
    // Extra cards in the piles would not fail this.
    for (const card of run.state.deck) expect(piles).toContain(card);
  });

  it("starts every fight of the daily rule 心魔先至 with 20 more demon, and keeps only what the fight added", () => {
    const run = make({ mode: "daily", dailyModifiers: [{ name: "心魔先至", effect: "startDemon" }] });
    run.state.demon = 5;
    const battle = fight(run, "normal");
    // 5 carried in plus the rule's 20. Ending at 31 then leaves 31 - 20 = 11, the original 5 and
    // the 6 gained in the fight.
    expect(battle.state.player.demon).toBe(25);
    battle.state.player.demon = 31;
    win(battle);
    run.finishBattle();
    expect(run.state.demon).toBe(11);
  });
});

describe("finishing a battle", () => {
  it("does nothing without a battle or before it has ended", () => {
    const run = make();
    expect(run.finishBattle()).toBeUndefined();
    fight(run, "normal");
    // Taken after the fight has opened, because `fight` itself changes the node id and counter.
    const before = JSON.stringify(run.state);
    expect(run.finishBattle()).toBeUndefined();
    expect(JSON.stringify(run.state)).toBe(before);
    expect(run.currentBattle).not.toBeNull();
  });

  it("heals 23 after a won battle at 80 maximum with the talent heal of 3", () => {
    const run = make({ meta: { buildings: {}, talentEffects: { healAfterBattle: 3 } } });
    run.state.hpMax = 80;
    // Health must be lowered before the fight: the battle starts from this value, and finishing
    // overwrites the run's health with the battle's.
    run.state.hp = 40;
    const battle = fight(run, "normal");
    win(battle);
    const outcome = run.finishBattle()!;
    // 40 + 20 from the share of maximum health + 3 from the talent.
    expect(run.state.hp).toBe(63);
    expect(outcome).toMatchObject({ kind: "reward", tier: "normal", skipable: true });
    expect(run.state.battlesWon).toBe(1);
  });

  it("never leaves health above the maximum", () => {
    const run = make();
    const battle = fight(run, "normal");
    // Set inside the battle, since the player's health there is what `finishBattle` takes over
    // before it heals and caps.
    battle.state.player.hp = run.state.hpMax + 30;
    win(battle);
    run.finishBattle();
    expect(run.state.hp).toBe(run.state.hpMax);
  });

  it("takes back used potions, highest bag position first, and adds the demon cards earned", () => {
    const run = make();
    run.state.potions = ["potion_heal", "potion_shield", "potion_draw", "potion_qi"];
    const battle = fight(run, "normal");
    expect(battle.usePotion(3).ok).toBe(true);
    battle.endTurn();
    expect(battle.usePotion(1).ok).toBe(true);
    battle._pendingDemonCards = 2;
    const deckSize = run.state.deck.length;
    win(battle);
    run.finishBattle();
    // Positions 3 and 1 refer to the bag as it was during the fight. Removing 1 first would
    // shorten the bag to three, position 3 would fall outside it, and `potion_qi` would stay.
    expect(run.state.potions).toEqual(["potion_heal", "potion_draw"]);
    // Demon cards are appended to the deck, so everything past the old length is what the fight
    // added.
    expect(run.state.deck.slice(deckSize).map((card) => card.defId)).toEqual(["card_xinmo", "card_xinmo"]);
  });

  it("ends the run on a defeat", () => {
    const run = make();
    const battle = fight(run, "elite");
    battle.state.player.hp = 0;
    // Ended without a victory is what `finishBattle` treats as a defeat; it returns before any
    // healing, gold or win count.
    battle.ended = true;
    expect(run.finishBattle()).toEqual({ kind: "defeat" });
    expect(run.state).toMatchObject({ hp: 0, finished: true, victory: false, battlesWon: 0 });
    expect(run.phase).toEqual({ kind: "settled", outcome: "defeat", by: battle.state.enemies.map((e) => e.defId) });
    expect(run.enterNode(run.map.startIds[0]!)).toBeUndefined();
  });

  it("pays an elite's gold and offers cards and three different relics", () => {
    const run = make();
    const battle = fight(run, "elite");
    win(battle);
    const outcome = run.finishBattle()!;
    expect(outcome.kind).toBe("reward");
    if (outcome.kind !== "reward") return;
    expect(outcome.gold).toBeGreaterThanOrEqual(30);
    expect(outcome.gold).toBeLessThanOrEqual(45);
    // A new run holds 99 gold, and the reward's gold is already paid when the outcome is returned,
    // not when an offer is taken.
    expect(run.state.gold).toBe(99 + outcome.gold);
    expect(outcome.cardChoices).toHaveLength(3);
    expect(new Set(outcome.relicChoice).size).toBe(3);
    expect(run.state.elitesKilled).toBe(1);
    expect(run.phase).toMatchObject({
      kind: "node",
      node: "reward",
      gold: outcome.gold,
      cards: outcome.cardChoices,
      relics: outcome.relicChoice,
    });
  });

  it("pays nothing and offers no card for an announced fight, which counts as won but not as an elite", () => {
    const run = make();
    run.state.nodeId = run.map.startIds[0]!;
    const payload = run.startEventCombat("elite");
    // The key is built from the node counter, which is still 0 because this test does not go
    // through `fight`.
    expect(payload.battle.nodeId).toBe(`${run.state.nodeId}:evc0`);
    expect(run.phase).toEqual({ kind: "battle", tier: "elite", key: "evc0", announced: true, actions: [] });
    win(payload.battle);
    // The announced branch returns before the tier is looked at, so an elite fight brings neither
    // elite gold nor relics here.
    expect(run.finishBattle()).toEqual({ kind: "reward", tier: "elite", gold: 0, cardChoices: [], skipable: true });
    expect(run.state).toMatchObject({ gold: 99, battlesWon: 1, elitesKilled: 0 });
  });

  it("returns a won wager of 40 as 80, and offers two relics after a trial", () => {
    const run = make();
    run.state.nodeId = run.map.startIds[0]!;
    // The stake is taken by hand, because `startEventCombat` only records it; winning then pays
    // back twice the wager.
    run.state.gold -= 40;
    win(run.startEventCombat("elite", { wager: 40, trial: true }).battle);
    const outcome = run.finishBattle()!;
    expect(run.state.gold).toBe(99 - 40 + 80);
    expect(outcome).toMatchObject({ kind: "reward", gold: 0, wagerWon: true, wager: 40 });
    expect(outcome.kind === "reward" && outcome.trialRelics).toHaveLength(2);
    expect(run.phase).toMatchObject({
      node: "reward",
      wager: 40,
      trialRelics: outcome.kind === "reward" && outcome.trialRelics,
    });
  });
});

describe("bosses and breakthroughs", () => {
  it("offers a breakthrough after the act-1 boss, then raises the realm and moves on", () => {
    const run = make();
    run.state.hp = 50;
    const battle = fight(run, "boss");
    win(battle);
    const outcome = run.finishBattle()!;
    expect(outcome.kind).toBe("breakthrough");
    if (outcome.kind !== "breakthrough") return;
    expect(outcome.choices).toHaveLength(3);
    // The text describes the realm about to be reached, one above the current 0, although the
    // realm rises only once a blessing is chosen.
    expect(outcome.realmPassive).toBe("筑基：最大气血 +12，立即回复 12");
    expect(run.phase).toEqual({ kind: "breakthrough", choices: outcome.choices });
    expect(run.state.gold).toBeGreaterThanOrEqual(159);
    expect(run.state.gold).toBeLessThanOrEqual(179);
    expect(run.state.bossesKilled).toBe(1);
    expect(run.chooseBreakthrough("b_not_offered")).toBe(false);
    expect(run.state.act).toBe(1);
    // Read after the battle, since the victory has already healed the player.
    const hpMax = run.state.hpMax;
    const hp = run.state.hp;
    expect(run.chooseBreakthrough(outcome.choices[0]!.blessId)).toBe(true);
    // Exactly 12 holds only while the first offered blessing has no health bonus of its own, which
    // the fixed seed decides.
    expect(run.state).toMatchObject({ act: 2, realm: 1, hpMax: hpMax + 12, hp: Math.min(hpMax + 12, hp + 12) });
    // The first choice moved the run to the map phase, so a second blessing from the same offer is
    // refused.
    expect(run.chooseBreakthrough(outcome.choices[1]!.blessId)).toBe(false);
    expect(run.phase).toEqual({ kind: "map" });
  });

  it("raises maximum and current health by a blessing's bonus once", () => {
    const run = make();
    // Placing the phase by hand offers a known blessing without a boss fight or a roll; the clone
    // keeps the content's own row out of the run.
    run.phase = { kind: "breakthrough", choices: [structuredClone(content.getBlessing("b_jingang")!)] };
    run.state.hp = 60;
    expect(run.chooseBreakthrough("b_jingang")).toBe(true);
    // The first breakthrough brings 12 and the blessing 20, each added to both values: 83 becomes
    // 115 and 60 becomes 92.
    expect(run.state).toMatchObject({ hpMax: 83 + 12 + 20, hp: 60 + 12 + 20 });
    expect(run.bonuses.hpMaxAdd).toBe(20);
  });

  it("moves straight to the next act when breakthroughs are switched off", () => {
    const run = make({ mode: "custom", customRules: { allowBreakthrough: false } });
    win(fight(run, "boss"));
    expect(run.finishBattle()).toEqual({ kind: "map", act: 2 });
    // The realm stays at 0, as only choosing a blessing raises it.
    expect(run.state).toMatchObject({ act: 2, realm: 0, nodeId: null });
    expect(run.phase).toEqual({ kind: "map" });
  });

  it("ends the run in victory after the act-3 boss, with its gold and no breakthrough", () => {
    const run = make();
    run.state.act = 3;
    // The act was set by hand, so a new map is made before `fight` takes a start node from it.
    run.newMap();
    win(fight(run, "boss"));
    expect(run.finishBattle()).toEqual({ kind: "runVictory" });
    expect(run.state).toMatchObject({ finished: true, victory: true, bossesKilled: 1, act: 3 });
    expect(run.state.gold).toBeGreaterThanOrEqual(159);
    expect(run.phase).toEqual({ kind: "settled", outcome: "victory", by: ["boss_dijiang"] });
  });

  it("multiplies boss gold by the custom gold factor, where 0 counts as not given", () => {
    // All three runs share seed and node and so draw the same base gold; a draw of 70 would give
    // 70, 140 and 70. Only the factor can make them differ.
    const golds = [1, 2, 0].map((goldMul) => {
      const run = make({ mode: "custom", customRules: { goldMul, allowBreakthrough: false } });
      win(fight(run, "boss"));
      run.finishBattle();
      return run.state.gold - 99;
    });
    expect(golds[1]).toBe(golds[0]! * 2);
    expect(golds[2]).toBe(golds[0]);
    expect(golds[0]).toBeGreaterThanOrEqual(60);
  });

  // Realms 0 and 4 lie just outside the table and must give an empty text rather than undefined.
  it.each([
    [1, "筑基：最大气血 +12，立即回复 12"],
    [2, "金丹：每回合开始额外抽 1 张，回合结束须弃 1 张"],
    [3, "元婴：灵气上限 +1"],
    [0, ""],
    [4, ""],
  ])("describes realm %i", (realm, text) => {
    expect(realmPassiveText(realm)).toBe(text);
  });
});

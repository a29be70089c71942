// Meta progression reaching runs and coming back from them: purchases → new run → settlement → saves.
import { afterEach, describe, expect, it } from "vitest";
import { content } from "../core/content";
import { memoryTextStorage } from "../platform/storage";
import { Run } from "../run/run";
import { settle } from "../run/settlement";
import { makeExportCode, readExportCode } from "./exportCode";
import { Profile, setPlatformTime } from "./profile";
import { loadRun } from "./runLoad";
import { beginRun } from "./runStart";
import { loadProfileData, STORAGE_KEYS, saveProfileData, saveRun } from "./saves";

const BASE_HP = 75 + 8; // 青霜's hp and the balance table's bonus

/**
 * Builds the run directly rather than through beginRun, so the seed is taken as given and no daily
 * attempt is spent. runMeta() is read on each call, so a run reflects the talents and buildings
 * the profile holds at that moment; buy first, then call this.
 */
function newRun(profile: Profile, tribulation = 0): Run {
  return new Run({
    content,
    seed: "BL-1-dwzn60",
    charId: "qing_shuang",
    tribulation,
    profile: profile.data,
    meta: profile.runMeta(),
  });
}

/**
 * The amounts only need to cover every purchase in these tests. The tests that depend on a
 * purchase going through assert that it returned true, so a shortfall shows up there instead of as
 * a wrong bonus later.
 */
function richProfile(): Profile {
  const profile = new Profile();
  profile.addCurrency({ dao: 100_000, lingcai: 10_000 });
  return profile;
}

describe("a new run after buying talents and buildings", () => {
  it("starts with their effects in its bonuses and start state", () => {
    const profile = richProfile();
    for (const talentId of ["talent_ti_t1", "core_1", "talent_yun_t1", "talent_dan_t1", "talent_mo_t1", "talent_mo_t2"])
      expect(profile.unlockTalent({ talentId })).toBe(true);
    // yanwuchang is listed twice on purpose: each call raises a building by one level, so it ends
    // at level 2.
    for (const buildingId of ["yanwuchang", "yanwuchang", "danfang", "fangshi"])
      expect(profile.upgradeBuilding(buildingId)).toBe(true);

    const run = newRun(profile);
    // The health bonus sums several sources: 6 from talent_ti_t1 and 10 from core_1, as the tests
    // below show for each alone, and 8 from the remaining purchases, 24 in total. The start state
    // must then carry it: 83 + 24 = 107 health, and 99 + 30 = 129 gold.
    expect(run.bonuses).toMatchObject({
      hpMaxAdd: 6 + 10 + 8,
      startGoldAdd: 30,
      karmaEffMul: 0.8,
      demonThreshold: 26,
      shopSlotsAdd: 1,
      shopDiscountPct: 0.04,
    });
    expect(run.state.hpMax).toBe(BASE_HP + 24);
    expect(run.state.gold).toBe(99 + 30);
    // One potion from 丹房, one from 随身丹囊, both rolled into real potions.
    expect(run.state.potions).toHaveLength(2);
    expect(run.state.potions.every((id) => content.getPotion(id) !== undefined)).toBe(true);
  });

  it("gives a fresh profile's run no meta bonuses at all", () => {
    const run = newRun(new Profile());
    // These are the neutral values: 0 for what is added, 1 for what is multiplied. A multiplier
    // starting at 0 would wipe out karma instead of leaving it unchanged.
    expect(run.bonuses).toMatchObject({ hpMaxAdd: 0, startGoldAdd: 0, karmaEffMul: 1, demonThreshold: 20 });
    expect([run.state.hpMax, run.state.gold, run.state.potions]).toEqual([BASE_HP, 99, []]);
  });

  it("folds finished talent values so that tribulation and relics still apply on top", () => {
    const profile = richProfile();
    for (const talentId of ["talent_dan_t1", "talent_dan_t2", "talent_dan_t3", "talent_dan_t4", "talent_dan_t5"])
      expect(profile.unlockTalent({ talentId })).toBe(true);
    for (const talentId of ["talent_yun_t1", "talent_yun_t2"]) expect(profile.unlockTalent({ talentId })).toBe(true);
    const run = newRun(profile, 12);
    expect(run.bonuses).toMatchObject({ bagSize: 12, potionLimit: 2, potionDropChance: 0.3, potionEffectPctAdd: 0.25 });
    // The talents' discount of 0.1 is reduced by 0.25 on top, giving -0.15, so a negative discount
    // must pass through without being cut off at 0. The comparison is approximate because decimal
    // fractions such as 0.1 are not exact in binary.
    expect(run.bonuses.shopDiscountPct).toBeCloseTo(0.1 - 0.25, 10);
  });

  it("keeps a talent reset from reaching a run that is already under way", () => {
    const profile = richProfile();
    profile.unlockTalent({ talentId: "talent_ti_t1" });
    const run = newRun(profile);
    // The order matters: the run exists before the reset, and is loaded after it. loadRun also
    // passes meta built from the already reset profile, so the 6 can only come from what the save
    // itself kept, while a new run gets 0.
    profile.respecTalents();
    const storage = memoryTextStorage();
    saveRun(storage, run);
    expect(loadRun(storage, profile.data)?.bonuses.hpMaxAdd).toBe(6);
    expect(newRun(profile).bonuses.hpMaxAdd).toBe(0);
  });
});

describe("starting a run from the profile", () => {
  // The replaced clock is shared by the whole module, so it is put back after each test; otherwise
  // a fixed date would leak into later ones.
  afterEach(() => setPlatformTime(undefined));
  // The seed here is replaced when the mode is daily, and kept when a test spreads this choice
  // with another mode.
  const daily = { charId: "qing_shuang", tribulation: 0, mode: "daily", seed: "BL-1-dwzn60" } as const;

  it("gives a daily run today's seed and rules and uses up one attempt", () => {
    setPlatformTime({ now: () => 1, today: () => "2025-01-01" });
    const profile = new Profile();
    const run = beginRun(profile, content, daily);
    expect(run?.seed).toBe("daily-2025-01-01");
    expect(run?.dailyModifiers.map((rule) => rule.effect)).toEqual(["startDemon", "karmaDouble", "noRest"]);
    // The fresh profile's factor of 1 is doubled by the day's karmaDouble rule, so the rules reach
    // the bonuses and are not merely listed on the run.
    expect(run?.bonuses.karmaEffMul).toBe(2);
    expect(profile.dailyAttemptsLeft()).toBe(2);
  });

  it("starts no daily run without an attempt left, and changes nothing", () => {
    setPlatformTime({ today: () => "2025-01-01" });
    const profile = new Profile();
    for (let i = 0; i < 3; i++) expect(beginRun(profile, content, daily)).toBeDefined();
    // A deep copy is needed because starting a run changes profile.data in place. It is taken
    // after the three allowed starts, so it isolates the fourth, which beginRun turns away before
    // it builds a run or spends an attempt.
    const before = structuredClone(profile.data);
    expect(beginRun(profile, content, daily)).toBeUndefined();
    expect(profile.data).toEqual(before);
  });

  it("books a daily run's score on today's board at its settlement", () => {
    setPlatformTime({ today: () => "2025-01-01" });
    const profile = new Profile();
    const run = beginRun(profile, content, daily)!;
    // The ending is written straight into the state instead of being played: a run lost in act 2
    // after one boss. Without a victory there is no first-win bonus, which a score leaves out, so
    // the booked dao and the score on the board are the same number.
    Object.assign(run.state, { act: 2, hp: 0, bossesKilled: 1, finished: true });
    const { dao } = profile.applySettlement(settle(run), { battlesWon: 6, tribulationCleared: 0 });
    expect(profile.data.daily.scores).toEqual([dao]);
  });

  it("keeps the seed and custom rules of a normal or custom run and leaves the attempts alone", () => {
    const profile = richProfile();
    profile.unlockTalent({ talentId: "core_1" });
    const custom = beginRun(profile, content, { ...daily, mode: "custom", customRules: { startGoldAdd: 50 } });
    // The gold is the usual 99 plus the custom rule's 50, and the 10 health comes from core_1, so
    // custom rules add to the profile's progression and do not replace it.
    expect([custom?.seed, custom?.state.gold, custom?.bonuses.hpMaxAdd]).toEqual(["BL-1-dwzn60", 149, 10]);
    expect(beginRun(profile, content, { ...daily, mode: "normal" })?.customRules).toBeNull();
    expect(profile.dailyAttemptsLeft()).toBe(3);
  });
});

describe("a finished run back in the profile", () => {
  it("is settled, booked, removed from storage, and the profile survives a restart and an export", () => {
    const storage = memoryTextStorage();
    const profile = richProfile();
    profile.unlockTalent({ talentId: "core_1" });
    const run = newRun(profile);
    // Saving the unfinished run first puts an entry in storage; without it, the later checks that
    // the entry and its backup are gone would pass trivially.
    saveRun(storage, run);
    Object.assign(run.state, { act: 3, bossesKilled: 3, elitesKilled: 2, victory: true, finished: true });
    // core_1 raised the maximum, so health is set from hpMax to count as full in the settlement.
    run.state.hp = run.state.hpMax;

    const booked = profile.applySettlement(settle(run), { battlesWon: 15, tribulationCleared: 0 });
    saveRun(storage, run);
    saveProfileData(storage, profile.data);

    // Three acts give 200 * 3, three bosses 150 * 3, full health 100, tribulation 0 nothing and
    // the first win 800: 600 + 450 + 100 + 800 = 1950.
    expect(booked.dao).toBe(1950);
    expect(storage.entries.has(STORAGE_KEYS.run)).toBe(false);
    expect(storage.entries.has(`${STORAGE_KEYS.run}.bak`)).toBe(false);
    const reloaded = new Profile(loadProfileData(storage));
    expect(reloaded.data).toEqual(profile.data);
    // The unlock is read from the reloaded profile, which shows that the first clear was booked
    // and also survived storage.
    expect(reloaded.availableCharacters()[1]).toEqual({ charId: "wu_xian", unlocked: true, need: "首次通关" });
    expect(readExportCode(makeExportCode(reloaded.data, undefined, 0))?.profile).toEqual(profile.data);
  });
});

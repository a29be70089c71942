/*
 * Checks a player's profile from both ends: what a finished run books onto it and what the booked
 * numbers then unlock, and how a record from outside is turned into one the game can use. A test
 * puts a record under a `Profile`, either the defaults with a few fields changed or the result of
 * `fillProfile`, calls its methods and reads the same record back through `profile.data`. The
 * methods change that record in place, so tests that expect no change compare against a clone
 * taken beforehand. The date comes from a clock shared by the whole module, which the tests of
 * daily runs install for themselves.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Settlement } from "../run/settlement";
import { COUNT_CAP } from "./counts";
import { Profile, setPlatformTime, unearnedSettlement } from "./profile";
import { defaultProfile, fillProfile, type ProfileData } from "./profileRecord";

// The clock is module state, so a date left installed would carry over into the next test. Passing
// undefined puts back the clock that stands at 1970-01-01.
afterEach(() => setPlatformTime(undefined));

/**
 * The change is made after the defaults are built, and `Profile` wraps the record without bounding
 * it. A test can therefore hold values such as NaN that `fillProfile` would have replaced.
 */
function profileWith(change: (data: ProfileData) => void): Profile {
  const data = defaultProfile();
  change(data);
  return new Profile(data);
}

/** A settlement record as a run at this tribulation level produces it. */
function settlement(fields: Partial<Settlement> = {}): Settlement {
  // The defaults earn nothing, so a test names just the fields it is about. `firstWinKey` has no
  // effect until a test also sets `firstWin`.
  return {
    dao: 0,
    lingcai: 0,
    canye: 0,
    gongde: [],
    firstWin: false,
    firstWinKey: "firstWin_qing_shuang",
    breakdown: { throughActs: 0, bossesKilled: 0, hpPct: 0, tribulation: 0 },
    mode: "normal",
    seed: "BL-1-dwzn60",
    ...fields,
  };
}

/**
 * Keeps the order of the selection list, so the expected arrays depend on order as well as
 * content.
 */
const unlockedIds = (profile: Profile) =>
  profile
    .availableCharacters()
    .filter((entry) => entry.unlocked)
    .map((entry) => entry.charId);

describe("a fresh profile", () => {
  it("allows only 青霜, tribulation 0, no custom dojo and three daily attempts", () => {
    const profile = new Profile();
    expect(profile.availableCharacters().map((entry) => [entry.charId, entry.unlocked, entry.need])).toEqual([
      ["qing_shuang", true, "默认解锁"],
      ["wu_xian", false, "首次通关"],
      ["bu_dong", false, "通关劫数 5"],
      ["luo_shu", false, "通关劫数 10"],
      ["bai_cao", false, "通关劫数 15"],
    ]);
    // The cap is 5 × 0 = 0 without 观星台, and it wins over the 0 + 1 that the cleared level alone
    // would allow.
    expect(profile.maxTribulationReached()).toBe(0);
    expect(profile.customDojoUnlocked()).toBe(false);
    expect(profile.dailyAttemptsLeft()).toBe(3);
  });

  it("holds the start values of every field", () => {
    // The round trip compares the defaults as they would be stored: plain objects, with undefined
    // fields dropped.
    expect(JSON.parse(JSON.stringify(Profile.defaults()))).toEqual({
      saveVersion: 1,
      dao: 0,
      lingcai: 0,
      canye: 0,
      gongde: 0,
      talents: [],
      buildings: {},
      bestiary: [],
      relicsSeen: [],
      stats: {
        runs: 0,
        wins: 0,
        battlesWon: 0,
        maxTribulation: 0,
        firstClear: false,
        clearT5: false,
        clearT10: false,
        clearT15: false,
        clearT20: false,
      },
      daily: { date: "", attemptsUsed: 0, scores: [] },
      dispatch: [],
      lingtianLastCollect: 0,
      settings: {
        layout: "auto",
        volume: 0.7,
        simpleMode: false,
        sfxOn: true,
        bgmOn: true,
        bgmVolume: 0.42,
        animSpeed: "1x",
      },
      dailyScores: [],
      tutorial: { done: {} },
    });
  });
});

describe("settlement booking", () => {
  it("books a first win at tribulation 0: 吴弦 unlocked, 100 功德, the character's win flag", () => {
    const profile = new Profile();
    const booked = profile.applySettlement(
      settlement({ dao: 1950, lingcai: 87, canye: 2, gongde: ["first_clear", "no_damage_elite_win"], firstWin: true }),
      { battlesWon: 14, tribulationCleared: 0 },
    );
    expect(booked).toEqual({ dao: 1950 });
    const { data } = profile;
    // 功德 is 200 because each of the two achievements books 100; the other amounts are taken from
    // the settlement unchanged, there being no talent bonus.
    expect([data.dao, data.lingcai, data.canye, data.gongde]).toEqual([1950, 87, 2, 200]);
    // `firstClear` is set by `firstWin` itself, `noHitElite` by the achievement that maps to it.
    expect(data.stats).toMatchObject({ runs: 1, battlesWon: 14, firstClear: true, noHitElite: true });
    expect(data.stats.firstWin_qing_shuang).toBe(true);
    expect(unlockedIds(profile)).toEqual(["qing_shuang", "wu_xian"]);
  });

  it("unlocks 不动 and 洛书 at once with a win at tribulation 12", () => {
    // This settlement is not a first win, so `firstClear` has to be there already for 吴弦 to count
    // as unlocked.
    const profile = profileWith((data) => {
      data.stats.firstClear = true;
    });
    profile.applySettlement(settlement({ gongde: ["clear_trib5", "clear_trib10"] }), { tribulationCleared: 12 });
    expect(profile.data.gongde).toBe(200);
    // The two characters open through the flags of the two achievements. The cleared level of 12
    // raises `maxTribulation` and sets no flag.
    expect(unlockedIds(profile)).toEqual(["qing_shuang", "wu_xian", "bu_dong", "luo_shu"]);
    expect(profile.data.stats.maxTribulation).toBe(12);
  });

  it.each([
    [[], 1000],
    [["core_1", "core_2", "core_3"], 1100],
  ])("books 道行 with the talent bonus (talents %j: %i)", (talents, dao) => {
    // The three talents together give 10 %, so 1000 × 1.1 books 1100. The returned amount and the
    // stored one must agree, as the caller gets the amount with the bonus included.
    const profile = profileWith((data) => {
      data.talents = talents;
    });
    expect(profile.applySettlement(settlement({ dao: 1000 })).dao).toBe(dao);
    expect(profile.data.dao).toBe(dao);
  });

  it("rounds the bonus halves up", () => {
    const profile = profileWith((data) => {
      data.talents = ["core_1", "core_2", "core_3"];
    });
    // 105 × 1.1 is 115.5, which becomes 116.
    expect(profile.applySettlement(settlement({ dao: 105 })).dao).toBe(116);
  });

  it("keeps the highest tribulation cleared and counts every run", () => {
    const profile = new Profile();
    profile.applySettlement(settlement(), { tribulationCleared: 7 });
    // A level of 0 is also what a lost run reports, so the higher value must survive it while the
    // run still counts.
    profile.applySettlement(settlement(), { tribulationCleared: 0 });
    expect(profile.data.stats).toMatchObject({ runs: 2, maxTribulation: 7, wins: 0 });
  });

  it("records the score of a daily run of today only", () => {
    setPlatformTime({ today: () => "2025-03-14" });
    const profile = new Profile();
    profile.applySettlement(settlement({ dao: 500, mode: "daily", seed: "daily-2025-03-14" }));
    // Only the first of the three settlements scores: this one carries the seed of another date,
    // and the next has today's seed but is not a daily run.
    profile.applySettlement(settlement({ dao: 900, mode: "daily", seed: "daily-2025-03-13" }));
    profile.applySettlement(settlement({ dao: 700, mode: "normal", seed: "daily-2025-03-14" }));
    // Booking moves the record to today's date before it adds the score, or the score would land
    // on the old board. It uses up no attempt; `consumeDailyAttempt` does that.
    expect(profile.data.daily).toEqual({ date: "2025-03-14", attemptsUsed: 0, scores: [500] });
  });
});

describe("a run on a chosen seed", () => {
  const won = settlement({
    dao: 2750,
    lingcai: 87,
    canye: 3,
    gongde: ["first_clear", "clear_trib5"],
    firstWin: true,
    breakdown: { throughActs: 3, bossesKilled: 3, hpPct: 1, tribulation: 5 },
  });

  it("books nothing a fresh seed would: no currency, merit, unlock, ladder step, run count or daily score", () => {
    setPlatformTime({ today: () => "2025-03-14" });
    const profile = new Profile();
    // A clone is needed because booking writes into `profile.data` itself; comparing the record
    // with itself would pass whatever had changed.
    const before = structuredClone(profile.data);
    // The chosen seed is checked before the first write, so even the run count stays as it was.
    expect(profile.applySettlement(won, { battlesWon: 20, tribulationCleared: 5, chosenSeed: true })).toEqual({
      dao: 0,
    });
    expect(profile.data).toEqual(before);
    expect(unlockedIds(profile)).toEqual(["qing_shuang"]);
  });

  it("leaves the same win, on a fresh seed, to book in full", () => {
    const profile = new Profile();
    expect(profile.applySettlement(won, { battlesWon: 20, tribulationCleared: 5 }).dao).toBe(2750);
    // 不动 opens through `clear_trib5`, the other new character through the first win.
    expect(unlockedIds(profile)).toEqual(["qing_shuang", "wu_xian", "bu_dong"]);
  });

  it("shows its settlement with nothing earned and the breakdown kept", () => {
    expect(unearnedSettlement(won)).toEqual({
      ...won,
      dao: 0,
      lingcai: 0,
      canye: 0,
      gongde: [],
      firstWin: false,
    });
  });
});

describe("the tribulation ladder", () => {
  // The highest choice is the least of 20, 5 × level and cleared + 1. Level 1 with 9 cleared stays
  // at 5, level 3 with 12 cleared gives 13 below its cap of 15, and level 5 with 20 cleared gives
  // 20 instead of 21.
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [1, 4, 5],
    [1, 9, 5],
    [2, 9, 10],
    [3, 12, 13],
    [4, 19, 20],
    [5, 19, 20],
    [5, 20, 20],
  ])("with 观星台 at level %i and tribulation %i cleared the highest choice is %i", (level, cleared, highest) => {
    const profile = profileWith((data) => {
      data.buildings.guanxingtai = level;
      data.stats.maxTribulation = cleared;
    });
    expect(profile.maxTribulationReached()).toBe(highest);
  });

  it("opens the cave slots, the dojo, the daily gate and 万妖殿 by their own conditions", () => {
    // The run count, the 观星台 level and the bestiary size sit exactly on their limits (15, 2 and
    // 20), so a comparison changed from "at least" to "more than" fails here.
    const profile = profileWith((data) => {
      data.stats.firstClear = true;
      data.stats.runs = 15;
      data.stats.clearT15 = true;
      data.buildings.guanxingtai = 2;
      data.bestiary = Array.from({ length: 20 }, (_, i) => `n_${i}`);
    });
    expect(profile.caveBuildingSlots()).toEqual({ danfang: true, lingtian: true, allSlots: true, chuansongzhen: true });
    expect([profile.customDojoUnlocked(), profile.dailyDungeonUnlocked(), profile.wanyaoUnlocked()]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe("the bestiary", () => {
  it("adds each new id once, in the given order, and counts the new ones", () => {
    const profile = profileWith((data) => {
      data.bestiary = ["n_a"];
    });
    // Ids are checked against the list as it grows, so the second `n_b` is already known and the
    // count is 2.
    expect(profile.recordBestiary(["n_b", "n_a", "n_c", "n_b"])).toBe(2);
    expect(profile.data.bestiary).toEqual(["n_a", "n_b", "n_c"]);
  });
});

describe("the daily trial", () => {
  it.each([
    ["2025-01-01", ["startDemon", "karmaDouble", "noRest"]],
    ["2025-03-14", ["karmaDouble", "qiOnlyKe", "enemyStrong"]],
  ])("draws the rules of %s the same way on every device", (date, effects) => {
    // The expected rules pin the arithmetic of the draw. A change to the hash, the generator or
    // the order of the rule table gives players other rules for the same date.
    expect(Profile.dailyModifiersFor(date).map((rule) => rule.effect)).toEqual(effects);
    // A draw takes rules out of a copied pool; taking them out of the shared table would make the
    // second call differ.
    expect(Profile.dailyModifiersFor(date)).toEqual(Profile.dailyModifiersFor(date));
    expect(Profile.dailySeedFor(date)).toBe(`daily-${date}`);
  });

  it("names each rule by its text", () => {
    // The rules come in the order drawn, not in table order: `startDemon` is fourth in the table
    // and first here.
    expect(Profile.dailyModifiersFor("2025-01-01")).toEqual([
      { effect: "startDemon", name: "心魔先至" },
      { effect: "karmaDouble", name: "全员业障翻倍" },
      { effect: "noRest", name: "静室封门" },
    ]);
  });

  it("takes today's date from the installed clock, 1970-01-01 without one", () => {
    expect(Profile.dailySeedFor()).toBe("daily-1970-01-01");
    // The default date is read at each call, so a clock installed later takes effect at once.
    setPlatformTime({ now: () => 5, today: () => "2025-03-14" });
    expect(Profile.dailySeedFor()).toBe("daily-2025-03-14");
    expect(Profile.dailyModifiersFor().map((rule) => rule.effect)).toEqual(["karmaDouble", "qiOnlyKe", "enemyStrong"]);
  });

  it("allows three attempts a day and refuses the fourth without a change", () => {
    setPlatformTime({ today: () => "2025-03-14" });
    const profile = new Profile();
    expect([1, 2, 3].map(() => profile.consumeDailyAttempt())).toEqual([true, true, true]);
    // Taken after the three attempts, when the record already bears today's date; the first call
    // replaces the daily record of a fresh profile.
    const before = structuredClone(profile.data);
    expect(profile.consumeDailyAttempt()).toBe(false);
    expect(profile.data).toEqual(before);
    expect(profile.dailyAttemptsLeft()).toBe(0);
  });

  it("starts a new date with three attempts and no scores", () => {
    const profile = profileWith((data) => {
      data.daily = { date: "2025-03-13", attemptsUsed: 3, scores: [800] };
    });
    // Asking for the attempts left is also a write: a date other than the stored one replaces the
    // whole daily record, dropping the old scores.
    expect(profile.dailyAttemptsLeft("2025-03-14")).toBe(3);
    expect(profile.data.daily).toEqual({ date: "2025-03-14", attemptsUsed: 0, scores: [] });
  });

  it("keeps the ten best scores, highest first", () => {
    const profile = new Profile();
    // Twelve scores go in and the list is sorted and cut to ten after each, so 1 and 2 fall out.
    for (const score of [5, 70, 3, 90, 11, 40, 2, 60, 8, 100, 1, 50]) profile.recordDailyScore(score);
    expect(profile.data.daily.scores).toEqual([100, 90, 70, 60, 50, 40, 11, 8, 5, 3]);
  });
});

describe("currencies", () => {
  it("adds the given amounts and counts the missing ones as 0", () => {
    const profile = new Profile();
    profile.addCurrency({ dao: 5, canye: 2 });
    profile.addCurrency({ lingcai: 7, gongde: 100 });
    expect([profile.data.dao, profile.data.lingcai, profile.data.canye, profile.data.gongde]).toEqual([5, 7, 2, 100]);
  });

  it.each([
    ["a booking past the cap saturates there", 1e308, 1e308, COUNT_CAP],
    ["a count of the cap stays there", COUNT_CAP, 100, COUNT_CAP],
    ["a spend below 0 stops at 0", 5, -8, 0],
    ["a count that is no number counts as 0", Number.NaN, 2, 2],
    ["a fraction of the amount rounds half up", 10, 2.5, 13],
  ])("books onto a record taken as it is: %s", (_, held, amount, booked) => {
    // Set directly on the record, so `addCount` alone has to cope with the bad value. 1e308 +
    // 1e308 overflows to Infinity and must still end at the cap, while 10 + 2.5 = 12.5 becomes 13.
    const profile = profileWith((data) => {
      data.dao = held;
    });
    profile.addCurrency({ dao: amount });
    expect(profile.data.dao).toBe(booked);
  });
});

describe("filling a profile from outside", () => {
  it("refuses what is not a record", () => {
    // The array matters here: `typeof` calls it an object just as it does a record, yet it must be
    // refused.
    for (const value of [null, 5, "profile", [], true, undefined]) expect(fillProfile(value)).toBeUndefined();
  });

  it("keeps values of the default's kind and extra fields, and replaces the rest by defaults", () => {
    // Wrong values are dropped, not converted: "3" is no building level and 1 is no true flag.
    // Fields without a default, such as `firstWin_bu_dong` and `futureField`, must survive.
    const filled = fillProfile({
      dao: 120,
      lingcai: "many",
      canye: Number.NaN,
      gongde: null,
      talents: ["talent_ti_t1", 3, "talent_ti_t1", { id: 1 }],
      buildings: { fangshi: 2, yanwuchang: "3", danfang: null },
      stats: { runs: 4, firstClear: 1, clearT5: true, firstWin_bu_dong: true },
      daily: { date: 20250314, attemptsUsed: 2, scores: [1, "2", 3] },
      dispatch: [{ slot: 1, start: 0, end: 5 }, { slot: "1", start: 0, end: 5 }, 7],
      settings: { volume: 0.3, layout: 4, extraSetting: "kept" },
      tutorial: { done: { intro: true, map: "yes" } },
      futureField: { nested: [1, 2] },
    });
    expect(filled).toBeDefined();
    const data = filled!;
    expect([data.dao, data.lingcai, data.canye, data.gongde]).toEqual([120, 0, 0, 0]);
    expect(data.talents).toEqual(["talent_ti_t1"]);
    expect({ ...data.buildings }).toEqual({ fangshi: 2 });
    expect(data.stats).toMatchObject({ runs: 4, firstClear: false, clearT5: true, firstWin_bu_dong: true, wins: 0 });
    expect(data.daily).toEqual({ date: "", attemptsUsed: 2, scores: [1, 3] });
    // One field of the wrong kind drops the whole dispatch, since its slot is the text "1".
    expect(data.dispatch).toEqual([{ slot: 1, start: 0, end: 5 }]);
    expect(data.settings).toMatchObject({ volume: 0.3, layout: "auto", bgmVolume: 0.42, extraSetting: "kept" });
    expect({ ...data.tutorial.done }).toEqual({ intro: true });
    expect(data.futureField).toEqual({ nested: [1, 2] });
  });

  it.each([
    [-3, 0, 1],
    [0.5, 0, 1],
    [12.7, 12, 13],
    [1e9, 20, 20],
  ])("brings a highest tribulation won of %d to %d, so the ladder offers levels up to %d", (stored, kept, highest) => {
    // Level 5 puts the cap at 20, so the result shows the stored value alone: 12.7 is cut to 12
    // and offers 13, and 1e9 is held to 20.
    const data = fillProfile({ stats: { maxTribulation: stored }, buildings: { guanxingtai: 5 } })!;
    expect(data.stats.maxTribulation).toBe(kept);
    expect(new Profile(data).maxTribulationReached()).toBe(highest);
  });

  it.each([
    ["a profile from before the setting", undefined, "1x"],
    ["a chosen speed", "2x", "2x"],
    ["instant", "instant", "instant"],
    ["a speed the game does not have", "9x", "1x"],
    ["a number", 2, "1x"],
  ])("reads the animation speed of %s", (_case, stored, expected) => {
    // The first case leaves the field out altogether. "9x" is a string like the valid speeds, so
    // checking the kind of the value is not enough.
    const settings = stored === undefined ? { volume: 0.5 } : { volume: 0.5, animSpeed: stored };
    expect(fillProfile({ settings })?.settings.animSpeed).toBe(expected);
  });

  it("skips prototype keys at every depth and keeps id maps free of inherited members", () => {
    // Parsed from text on purpose: `JSON.parse` makes `__proto__` an ordinary own field, while an
    // object literal would set the prototype instead.
    const value = JSON.parse(
      '{"__proto__":{"dao":1e9},"constructor":{"x":1},"stats":{"__proto__":{"firstClear":true}},' +
        '"buildings":{"__proto__":5,"toString":3},"extra":{"prototype":1,"a":{"__proto__":{"b":1}}}}',
    );
    const data = fillProfile(value)!;
    expect(data.dao).toBe(0);
    // `data.constructor` would find the inherited member, so the test has to ask for an own field.
    expect(Object.hasOwn(data, "constructor")).toBe(false);
    expect(data.stats.firstClear).toBe(false);
    expect(Object.getPrototypeOf(data.buildings)).toBeNull();
    expect(Object.keys(data.buildings)).toEqual(["toString"]);
    // Without the null prototype this lookup would find the inherited function instead of a
    // missing building.
    expect(new Profile(data).buildingLevel("hasOwnProperty")).toBe(0);
    expect(data.extra).toEqual({ a: {} });
    // A new empty object would show `dao` if the fill had written to the shared object prototype.
    expect(({} as Record<string, unknown>).dao).toBeUndefined();
  });

  it("drops parts nested too deeply to be written back", () => {
    // Writing out 100000 nested lists would overflow the stack of `JSON.stringify`, so a profile
    // that kept them could not be saved again.
    const deep = JSON.parse(`{"extra":${"[".repeat(100000)}${"]".repeat(100000)}}`);
    const data = fillProfile(deep)!;
    expect(() => JSON.stringify(data)).not.toThrow();
  });
});

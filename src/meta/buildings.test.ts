/*
 * Exercises the profile's building upgrades, dispatches and spirit field through its public
 * methods, with the time passed in as a number so that no test waits or reads a clock. Each test
 * prepares its own profile data, acts on it, then checks both the returned value and what is left
 * in the data.
 */
import { describe, expect, it } from "vitest";
import { content } from "../core/content";
import { BUILDINGS, DISPATCH_DURATION_MS } from "./buildings";
import { Profile } from "./profile";
import { defaultProfile, type ProfileData } from "./profileRecord";

const HOUR = 3_600_000;

/**
 * Starts from fresh default data for every call and applies the change before the Profile is
 * built, so tests share no state.
 */
function profileWith(change: (data: ProfileData) => void): Profile {
  const data = defaultProfile();
  change(data);
  return new Profile(data);
}

describe("the cave buildings", () => {
  it("are the eight rows of the cave's order, each with five levels, as the content table holds them", () => {
    expect(BUILDINGS.map((row) => row.buildingId)).toEqual([
      "danfang",
      "cangjingge",
      "yanwuchang",
      "lingtian",
      "guanxingtai",
      "wanyaodian",
      "fangshi",
      "chuansongzhen",
    ]);
    expect(BUILDINGS.every((row) => row.max === 5)).toBe(true);
    // The map's values come in insertion order, so this also holds the content table to the order
    // of BUILDINGS.
    expect([...content.buildings.values()]).toEqual(BUILDINGS);
  });

  it("cost 60, 180, 420, 900 and 1800 灵材, 3360 in all, and nothing past level 5", () => {
    const profile = profileWith((data) => {
      data.lingcai = 3360;
    });
    const paid: (number | undefined)[] = [];
    // Five rounds climb to level 5; the sixth finds no price and its upgrade must leave level and
    // balance alone. The starting 3360 is exactly the sum of the prices, so the balance ends at 0.
    for (let i = 0; i < 6; i++) {
      paid.push(profile.buildingCost("fangshi"));
      profile.upgradeBuilding("fangshi");
    }
    expect(paid).toEqual([60, 180, 420, 900, 1800, undefined]);
    expect([profile.buildingLevel("fangshi"), profile.data.lingcai]).toEqual([5, 0]);
  });

  // Each row isolates one reason for refusal: plenty of 灵材 with no further level, 59 against a
  // price of 60, and a fractional level that matches no price.
  it.each([
    ["at the top level", 5, 1e6],
    ["one 灵材 short", 0, 59],
    ["at a level no price belongs to", 2.5, 1e6],
  ])("refuses an upgrade %s and changes nothing", (_name, level, lingcai) => {
    const profile = profileWith((data) => {
      data.buildings.yanwuchang = level;
      data.lingcai = lingcai;
    });
    // A deep copy is needed, since comparing the data with a plain reference to itself could never
    // show a change.
    const before = structuredClone(profile.data);
    expect(profile.upgradeBuilding("yanwuchang")).toBe(false);
    expect(profile.data).toEqual(before);
  });

  // Both names are inherited by ordinary objects, so a lookup that followed the prototype would
  // find something. The large balance rules out poverty as the reason for the refusal.
  it("has no price for a building the cave does not have", () => {
    const profile = profileWith((data) => {
      data.lingcai = 1e6;
    });
    expect(profile.buildingCost("__proto__")).toBeUndefined();
    expect(profile.upgradeBuilding("constructor")).toBe(false);
  });
});

describe("disciple dispatches", () => {
  const t = 1_700_000_000_000;

  it.each([1, 2, 3, 4, 5])("run min(3, level) at once with 传送阵 at level %i", (level) => {
    const profile = profileWith((data) => {
      data.buildings.chuansongzhen = level;
    });
    const started = [1, 2, 3, 4].map((slot) => profile.startDispatch(slot, t));
    expect(started.filter(Boolean)).toHaveLength(Math.min(3, level));
    // The first refusal comes right after the allowed starts: level 2 gives true, true, false,
    // false, so both the count and this index are 2.
    expect(started.indexOf(false)).toBe(Math.min(3, level));
  });

  it("refuses every dispatch without 传送阵", () => {
    expect(new Profile().startDispatch(1, t)).toBe(false);
  });

  it("lets a fourth go once one has ended", () => {
    const profile = profileWith((data) => {
      data.buildings.chuansongzhen = 3;
    });
    profile.startDispatch(1, t);
    profile.startDispatch(2, t + 1000);
    profile.startDispatch(3, t + 2000);
    // One millisecond before its end the first dispatch still takes up a place; at the end itself
    // the place is free, even though nothing has been collected.
    expect(profile.startDispatch(4, t + DISPATCH_DURATION_MS - 1)).toBe(false);
    expect(profile.startDispatch(4, t + DISPATCH_DURATION_MS)).toBe(true);
    // The end is written out in milliseconds, which pins the duration constant at 14,400,000, or
    // four hours.
    expect(profile.data.dispatch.at(-1)).toEqual({ slot: 4, start: t + DISPATCH_DURATION_MS, end: t + 2 * 14_400_000 });
  });

  it("pays each finished dispatch by (slot × 7919 + start seconds) mod 3 and keeps the running ones", () => {
    // Slot 1 sent at these seconds gives r = 2, 0 and 1: one of each payment.
    const base = 1_700_000_001_000;
    // Worked for the first start: 7919 + 1,700,000,001 = 1,700,007,920, which leaves 2 when
    // divided by 3. Each second later moves the remainder on by one.
    const starts = [0, 1, 2].map((i) => base + i * 1000);
    const profile = profileWith((data) => {
      data.dispatch = [
        ...starts.map((start) => ({ slot: 1, start, end: start + DISPATCH_DURATION_MS })),
        { slot: 2, start: base, end: base + 10 * DISPATCH_DURATION_MS },
      ];
    });
    // Late enough for the three short dispatches to have ended, while the one in slot 2 has eight
    // durations still to run.
    const now = base + 2 * DISPATCH_DURATION_MS;
    const paid = profile.collectDispatch(now);
    expect(paid).toEqual({ lingcai: 25, dao: 120, canye: 2, count: 3 });
    expect([profile.data.lingcai, profile.data.dao, profile.data.canye]).toEqual([25, 120, 2]);
    expect(profile.data.dispatch.map((dispatch) => dispatch.slot)).toEqual([2]);
    // A second collection at the same moment finds nothing, so a dispatch can't be paid twice.
    expect(profile.collectDispatch(now).count).toBe(0);
  });

  it("pays 25 灵材 for slot 1 when (7919 + start seconds) mod 3 is 0", () => {
    const start = 2_000_000_000;
    // Three consecutive seconds cover all three remainders, so the search finds a match and the
    // non-null assertion holds. Here it is the third: 2,007,921 divides by 3.
    const paying = [start, start + 1000, start + 2000].find((s) => (7919 + Math.floor(s / 1000)) % 3 === 0)!;
    const profile = profileWith((data) => {
      data.dispatch = [{ slot: 1, start: paying, end: paying + DISPATCH_DURATION_MS }];
    });
    expect(profile.collectDispatch(paying + DISPATCH_DURATION_MS)).toEqual({ lingcai: 25, dao: 0, canye: 0, count: 1 });
  });
});

describe("the spirit field", () => {
  const t = 1_700_000_000_000;

  function field(level: number, last: number): Profile {
    return profileWith((data) => {
      data.buildings.lingtian = level;
      data.lingtianLastCollect = last;
    });
  }

  // Level 1 earns 2 an hour and level 5 earns 16. The last row stays away 30 hours but is paid for
  // 12, which is 192.
  it.each([
    [1, 3 * HOUR, 6],
    [2, 3 * HOUR, 12],
    [3, 90 * 60_000, 10],
    [5, 1 * HOUR, 16],
    [5, 30 * HOUR, 16 * 12],
  ])("at level %i pays its hourly rate for %i ms, at most twelve hours", (level, elapsed, paid) => {
    const profile = field(level, t);
    expect(profile.collectLingtian(t + elapsed)).toBe(paid);
    expect(profile.data.lingcai).toBe(paid);
  });

  // At 2 an hour, one 灵材 takes 30 minutes. The visit at 45 minutes pays 1 and keeps 15 minutes,
  // which complete the next one at 60. Restarting the count at each visit would lose them.
  it("carries the unpaid part of an hour over to the next visit", () => {
    const profile = field(1, t);
    expect(profile.collectLingtian(t + 45 * 60_000)).toBe(1);
    expect(profile.collectLingtian(t + 60 * 60_000)).toBe(1);
    expect(profile.collectLingtian(t + 75 * 60_000)).toBe(0);
    expect(profile.collectLingtian(t + 90 * 60_000)).toBe(1);
  });

  // A last visit of 0 means none yet, and a present time of 0 means the clock is unknown. In each
  // row the stored time becomes the given one, even when that moves it backwards, so later visits
  // count from there.
  it.each([
    ["before the first visit", 1, 0, t],
    ["from a clock behind the last visit", 3, t, t - HOUR],
    ["from an unknown clock", 3, t, 0],
    ["without the building", 0, t, t + 5 * HOUR],
  ])("pays nothing %s and starts the count again", (_name, level, last, now) => {
    const profile = field(level, last);
    expect(profile.collectLingtian(now)).toBe(0);
    expect(profile.data.lingtianLastCollect).toBe(now);
    expect(profile.data.lingcai).toBe(0);
  });
});

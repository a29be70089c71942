/*
 * Exercises the status list operations and the end-of-turn tick on plain objects, with no real
 * battle behind them. Each case builds a fresh fighter, and the functions change its buff list in
 * place, so assertions read both the return value and the fighter afterwards. Tick cases also pass
 * a recording host, whose call log shows the order and size of damage and healing. The last case
 * holds the JSON status table to the name and label maps in code.
 */
import { describe, expect, it } from "vitest";
import buffRows from "../config/buffs.json";
import { addBuff, BUFF_CHIP_LABELS, BUFF_NAMES, buffStacks, consumeBuff, hasBuff, tickBuffs } from "./buffs";
import type { BuffHolder, Side } from "./types";

interface Fighter extends BuffHolder {
  hp: number;
  hpMax: number;
}

/**
 * Starts 10 below the maximum, so small heals land in full. The given array becomes the fighter's
 * own list and is mutated by the calls under test.
 */
function fighter(buffs: BuffHolder["buffs"] = []): Fighter {
  return { hp: 50, hpMax: 60, buffs };
}

/** A battle stand-in that applies the tick's damage and healing and notes every call. */
function host() {
  const calls: string[] = [];
  return {
    calls,
    applyTrueDamage(target: Fighter, side: Side, amount: number, tag: string) {
      calls.push(`${side} ${tag} ${amount}`);
      target.hp -= amount;
    },
    healEntity(target: Fighter, side: Side, amount: number) {
      calls.push(`${side} heal ${amount}`);
      target.hp = Math.min(target.hpMax, target.hp + amount);
    },
  };
}

describe("addBuff", () => {
  it("caps added stacks but not a first application", () => {
    const f = fighter([{ id: "strength", stacks: 997, duration: 0 }]);
    // 997 + 5 = 1002 is cut to the default cap of 999. Poison's first application skips the cap
    // and stays at 1500, so the next add takes min(999, 1501) and lowers it.
    expect(addBuff(f, "strength", 5).stacks).toBe(999);
    expect(addBuff(f, "poison", 1500).stacks).toBe(1500);
    expect(addBuff(f, "poison", 1, 0, 999).stacks).toBe(999);
    expect(addBuff(f, "burn", 4, 0, 5).stacks).toBe(4);
    expect(addBuff(f, "burn", 4, 0, 5).stacks).toBe(5);
  });

  // Duration 0 means permanent, because the tick skips such entries. A positive add goes through
  // max(before, added), so 0 and 2 give 2 and the permanent status becomes timed; an added 0
  // leaves the duration alone.
  it.each([
    ["a timed add to a permanent status", 0, 2, 2],
    ["an untimed add to a timed status", 3, 0, 3],
    ["a shorter add", 3, 1, 3],
    ["a longer add", 1, 2, 2],
  ])("keeps the longer duration on %s", (_name, before, added, after) => {
    const f = fighter([{ id: "weak", stacks: 1, duration: before }]);
    addBuff(f, "weak", 1, added);
    expect(f.buffs).toEqual([{ id: "weak", stacks: 2, duration: after }]);
  });

  it("keeps one entry per status in order of first application", () => {
    const f = fighter();
    addBuff(f, "poison", 2);
    addBuff(f, "weak", 1, 2);
    addBuff(f, "poison", 1);
    expect(f.buffs.map((b) => b.id)).toEqual(["poison", "weak"]);
  });

  it("makes an entry of 0 stacks that does not count as present", () => {
    const f = fighter();
    addBuff(f, "thorns", 0);
    expect(f.buffs).toHaveLength(1);
    expect(hasBuff(f, "thorns")).toBe(false);
    expect(buffStacks(f, "thorns")).toBe(0);
  });
});

describe("consumeBuff", () => {
  it.each([
    ["all by default", undefined, 4, []],
    ["a part", 1, 1, [{ id: "strength", stacks: 3, duration: 0 }]],
    ["more than there is", 10, 4, []],
  ])("removes %s", (_name, count, removed, left) => {
    const f = fighter([{ id: "strength", stacks: 4, duration: 0 }]);
    // An undefined count selects the default of infinity, so min(4, infinity) takes all four
    // stacks.
    expect(consumeBuff(f, "strength", count)).toBe(removed);
    expect(f.buffs).toEqual(left);
  });

  it("removes nothing from a status that is not there", () => {
    expect(consumeBuff(fighter(), "stun")).toBe(0);
  });
});

describe("tickBuffs", () => {
  it("deals poison 3, 2, 1 and then the entry is gone", () => {
    const f = fighter([{ id: "poison", stacks: 3, duration: 0 }]);
    const battle = host();
    const ticks = [1, 2, 3].map(() => tickBuffs(f, "enemy", battle));
    // Each record holds the stacks that acted, taken before the decrement. Health falls by 3 + 2 +
    // 1, from 50 to 44.
    expect(ticks.map((t) => t[0]?.stacks)).toEqual([3, 2, 1]);
    expect(battle.calls).toEqual(["enemy poison 3", "enemy poison 2", "enemy poison 1"]);
    expect(f.buffs).toEqual([]);
    expect(f.hp).toBe(44);
    expect(tickBuffs(f, "enemy", battle)).toEqual([]);
  });

  it("burns the same amount on every tick", () => {
    const f = fighter([{ id: "burn", stacks: 4, duration: 0 }]);
    const battle = host();
    for (let i = 0; i < 5; i++) tickBuffs(f, "player", battle);
    expect(battle.calls).toEqual(Array(5).fill("player burn 4"));
    expect(buffStacks(f, "burn")).toBe(4);
  });

  it("acts in the order poison, burn, regeneration and reports what acted", () => {
    // Listed in the reverse of the acting order, so the result proves that the tick sets the
    // sequence, not the list.
    const f = fighter([
      { id: "regen", stacks: 2, duration: 0 },
      { id: "burn", stacks: 1, duration: 0 },
      { id: "poison", stacks: 2, duration: 0 },
    ]);
    const battle = host();
    expect(tickBuffs(f, "player", battle)).toEqual([
      { type: "buffTick", side: "player", buff: "poison", stacks: 2 },
      { type: "buffTick", side: "player", buff: "burn", stacks: 1 },
      { type: "buffTick", side: "player", buff: "regen", stacks: 2 },
    ]);
    expect(battle.calls).toEqual(["player poison 2", "player burn 1", "player heal 2"]);
    expect(f.buffs).toEqual([
      { id: "regen", stacks: 1, duration: 0 },
      { id: "burn", stacks: 1, duration: 0 },
      { id: "poison", stacks: 1, duration: 0 },
    ]);
  });

  it("runs durations down and drops an expired entry whatever its stacks", () => {
    const f = fighter([
      { id: "strength", stacks: 3, duration: 0 },
      { id: "vulnerable", stacks: 1, duration: 1 },
      { id: "weak", stacks: 5, duration: 2 },
      { id: "regen", stacks: 4, duration: 3 },
    ]);
    // Vulnerable expires in the middle of the duration pass. The tick walks a copy of the list;
    // removing from the list being walked would skip weak, which must drop from 2 to 1 here.
    tickBuffs(f, "enemy", host());
    expect(f.buffs).toEqual([
      { id: "strength", stacks: 3, duration: 0 },
      { id: "weak", stacks: 5, duration: 1 },
      { id: "regen", stacks: 3, duration: 2 },
    ]);
    tickBuffs(f, "enemy", host());
    expect(f.buffs.map((b) => b.id)).toEqual(["strength", "regen"]);
  });

  it("lets timed strength added to permanent strength expire as a whole", () => {
    const f = fighter([{ id: "strength", stacks: 2, duration: 0 }]);
    // Stacks merge into one entry of 3 with a single duration of 2, so the two permanent stacks
    // leave with the timed one.
    addBuff(f, "strength", 1, 2);
    tickBuffs(f, "player", host());
    expect(hasBuff(f, "strength")).toBe(true);
    tickBuffs(f, "player", host());
    expect(f.buffs).toEqual([]);
  });
});

describe("status table", () => {
  it("has the nine rows with the names used in texts and a chip label each", () => {
    // Compares order as well as content, so a new status needs the same position in the JSON rows
    // and in the name map.
    expect(buffRows.map((row) => row.buffId)).toEqual(Object.keys(BUFF_NAMES));
    for (const row of buffRows) {
      expect(row.name).toBe(BUFF_NAMES[row.buffId]);
      expect(BUFF_CHIP_LABELS[row.buffId]).toHaveLength(1);
      expect(row.color).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

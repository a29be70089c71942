// Statuses on a combatant: the list operations every system uses and the end-of-turn tick.
import type { Buff, BuffHolder, Side } from "./types";

/** Full names used in card and effect texts. */
export const BUFF_NAMES: Readonly<Record<string, string>> = Object.freeze({
  strength: "力量",
  poison: "中毒",
  vulnerable: "破绽",
  weak: "虚弱",
  regen: "回春",
  thorns: "反伤",
  burn: "灼烧",
  stun: "眩晕",
  brand: "烙印",
});

/** One-character labels of the status chips. */
export const BUFF_CHIP_LABELS: Readonly<Record<string, string>> = Object.freeze({
  strength: "力",
  poison: "毒",
  vulnerable: "破",
  weak: "弱",
  regen: "春",
  thorns: "刺",
  burn: "灼",
  stun: "晕",
  brand: "烙",
});

export const DEFAULT_BUFF_CAP = 999;

function entryOf(holder: BuffHolder, id: string): Buff | undefined {
  return holder.buffs.find((buff) => buff.id === id);
}

/**
 * Adds stacks of a status. An existing entry grows up to the cap and keeps the longer of its
 * duration and a new positive one; a first application is taken as given, uncapped.
 */
export function addBuff(holder: BuffHolder, id: string, stacks: number, duration = 0, cap = DEFAULT_BUFF_CAP): Buff {
  const existing = entryOf(holder, id);
  if (existing) {
    existing.stacks = Math.min(cap, existing.stacks + stacks);
    if (duration > 0) existing.duration = Math.max(existing.duration, duration);
    return existing;
  }
  const entry: Buff = { id, stacks, duration };
  holder.buffs.push(entry);
  return entry;
}

export function hasBuff(holder: BuffHolder, id: string): boolean {
  const entry = entryOf(holder, id);
  return entry !== undefined && entry.stacks > 0;
}

export function buffStacks(holder: BuffHolder, id: string): number {
  return entryOf(holder, id)?.stacks ?? 0;
}

/** Removes up to `count` stacks (all by default) and returns how many were removed; an emptied entry goes. */
export function consumeBuff(holder: BuffHolder, id: string, count = Number.POSITIVE_INFINITY): number {
  const entry = entryOf(holder, id);
  if (!entry) return 0;
  const removed = Math.min(entry.stacks, count);
  entry.stacks -= removed;
  if (entry.stacks <= 0) holder.buffs.splice(holder.buffs.indexOf(entry), 1);
  return removed;
}

/** What one status did at a tick. The battle log carries the damage and heal records instead. */
export interface BuffTickRecord {
  readonly type: "buffTick";
  readonly side: Side;
  readonly buff: string;
  readonly stacks: number;
}

/** The battle's damage and healing, which log their own records. */
export interface BuffTickHost<T extends BuffHolder> {
  applyTrueDamage(target: T, side: Side, amount: number, tag: string): unknown;
  healEntity(target: T, side: Side, amount: number): unknown;
}

/** The end-of-turn tick of one holder: poison, burn, regeneration, then durations run down. */
export function tickBuffs<T extends BuffHolder>(holder: T, side: Side, host: BuffTickHost<T>): BuffTickRecord[] {
  const records: BuffTickRecord[] = [];
  const poison = buffStacks(holder, "poison");
  if (poison > 0) {
    host.applyTrueDamage(holder, side, poison, "poison");
    records.push({ type: "buffTick", side, buff: "poison", stacks: poison });
    consumeBuff(holder, "poison", 1);
  }
  const burn = buffStacks(holder, "burn");
  if (burn > 0) {
    host.applyTrueDamage(holder, side, burn, "burn");
    records.push({ type: "buffTick", side, buff: "burn", stacks: burn });
  }
  const regen = buffStacks(holder, "regen");
  if (regen > 0) {
    host.healEntity(holder, side, regen);
    records.push({ type: "buffTick", side, buff: "regen", stacks: regen });
    consumeBuff(holder, "regen", 1);
  }
  for (const entry of holder.buffs.slice()) {
    if (entry.duration <= 0) continue;
    entry.duration -= 1;
    if (entry.duration <= 0) holder.buffs.splice(holder.buffs.indexOf(entry), 1);
  }
  return records;
}

// Encounters (奇遇): drawing an event, applying its options, and the free choices an option leaves.
import type { RngStream } from "../core/rng";
import type { EventEffect, EventRow } from "../core/rows";
import {
  type BetweenRun,
  bagHasRoom,
  lootStream,
  nodeKey,
  pickRewardCard,
  type RewardTier,
  rewardCardPool,
  rollCardForReward,
  rollPotion,
  rollRelicChoices,
} from "./rewards";

export interface EventOptionView {
  label: string;
  tip: string;
}

export type EventPayload =
  | { kind: "event"; eventId: string; name: string; text: string; options: EventOptionView[] }
  | { kind: "event"; event: null };

export interface EventResult {
  results: string[];
}

export type PendingKind = "upgrade" | "remove" | "transform";

/** Every action an event option can carry; any other action does nothing. */
export const EVENT_ACTIONS: readonly string[] = [
  "gainGold",
  "loseGold",
  "gainHp",
  "loseHp",
  "addDemon",
  "cleanseDemon",
  "addCard",
  "addRandomCard",
  "addCurse",
  "addRelic",
  "addPotion",
  "upgradeCard",
  "removeCard",
  "transformCard",
  "gamble",
  "gainCanYe",
  "fight",
];

const DEMON_CARD = "card_xinmo";
const DEFAULT_CURSE = "card_fan_gu";

/** Draws the event of the current encounter node and makes it the current event. */
export function openEvent(run: BetweenRun): EventPayload {
  const stream = lootStream(run, `${nodeKey(run)}:event`);
  const met = run.state._metEvents ?? [];
  const candidates = [...run.content.events.values()].filter((e) => !e.once || !met.includes(e.eventId));
  if (candidates.length === 0) {
    run.currentEvent = null;
    return { kind: "event", event: null };
  }
  const event = stream.pick(candidates)!;
  if (event.once) run.state._metEvents = [...met, event.eventId];
  return showEvent(run, event);
}

/** Makes the row the current event and returns what the encounter screen shows of it. */
export function showEvent(run: BetweenRun, event: EventRow): EventPayload {
  run.currentEvent = event;
  return {
    kind: "event",
    eventId: event.eventId,
    name: event.name,
    text: event.text,
    options: event.options.map((o) => ({ label: o.label, tip: o.tip ?? "" })),
  };
}

/**
 * Applies one option of the current event and returns its result lines. The event is used up by it,
 * so a second call, like a call without an event or with a missing option, returns nothing.
 */
export function applyEventOption(run: BetweenRun, index: number): EventResult | undefined {
  const option = run.currentEvent?.options[index];
  if (!option) return undefined;
  run.currentEvent = null;
  const stream = lootStream(run, `${nodeKey(run)}:eventopt`);
  const results: string[] = [];
  for (const effect of option.effects) results.push(...applyEventEffect(run, effect, stream, results));
  return { results };
}

function cardName(run: BetweenRun, cardId: string): string {
  return run.content.cards.get(cardId)?.name ?? cardId;
}

function signed(n: number): string {
  return n < 0 ? `${n}` : `+${n}`;
}

/**
 * One effect of an event option, with the result lines it reports. The lines of a gamble's outcome are
 * left out where the option has already reported the same text (`earlier`).
 */
export function applyEventEffect(
  run: BetweenRun,
  effect: EventEffect,
  stream: RngStream,
  earlier: readonly string[] = [],
): string[] {
  const state = run.state;
  const value = effect.value ?? 0;
  switch (effect.action) {
    case "gainGold": {
      const amount = stream.chance(0.5) ? value : value + stream.range(-3, 3);
      state.gold = Math.max(0, state.gold + amount);
      return [`灵石 ${signed(amount)}`];
    }
    case "loseGold": {
      const amount = Math.min(state.gold, value);
      state.gold -= amount;
      return [`失去灵石 ${amount}`];
    }
    case "gainHp":
      state.hp = Math.min(state.hpMax, state.hp + value);
      return [`气血 +${value}`];
    case "loseHp":
      // An encounter never kills.
      state.hp = Math.max(1, state.hp - value);
      return [`气血 -${value}`];
    case "addDemon":
      addDemonRun(run, value);
      return [`心魔 +${value}`];
    case "cleanseDemon": {
      const amount = Math.max(0, Math.min(state.demon, value));
      state.demon -= amount;
      return [`心魔 -${amount}`];
    }
    case "addCard": {
      const cardId = effect.cardId ?? "";
      state.deck.push(run.newCard(cardId));
      return [`获得卡牌「${cardName(run, cardId)}」`];
    }
    case "addRandomCard": {
      const cardId = rollCardForReward(run, stream);
      if (cardId === undefined) return [];
      state.deck.push(run.newCard(cardId));
      return [`获得「${cardName(run, cardId)}」`];
    }
    case "addCurse":
      state.deck.push(run.newCard(effect.cardId ?? DEFAULT_CURSE));
      return ["卡组被污染"];
    case "addRelic": {
      const [relicId] = rollRelicChoices(run, 1, `${nodeKey(run)}:evrel`);
      if (relicId === undefined) return [];
      run.takeRewardRelic(relicId);
      return ["获得法宝"];
    }
    case "addPotion": {
      if (!bagHasRoom(run)) return [];
      const potionId = rollPotion(run, stream);
      if (potionId === undefined) return [];
      state.potions.push(potionId);
      return ["获得丹药"];
    }
    case "upgradeCard":
      run._pendingUpgrade = { source: "event", free: true };
      return ["可炼化一张卡牌"];
    case "removeCard":
      run._pendingRemove = { source: "event", free: true };
      return ["可移除一张卡牌"];
    case "transformCard":
      run._pendingTransform = { source: "event" };
      return ["可将一张卡牌转化为同稀有度新牌"];
    case "gamble": {
      const won = stream.chance(effect.chance ?? 0.5);
      const lines = [won ? "赌赢了！" : "赌输了…"];
      for (const inner of (won ? effect.win : effect.lose) ?? []) {
        for (const line of applyEventEffect(run, inner, stream))
          if (!earlier.includes(line) && !lines.includes(line)) lines.push(line);
      }
      return lines;
    }
    case "gainCanYe":
      run.canYeGained += value;
      return [`残页 +${value}`];
    case "fight":
      run._eventCombatAfter = (effect.tier as RewardTier | undefined) ?? "elite";
      return [];
    default:
      return [];
  }
}

/**
 * Raises the run's demon value outside battle; every multiple of the demon threshold crossed
 * adds one demon card to the deck.
 */
export function addDemonRun(run: BetweenRun, amount: number): void {
  const t = run.bonuses.demonThreshold || 20;
  const old = run.state.demon;
  run.state.demon = old + amount;
  const crossed = Math.floor(run.state.demon / t) - Math.floor(old / t);
  for (let i = 0; i < crossed; i++) run.state.deck.push(run.newCard(DEMON_CARD));
}

/** The event's free removal: any deck card leaves at no cost and without counting as a market removal. */
export function useFreeRemove(run: BetweenRun, uid: string): boolean {
  if (!run._pendingRemove) return false;
  const at = run.state.deck.findIndex((card) => card.uid === uid);
  if (at < 0) return false;
  run.state.deck.splice(at, 1);
  run._pendingRemove = null;
  return true;
}

/**
 * The event's transformation: the card becomes a new, unrefined card of its own rarity drawn by the
 * reward pool rules. A card whose rarity offers nothing else stays as it is.
 */
export function useTransform(run: BetweenRun, uid: string): boolean {
  if (!run._pendingTransform) return false;
  const at = run.state.deck.findIndex((card) => card.uid === uid);
  if (at < 0) return false;
  const old = run.state.deck[at]!;
  const rarity = run.content.cards.get(old.defId)?.rarity;
  if (rarity === undefined) return false;
  const pool = rewardCardPool(run, rarity).filter((card) => card.cardId !== old.defId);
  if (pool.length === 0) return false;
  const card = pickRewardCard(run, lootStream(run, `${nodeKey(run)}:transform`), pool)!;
  run.state.deck[at] = run.newCard(card.cardId);
  run._pendingTransform = null;
  return true;
}

/** Dismissing a chooser gives its free choice up. */
export function dismissPending(run: BetweenRun, kind: PendingKind): void {
  if (kind === "upgrade") run._pendingUpgrade = null;
  else if (kind === "remove") run._pendingRemove = null;
  else run._pendingTransform = null;
}

/** Whatever an encounter left open ends with its node. */
export function clearNodeChoices(run: BetweenRun): void {
  run._pendingUpgrade = null;
  run._pendingRemove = null;
  run._pendingTransform = null;
  run.currentEvent = null;
}

// Encounters (奇遇): drawing an event, applying its options, and the free choices an option leaves.
import type { RngStream } from "../core/rng";
import type { EventEffect, EventRow } from "../core/rows";
import type { CardInstance } from "../core/types";
import { type EventPhase, nodePhase, type PendingKind } from "./phase";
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
  /** The tier of the fight the option announced. */
  fight?: RewardTier;
}

export type { PendingKind };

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
    run.phase = { kind: "node", node: "event", eventId: null, results: null, pending: [] };
    return { kind: "event", event: null };
  }
  const event = stream.pick(candidates)!;
  if (event.once) run.state._metEvents = [...met, event.eventId];
  return showEvent(run, event);
}

/** The run stands before the row's event; returns what the encounter screen shows of it. */
export function showEvent(run: BetweenRun, event: EventRow): EventPayload {
  run.phase = { kind: "node", node: "event", eventId: event.eventId, results: null, pending: [] };
  return eventPayload(event);
}

/** What the encounter screen shows of an event row. */
export function eventPayload(event: EventRow): EventPayload {
  return {
    kind: "event",
    eventId: event.eventId,
    name: event.name,
    text: event.text,
    options: event.options.map((o) => ({ label: o.label, tip: o.tip ?? "" })),
  };
}

/** The event the run stands before, while no option of it is chosen. */
function openEventRow(run: BetweenRun): { phase: EventPhase; row: EventRow } | undefined {
  const phase = nodePhase(run.phase, "event");
  if (!phase || phase.eventId === null || phase.results !== null) return undefined;
  const row = run.content.events.get(phase.eventId);
  return row ? { phase, row } : undefined;
}

/**
 * Applies one option of the current event and returns its result lines and the fight it announced. The
 * event is used up by it, so a second call, like a call without an event or with a missing option, returns
 * nothing. The free choices the option leaves wait in the event's phase.
 */
export function applyEventOption(run: BetweenRun, index: number): EventResult | undefined {
  const open = openEventRow(run);
  const option = Number.isInteger(index) ? open?.row.options[index] : undefined;
  if (!open || !option) return undefined;
  const stream = lootStream(run, `${nodeKey(run)}:eventopt`);
  const left: EventLeft = { pending: [], fight: null };
  const results: string[] = [];
  for (const effect of option.effects) results.push(...applyEventEffect(run, effect, stream, results, left));
  open.phase.results = results;
  open.phase.pending = left.pending;
  return left.fight === null ? { results } : { results, fight: left.fight };
}

/** What an option leaves behind besides its lines: the free choices and an announced fight. */
export interface EventLeft {
  pending: PendingKind[];
  fight: RewardTier | null;
}

function leave(left: EventLeft, kind: PendingKind): void {
  if (!left.pending.includes(kind)) left.pending.push(kind);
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
  left: EventLeft = { pending: [], fight: null },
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
      leave(left, "upgrade");
      return ["可炼化一张卡牌"];
    case "removeCard":
      leave(left, "remove");
      return ["可移除一张卡牌"];
    case "transformCard":
      leave(left, "transform");
      return ["可将一张卡牌转化为同稀有度新牌"];
    case "gamble": {
      const won = stream.chance(effect.chance ?? 0.5);
      const lines = [won ? "赌赢了！" : "赌输了…"];
      for (const inner of (won ? effect.win : effect.lose) ?? []) {
        for (const line of applyEventEffect(run, inner, stream, [], left))
          if (!earlier.includes(line) && !lines.includes(line)) lines.push(line);
      }
      return lines;
    }
    case "gainCanYe":
      run.canYeGained += value;
      return [`残页 +${value}`];
    case "fight":
      left.fight = (effect.tier as RewardTier | undefined) ?? "elite";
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

/** The free choice of that kind the current encounter holds open, if any. */
export function pendingChoice(run: Pick<BetweenRun, "phase">, kind: PendingKind): boolean {
  return nodePhase(run.phase, "event")?.pending.includes(kind) ?? false;
}

function usePending(run: BetweenRun, kind: PendingKind): void {
  const phase = nodePhase(run.phase, "event");
  if (phase) phase.pending = phase.pending.filter((open) => open !== kind);
}

/** The event's free removal: any deck card leaves at no cost and without counting as a market removal. */
export function useFreeRemove(run: BetweenRun, uid: string): boolean {
  if (!pendingChoice(run, "remove")) return false;
  const at = run.state.deck.findIndex((card) => card.uid === uid);
  if (at < 0) return false;
  run.state.deck.splice(at, 1);
  usePending(run, "remove");
  return true;
}

/** Whether the card has another card of its rarity to become. */
export function canTransform(run: BetweenRun, card: CardInstance): boolean {
  const rarity = run.content.cards.get(card.defId)?.rarity;
  return rarity !== undefined && rewardCardPool(run, rarity).some((row) => row.cardId !== card.defId);
}

/**
 * The event's transformation: the card becomes a new, unrefined card of its own rarity drawn by the
 * reward pool rules. A card whose rarity offers nothing else stays as it is.
 */
export function useTransform(run: BetweenRun, uid: string): boolean {
  if (!pendingChoice(run, "transform")) return false;
  const at = run.state.deck.findIndex((card) => card.uid === uid);
  if (at < 0) return false;
  const old = run.state.deck[at]!;
  const rarity = run.content.cards.get(old.defId)?.rarity;
  if (rarity === undefined) return false;
  const pool = rewardCardPool(run, rarity).filter((card) => card.cardId !== old.defId);
  if (pool.length === 0) return false;
  const card = pickRewardCard(run, lootStream(run, `${nodeKey(run)}:transform`), pool)!;
  run.state.deck[at] = run.newCard(card.cardId);
  usePending(run, "transform");
  return true;
}

/** Dismissing a chooser gives its free choice up; false when that choice was not open. */
export function dismissPending(run: BetweenRun, kind: PendingKind): boolean {
  if (!pendingChoice(run, kind)) return false;
  usePending(run, kind);
  return true;
}

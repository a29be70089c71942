// What a headless player decides, and the random policy: a uniform pick at every decision.
import type { Battle } from "../../src/battle/battle";
import { livingEnemies } from "../../src/battle/battleState";
import { makeRandom } from "../../src/core/rng";
import type { BlessingRow } from "../../src/core/rows";
import type { CardInstance } from "../../src/core/types";
import type { EventOptionView } from "../../src/run/events";
import type { CaveOption, RestOption } from "../../src/run/rest";
import type { ShopStock } from "../../src/run/rewards";
import type { Run } from "../../src/run/run";
import type { Venture } from "../../src/run/secret";

export type BattleAction =
  { kind: "play"; hand: number; target: string | null } | { kind: "potion"; bag: number } | { kind: "end" };

export type ShopAction = { kind: "card" | "relic" | "potion"; index: number } | { kind: "remove" } | { kind: "leave" };

/** What a won battle offers: at most one card, relic or trial relic may be taken. */
export interface RewardOffer {
  cards: readonly string[];
  relics: readonly string[];
}

export type RewardPick = { kind: "card"; cardId: string } | { kind: "relic"; relicId: string } | { kind: "skip" };

export type CardPurpose = "upgrade" | "remove" | "transform";

/** Every decision the screens ask of a player. A card chooser may be dismissed (null). */
export interface Policy {
  battle(run: Run, battle: Battle): BattleAction;
  node(run: Run, reachable: readonly string[]): string;
  reward(run: Run, offer: RewardOffer): RewardPick;
  shop(run: Run, stock: ShopStock): ShopAction;
  event(run: Run, eventId: string, options: readonly EventOptionView[]): number;
  chooseCard(run: Run, purpose: CardPurpose, cards: readonly CardInstance[]): string | null;
  rest(run: Run, options: readonly RestOption[]): RestOption;
  cave(run: Run, options: readonly CaveOption[]): CaveOption;
  secret(run: Run, options: readonly Venture[]): Venture;
  breakthrough(run: Run, choices: readonly BlessingRow[]): string;
}

/**
 * Picks uniformly among everything a screen lets the player press, refused presses included (a card
 * without the qi for it, a purchase without the gold). Its stream is its own, never one of the run's.
 */
export function randomPolicy(seed: string): Policy {
  const random = makeRandom(`${seed}:policy`);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  return {
    battle(_run, battle) {
      const targets: (string | null)[] = livingEnemies(battle).map((enemy) => enemy.uid);
      if (targets.length === 0) targets.push(null);
      const actions: BattleAction[] = [{ kind: "end" }];
      battle.state.hand.forEach((_card, hand) => {
        for (const target of targets) actions.push({ kind: "play", hand, target });
      });
      battle.potions.forEach((_potion, bag) => {
        actions.push({ kind: "potion", bag });
      });
      return pick(actions);
    },
    node: (_run, reachable) => pick(reachable),
    reward(_run, offer) {
      const picks: RewardPick[] = [{ kind: "skip" }];
      for (const cardId of offer.cards) picks.push({ kind: "card", cardId });
      for (const relicId of offer.relics) picks.push({ kind: "relic", relicId });
      return pick(picks);
    },
    shop(_run, stock) {
      const actions: ShopAction[] = [{ kind: "leave" }, { kind: "remove" }];
      for (let index = 0; index < stock.cards.length; index++) actions.push({ kind: "card", index });
      for (let index = 0; index < stock.relics.length; index++) actions.push({ kind: "relic", index });
      for (let index = 0; index < stock.potions.length; index++) actions.push({ kind: "potion", index });
      return pick(actions);
    },
    event: (_run, _eventId, options) => Math.floor(random() * options.length),
    chooseCard: (_run, _purpose, cards) => pick([null, ...cards.map((card) => card.uid)]),
    rest: (_run, options) => pick(options),
    cave: (_run, options) => pick(options),
    secret: (_run, options) => pick(options),
    breakthrough: (_run, choices) => pick(choices).blessId,
  };
}

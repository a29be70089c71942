// The quiet room (静室) and the cave haven (洞天): healing, brewing a potion, refining a card.

import { maxUpgradeLevel } from "../core/cardInstance";
import { roundHalfUp } from "../core/round";
import type { CardInstance } from "../core/types";
import { nodePhase } from "./phase";
import { type BetweenRun, bagHasRoom, lootStream, nodeKey, rollPotion } from "./rewards";

export type RestOption = "heal" | "upgrade";
export type CaveOption = "upgrade" | "brewPotion";

export interface RestPayload {
  kind: "rest";
  healPct: number;
  options: RestOption[];
}

export interface CavePayload {
  kind: "cave";
  options: CaveOption[];
}

export function restHealPct(run: BetweenRun): number {
  return run.tribulation >= 13 ? 0.2 : 0.3;
}

/** A sealed rest room (daily rule) offers refinement only. */
export function openRest(run: BetweenRun): RestPayload {
  const options: RestOption[] = run.bonuses.noRest ? ["upgrade"] : ["heal", "upgrade"];
  run.phase = { kind: "node", node: "rest", options: [...options] };
  return { kind: "rest", healPct: restHealPct(run), options };
}

export function openCave(run: BetweenRun): CavePayload {
  run.phase = { kind: "node", node: "cave" };
  return { kind: "cave", options: ["upgrade", "brewPotion"] };
}

/** The amount a rest heals, as its button announces it. */
export function restHealAmount(run: BetweenRun): number {
  if (run.bonuses.noRest) return 0;
  return roundHalfUp(run.state.hpMax * restHealPct(run) * (run.bonuses.restHealMul ?? 1));
}

/** Heals up to the maximum and returns the full amount, also when the cap cut it. */
export function restHeal(run: BetweenRun): number {
  const amount = restHealAmount(run);
  run.state.hp = Math.min(run.state.hpMax, run.state.hp + amount);
  return amount;
}

export function brewPotion(run: BetweenRun): boolean {
  if (!bagHasRoom(run)) return false;
  const potion = rollPotion(run, lootStream(run, `${nodeKey(run)}:brew`));
  if (potion === undefined) return false;
  run.state.potions.push(potion);
  return true;
}

function isUpgradeable(run: BetweenRun, card: CardInstance): boolean {
  return card.upgraded < maxUpgradeLevel(run.content.cards.get(card.defId));
}

export function canUpgradeCard(run: BetweenRun, uid: string): boolean {
  const card = run.state.deck.find((c) => c.uid === uid);
  return card !== undefined && isUpgradeable(run, card);
}

/** Refines one level; a pending free refinement of an event is used up by it. */
export function upgradeCard(run: BetweenRun, uid: string): boolean {
  const card = run.state.deck.find((c) => c.uid === uid);
  if (!card || !isUpgradeable(run, card)) return false;
  card.upgraded += 1;
  const event = nodePhase(run.phase, "event");
  if (event) event.pending = event.pending.filter((kind) => kind !== "upgrade");
  return true;
}

export function upgradeableCards(run: BetweenRun): CardInstance[] {
  return run.state.deck.filter((card) => isUpgradeable(run, card));
}

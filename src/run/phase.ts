// Where a run stands: on the map, in a node with what it offered and what was taken, in a fight, before a
// breakthrough, or settled. One plain value, saved with the run; the screens are drawn from it.
import type { BlessingRow } from "../core/rows";
import type { RestOption } from "./rest";
import type { ShopStock } from "./rewards";
import type { BattleTier } from "./runSave";
import type { Venture } from "./secret";

/** A press in a fight: a card by its uid (aimed at an enemy uid), a potion by its bag slot, or the end of the turn. */
export type BattleAction =
  { op: "play"; uid: string; target?: string } | { op: "potion"; slot: number; target?: string } | { op: "endTurn" };

/** A free choice an encounter option left open until it is used, given up, or the node is left. */
export type PendingKind = "upgrade" | "remove" | "transform";

/** What a won fight offers: the gold already paid, one card or one relic to take, a potion that dropped. */
export interface RewardPhase {
  kind: "node";
  node: "reward";
  tier: BattleTier;
  gold: number;
  cards: string[];
  /** The elite's relic choice. */
  relics: string[];
  /** The relics a won secret-realm trial offers. */
  trialRelics: string[];
  potion?: string;
  /** The stake a won wager fight paid back twice. */
  wager?: number;
}

export interface ShopPhase {
  kind: "node";
  node: "shop";
  /** The stock as rolled on entry, less what was bought. */
  stock: ShopStock;
}

export interface EventPhase {
  kind: "node";
  node: "event";
  /** The drawn event, or null when none could be drawn. */
  eventId: string | null;
  /** The lines of the chosen option, or null before the choice. */
  results: string[] | null;
  /** The free choices the option left, until each is used or given up. */
  pending: PendingKind[];
}

export interface RestPhase {
  kind: "node";
  node: "rest";
  options: RestOption[];
}

export interface CavePhase {
  kind: "node";
  node: "cave";
}

/** What a venture that is not a fight brought. */
export interface SecretFind {
  text: string;
  relic?: string;
  gold?: number;
  potion?: true;
  pages?: number;
}

export interface SecretPhase {
  kind: "node";
  node: "secret";
  options: Venture[];
  /** The venture taken and what it brought, or null before the choice. */
  venture: Venture | null;
  find: SecretFind | null;
}

export type NodePhase = RewardPhase | ShopPhase | EventPhase | RestPhase | CavePhase | SecretPhase;
export type NodePhaseKind = NodePhase["node"];

export interface BattlePhase {
  kind: "battle";
  tier: BattleTier;
  /** The key the enemy group was drawn under. */
  key: string;
  /** The fight was announced by an encounter or a secret realm. */
  announced: boolean;
  /** The stake of a secret-realm wager fight. */
  wager?: number;
  /** A secret-realm trial: a won fight offers two relics. */
  trial?: true;
  /** The fight began without qi relations (simple mode). */
  simple?: true;
  /** Every press of the fight so far, in order: a restore replays them. */
  actions: BattleAction[];
}

export interface BreakthroughPhase {
  kind: "breakthrough";
  /** The blessings offered after the boss, one of which is taken. */
  choices: BlessingRow[];
}

export type SettledOutcome = "victory" | "defeat" | "abandoned";

export interface SettledPhase {
  kind: "settled";
  outcome: SettledOutcome;
  /** The enemies of the fight that ended the run (the last boss, or those the player fell to); none when abandoned. */
  by: string[];
}

export type RunPhase = { kind: "map" } | NodePhase | BattlePhase | BreakthroughPhase | SettledPhase;

export function mapPhase(): RunPhase {
  return { kind: "map" };
}

/** The node phase of that kind, or nothing when the run stands elsewhere. */
export function nodePhase<K extends NodePhaseKind>(phase: RunPhase, node: K): Extract<NodePhase, { node: K }> | null {
  return phase.kind === "node" && phase.node === node ? (phase as Extract<NodePhase, { node: K }>) : null;
}

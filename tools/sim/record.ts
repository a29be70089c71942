// What a headless run went through, for the reports: where it ended, what it held at each boss and at the
// end, what it was offered and took, and its health and gold along the way. The player feeds it through a
// few calls at the points the screens pass; everything here is plain data that crosses worker threads.
import type { Battle } from "../../src/battle/battle";
import type { Run } from "../../src/run/run";
import { settle } from "../../src/run/settlement";

/** A deck card as the reports name it: its id, with `+1` or `+2` for a refined copy. */
export type CardKey = string;

export function cardKey(defId: string, upgraded: number): CardKey {
  return upgraded > 0 ? `${defId}+${upgraded}` : defId;
}

/** The card id of a key, without its refinement. */
export function cardOfKey(key: CardKey): string {
  const plus = key.indexOf("+");
  return plus < 0 ? key : key.slice(0, plus);
}

export interface Holdings {
  act: number;
  deck: CardKey[];
  relics: string[];
  blessings: string[];
  potions: string[];
  hp: number;
  hpMax: number;
  gold: number;
}

/** The fight a run was last in (for a lost run, the one that ended it). */
export interface FightRecord {
  act: number;
  column: number;
  /** The node kind the fight was met at: battle, elite, boss, or event and secret for announced fights. */
  nodeKind: string;
  tier: string;
  enemies: string[];
  /** Health and potions as the fight began. */
  hpIn: number;
  hpMaxIn: number;
  potionsIn: string[];
  /** The turn the fight stood at when it ended (or when the run stopped). */
  turn: number;
}

export type OfferKind = "reward" | "shop" | "blessing" | "remove";

/** One choice the run was given: the ids offered and the ids taken (none when skipped). */
export interface OfferRecord {
  kind: OfferKind;
  act: number;
  offered: string[];
  taken: string[];
}

/** Health and gold as a node was entered. */
export interface PathPoint {
  act: number;
  column: number;
  kind: string;
  hp: number;
  hpMax: number;
  gold: number;
}

export interface RunRecord {
  /** The node the run ended at (or stopped at), by kind; null before any node. */
  endKind: string | null;
  lastFight: FightRecord | null;
  /** Holdings as each boss fight began, in order. */
  atBosses: Holdings[];
  final: Holdings;
  offers: OfferRecord[];
  path: PathPoint[];
  /** 道行 the settlement pays, before the talent bonus (a first win's 800 included). */
  dao: number;
}

function holdings(run: Run): Holdings {
  const state = run.state;
  return {
    act: state.act,
    deck: state.deck.map((card) => cardKey(card.defId, card.upgraded)),
    relics: [...state.relics],
    blessings: state.blessings.map((blessing) => blessing.blessId),
    potions: [...state.potions],
    hp: state.hp,
    hpMax: state.hpMax,
    gold: state.gold,
  };
}

function currentNode(run: Run) {
  const id = run.state.nodeId;
  return id === null ? undefined : run.map.nodes.find((node) => node.id === id);
}

export class RunRecorder {
  private lastFight: FightRecord | null = null;
  private readonly atBosses: Holdings[] = [];
  private readonly offers: OfferRecord[] = [];
  private readonly path: PathPoint[] = [];
  private dao: number | undefined;

  /** A map node was entered. */
  nodeEntered(run: Run): void {
    const node = currentNode(run);
    const state = run.state;
    this.path.push({
      act: state.act,
      column: node ? node.col : -1,
      kind: node ? node.type : "none",
      hp: state.hp,
      hpMax: state.hpMax,
      gold: state.gold,
    });
  }

  /** A fight began, with the run's health and potions as they entered it. */
  fightStarted(run: Run, battle: Battle): void {
    const node = currentNode(run);
    const tier = battle.battleTier;
    if (tier === "boss") this.atBosses.push(holdings(run));
    this.lastFight = {
      act: run.state.act,
      column: node ? node.col : -1,
      nodeKind: node ? node.type : "none",
      tier,
      enemies: battle.state.enemies.filter((enemy) => enemy.tier !== "minion").map((enemy) => enemy.defId),
      hpIn: run.state.hp,
      hpMaxIn: run.state.hpMax,
      potionsIn: [...run.state.potions],
      turn: 0,
    };
  }

  /** The fight's turn as it stands; called as it ends (or as the run stops in it). */
  fightTurn(battle: Battle): void {
    if (this.lastFight) this.lastFight.turn = battle.turnCount;
  }

  offer(run: Run, kind: OfferKind, offered: readonly string[], taken: readonly string[]): void {
    this.offers.push({ kind, act: run.state.act, offered: [...offered], taken: [...taken] });
  }

  /** The run is about to be settled: what it pays, before the profile books it (a first win included). */
  settling(run: Run): void {
    this.dao = settle(run).dao;
  }

  record(run: Run): RunRecord {
    const node = currentNode(run);
    return {
      endKind: node ? node.type : null,
      lastFight: this.lastFight && { ...this.lastFight },
      atBosses: this.atBosses.map((h) => ({ ...h })),
      final: holdings(run),
      offers: this.offers.map((o) => ({ ...o })),
      path: [...this.path],
      dao: this.dao ?? settle(run).dao,
    };
  }
}

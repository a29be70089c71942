// The headless player: creates a run as the title screens would, makes every decision through the engine's
// `applyDecision` as the map, battle and node screens do, and settles it into a profile as the App does.
import type { Battle, EnemyCombatant } from "../../src/battle/battle";
import { cardDefOf } from "../../src/core/cardInstance";
import { content } from "../../src/core/content";
import { makeRandom } from "../../src/core/rng";
import type { CardInstance } from "../../src/core/types";
import { Profile, setPlatformTime } from "../../src/meta/profile";
import type { ProfileData } from "../../src/meta/profileRecord";
import { TALENT_TREE } from "../../src/meta/talents";
import type { CustomRules, DailyModifier } from "../../src/run/bonuses";
import { applyDecision, type Decision } from "../../src/run/decisions";
import { eventPayload, pendingChoice } from "../../src/run/events";
import { aimsAtEnemies } from "../../src/run/fight";
import type { PendingKind, BattleAction as PressDecision } from "../../src/run/phase";
import { upgradeableCards } from "../../src/run/rest";
import type { ShopStock } from "../../src/run/rewards";
import { Run, type RunOptions } from "../../src/run/run";
import { checkedHooks } from "./checks";
import { greedyPolicy } from "./greedy";
import type { RunJob } from "./jobs";
import { type BattleAction, type CardPurpose, type Policy, randomPolicy } from "./policy";
import { RunRecorder } from "./record";
import type { RunReport } from "./report";

/** Operations after which a run counts as stuck and is abandoned, as a player would. */
export const MAX_OPERATIONS = 40_000;
/** Turns after which a fight counts as a stalemate. */
export const MAX_TURNS_PER_BATTLE = 300;

/** Where a run may be saved and restored: every phase a player can close the page in. */
export type ReloadPoint = "map" | "battle" | "breakthrough" | "node";

/**
 * What a player watches with hooks. The fights keep their logs only for a player given hooks, which may
 * read them; a bare player reads none, and fights without logs play the same and cost less.
 */
export interface PlayHooks {
  /** Called before every operation. */
  beforeOperation?(player: HeadlessPlayer): void;
  /** Called after every operation, with its name and whether the game refused it; throws to stop the run. */
  afterOperation?(player: HeadlessPlayer, operation: string, refused: boolean): void;
  /** Asked at every reload point; true saves the run to JSON text and restores it from that text. */
  reloadAt?(player: HeadlessPlayer, point: ReloadPoint): boolean;
}

const DAILY_DATE_ORIGIN = Date.UTC(2026, 0, 1);
const DAY_MS = 86_400_000;

/**
 * The date of a daily job, drawn from its seed within ten years: the date is the daily trial's whole seed,
 * so runs of one date would all be the same run.
 */
export function dailyDateFor(seed: string): string {
  const day = Math.floor(makeRandom(`${seed}:date`)() * 3650);
  return new Date(DAILY_DATE_ORIGIN + day * DAY_MS).toISOString().slice(0, 10);
}

/** Custom dojo rules drawn from the job's seed, each within the range its control allows. */
export function customRulesFor(seed: string): CustomRules {
  const random = makeRandom(`${seed}:rules`);
  const steps = (lo: number, hi: number, step: number) => {
    const n = Math.round((hi - lo) / step);
    return Math.round((lo + Math.floor(random() * (n + 1)) * step) * 100) / 100;
  };
  // Most rules stay at their defaults, so that a run holds one or two changes, as players set them.
  const maybe = <T>(fallback: T, value: () => T): T => (random() < 0.35 ? value() : fallback);
  return {
    qiOn: maybe(true, () => random() < 0.5),
    karmaOn: maybe(true, () => random() < 0.5),
    allowBreakthrough: maybe(true, () => random() < 0.5),
    goldMul: maybe(1, () => steps(0, 5, 0.1)),
    enemyMul: maybe(1, () => steps(0.5, 5, 0.1)),
    startQiAdd: maybe(0, () => steps(0, 5, 1)),
    hpMul: maybe(1, () => steps(0.5, 3, 0.1)),
    startGoldAdd: maybe(0, () => steps(0, 500, 10)),
    startPotionN: maybe(0, () => steps(0, 8, 1)),
    startRelicN: maybe(0, () => steps(0, 5, 1)),
    shopDiscountAdd: maybe(0, () => steps(0, 0.5, 0.05)),
  };
}

/**
 * A profile that has played for a while: a seeded share of the talents and building levels, so that
 * runs also meet the bonuses the meta progression brings.
 */
export function veteranProfile(seed: string): ProfileData {
  const random = makeRandom(`${seed}:veteran`);
  const data = Profile.defaults();
  for (const talent of TALENT_TREE) if (random() < 0.5) data.talents.push(talent.talentId);
  for (const id of ["danfang", "yanwuchang", "fangshi", "guanxingtai", "wanyaodian"])
    data.buildings[id] = Math.floor(random() * 6);
  data.stats.firstClear = true;
  for (const enemy of content.enemies.keys()) if (random() < 0.3) data.bestiary.push(enemy);
  return data;
}

export interface PlayedRun {
  report: RunReport;
  run: Run;
  profile: Profile;
}

export class HeadlessPlayer {
  readonly job: RunJob;
  readonly policy: Policy;
  readonly profile: Profile;
  readonly hooks: PlayHooks;
  run: Run;
  operations = 0;
  stalled = false;
  private battles = 0;
  private turns = 0;
  private cardsTaken = 0;
  private relicsSeen = new Set<string>();
  private startRelics: Set<string>;
  private killedBy: string[] = [];
  /** The relic list last noted, and its length: the run pushes gains onto it and replaces it on a loss. */
  private relicsNoted: readonly string[] | null = null;
  private relicsNotedLength = -1;
  private readonly recorder = new RunRecorder();

  /** `policy` stands in for the job's own, as a benchmark that times the policy does. */
  constructor(job: RunJob, hooks: PlayHooks = {}, profileData?: ProfileData, policy?: Policy) {
    this.job = job;
    this.hooks = hooks;
    this.policy = policy ?? (job.policy === "random" ? randomPolicy(job.seed) : greedyPolicy());
    this.profile = new Profile(profileData ?? (job.veteran ? veteranProfile(job.seed) : Profile.defaults()));
    this.run = new Run(this.runOptions());
    this.run.logFights = this.watched();
    this.startRelics = new Set(this.run.state.relics);
  }

  private runOptions(): RunOptions {
    const job = this.job;
    const options: RunOptions = {
      content,
      seed: job.seed,
      charId: job.charId,
      tribulation: job.tribulation,
      profile: this.profile.data,
      meta: this.profile.runMeta(),
      mode: job.mode,
    };
    if (job.mode === "daily") {
      const date = dailyDateFor(job.seed);
      setPlatformTime({ now: () => 0, today: () => date });
      this.profile.consumeDailyAttempt();
      options.seed = Profile.dailySeedFor(date);
      options.dailyModifiers = Profile.dailyModifiersFor(date) satisfies DailyModifier[];
    } else if (job.mode === "custom") {
      options.customRules = customRulesFor(job.seed);
    }
    return options;
  }

  /** One decision through the engine, as a screen makes it; true when it was accepted. */
  decide(decision: Decision): boolean {
    this.hooks.beforeOperation?.(this);
    const result = applyDecision(this.run, decision);
    this.operations += 1;
    this.noteRelics();
    this.hooks.afterOperation?.(this, decision.op, !result.ok);
    if (this.operations >= MAX_OPERATIONS) this.stalled = true;
    return result.ok;
  }

  /** Notes the relics held, when the list has changed since last time. */
  private noteRelics(): void {
    const relics = this.run.state.relics;
    if (relics === this.relicsNoted && relics.length === this.relicsNotedLength) return;
    for (const id of relics) this.relicsSeen.add(id);
    this.relicsNoted = relics;
    this.relicsNotedLength = relics.length;
  }

  /** Saves the run as JSON text and continues from the restored copy; a fight replays to where it stood. */
  reload(): void {
    const text = JSON.stringify(this.run.serialize());
    this.run = Run.restore(content, JSON.parse(text), this.profile.data, this.profile.runMeta());
    this.run.logFights = this.watched();
  }

  /** Whether any hook watches the run, and may read its fights' logs. */
  private watched(): boolean {
    const hooks = this.hooks;
    return hooks.beforeOperation !== undefined || hooks.afterOperation !== undefined || hooks.reloadAt !== undefined;
  }

  private maybeReload(point: ReloadPoint): void {
    if (this.hooks.reloadAt?.(this, point)) this.reload();
  }

  /** Plays the run to its end and settles it. */
  play(): PlayedRun {
    while (this.run.phase.kind !== "settled" && !this.stalled) this.step();
    return this.finish();
  }

  /** One visit of the phase the run stands in. */
  private step(): void {
    const phase = this.run.phase;
    switch (phase.kind) {
      case "map": {
        this.maybeReload("map");
        const run = this.run;
        const current = run.state.nodeId;
        const reachable = current === null ? run.map.startIds : (run.map.edges[current] ?? []);
        const node = this.policy.node(run, reachable);
        if (!this.decide({ op: "enter", node })) throw new Error(`enter refused the reachable node ${node}`);
        this.recorder.nodeEntered(this.run);
        return;
      }
      case "battle":
        this.fight();
        return;
      case "breakthrough": {
        this.maybeReload("breakthrough");
        const choices = this.run.phase.kind === "breakthrough" ? this.run.phase.choices : [];
        const blessId = this.policy.breakthrough(this.run, choices);
        if (!this.decide({ op: "bless", blessId })) throw new Error(`bless refused the offered ${blessId}`);
        this.recorder.offer(
          this.run,
          "blessing",
          choices.map((choice) => choice.blessId),
          [blessId],
        );
        return;
      }
      case "node":
        this.maybeReload("node");
        this.visit();
        return;
      case "settled":
        return;
    }
  }

  /** The node the run stands in, until it is left. */
  private visit(): void {
    const phase = this.run.phase;
    if (phase.kind !== "node") return;
    switch (phase.node) {
      case "reward": {
        const relics = [...phase.relics, ...phase.trialRelics];
        const pick = this.policy.reward(this.run, { cards: phase.cards, relics });
        const taken = pick.kind === "card" ? [pick.cardId] : pick.kind === "relic" ? [pick.relicId] : [];
        this.recorder.offer(this.run, "reward", [...phase.cards, ...relics], taken);
        if (pick.kind === "card" && this.decide({ op: "takeCard", cardId: pick.cardId })) this.cardsTaken += 1;
        else if (pick.kind === "relic") this.decide({ op: "takeRelic", relicId: pick.relicId });
        break;
      }
      case "shop":
        this.shop();
        break;
      case "event":
        this.event();
        break;
      case "rest":
      case "cave":
        this.haven(phase.node);
        break;
      case "secret": {
        if (phase.venture === null) {
          const venture = this.policy.secret(this.run, phase.options);
          this.decide({ op: "venture", venture });
          // A wager or trial is a fight now; the find of any other venture waits for leaving.
          if (this.run.phase.kind !== "node") return;
        }
        break;
      }
    }
    this.leave();
  }

  /** The end of a node visit: whatever the node left open is given up. */
  private leave(): void {
    if (this.run.phase.kind === "node") this.decide({ op: "leave" });
  }

  private fight(): void {
    this.battles += 1;
    if (this.run.currentBattle) this.recorder.fightStarted(this.run, this.run.currentBattle);
    let turns = this.run.currentBattle?.turnCount ?? 0;
    while (!this.stalled && this.run.phase.kind === "battle") {
      const battle = this.run.currentBattle;
      if (!battle) throw new Error("the fight has no battle");
      if (battle.turnCount > MAX_TURNS_PER_BATTLE) {
        this.stalled = true;
        return;
      }
      this.maybeReload("battle");
      const live = this.run.currentBattle!;
      // No press moves an ended fight on: the engine must have taken it back already.
      if (live.ended) throw new Error("the run stands in a fight that has ended");
      const action = this.policy.battle(this.run, live);
      turns = live.turnCount;
      if (this.run.phase.kind === "battle" && live.ended === false) {
        const last = live;
        this.decide(pressOf(live, action));
        if (last.ended) this.ended(last, turns);
      }
    }
  }

  /** What the player notes of a fight that has just ended (the engine has already taken it back). */
  private ended(battle: Battle, turns: number): void {
    this.recorder.fightTurn(battle);
    this.turns += turns;
    if (battle.victory) this.profile.recordBestiary(this.run.state.bestiaryMet ?? []);
    else this.killedBy = battle.state.enemies.filter((enemy) => enemy.tier !== "minion").map((enemy) => enemy.defId);
  }

  /** A card chooser over `cards`; returns whether the pick was used. */
  private choose(purpose: CardPurpose, cards: readonly CardInstance[], decision: (uid: string) => Decision): boolean {
    if (cards.length === 0) return false;
    const uid = this.policy.chooseCard(this.run, purpose, cards);
    if (uid === null) return false;
    const card = cards.find((c) => c.uid === uid);
    const used = this.decide(decision(uid));
    if (used && card && purpose === "remove") this.recorder.offer(this.run, "remove", [], [card.defId]);
    return used;
  }

  private shop(): void {
    const start = this.run.phase;
    const opened = start.kind === "node" && start.node === "shop" ? shopIds(start.stock) : null;
    const bought: string[] = [];
    while (!this.stalled) {
      const phase = this.run.phase;
      if (phase.kind !== "node" || phase.node !== "shop") break;
      const action = this.policy.shop(this.run, phase.stock);
      if (action.kind === "leave") break;
      if (action.kind === "remove") {
        this.choose("remove", this.run.state.deck, (uid) => ({ op: "buyRemove", uid }));
        continue;
      }
      const index = action.index;
      const entry =
        action.kind === "card"
          ? phase.stock.cards[index]?.cardId
          : action.kind === "relic"
            ? phase.stock.relics[index]?.relicId
            : phase.stock.potions[index]?.potionId;
      const op = action.kind === "card" ? "buyCard" : action.kind === "relic" ? "buyRelic" : "buyPotion";
      const purchased = this.decide({ op, index });
      if (purchased && action.kind === "card") this.cardsTaken += 1;
      if (purchased && entry) bought.push(entry);
    }
    if (opened) this.recorder.offer(this.run, "shop", opened, bought);
  }

  private event(): void {
    const phase = this.run.phase;
    if (phase.kind !== "node" || phase.node !== "event") return;
    const row = phase.eventId === null ? undefined : content.getEvent(phase.eventId);
    if (!row || phase.results !== null) return;
    const payload = eventPayload(row);
    if (!("eventId" in payload)) return;
    const index = this.policy.event(this.run, payload.eventId, payload.options);
    if (!this.decide({ op: "event", option: index }))
      throw new Error(`event refused option ${index} of ${payload.eventId}`);
    // An announced fight: the reward after it is the next visit.
    if (this.run.phase.kind !== "node") return;
    const run = this.run;
    const free: readonly [PendingKind, CardPurpose, () => readonly CardInstance[], (uid: string) => Decision][] = [
      ["upgrade", "upgrade", () => upgradeableCards(run), (uid) => ({ op: "upgrade", uid })],
      ["remove", "remove", () => run.state.deck, (uid) => ({ op: "remove", uid })],
      ["transform", "transform", () => run.state.deck, (uid) => ({ op: "transform", uid })],
    ];
    for (const [kind, purpose, cards, decision] of free)
      if (pendingChoice(run, kind) && !this.choose(purpose, cards(), decision))
        this.decide({ op: "dismiss", choice: kind });
  }

  /** The quiet room or the cave haven: heal or brew, or refine a card; without one to refine, the visit ends. */
  private haven(kind: "rest" | "cave"): void {
    while (!this.stalled) {
      const phase = this.run.phase;
      if (phase.kind !== "node" || phase.node !== kind) return;
      const choice =
        phase.node === "rest"
          ? this.policy.rest(this.run, phase.options)
          : this.policy.cave(this.run, ["upgrade", "brewPotion"]);
      if (choice === "heal") {
        this.decide({ op: "heal" });
        return;
      }
      if (choice === "brewPotion") {
        this.decide({ op: "brew" });
        return;
      }
      const cards = upgradeableCards(this.run);
      if (cards.length === 0) return;
      if (this.choose("upgrade", cards, (uid) => ({ op: "upgrade", uid }))) return;
    }
  }

  /** Settles the run as the App does: a stuck run is abandoned, which settles it as lost. */
  private finish(): PlayedRun {
    const run = this.run;
    if (run.phase.kind !== "settled") {
      this.stalled = true;
      applyDecision(run, { op: "abandon" });
    }
    this.recorder.settling(run);
    this.hooks.beforeOperation?.(this);
    this.profile.applySettlement(run.settle(), {
      battlesWon: run.state.battlesWon,
      tribulationCleared: run.state.victory ? run.tribulation : 0,
    });
    this.operations += 1;
    this.hooks.afterOperation?.(this, "settle", false);
    return { report: this.report(), run, profile: this.profile };
  }

  /** How the run went, as it stands; `fault` marks a run that an exception or a broken invariant stopped. */
  report(fault?: string): RunReport {
    const run = this.run;
    for (const id of run.state.relics) this.relicsSeen.add(id);
    const node = run.map.nodes.find((n) => n.id === run.state.nodeId);
    const job = this.job;
    const report: RunReport = {
      seed: job.seed,
      charId: job.charId,
      tribulation: job.tribulation,
      mode: job.mode,
      policy: job.policy,
      victory: run.state.victory,
      stalled: this.stalled,
      act: run.state.act,
      column: node ? node.col : -1,
      killedBy: run.state.victory || this.stalled || fault !== undefined ? [] : this.killedBy,
      battles: this.battles,
      turns: this.turns,
      cardsTaken: this.cardsTaken,
      relicsTaken: [...this.relicsSeen].filter((id) => !this.startRelics.has(id)).length,
      operations: this.operations,
      ...this.recorder.record(run),
    };
    if (fault !== undefined) report.fault = fault;
    return report;
  }
}

/**
 * The decision of a policy's press. A card aimed at enemies that the policy leaves without a target is aimed
 * at the first living one, as a player taps the first enemy when asked.
 */
export function pressOf(battle: Battle, action: BattleAction): PressDecision {
  if (action.kind === "end") return { op: "endTurn" };
  if (action.kind === "potion") return { op: "potion", slot: action.bag };
  const card = battle.state.hand[action.hand];
  if (!card) return { op: "play", uid: "" };
  const only = onlyLiving(battle);
  if (action.target !== null) {
    // Aimed at the one enemy alive, the press is logged without its target anyway: it names none.
    return only?.uid === action.target
      ? { op: "play", uid: card.uid }
      : { op: "play", uid: card.uid, target: action.target };
  }
  if (only === null && aimsAtEnemies(cardDefOf(content, card))) {
    const first = battle.state.enemies.find((enemy) => enemy.alive);
    if (first) return { op: "play", uid: card.uid, target: first.uid };
  }
  return { op: "play", uid: card.uid };
}

/** The one living enemy of the battle; null when none or more than one live. */
function onlyLiving(battle: Battle): EnemyCombatant | null {
  let only: EnemyCombatant | null = null;
  for (const enemy of battle.state.enemies) {
    if (!enemy.alive) continue;
    if (only) return null;
    only = enemy;
  }
  return only;
}

export function playRun(job: RunJob, hooks?: PlayHooks, profile?: ProfileData, policy?: Policy): PlayedRun {
  return new HeadlessPlayer(job, hooks, profile, policy).play();
}

/**
 * Plays one job to its end; the report depends on nothing but the job. An exception, or with `check` a
 * broken invariant, ends the run early and is reported as its fault instead of stopping the simulation.
 */
export function playJob(job: RunJob): RunReport {
  const faults: string[] = [];
  const player = new HeadlessPlayer(job, job.check ? checkedHooks(faults) : {});
  try {
    const { report } = player.play();
    if (faults.length > 0) report.fault = faults[0]!;
    return report;
  } catch (error) {
    return player.report(error instanceof Error ? error.message : String(error));
  }
}

/** Everything a market stall showed, cards, relics and potions. */
function shopIds(stock: ShopStock): string[] {
  return [
    ...stock.cards.map((entry) => entry.cardId),
    ...stock.relics.map((entry) => entry.relicId),
    ...stock.potions.map((entry) => entry.potionId),
  ];
}

// The headless player: creates a run as the title screens would, walks it through the same operations the
// map, battle and node screens call, and settles it into a profile as the App does at the end.
import type { Battle } from "../../src/battle/battle";
import { content } from "../../src/core/content";
import { makeRandom } from "../../src/core/rng";
import type { CardInstance } from "../../src/core/types";
import { Profile, setPlatformTime } from "../../src/meta/profile";
import type { ProfileData } from "../../src/meta/profileRecord";
import { TALENT_TREE } from "../../src/meta/talents";
import type { CustomRules, DailyModifier } from "../../src/run/bonuses";
import type { BattleOutcome } from "../../src/run/encounters";
import { clearNodeChoices, type EventPayload } from "../../src/run/events";
import type { CavePayload, RestPayload } from "../../src/run/rest";
import type { ShopStock } from "../../src/run/rewards";
import { type NodePayload, Run, type RunOptions } from "../../src/run/run";
import type { SecretPayload } from "../../src/run/secret";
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

/** Where a run may be saved and restored without the screens losing anything they hold. */
export type ReloadPoint = "map" | "battle" | "breakthrough";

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
  /** The presses of the current fight, replayed after a reload. */
  battleOps: BattleAction[] = [];
  stalled = false;
  private battles = 0;
  private turns = 0;
  private cardsTaken = 0;
  private relicsSeen = new Set<string>();
  /** The relic list last noted, and its length: the run pushes gains onto it and replaces it on a loss. */
  private relicsNoted: readonly string[] | null = null;
  private relicsNotedLength = -1;
  private startRelics: Set<string>;
  private killedBy: string[] = [];
  private readonly recorder = new RunRecorder();

  /** `policy` stands in for the job's own, as a benchmark that times the policy does. */
  constructor(job: RunJob, hooks: PlayHooks = {}, profileData?: ProfileData, policy?: Policy) {
    this.job = job;
    this.hooks = hooks;
    this.policy = policy ?? (job.policy === "random" ? randomPolicy(job.seed) : greedyPolicy());
    this.profile = new Profile(profileData ?? (job.veteran ? veteranProfile(job.seed) : Profile.defaults()));
    this.run = new Run(this.runOptions());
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

  /** One operation of the game, as a screen makes it; `refused` tells a refusal from its result. */
  private perform<T>(name: string, operation: () => T, refused: (result: T) => boolean = () => false): T {
    this.hooks.beforeOperation?.(this);
    const result = operation();
    this.operations += 1;
    this.noteRelics();
    this.hooks.afterOperation?.(this, name, refused(result));
    if (this.operations >= MAX_OPERATIONS) this.stalled = true;
    return result;
  }

  /** Notes the relics held, when the list has changed since last time. */
  private noteRelics(): void {
    const relics = this.run.state.relics;
    if (relics === this.relicsNoted && relics.length === this.relicsNotedLength) return;
    for (const id of relics) this.relicsSeen.add(id);
    this.relicsNoted = relics;
    this.relicsNotedLength = relics.length;
  }

  /** Saves the run as JSON text and continues from the restored copy, replaying a fight in progress. */
  reload(): void {
    const text = JSON.stringify(this.run.serialize());
    const run = Run.restore(content, JSON.parse(text), this.profile.data, this.profile.runMeta());
    const battle = run.currentBattle;
    if (battle) for (const action of this.battleOps) applyBattleAction(battle, action);
    this.run = run;
  }

  private maybeReload(point: ReloadPoint): void {
    if (this.hooks.reloadAt?.(this, point)) this.reload();
  }

  /** Plays the run to its end and settles it. */
  play(): PlayedRun {
    const run = () => this.run;
    while (!run().state.finished && !this.stalled) {
      this.maybeReload("map");
      const current = run().state.nodeId;
      const reachable = current === null ? run().map.startIds : (run().map.edges[current] ?? []);
      const nodeId = this.policy.node(run(), reachable);
      const payload = this.perform("enterNode", () => run().enterNode(nodeId));
      if (!payload) throw new Error(`enterNode refused the reachable node ${nodeId}`);
      this.recorder.nodeEntered(run());
      this.visit(payload);
    }
    return this.finish();
  }

  private visit(payload: NodePayload): void {
    switch (payload.kind) {
      case "battle":
        this.fight();
        return;
      case "shop":
        this.shop();
        break;
      case "event":
        this.event(payload);
        break;
      case "rest":
        this.rest(payload);
        break;
      case "cave":
        this.cave(payload);
        break;
      case "secret":
        this.secret(payload);
        break;
    }
  }

  /** The end of a node visit: whatever the node left open is gone. */
  private nodeDone(): void {
    clearNodeChoices(this.run);
  }

  private fight(): void {
    this.battleOps = [];
    this.battles += 1;
    if (this.run.currentBattle) this.recorder.fightStarted(this.run, this.run.currentBattle);
    const startTurn = () => this.run.currentBattle?.turnCount ?? 0;
    let turns = startTurn();
    while (!this.stalled) {
      const battle = this.run.currentBattle;
      if (!battle) throw new Error("the fight has no battle");
      if (battle.ended) break;
      if (battle.turnCount > MAX_TURNS_PER_BATTLE) {
        this.stalled = true;
        break;
      }
      this.maybeReload("battle");
      const live = this.run.currentBattle!;
      const action = this.policy.battle(this.run, live);
      const name = action.kind === "play" ? "playCard" : action.kind === "potion" ? "usePotion" : "endTurn";
      this.perform(
        name,
        () => applyBattleAction(live, action),
        (ok) => !ok,
      );
      this.battleOps.push(action);
      turns = live.turnCount;
    }
    if (this.run.currentBattle) this.recorder.fightTurn(this.run.currentBattle);
    if (this.stalled) return;
    const battle = this.run.currentBattle!;
    this.turns += turns;
    if (battle.victory) {
      const ids = battle.state.enemies.map((enemy) => enemy.defId);
      if (this.profile.recordBestiary(ids) > 0) this.run.bonuses.bestiaryCount = this.profile.data.bestiary.length;
    } else {
      this.killedBy = battle.state.enemies.filter((enemy) => enemy.tier !== "minion").map((enemy) => enemy.defId);
    }
    const outcome = this.perform("finishBattle", () => this.run.finishBattle());
    this.battleOps = [];
    if (!outcome) throw new Error("finishBattle gave nothing for an ended battle");
    this.outcome(outcome);
  }

  private outcome(outcome: BattleOutcome): void {
    switch (outcome.kind) {
      case "defeat":
      case "runVictory":
      case "map":
        return;
      case "breakthrough": {
        this.maybeReload("breakthrough");
        const pending = this.run.pendingBreakthroughOutcome();
        if (!pending) throw new Error("a breakthrough outcome left no pending choice");
        const blessId = this.policy.breakthrough(this.run, pending.choices);
        if (!this.perform("chooseBreakthrough", () => this.run.chooseBreakthrough(blessId)))
          throw new Error(`chooseBreakthrough refused the offered ${blessId}`);
        this.recorder.offer(
          this.run,
          "blessing",
          pending.choices.map((choice) => choice.blessId),
          [blessId],
        );
        return;
      }
      case "reward": {
        const relics = [...(outcome.relicChoice ?? []), ...(outcome.trialRelics ?? [])];
        const pick = this.policy.reward(this.run, { cards: outcome.cardChoices, relics });
        const taken = pick.kind === "card" ? [pick.cardId] : pick.kind === "relic" ? [pick.relicId] : [];
        this.recorder.offer(this.run, "reward", [...outcome.cardChoices, ...relics], taken);
        if (pick.kind === "card") {
          this.perform("takeRewardCard", () => this.run.takeRewardCard(pick.cardId));
          this.cardsTaken += 1;
        } else if (pick.kind === "relic") {
          this.perform("takeRewardRelic", () => this.run.takeRewardRelic(pick.relicId));
        }
        this.nodeDone();
        return;
      }
    }
  }

  /** A card chooser over `cards`; returns whether the pick was used. */
  private choose(
    purpose: CardPurpose,
    cards: readonly CardInstance[],
    use: (uid: string) => boolean,
    name: string,
  ): boolean {
    if (cards.length === 0) return false;
    const uid = this.policy.chooseCard(this.run, purpose, cards);
    if (uid === null) return false;
    const card = cards.find((c) => c.uid === uid);
    const used = this.perform(
      name,
      () => use(uid),
      (ok) => !ok,
    );
    if (used && card && purpose === "remove") this.recorder.offer(this.run, "remove", [], [card.defId]);
    return used;
  }

  private shop(): void {
    const opened = this.run.shopStock ? shopIds(this.run.shopStock) : null;
    const bought: string[] = [];
    while (!this.stalled) {
      const stock = this.run.shopStock;
      if (!stock) throw new Error("a market node left no stock");
      const action = this.policy.shop(this.run, stock);
      if (action.kind === "leave") break;
      if (action.kind === "remove") {
        this.choose("remove", this.run.state.deck, (uid) => this.run.buyRemove(uid), "buyRemove");
        continue;
      }
      const index = action.index;
      const entry =
        action.kind === "card"
          ? stock.cards[index]?.cardId
          : action.kind === "relic"
            ? stock.relics[index]?.relicId
            : stock.potions[index]?.potionId;
      const purchased =
        action.kind === "card"
          ? this.perform(
              "buyCard",
              () => this.run.buyCard(index),
              (ok) => !ok,
            )
          : action.kind === "relic"
            ? this.perform(
                "buyRelic",
                () => this.run.buyRelic(index),
                (ok) => !ok,
              )
            : this.perform(
                "buyPotion",
                () => this.run.buyPotion(index),
                (ok) => !ok,
              );
      if (purchased && action.kind === "card") this.cardsTaken += 1;
      if (purchased && entry) bought.push(entry);
    }
    if (opened) this.recorder.offer(this.run, "shop", opened, bought);
    this.nodeDone();
  }

  private event(payload: EventPayload): void {
    if (!("eventId" in payload)) {
      this.nodeDone();
      return;
    }
    const index = this.policy.event(this.run, payload.eventId, payload.options);
    const result = this.perform("applyEventOption", () => this.run.applyEventOption(index));
    if (!result) throw new Error(`applyEventOption refused option ${index} of ${payload.eventId}`);
    const announced = this.run._eventCombatAfter;
    if (announced) {
      this.perform("startEventCombat", () => this.run.startEventCombat(announced));
      this.fight();
      return;
    }
    const run = this.run;
    if (
      run._pendingUpgrade &&
      !this.choose("upgrade", run._upgradeableCards(), (uid) => run.upgradeCard(uid), "upgradeCard")
    )
      run.dismissPending("upgrade");
    if (run._pendingRemove && !this.choose("remove", run.state.deck, (uid) => run.useFreeRemove(uid), "useFreeRemove"))
      run.dismissPending("remove");
    if (
      run._pendingTransform &&
      !this.choose("transform", run.state.deck, (uid) => run.useTransform(uid), "useTransform")
    )
      run.dismissPending("transform");
    this.nodeDone();
  }

  private rest(payload: RestPayload): void {
    while (!this.stalled) {
      const choice = this.policy.rest(this.run, payload.options);
      if (choice === "heal") {
        this.perform("restHeal", () => this.run.restHeal());
        break;
      }
      const cards = this.run._upgradeableCards();
      // No card to refine: the chooser says so and the visit ends without healing.
      if (cards.length === 0) break;
      if (this.choose("upgrade", cards, (uid) => this.run.upgradeCard(uid), "upgradeCard")) break;
    }
    this.nodeDone();
  }

  private cave(payload: CavePayload): void {
    while (!this.stalled) {
      const choice = this.policy.cave(this.run, payload.options);
      if (choice === "brewPotion") {
        this.perform(
          "brewPotion",
          () => this.run.brewPotion(),
          (ok) => !ok,
        );
        break;
      }
      const cards = this.run._upgradeableCards();
      if (cards.length === 0) break;
      if (this.choose("upgrade", cards, (uid) => this.run.upgradeCard(uid), "upgradeCard")) break;
    }
    this.nodeDone();
  }

  private secret(payload: SecretPayload): void {
    const venture = this.policy.secret(this.run, payload.options);
    const result = this.perform("enterSecret", () => this.run.enterSecret(venture));
    if (result.kind === "battleIntro") {
      this.perform("startEventCombat", () => this.run.startEventCombat("elite"));
      this.fight();
      return;
    }
    this.nodeDone();
  }

  /** Settles the run as the App does: a stuck run is abandoned, which settles it as lost. */
  private finish(): PlayedRun {
    const run = this.run;
    if (!run.state.finished) {
      run.state.finished = true;
      run.state.victory = false;
    }
    this.recorder.settling(run);
    this.perform("settle", () =>
      this.profile.applySettlement(run.settle(), {
        battlesWon: run.state.battlesWon,
        tribulationCleared: run.state.victory ? run.tribulation : 0,
      }),
    );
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

/** Everything a market stall showed, cards, relics and potions. */
function shopIds(stock: ShopStock): string[] {
  return [
    ...stock.cards.map((entry) => entry.cardId),
    ...stock.relics.map((entry) => entry.relicId),
    ...stock.potions.map((entry) => entry.potionId),
  ];
}

/** One battle-screen press; false when the battle refused it. */
export function applyBattleAction(battle: Battle, action: BattleAction): boolean {
  if (action.kind === "play") return battle.playCard(action.hand, action.target).ok;
  if (action.kind === "potion") return battle.usePotion(action.bag).ok;
  battle.endTurn();
  return true;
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

// Encounters: which enemies a fight brings, how strongly they are scaled, how a battle starts and what
// its end gives back to the run, the boss's gold and the breakthrough that follows it.
import { Battle } from "../battle/battle";
import type { EnemyScale } from "../battle/battleState";
import { jsonCopy } from "../core/jsonCopy";
import type { RngStream } from "../core/rng";
import { roundHalfUp } from "../core/round";
import type { BlessingRow } from "../core/rows";
import { rollBlessingChoices } from "./blessings";
import { bonusNumber } from "./bonuses";
import type { BattlePhase } from "./phase";
import { generateReward, type RewardOutcome, rollRelicChoices } from "./rewards";
import type { Run } from "./run";
import type { BattleTier } from "./runSave";

/** Boss lists by act. */
export const ACT_BOSSES: Readonly<Record<number, readonly string[]>> = Object.freeze({
  1: Object.freeze(["boss_xiangliu", "boss_taotie", "boss_kaiming", "boss_zhulong"]),
  2: Object.freeze(["boss_jiuying", "boss_xiushe", "boss_yayu", "boss_zhulong"]),
  3: Object.freeze(["boss_dijiang"]),
});

/** Ordinary enemies by act. */
export const ACT_NORMAL_ENEMIES: Readonly<Record<number, readonly string[]>> = Object.freeze({
  1: Object.freeze([
    "n_shanggui",
    "n_xiqu",
    "n_gudiao",
    "n_bifang",
    "n_shengsheng",
    "n_lushu",
    "n_xuangui",
    "n_lili",
    "n_zhuyan",
    "n_jufu",
  ]),
  2: Object.freeze([
    "n_chimei",
    "n_wangliang",
    "n_shanxiao",
    "n_zhuhuai",
    "n_dangkang",
    "n_zhi",
    "n_huahuai",
    "n_changyou",
    "n_kui",
    "n_lingyu",
  ]),
  3: Object.freeze([
    "n_qiongqi",
    "n_taowu",
    "n_hundun_niao",
    "n_feiyi",
    "n_tiangou",
    "n_xiezhi",
    "n_chiru",
    "n_heluo",
    "n_zouyu",
    "n_huan",
  ]),
});

/** Elites, the same in every act. */
export const ELITES: readonly string[] = Object.freeze([
  "elite_jiuweihu",
  "elite_luwu",
  "elite_yingzhao",
  "elite_jimeng",
  "elite_tianwu",
  "elite_shenshi",
]);

/** The act-3 boss always stands alone. */
export const FINAL_BOSS = "boss_dijiang";

/** Acts outside 1..3 use the act-1 lists. */
function listAct(act: number): 1 | 2 | 3 {
  return act === 2 || act === 3 ? act : 1;
}

export interface EnemyGroupEntry {
  enemyId: string;
  hpMul?: number;
  dmgAdd?: number;
}

export type PickedGroup = EnemyGroupEntry[];

export interface BattlePayload {
  kind: "battle";
  tier: BattleTier;
  battle: Battle;
  enemies: { defId: string; name: string }[];
}

/** What a won secret-realm fight adds to its outcome. */
export interface OutcomeExtras {
  wagerWon?: true;
  wager?: number;
  trialRelics?: string[];
}

export interface BreakthroughOutcome {
  kind: "breakthrough";
  choices: BlessingRow[];
  realmPassive: string;
}

export type BattleOutcome =
  | { kind: "defeat" }
  | (RewardOutcome & { relicChoice?: string[] } & OutcomeExtras)
  | (BreakthroughOutcome & OutcomeExtras)
  | ({ kind: "map"; act: number } & OutcomeExtras)
  | ({ kind: "runVictory" } & OutcomeExtras);

const REALM_PASSIVES: Readonly<Record<number, string>> = {
  1: "筑基：最大气血 +12，立即回复 12",
  2: "金丹：每回合开始额外抽 1 张，回合结束须弃 1 张",
  3: "元婴：灵气上限 +1",
};

export function realmPassiveText(realm: number): string {
  return Object.hasOwn(REALM_PASSIVES, realm) ? REALM_PASSIVES[realm]! : "";
}

/** A positive finite number, or the fallback (missing and zero keys count as missing). */
function positive(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

function factor(record: Readonly<Record<string, number>> | undefined, key: string): number {
  const value = record && Object.hasOwn(record, key) ? record[key] : undefined;
  return typeof value === "number" && Number.isFinite(value) ? value : 1;
}

export function enemyScaleFor(run: Run, tier: BattleTier): Required<EnemyScale> {
  const balance = run.content.balance;
  const trib = balance.tribulation;
  const perLevel = positive(trib?.hpMulPerLevel, 0.03);
  const cap = positive(trib?.hpMulCap, 1.7);
  const every = positive(trib?.dmgAddEvery, 3);
  const t = run.tribulation;
  const act = run.state.act;
  let hpMul = Math.min(cap, 1 + t * perLevel);
  let dmgAdd = Math.floor(t / every);
  if (run.bonuses._enemyStrong) {
    hpMul *= 1.3;
    dmgAdd += 3;
  }
  const enemyMul = run.bonuses._enemyMul;
  if (typeof enemyMul === "number" && Number.isFinite(enemyMul) && enemyMul !== 0) hpMul *= enemyMul;
  if (run.bonuses.qiDisabled) hpMul *= 1.15;
  if (tier === "normal") hpMul *= 1 + (act - 1) * 0.1;
  hpMul *= factor(balance.enemyHpMulByAct, String(act));
  const dmgMul = factor(balance.enemyDamageMulByAct, String(act)) * factor(balance.enemyDamageMulByTier, tier);
  return { hpMul, dmgAdd, dmgMul };
}

/** One uniform pick from the act's ordinary enemies. */
export function pickNormalEnemy(stream: RngStream, act: number): string {
  return stream.pick(ACT_NORMAL_ENEMIES[listAct(act)]!)!;
}

function groupSize(run: Run): [number, number] {
  const sizes = run.content.balance.actGroupSize;
  const key = String(run.state.act);
  const entry = sizes && Object.hasOwn(sizes, key) ? sizes[key] : undefined;
  if (!Array.isArray(entry) || entry.length < 2) return [2, 2];
  const [min, max] = entry;
  if (!Number.isInteger(min) || !Number.isInteger(max) || min < 1 || max < min) return [2, 2];
  return [min, max];
}

export function pickEnemyGroup(run: Run, tier: BattleTier, key: string): PickedGroup {
  const stream = run.rng.stream("combat", key);
  const act = run.state.act;
  const lists = listAct(act);
  if (tier === "boss") {
    const bosses = ACT_BOSSES[lists]!;
    const first = act === 3 ? FINAL_BOSS : stream.pick(bosses)!;
    const group: PickedGroup = [{ enemyId: first }];
    if (run.tribulation >= 5 && act === 1) {
      const second = stream.pick(ACT_BOSSES[1]!.filter((id) => id !== first));
      if (second !== undefined) group.push({ enemyId: second, hpMul: 0.6 });
    }
    if (run.tribulation >= 8) group[0]!.hpMul = (group[0]!.hpMul ?? 1) * 1.15;
    return group;
  }
  if (tier === "elite") {
    const group: PickedGroup = [{ enemyId: stream.pick(ELITES)! }];
    if (stream.chance(0.4)) group.push({ enemyId: pickNormalEnemy(stream, act) });
    return group;
  }
  const [min, max] = groupSize(run);
  let count = min === max ? min : stream.range(min, max);
  // The first two fights of a run stay small; the draw is still taken so later draws do not shift.
  if (act === 1 && run.state.battlesWon < 2) count = min;
  const group: PickedGroup = [];
  for (let i = 0; i < count; i++)
    group.push({ enemyId: pickNormalEnemy(stream, act), hpMul: i > 0 && act === 1 ? 0.7 : 1 });
  return group;
}

/** How a fight came about: from a map node, or announced by an encounter or a secret realm (wager, trial). */
export interface FightMarks {
  announced: boolean;
  wager?: number;
  trial?: true;
}

/**
 * Creates the battle with the player's current state and makes it the current battle; the run stands in
 * the fight from then on. A restored fight passes its saved phase, whose presses the caller replays.
 */
export function startCombat(
  run: Run,
  tier: BattleTier,
  key: string,
  marks: FightMarks = { announced: false },
  restored?: BattlePhase,
): BattlePayload {
  run.battleStart = {
    rngMark: run.rng.mark(),
    echoUsed: new Set(run.state.deck.filter((card) => card.echoUsed).map((card) => card.uid)),
    nextCardNumber: run.state.nextCardNumber,
  };
  const phase: BattlePhase = restored ?? { kind: "battle", tier, key, announced: marks.announced, actions: [] };
  if (!restored) {
    if (marks.wager !== undefined) phase.wager = marks.wager;
    if (marks.trial) phase.trial = true;
    if (run.state.simpleMode) phase.simple = true;
  }
  const content = run.content;
  let group = pickEnemyGroup(run, tier, key).filter((entry) => content.getEnemy(entry.enemyId));
  if (group.length === 0) group = [{ enemyId: pickNormalEnemy(run.rng.stream("combat", `${key}:fb`), run.state.act) }];
  const scale = enemyScaleFor(run, tier);
  const state = run.state;
  const battle = new Battle({
    content,
    rng: run.rng,
    nodeId: `${state.nodeId ?? ""}:${key}`,
    sim: false,
    log: run.logFights,
    player: {
      hp: state.hp,
      hpMax: state.hpMax,
      deck: [...state.deck],
      relics: state.relics,
      potions: state.potions,
      gold: state.gold,
      demon: state.demon + (run.bonuses._startDemon20 ? START_DEMON : 0),
    },
    bonuses: run.bonuses,
    realm: state.realm,
    characterDef: run.charDef,
    enemyGroup: group,
    enemyScale: scale,
    balance: content.balance,
    battleTier: tier,
    bestiaryCount: bonusNumber(run.bonuses, "bestiaryCount"),
    newCard: (cardId) => run.newCard(cardId),
  });
  // Simple mode: no qi relations, chain or resonance, decided before the first card is played.
  if (phase.simple) battle.qiEnabled = false;
  run.currentBattle = battle;
  run.phase = phase;
  return {
    kind: "battle",
    tier,
    battle,
    enemies: battle.state.enemies.map((enemy) => ({ defId: enemy.defId, name: enemy.name })),
  };
}

/** The extra demon every fight of the daily rule 心魔先至 starts with. */
const START_DEMON = 20;

/** A fight an event or a secret realm announced, with the stake or trial of a secret realm. */
export function startEventCombat(run: Run, tier: BattleTier, marks: Omit<FightMarks, "announced"> = {}): BattlePayload {
  // Marks spread with a field beside them would make a new hidden class for every fight.
  const announced: FightMarks = { announced: true };
  if (marks.wager !== undefined) announced.wager = marks.wager;
  if (marks.trial) announced.trial = true;
  return startCombat(run, tier, `evc${run.state.nodeCounter}`, announced);
}

/** The ids of the defeated enemies the bestiary did not hold when the run began nor since; they join it. */
function recordBestiary(run: Run, enemyIds: readonly string[]): void {
  const met = run.state.bestiaryMet ?? [];
  const known = new Set([...run.start.bestiary, ...met]);
  const added = enemyIds.filter((id, i) => !known.has(id) && enemyIds.indexOf(id) === i);
  if (added.length === 0) return;
  run.state.bestiaryMet = [...met, ...added];
  run.bonuses.bestiaryCount = run.start.bestiary.length + run.state.bestiaryMet.length;
}

/**
 * Takes the ended battle's results back into the run and hands out what the victory brings; the run then
 * stands where the outcome leads (a reward, a breakthrough, the next map, or settled).
 */
export function finishBattle(run: Run): BattleOutcome | undefined {
  const battle = run.currentBattle;
  const fight = run.phase;
  if (!battle?.ended || fight.kind !== "battle") return undefined;
  const { tier, announced } = fight;
  run.currentBattle = null;
  run.battleStart = null;

  const state = run.state;
  const player = battle.state.player;
  state.hp = player.hp;
  // The daily rule's extra demon lasts one fight; only what was gained beyond it stays.
  state.demon = run.bonuses._startDemon20 ? Math.max(0, player.demon - START_DEMON) : player.demon;
  const consumed = battle.pendingConsumedRelics.filter((id) => state.relics.includes(id));
  if (consumed.length > 0) {
    state.relics = state.relics.filter((id) => !consumed.includes(id));
    for (const id of consumed) run.revokeGainBonus(id);
    run.rebuildHookEffects();
  }
  for (let i = 0; i < battle._pendingDemonCards; i++) state.deck.push(run.newCard("card_xinmo"));
  if (battle.pendingPotionConsumption.length > 0) {
    const used = [...new Set(battle.pendingPotionConsumption)].sort((a, b) => b - a);
    for (const index of used) if (index >= 0 && index < state.potions.length) state.potions.splice(index, 1);
  }

  const enemyIds = battle.state.enemies.map((enemy) => enemy.defId);
  if (!battle.victory) {
    state.finished = true;
    state.victory = false;
    const by = battle.state.enemies.filter((enemy) => enemy.tier !== "minion").map((enemy) => enemy.defId);
    run.phase = { kind: "settled", outcome: "defeat", by };
    return { kind: "defeat" };
  }
  recordBestiary(run, enemyIds);

  const extras: OutcomeExtras = {};
  if (fight.wager !== undefined) {
    state.gold += 2 * fight.wager;
    extras.wagerWon = true;
    extras.wager = fight.wager;
  }
  if (fight.trial) extras.trialRelics = rollRelicChoices(run, 2, `trial${state.nodeCounter}`);
  state.battlesWon += 1;

  const healPct = run.content.balance.healAfterBattlePct;
  const heal =
    roundHalfUp(state.hpMax * (typeof healPct === "number" && Number.isFinite(healPct) ? healPct : 0)) +
    bonusNumber(run.bonuses, "healAfterBattle");
  if (heal > 0) state.hp += heal;
  // Health never stays above the maximum after a fight, healed or not.
  state.hp = Math.min(state.hpMax, state.hp);

  if (announced)
    return offerReward(run, withExtras({ kind: "reward", tier, gold: 0, cardChoices: [], skipable: true }, extras));
  if (tier === "boss") {
    state.bossesKilled += 1;
    return withExtras(completeBoss(run, enemyIds), extras);
  }
  if (tier === "elite") {
    state.elitesKilled += 1;
    const reward: RewardOutcome & { relicChoice?: string[] } = generateReward(run, "elite");
    reward.relicChoice = rollRelicChoices(run, 3, `elite${state.nodeCounter}`);
    return offerReward(run, withExtras(reward, extras));
  }
  return offerReward(run, withExtras(generateReward(run, "normal"), extras));
}

/**
 * A fresh outcome with the extras of the fight after its own fields, as a spread of both would have them.
 * The outcome gains them in place: spreading outcomes of several layouts into a new record gave every
 * record a hidden class of its own, and each reader of it a lookup the slow way.
 */
function withExtras<T extends object>(outcome: T, extras: OutcomeExtras): T & OutcomeExtras {
  if (extras.wagerWon === undefined && extras.wager === undefined && extras.trialRelics === undefined) return outcome;
  return Object.assign(outcome, extras);
}

type RewardResult = RewardOutcome & { relicChoice?: string[] } & OutcomeExtras;

/** The run stands before the reward until one offer is taken or it is skipped. */
function offerReward(run: Run, outcome: RewardResult): RewardResult {
  run.phase = {
    kind: "node",
    node: "reward",
    tier: outcome.tier,
    gold: outcome.gold,
    cards: [...outcome.cardChoices],
    relics: [...(outcome.relicChoice ?? [])],
    trialRelics: [...(outcome.trialRelics ?? [])],
  };
  if (outcome.potion !== undefined) run.phase.potion = outcome.potion;
  if (outcome.wager !== undefined) run.phase.wager = outcome.wager;
  return outcome;
}

/** The boss's gold, then the end of the run, a breakthrough choice or the next act. */
export function completeBoss(run: Run, bossIds: readonly string[] = []): BattleOutcome {
  const state = run.state;
  const goldMul = positive(run.bonuses.goldMul, 1);
  state.gold += roundHalfUp(run.rng.stream("loot", state.nodeId ?? "").range(60, 80) * goldMul);
  if (state.act >= 3) {
    state.finished = true;
    state.victory = true;
    run.phase = { kind: "settled", outcome: "victory", by: [...bossIds] };
    return { kind: "runVictory" };
  }
  if (!run.bonuses.noBreakthrough) {
    const choices = rollBlessingChoices(run);
    // With no blessing left to offer, the act advances as it does without breakthroughs.
    if (choices.length > 0) {
      run.phase = { kind: "breakthrough", choices };
      return { kind: "breakthrough", choices, realmPassive: realmPassiveText(state.realm + 1) };
    }
  }
  return run.advanceAct();
}

/** Takes one of the offered blessings, raises the realm and moves to the next act. */
export function chooseBreakthrough(run: Run, blessId: string): boolean {
  const state = run.state;
  const phase = run.phase;
  const chosen = phase.kind === "breakthrough" ? phase.choices.find((row) => row.blessId === blessId) : undefined;
  if (!chosen) return false;
  const blessing = jsonCopy(chosen) as BlessingRow;
  state.blessings.push(blessing);
  state.realm = Math.min(3, state.realm + 1);
  if (state.realm === 1) {
    state.hpMax += 12;
    state.hp = Math.min(state.hpMax, state.hp + 12);
  }
  run.grantGainBonus(blessing, blessing.blessId);
  run.rebuildHookEffects();
  run.advanceAct();
  return true;
}

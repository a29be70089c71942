// The strategy guide: for the run's character, three builds ordered by how well each suits the
// tribulation count; without a run, an overview of every character.

import type { StrategyContext } from "../view/appTypes";
import { el, modal } from "../view/toolkit";
import { isRecord, listOf, ownMember, recordsOf, textOr, textsOf } from "./tableRead";
import "./guides.css";

export type { StrategyContext };

export interface StrategyTier {
  readonly max: number;
  readonly id: string;
  readonly title: string;
  readonly note: string;
}

export interface StrategyBuild {
  readonly id: string;
  readonly name: string;
  readonly tag?: string;
  /** Lowest and highest tribulation count the build suits best; 0 to 20 when absent. */
  readonly difficulty?: readonly [number, number];
  readonly summary: string;
  /** Key cards by display name. */
  readonly core: readonly string[];
  readonly relics: readonly string[];
  readonly steps: readonly string[];
  readonly winPath: string;
  readonly avoid?: string;
}

export interface StrategyCharacter {
  readonly name: string;
  readonly builds: readonly StrategyBuild[];
}

export interface StrategyTable {
  readonly version?: number;
  readonly note?: string;
  readonly difficultyTiers?: readonly StrategyTier[];
  readonly general?: {
    readonly turnOrder?: readonly string[];
    readonly rewardPriority?: readonly string[];
    readonly pitfalls?: readonly string[];
  };
  readonly characters?: Readonly<Record<string, StrategyCharacter>>;
}

/** The table as the configuration hands it over, before anything about its shape is known. */
export type StrategyInput = StrategyTable | Readonly<Record<string, unknown>> | null | undefined;

const FULL_RANGE: readonly [number, number] = [0, 20];

function tiersOf(table: StrategyInput): Readonly<Record<string, unknown>>[] {
  return [...recordsOf(ownMember(table, "difficultyTiers"))];
}

function asTier(row: Readonly<Record<string, unknown>>): StrategyTier {
  return {
    max: typeof row.max === "number" ? row.max : Number.NaN,
    id: textOr(row.id),
    title: textOr(row.title),
    note: textOr(row.note),
  };
}

/** The first tier whose `max` is at least the count; else the last tier; none without tiers. */
export function tierFor(table: StrategyInput, tribulation: number): StrategyTier | undefined {
  const tiers = tiersOf(table).map(asTier);
  return tiers.find((tier) => tier.max >= tribulation) ?? tiers.at(-1);
}

function rangeOf(
  build: Pick<StrategyBuild, "difficulty"> | Readonly<Record<string, unknown>>,
): readonly [number, number] {
  const range = ownMember(build, "difficulty");
  if (Array.isArray(range) && typeof range[0] === "number" && typeof range[1] === "number") return [range[0], range[1]];
  return FULL_RANGE;
}

/** 0 inside the build's range; else how far the count lies below its lowest or above its highest value. */
export function buildDistance(
  build: Pick<StrategyBuild, "difficulty"> | Readonly<Record<string, unknown>>,
  tribulation: number,
): number {
  const [low, high] = rangeOf(build);
  if (tribulation < low) return low - tribulation;
  if (tribulation > high) return tribulation - high;
  return 0;
}

function asBuild(row: Readonly<Record<string, unknown>>): StrategyBuild {
  const tag = row.tag;
  const avoid = row.avoid;
  const range = rangeOf(row);
  return {
    id: textOr(row.id),
    name: textOr(row.name),
    ...(typeof tag === "string" ? { tag } : {}),
    difficulty: range,
    summary: textOr(row.summary),
    core: textsOf(row.core),
    relics: textsOf(row.relics),
    steps: textsOf(row.steps),
    winPath: textOr(row.winPath),
    ...(typeof avoid === "string" && avoid !== "" ? { avoid } : {}),
  };
}

function characterOf(table: StrategyInput, charId: string): StrategyCharacter | undefined {
  const row = ownMember(ownMember(table, "characters"), charId);
  if (!isRecord(row)) return undefined;
  return { name: textOr(row.name), builds: recordsOf(row.builds).map(asBuild) };
}

/** The builds ordered for the count: nearest range first, the table's order among equals. */
export function orderBuilds(builds: readonly StrategyBuild[], tribulation: number): StrategyBuild[] {
  return builds
    .map((build, index) => ({ build, index, distance: buildDistance(build, tribulation) }))
    .sort((a, b) => a.distance - b.distance || a.index - b.index)
    .map((entry) => entry.build);
}

/** What the guide shows, decided before anything is drawn. */
export interface StrategyPlan {
  readonly tribulation: number;
  readonly tier: StrategyTier | undefined;
  /** The run's character with its builds in recommended order, or none for the overview. */
  readonly character: StrategyCharacter | undefined;
  /** Every character of the table, in table order, for the overview. */
  readonly overview: readonly StrategyCharacter[];
  readonly general: { turnOrder: string[]; rewardPriority: string[]; pitfalls: string[] };
}

/** A tribulation count as the guide reads it: a finite number, at least 0. */
export function tribulationOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, value) : 0;
}

export function strategyPlan(table: StrategyInput, context: Partial<StrategyContext> = {}): StrategyPlan {
  const tribulation = tribulationOf(context.tribulation);
  const charId = typeof context.charId === "string" ? context.charId : undefined;
  const found = charId === undefined ? undefined : characterOf(table, charId);
  const characters = ownMember(table, "characters");
  const overview = isRecord(characters) ? Object.keys(characters).flatMap((id) => characterOf(table, id) ?? []) : [];
  const general = ownMember(table, "general");
  return {
    tribulation,
    tier: tierFor(table, tribulation),
    character: found && { name: found.name, builds: orderBuilds(found.builds, tribulation) },
    overview,
    general: {
      turnOrder: textsOf(ownMember(general, "turnOrder")),
      rewardPriority: textsOf(ownMember(general, "rewardPriority")),
      pitfalls: textsOf(ownMember(general, "pitfalls")),
    },
  };
}

/** One build's card; the recommended one carries a badge and a stronger frame. */
export function renderBuildCard(build: StrategyBuild, recommended: boolean): HTMLElement {
  return el(
    "div",
    { class: recommended ? "build-card recommended" : "build-card" },
    el(
      "div",
      { class: "build-head" },
      el("h3", build.name),
      el("span", { class: "build-tag" }, build.tag ?? ""),
      recommended && el("span", { class: "build-badge" }, "本难度首选"),
    ),
    el("p", { class: "build-summary" }, build.summary),
    el(
      "div",
      { class: "build-row" },
      el("span", { class: "build-label" }, "核心牌 "),
      listOf(build.core).map((name) => el("span", { class: "card-chip" }, String(name))),
    ),
    el("div", { class: "build-row" }, el("span", { class: "build-label" }, "法宝倾向 "), build.relics.join("、")),
    el("h4", "基本思路"),
    el(
      "ol",
      { class: "build-steps" },
      build.steps.map((step) => el("li", step)),
    ),
    el("div", { class: "build-win" }, el("span", { class: "build-label" }, "能赢的路径 "), build.winPath),
    build.avoid !== undefined && build.avoid !== "" && el("p", { class: "build-avoid" }, `避坑：${build.avoid}`),
  );
}

function overviewBox(character: StrategyCharacter): HTMLElement {
  return el(
    "div",
    { class: "strategy-char-box" },
    el("b", character.name),
    el("div", character.builds.map((build) => build.name).join(" / ")),
    el("div", { class: "dim" }, "开局后本页会自动切换到所选角色的三套构筑。"),
  );
}

/** The guide's body for the moment described by the context. */
export function renderStrategyBody(table: StrategyInput, context: Partial<StrategyContext> = {}): HTMLElement {
  const plan = strategyPlan(table, context);
  const { character, tier } = plan;
  const difficulty = `当前难度：劫数 ${plan.tribulation}${tier ? ` · ${tier.title}` : ""}`;
  return el(
    "div",
    { class: "strategy-body" },
    el(
      "div",
      { class: "strategy-header" },
      el("h2", character ? `${character.name} · 三套卡组构筑` : "全角色通用攻略"),
      el("span", { class: "dim" }, difficulty),
    ),
    tier && el("div", { class: "strategy-tier-note" }, tier.note),
    character
      ? character.builds.map((build, index) => renderBuildCard(build, index === 0))
      : plan.overview.map(overviewBox),
    el("h3", "每回合的决策顺序"),
    // These texts carry their own numbers.
    el(
      "ol",
      { class: "strategy-list own-numbers" },
      plan.general.turnOrder.map((text) => el("li", text)),
    ),
    el("h3", "奖励与卡组精简"),
    el(
      "ol",
      { class: "strategy-list" },
      plan.general.rewardPriority.map((text) => el("li", text)),
    ),
    el("h3", "新手常踩的坑"),
    el(
      "ul",
      { class: "strategy-list" },
      plan.general.pitfalls.map((text) => el("li", text)),
    ),
  );
}

export function openStrategyModal(table: StrategyInput, context: Partial<StrategyContext> = {}): HTMLElement {
  return modal(renderStrategyBody(table, context), { wide: true, title: "本局攻略 · 三套能赢的构筑" });
}

export function StrategyScreen(
  table: StrategyInput,
  context: Partial<StrategyContext> = {},
  back?: () => void,
): HTMLElement {
  return el(
    "div",
    { class: "guide-screen strategy-screen" },
    el("h1", "寻真攻略"),
    renderStrategyBody(table, context),
    back && el("button", { class: "btn back", onclick: () => back() }, "返回"),
  );
}

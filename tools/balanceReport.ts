// The balance report: the figures of a grid of headless runs (characters × tribulation levels × policies,
// for the shipped tables and optionally a tuning), worked out once as plain data, then written as one
// self-contained HTML page with inline SVG charts. Every text that comes from the tables or a tuning file
// is escaped: a tuning is outside input and must not change what the page does.
import type { GameContent } from "../src/core/content";
import { ELEMENT_COLORS, ELEMENT_IDS, elementName } from "../src/core/elements";
import { settle } from "../src/run/settlement";
import { cardOfKey, type Holdings } from "./sim/record";
import type { RunReport } from "./sim/report";

/** Runs of one variant (shipped tables or a tuning) and policy. */
export interface BalanceSet {
  /**
   * Name shown in titles and used with policy to tell sets apart in the page's data attributes.
   */
  variant: string;
  policy: string;
  reports: readonly RunReport[];
}

/**
 * What was asked for and how it was played. The order of chars and tribulations is the order of
 * rows and columns in the win table; workers and seconds are just printed in the summary.
 */
export interface BalanceGrid {
  chars: readonly string[];
  tribulations: readonly number[];
  runsPerCell: number;
  seed: string;
  workers: number;
  seconds: number;
}

/** A share with its 95 % Wilson interval. */
export interface Rate {
  /**
   * The rate is a fraction from 0 to 1, as are lo and hi. With no runs all three are 0, so check
   * runs before reading them as a result.
   */
  wins: number;
  runs: number;
  rate: number;
  lo: number;
  hi: number;
}

/**
 * One character at one tribulation level, within one set.
 */
export interface CellFigures extends Rate {
  charId: string;
  tribulation: number;
}

export interface StepFigures {
  /**
   * The later of the two levels compared; from is the one just below it in the sorted grid, which
   * need not be one less.
   */
  tribulation: number;
  from: number;
  /** Win-rate change from the level before in the grid, pooled over the characters. */
  step: number;
  /** Half-width of its 95 % interval. */
  margin: number;
  /**
   * Runs at the later level, not at both together.
   */
  runs: number;
}

/**
 * Lost runs that ended in the same act on the same kind of node.
 */
export interface EndFigures {
  act: number;
  nodeKind: string;
  count: number;
}

export interface KillerFigures {
  /**
   * Enemy ids joined with a plus sign. The report splits them again to look up names, so an id
   * must not contain a plus sign itself.
   */
  enemies: string;
  count: number;
  /**
   * Share of maximum health on entering the last fight, from 0 to 1, not health points.
   */
  meanHpIn: number;
  meanPotionsIn: number;
  meanTurn: number;
}

export interface LiftFigures {
  kind: "card" | "relic" | "blessing";
  id: string;
  /** The boss before which holdings are read. */
  act: number;
  /**
   * Runs that held the item before that boss. Together with others it makes up the runs that
   * reached the boss, not all runs played.
   */
  holders: number;
  holderWins: number;
  others: number;
  otherWins: number;
  /** Win rate of holders less that of the others who reached the same boss. */
  lift: number;
  /**
   * Set when either side has fewer runs than SMALL_SAMPLE; such entries sort last and appear just
   * in the folded table.
   */
  small: boolean;
}

/**
 * Average share of the deck by element, separately for won and lost runs. Cards without a known
 * element are counted under the key none.
 */
export interface ElementMix {
  won: Record<string, number>;
  lost: Record<string, number>;
  wonRuns: number;
  lostRuns: number;
}

export interface CurvePoint {
  /** Step along the run: (act − 1) × 15 + column. */
  step: number;
  /**
   * Here hp is a share of maximum health and gold a plain amount. When n is 0 both means are 0 for
   * want of data, so readers must test n first.
   */
  won: { hp: number; gold: number; n: number };
  lost: { hp: number; gold: number; n: number };
}

export interface PayoutFigures {
  tribulation: number;
  /**
   * Null means that no run of this kind was played at the level, which a mean of 0 could not tell
   * apart from runs that paid nothing.
   */
  wonMean: number | null;
  lostMean: number | null;
  won: number;
  lost: number;
  /** 道行 of a run given up at its first node, as settlement pays it. */
  abandonAtOnce: number;
}

export interface SetFigures {
  variant: string;
  policy: string;
  total: Rate;
  cells: CellFigures[];
  steps: StepFigures[];
  /** Where lost runs ended. */
  ends: EndFigures[];
  killers: KillerFigures[];
  lifts: Record<string, LiftFigures[]>;
  elements: Record<string, ElementMix>;
  curves: CurvePoint[];
  payouts: PayoutFigures[];
  /**
   * Runs flagged as stalled, and below them runs that carry a fault. Both kinds stay in the win
   * rates as well.
   */
  stalled: number;
  faults: number;
}

export interface BalanceFigures {
  grid: BalanceGrid;
  sets: SetFigures[];
}

/** Holders (or others) fewer than this make a lift a guess, and the report says so. */
export const SMALL_SAMPLE = 10;
/**
 * Normal quantile for a two-sided 95 % interval, shared by the Wilson intervals and the step
 * margins so that both speak of the same confidence.
 */
const Z = 1.96;

/**
 * The interval stays meaningful at the extremes, where the plain normal one would shrink to
 * nothing. With 0 wins in 10 runs, centre and half are both 0.139, which gives 0 to 0.278; with 5
 * in 10 it gives about 0.237 to 0.763.
 */
export function wilson(wins: number, runs: number): Rate {
  // Without this an empty cell would divide by zero and put NaN into the page.
  if (runs === 0) return { wins, runs, rate: 0, lo: 0, hi: 0 };
  const p = wins / runs;
  const denominator = 1 + (Z * Z) / runs;
  const centre = (p + (Z * Z) / (2 * runs)) / denominator;
  const half = (Z * Math.sqrt((p * (1 - p)) / runs + (Z * Z) / (4 * runs * runs))) / denominator;
  // Rounding can push a bound slightly past 0 or 1, so both are clamped.
  return { wins, runs, rate: p, lo: Math.max(0, centre - half), hi: Math.min(1, centre + half) };
}

/**
 * An empty list gives 0 rather than NaN. Callers for which that would read as a real value keep a
 * count beside it or use null.
 */
const mean = (values: readonly number[]): number =>
  values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;

/**
 * Counts whatever is not a victory as a loss, including stalled and faulted runs that were not
 * won.
 */
function countWins(reports: readonly RunReport[]): Rate {
  return wilson(reports.filter((r) => r.victory).length, reports.length);
}

/**
 * Makes a cell for each pair in the grid, even one without runs. The win table relies on this when
 * it looks a cell up without a check.
 */
function cellsOf(set: BalanceSet, grid: BalanceGrid): CellFigures[] {
  return grid.chars.flatMap((charId) =>
    grid.tribulations.map((tribulation) => ({
      charId,
      tribulation,
      ...countWins(set.reports.filter((r) => r.charId === charId && r.tribulation === tribulation)),
    })),
  );
}

/**
 * Compares neighbouring levels with all characters thrown together. Levels 0, 5 and 10 give two
 * steps: 5 from 0, and 10 from 5.
 */
function stepsOf(set: BalanceSet, grid: BalanceGrid): StepFigures[] {
  // The grid keeps the order in which levels were typed, so a copy is sorted; sorting in place
  // would reorder the columns of the win table.
  const levels = [...grid.tribulations].sort((a, b) => a - b);
  const pooled = levels.map((level) => countWins(set.reports.filter((r) => r.tribulation === level)));
  return levels.slice(1).map((tribulation, i) => {
    // The index i counts from the second level on, so pooled[i] is the level before and pooled[i +
    // 1] the current one.
    const before = pooled[i]!;
    const now = pooled[i + 1]!;
    // The two levels are treated as independent samples, so their variances add. Rates of 0.6 and
    // 0.5 over 200 runs each give 0.0012 + 0.00125, hence a margin of about 0.097 around a step of
    // −0.1. A level without runs adds nothing.
    const variance =
      (before.runs ? (before.rate * (1 - before.rate)) / before.runs : 0) +
      (now.runs ? (now.rate * (1 - now.rate)) / now.runs : 0);
    return {
      tribulation,
      from: levels[i]!,
      step: now.rate - before.rate,
      margin: Z * Math.sqrt(variance),
      runs: now.runs,
    };
  });
}

/**
 * Groups the lost runs by act and node kind. Each loss lands in exactly one group, so the counts
 * add up to the number of losses.
 */
function endsOf(reports: readonly RunReport[]): EndFigures[] {
  const counts = new Map<string, EndFigures>();
  for (const r of reports) {
    if (r.victory) continue;
    // The last fight says best where a run was lost. A run without one falls back to the kind of
    // node it ended on, and then to none.
    const nodeKind = r.lastFight?.nodeKind ?? r.endKind ?? "none";
    // Taken from the same fight as the node kind, so that the pair describes one place; the run's
    // own act serves when there was no fight.
    const act = r.lastFight?.act ?? r.act;
    const key = `${act}|${nodeKind}`;
    const known = counts.get(key) ?? { act, nodeKind, count: 0 };
    known.count += 1;
    counts.set(key, known);
  }
  // By act first, then the most frequent end, with the name as tie-breaker so that equal counts
  // keep a stable order.
  return [...counts.values()].sort(
    (a, b) => a.act - b.act || b.count - a.count || a.nodeKind.localeCompare(b.nodeKind),
  );
}

/**
 * Groups lost runs by the enemies that ended them. Losses with an empty killedBy are left out, so
 * the counts can add up to less than the number of losses.
 */
function killersOf(reports: readonly RunReport[]): KillerFigures[] {
  const groups = new Map<string, RunReport[]>();
  for (const r of reports) {
    if (r.victory || r.killedBy.length === 0) continue;
    // The order of killedBy is kept, so the same enemies listed in another order would form
    // another group.
    const key = r.killedBy.join("+");
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  return [...groups]
    .map(([enemies, list]) => {
      // The means below cover just the runs that recorded a last fight, while count covers the
      // whole group.
      const fights = list.flatMap((r) => (r.lastFight ? [r.lastFight] : []));
      return {
        enemies,
        count: list.length,
        meanHpIn: mean(fights.map((f) => f.hpIn / Math.max(1, f.hpMaxIn))),
        meanPotionsIn: mean(fights.map((f) => f.potionsIn.length)),
        meanTurn: mean(fights.map((f) => f.turn)),
      };
    })
    .sort((a, b) => b.count - a.count || a.enemies.localeCompare(b.enemies));
}

/**
 * A set, so three copies of a card count as holding it once. Deck entries are keys, which
 * cardOfKey turns into card ids; relics and blessings are used as they are.
 */
function heldIds(h: Holdings, kind: LiftFigures["kind"]): Set<string> {
  if (kind === "card") return new Set(h.deck.map(cardOfKey));
  return new Set(kind === "relic" ? h.relics : h.blessings);
}

/**
 * Lifts read before a boss: cards and relics before the first (where most runs are lost), blessings
 * before the second (the first blessing is chosen after the first boss).
 */
function liftsOf(reports: readonly RunReport[]): LiftFigures[] {
  const lifts: LiftFigures[] = [];
  // Each kind is read at one boss. Reading blessings at act 1 would come before the first one is
  // chosen.
  const plan: [LiftFigures["kind"], number][] = [
    ["card", 1],
    ["relic", 1],
    ["blessing", 2],
  ];
  for (const [kind, act] of plan) {
    // A run with no holdings recorded for this boss drops out of both sides. Otherwise early
    // losses would swell the losses of those without the item, and anything held at the boss would
    // look good.
    const reached = reports.flatMap((r) => {
      const at = r.atBosses.find((h) => h.act === act);
      return at ? [{ held: heldIds(at, kind), won: r.victory }] : [];
    });
    // An item held by nobody at this boss never enters the list, so each entry has at least one
    // holder.
    const ids = new Set<string>();
    for (const r of reached) for (const id of r.held) ids.add(id);
    for (const id of [...ids].sort()) {
      // Both groups come from the same runs, so an item that everybody held leaves others empty.
      const holders = reached.filter((r) => r.held.has(id));
      const others = reached.filter((r) => !r.held.has(id));
      const holderWins = holders.filter((r) => r.won).length;
      const otherWins = others.filter((r) => r.won).length;
      // With 6 wins among 12 holders and 5 among 20 others, the lift is 0.5 − 0.25 = +0.25. If one
      // side is empty there is nothing to compare and the lift is 0, with small set.
      lifts.push({
        kind,
        id,
        act,
        holders: holders.length,
        holderWins,
        others: others.length,
        otherWins,
        lift: holders.length && others.length ? holderWins / holders.length - otherWins / others.length : 0,
        small: holders.length < SMALL_SAMPLE || others.length < SMALL_SAMPLE,
      });
    }
  }
  // Entries with enough runs come first, from the greatest lift to the least. The lift section
  // takes the head and tail of this order, so it must not change without changing that section.
  return lifts.sort((a, b) => Number(a.small) - Number(b.small) || b.lift - a.lift || a.id.localeCompare(b.id));
}

/**
 * Averages over runs, not over cards, so a run with a large deck weighs no more than one with a
 * small deck.
 */
function elementsOf(reports: readonly RunReport[], content: GameContent): ElementMix {
  const mix: ElementMix = { won: {}, lost: {}, wonRuns: 0, lostRuns: 0 };
  for (const r of reports) {
    const side = r.victory ? mix.won : mix.lost;
    if (r.victory) mix.wonRuns += 1;
    else mix.lostRuns += 1;
    const deck = r.final.deck;
    for (const key of deck) {
      // A card that the given content does not know, or one without an element, is counted as
      // none, so that the shares of a deck still sum to 1.
      const element = content.getCard(cardOfKey(key))?.element ?? "none";
      // Each card adds its part of one deck: 3 cards of an element in a deck of 10 add 0.3 in all.
      side[element] = (side[element] ?? 0) + 1 / Math.max(1, deck.length);
    }
  }
  // Turns the sums over runs into averages, in place. A side without runs has no keys, so nothing
  // happens to it.
  for (const [side, n] of [
    [mix.won, mix.wonRuns],
    [mix.lost, mix.lostRuns],
  ] as const)
    for (const key of Object.keys(side)) side[key] = side[key]! / Math.max(1, n);
  return mix;
}

/**
 * Gathers the path points of all runs by position. A point belongs to the won or lost side
 * according to how its run ended, whatever its state was at that moment.
 */
function curvesOf(reports: readonly RunReport[]): CurvePoint[] {
  const steps = new Map<number, { won: RunReport["path"]; lost: RunReport["path"] }>();
  for (const r of reports)
    for (const point of r.path) {
      // Numbers positions through the acts: act 1 column 0 is 0, act 2 column 3 is 18, act 3
      // column 14 is 44. The tick marks and labels of the curve section count in the same
      // fifteens.
      const step = (point.act - 1) * 15 + point.column;
      const at = steps.get(step) ?? { won: [], lost: [] };
      (r.victory ? at.won : at.lost).push(point);
      steps.set(step, at);
    }
  // Health is averaged as a share of each run's own maximum, so runs with different maxima can be
  // compared.
  const side = (points: RunReport["path"]) => ({
    hp: mean(points.map((p) => p.hp / Math.max(1, p.hpMax))),
    gold: mean(points.map((p) => p.gold)),
    n: points.length,
  });
  // The map is filled in the order positions turn up, while the chart joins points in list order,
  // so they have to be sorted by step.
  return [...steps].sort((a, b) => a[0] - b[0]).map(([step, at]) => ({ step, won: side(at.won), lost: side(at.lost) }));
}

/** What settlement pays a run that is given up at once, on its first node at full health. */
export function abandonPayout(tribulation: number): number {
  // Calls the real settlement with a run in act 1 at full health, with nothing killed and no
  // victory, so this figure follows any change to the rules. Just the 道行 of the result is used.
  return settle({
    charId: "",
    tribulation,
    mode: "normal",
    seed: "",
    profile: undefined,
    state: { act: 1, hp: 1, hpMax: 1, bossesKilled: 0, elitesKilled: 0, victory: false },
    canYeGained: 0,
  }).dao;
}

/**
 * Pools the characters at each level. The result is sorted upwards, and the payout section counts
 * on the last entry being the highest level.
 */
function payoutsOf(reports: readonly RunReport[], grid: BalanceGrid): PayoutFigures[] {
  return [...grid.tribulations]
    .sort((a, b) => a - b)
    .map((tribulation) => {
      const at = reports.filter((r) => r.tribulation === tribulation);
      const won = at.filter((r) => r.victory).map((r) => r.dao);
      const lost = at.filter((r) => !r.victory).map((r) => r.dao);
      return {
        tribulation,
        wonMean: won.length ? mean(won) : null,
        lostMean: lost.length ? mean(lost) : null,
        won: won.length,
        lost: lost.length,
        abandonAtOnce: abandonPayout(tribulation),
      };
    });
}

/**
 * Turns raw reports into figures once per set; the page is then written from these figures without
 * going back to the reports. Sets keep their order, which decides the base of the comparisons.
 */
export function balanceFigures(grid: BalanceGrid, sets: readonly BalanceSet[], content: GameContent): BalanceFigures {
  return {
    grid,
    sets: sets.map((set) => {
      // Splits the set by character and runs f on each part. A character without reports still
      // gets an entry, made from an empty list. Since f may return anything, the two uses below
      // cast the result.
      const byChar = (f: (reports: readonly RunReport[]) => unknown) =>
        Object.fromEntries(grid.chars.map((charId) => [charId, f(set.reports.filter((r) => r.charId === charId))]));
      return {
        variant: set.variant,
        policy: set.policy,
        total: countWins(set.reports),
        cells: cellsOf(set, grid),
        steps: stepsOf(set, grid),
        ends: endsOf(set.reports),
        killers: killersOf(set.reports),
        lifts: byChar(liftsOf) as Record<string, LiftFigures[]>,
        elements: byChar((reports) => elementsOf(reports, content)) as Record<string, ElementMix>,
        curves: curvesOf(set.reports),
        payouts: payoutsOf(set.reports, grid),
        stalled: set.reports.filter((r) => r.stalled).length,
        faults: set.reports.filter((r) => r.fault !== undefined).length,
      };
    }),
  };
}

// ---- the page ------------------------------------------------------------------------------------

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again. Both
 * quote signs are covered, which lets the result stand inside an attribute. The pattern and the
 * keys of ESCAPES must list the same characters.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

const pct = (value: number, digits = 0): string => `${(value * 100).toFixed(digits)}%`;
/**
 * Percentage points without a percent sign: 0.25 becomes +25.0 and −0.034 becomes −3.4. Zero gets
 * a plus.
 */
const signedPct = (value: number): string => `${value >= 0 ? "+" : "−"}${Math.abs(value * 100).toFixed(1)}`;
/**
 * Colours go by position in the series list and start again after the eighth.
 */
const PALETTE = ["#c0392b", "#2e86c1", "#28a745", "#8e44ad", "#d68910", "#17a589", "#7f8c8d", "#e84393"];
/**
 * The key none matches the fallback in endsOf. A kind missing here is shown under its own id.
 */
const NODE_NAMES: Readonly<Record<string, string>> = {
  battle: "战斗",
  elite: "精英",
  boss: "妖王",
  event: "奇遇",
  secret: "秘境",
  shop: "坊市",
  rest: "歇脚",
  cave: "洞府",
  none: "未入图",
};

/**
 * Falls back to the id when the row is missing or has no text for a name, so there is something to
 * show for ids the content lacks. The name comes back unescaped; callers must escape it before it
 * goes into markup.
 */
function nameOf(content: GameContent, kind: "card" | "relic" | "blessing" | "enemy" | "char", id: string): string {
  const row =
    kind === "card"
      ? content.getCard(id)
      : kind === "relic"
        ? content.getRelic(id)
        : kind === "blessing"
          ? content.getBlessing(id)
          : kind === "enemy"
            ? content.getEnemy(id)
            : content.getCharacter(id);
  const name = (row as { name?: unknown } | undefined)?.name;
  return typeof name === "string" ? name : id;
}

/** A line chart with optional error bars; x values are numbers placed along the axis, y from 0 to yMax. */
function lineChart(options: {
  /**
   * An error bar is drawn just for points that have both lo and hi. Points are joined in the order
   * given, so callers pass them sorted by x.
   */
  series: { name: string; points: { x: number; y: number; lo?: number; hi?: number }[] }[];
  xTicks: number[];
  yMax: number;
  yLabel: (y: number) => string;
  xLabel: (x: number) => string;
  title: string;
}): string {
  const width = 640;
  const height = 260;
  const left = 48;
  const right = 120;
  const top = 14;
  const bottom = 30;
  // Ticks count towards the range, so a label cannot fall outside the plot. With neither points
  // nor ticks the bounds are infinite, but then sx is never called.
  const xs = options.series.flatMap((s) => s.points.map((p) => p.x)).concat(options.xTicks);
  const xMin = Math.min(...xs);
  const xMax = Math.max(...xs);
  // Maps the range onto 472 units starting at 48, so 5 on an axis from 0 to 10 lands at 284. When
  // there is a single x it sits in the middle, which avoids dividing zero by zero.
  const sx = (x: number) => left + (xMax === xMin ? 0.5 : (x - xMin) / (xMax - xMin)) * (width - left - right);
  // SVG counts y downwards, hence the 1 minus. Values beyond the axis are held at its edge, and a
  // yMax of 0 is read as 1 so as not to divide by zero.
  const sy = (y: number) => top + (1 - Math.min(1, Math.max(0, y / (options.yMax || 1)))) * (height - top - bottom);
  const parts: string[] = [];
  // Five lines, at 0, a quarter, half, three quarters and the full height.
  for (let i = 0; i <= 4; i++) {
    const y = (options.yMax * i) / 4;
    parts.push(
      `<line x1="${left}" x2="${width - right}" y1="${sy(y)}" y2="${sy(y)}" stroke="#ddd"/>`,
      `<text x="${left - 6}" y="${sy(y) + 4}" text-anchor="end">${escapeHtml(options.yLabel(y))}</text>`,
    );
  }
  for (const x of options.xTicks)
    parts.push(`<text x="${sx(x)}" y="${height - 10}" text-anchor="middle">${escapeHtml(options.xLabel(x))}</text>`);
  options.series.forEach((series, i) => {
    const color = PALETTE[i % PALETTE.length]!;
    // Moves each series 3 units sideways from the next, centred on the true x, so that error bars
    // at the same level do not cover each other. Three series get −3, 0 and +3.
    const offset = (i - (options.series.length - 1) / 2) * 3;
    const path = series.points.map((p, j) => `${j ? "L" : "M"}${(sx(p.x) + offset).toFixed(1)},${sy(p.y).toFixed(1)}`);
    if (path.length) parts.push(`<path d="${path.join("")}" fill="none" stroke="${color}" stroke-width="2"/>`);
    for (const p of series.points) {
      const x = (sx(p.x) + offset).toFixed(1);
      if (p.lo !== undefined && p.hi !== undefined)
        parts.push(`<line x1="${x}" x2="${x}" y1="${sy(p.lo)}" y2="${sy(p.hi)}" stroke="${color}" stroke-width="1"/>`);
      parts.push(`<circle cx="${x}" cy="${sy(p.y).toFixed(1)}" r="2.5" fill="${color}"/>`);
    }
    // The legend stands in the margin of 120 kept free on the right, one row of 16 units per
    // series.
    parts.push(
      `<rect x="${width - right + 10}" y="${top + i * 16}" width="10" height="10" fill="${color}"/>`,
      `<text x="${width - right + 24}" y="${top + i * 16 + 9}">${escapeHtml(series.name)}</text>`,
    );
  });
  return `<figure><svg viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeHtml(options.title)}">${parts.join("")}</svg><figcaption>${escapeHtml(options.title)}</figcaption></figure>`;
}

/** Bars around zero, with a margin whisker each. */
function stepChart(steps: readonly StepFigures[], title: string): string {
  const width = 640;
  const height = 220;
  const left = 48;
  const mid = height / 2;
  // Fits the longest bar with its whisker into the 86 units on either side of the zero line. The
  // floor of 0.1 keeps tiny changes from filling the chart: at that floor a step of 0.05 is 43
  // units tall.
  const scale = (height / 2 - 24) / Math.max(0.1, ...steps.map((s) => Math.abs(s.step) + s.margin));
  // Each step gets an equal slot, of which the bar fills the middle 60 %.
  const slot = (width - left - 10) / Math.max(1, steps.length);
  const parts = [`<line x1="${left}" x2="${width - 10}" y1="${mid}" y2="${mid}" stroke="#999"/>`];
  steps.forEach((s, i) => {
    const x = left + i * slot + slot * 0.2;
    const w = slot * 0.6;
    // A rectangle is placed by its top edge and cannot have a negative height. A gain therefore
    // starts above the zero line, and a loss starts on it and hangs down.
    const y = s.step >= 0 ? mid - s.step * scale : mid;
    parts.push(
      `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${Math.abs(s.step * scale).toFixed(1)}" fill="${s.step < 0 ? "#c0392b" : "#28a745"}"/>`,
      `<line x1="${(x + w / 2).toFixed(1)}" x2="${(x + w / 2).toFixed(1)}" y1="${(mid - (s.step + s.margin) * scale).toFixed(1)}" y2="${(mid - (s.step - s.margin) * scale).toFixed(1)}" stroke="#333"/>`,
      `<text x="${(x + w / 2).toFixed(1)}" y="${height - 4}" text-anchor="middle">${s.tribulation}</text>`,
    );
  });
  return `<figure><svg viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeHtml(title)}">${parts.join("")}</svg><figcaption>${escapeHtml(title)}</figcaption></figure>`;
}

/** One stacked bar per row, shares summing to 1. */
function stackChart(rows: { label: string; shares: Record<string, number> }[], title: string): string {
  const width = 640;
  const barHeight = 18;
  const left = 120;
  // 26 units per row, and 30 below them for the legend.
  const height = rows.length * (barHeight + 8) + 30;
  const parts: string[] = [];
  rows.forEach((row, i) => {
    const y = 6 + i * (barHeight + 8);
    parts.push(`<text x="${left - 6}" y="${y + 13}" text-anchor="end">${escapeHtml(row.label)}</text>`);
    let x = left;
    // The fixed order makes an element start in the same sequence in each bar, so rows can be
    // compared by eye.
    for (const element of [...ELEMENT_IDS, "none"]) {
      const share = row.shares[element] ?? 0;
      const w = share * (width - left - 10);
      // Nothing is drawn for an absent element, and x stays where it is, so no gap appears.
      if (w <= 0) continue;
      const color = (ELEMENT_COLORS as Record<string, string>)[element] ?? "#bbb";
      parts.push(
        `<rect x="${x.toFixed(1)}" y="${y}" width="${w.toFixed(1)}" height="${barHeight}" fill="${color}"><title>${escapeHtml(`${elementName(element)} ${pct(share)}`)}</title></rect>`,
      );
      // The number is written just where it fits: 28 of the 510 units is a share of about 5.5 %.
      // Narrower pieces still show it in their hover title.
      if (w > 28)
        parts.push(
          `<text x="${(x + w / 2).toFixed(1)}" y="${y + 13}" text-anchor="middle" fill="#fff">${pct(share)}</text>`,
        );
      x += w;
    }
  });
  const legend = [...ELEMENT_IDS].map((element, i) => {
    const x = left + i * 80;
    const color = (ELEMENT_COLORS as Record<string, string>)[element] ?? "#bbb";
    return `<rect x="${x}" y="${height - 18}" width="10" height="10" fill="${color}"/><text x="${x + 14}" y="${height - 9}">${escapeHtml(elementName(element))}</text>`;
  });
  return `<figure><svg viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeHtml(title)}">${parts.join("")}${legend.join("")}</svg><figcaption>${escapeHtml(title)}</figcaption></figure>`;
}

/**
 * Headers are escaped here, but cells and attrs go in as markup, because many cells hold spans.
 * Whoever builds a row has to escape any text from the tables or a tuning first.
 */
function table(header: readonly string[], rows: readonly string[][], attrs: readonly string[] = []): string {
  return `<table><thead><tr>${header.map((h) => `<th>${escapeHtml(h)}</th>`).join("")}</tr></thead><tbody>${rows
    .map((cells, i) => `<tr${attrs[i] ? ` ${attrs[i]}` : ""}>${cells.map((c) => `<td>${c}</td>`).join("")}</tr>`)
    .join("")}</tbody></table>`;
}

/**
 * Plain text; it is escaped where it enters the page, by the headings here and by the chart
 * functions.
 */
const setTitle = (set: SetFigures) => `${set.variant} · ${set.policy === "greedy" ? "贪心" : "随机"}`;
/**
 * Prefix of the data attributes that tie a figure in the page to its set.
 */
const setKey = (set: SetFigures) => `${set.variant}|${set.policy}`;

function winSection(figures: BalanceFigures, content: GameContent): string {
  const { grid } = figures;
  const out: string[] = ["<h2>胜率（每角色 × 劫数，95% 区间）</h2>"];
  // The greedy set of the first variant. If greedy was not played there is none, and no
  // differences are shown.
  const base = figures.sets.find((s) => s.variant === figures.sets[0]!.variant && s.policy === "greedy");
  for (const set of figures.sets) {
    out.push(`<h3>${escapeHtml(setTitle(set))}：共 ${set.total.runs} 局，胜 ${pct(set.total.rate, 1)}</h3>`);
    // A set is never compared with itself or with one of another policy, since such a gap would
    // show the policy and not the tables. As the base is greedy, random sets get no comparison.
    const compare = base && base !== set && base.policy === set.policy ? base : undefined;
    const header = ["角色", ...grid.tribulations.map((t) => `劫 ${t}`)];
    const attrs: string[] = [];
    const rows = grid.chars.map((charId) => {
      // Pushed while the rows are being made, so attribute i belongs to row i, as table expects.
      attrs.push(`data-char="${escapeHtml(charId)}"`);
      return [
        escapeHtml(nameOf(content, "char", charId)),
        ...grid.tribulations.map((tribulation) => {
          // Present for each pair of the grid, because cellsOf makes them all.
          const cell = set.cells.find((c) => c.charId === charId && c.tribulation === tribulation)!;
          const was = compare?.cells.find((c) => c.charId === charId && c.tribulation === tribulation);
          const diff = was ? ` <small>(${signedPct(cell.rate - was.rate)})</small>` : "";
          // Cells with fewer than 30 runs are greyed, and the notes near the top of the page
          // explain the pale figures.
          const thin = cell.runs < 30 ? ' class="thin"' : "";
          // The data attributes carry the exact counts beside the rounded percentages, with the
          // difference to the base in points.
          return `<span${thin} data-cell="${escapeHtml(`${setKey(set)}|${charId}|${tribulation}`)}" data-wins="${cell.wins}" data-runs="${cell.runs}">${pct(cell.rate)}</span> <small>${pct(cell.lo)}–${pct(cell.hi)}</small>${diff}`;
        }),
      ];
    });
    out.push(table(header, rows, attrs));
    // With a single level there would be no line to draw.
    if (grid.tribulations.length > 1)
      out.push(
        lineChart({
          title: `${setTitle(set)}：胜率随劫数（竖线为 95% 区间）`,
          series: grid.chars.map((charId) => ({
            name: nameOf(content, "char", charId),
            points: set.cells
              .filter((c) => c.charId === charId)
              .map((c) => ({ x: c.tribulation, y: c.rate, lo: c.lo, hi: c.hi })),
          })),
          xTicks: [...grid.tribulations],
          yMax: 1,
          yLabel: (y) => pct(y),
          xLabel: (x) => `劫${x}`,
        }),
      );
    // These runs count as losses unless won, so the reader is told when they may be pulling a rate
    // down.
    if (set.stalled || set.faults)
      out.push(`<p class="warn">${set.stalled} 局停滞被放弃，${set.faults} 局因故障中止（计为负）。</p>`);
  }
  return out.join("\n");
}

function stepSection(figures: BalanceFigures): string {
  const out = ["<h2>每级劫数的胜率台阶（各角色合计）</h2>"];
  // One level has no level before it, so the section ends with a sentence in place of empty tables
  // and charts.
  if (figures.grid.tribulations.length < 2) return `${out[0]}<p>网格只有一个劫数，没有台阶可比。</p>`;
  for (const set of figures.sets) {
    out.push(`<h3>${escapeHtml(setTitle(set))}</h3>`);
    // The last column calls a change noise when it is no larger than its margin. A step of −8.0
    // with ±9.7 is noise, while −10.0 with ±9.7 is marked as clearly harder.
    out.push(
      table(
        ["劫数", "自", "胜率变化", "±95%", "局数", "判断"],
        set.steps.map((s) => [
          String(s.tribulation),
          String(s.from),
          `<span data-step="${escapeHtml(`${setKey(set)}|${s.tribulation}`)}">${signedPct(s.step)}</span>`,
          (s.margin * 100).toFixed(1),
          String(s.runs),
          Math.abs(s.step) <= s.margin ? "在噪声之内" : s.step < 0 ? "明显更难" : "明显更易",
        ]),
      ),
    );
    out.push(stepChart(set.steps, `${setTitle(set)}：相对上一级的胜率变化（百分点，须线为 95% 区间）`));
  }
  return out.join("\n");
}

function endSection(figures: BalanceFigures, content: GameContent): string {
  const out = ["<h2>败局止于何处（幕 × 节点）与终结者</h2>"];
  for (const set of figures.sets) {
    // Denominator for the percentages below, which are shares of all losses in the set and not of
    // one act.
    const lost = set.total.runs - set.total.wins;
    out.push(`<h3>${escapeHtml(setTitle(set))}：${lost} 局失败</h3>`);
    // Columns appear just for kinds that ended a run, in the order of the sorted ends, so they can
    // differ between sets.
    const kinds = [...new Set(set.ends.map((e) => e.nodeKind))];
    const acts = [...new Set(set.ends.map((e) => e.act))].sort((a, b) => a - b);
    out.push(
      table(
        ["幕", ...kinds.map((k) => NODE_NAMES[k] ?? k), "合计"],
        acts.map((act) => {
          const row = set.ends.filter((e) => e.act === act);
          return [
            `第 ${act} 幕`,
            ...kinds.map((k) => {
              // A kind that ended no run in this act leaves its cell blank, which makes the table
              // easier to scan than rows of zeros.
              const n = row.find((e) => e.nodeKind === k)?.count ?? 0;
              return n
                ? `<span data-end="${escapeHtml(`${setKey(set)}|${act}|${k}`)}">${n}</span> <small>${pct(n / Math.max(1, lost))}</small>`
                : "";
            }),
            String(row.reduce((n, e) => n + e.count, 0)),
          ];
        }),
      ),
    );
    // Just the fifteen most frequent groups, since killersOf sorts by count. The ids are split at
    // the plus sign, named one by one and escaped as a whole.
    out.push(
      table(
        ["终结者", "局数", "入战气血", "入战丹药", "止于回合"],
        set.killers.slice(0, 15).map((k) => [
          escapeHtml(
            k.enemies
              .split("+")
              .map((id) => nameOf(content, "enemy", id))
              .join(" + "),
          ),
          `<span data-killer="${escapeHtml(`${setKey(set)}|${k.enemies}`)}">${k.count}</span>`,
          pct(k.meanHpIn),
          k.meanPotionsIn.toFixed(1),
          k.meanTurn.toFixed(1),
        ]),
      ),
    );
  }
  return out.join("\n");
}

const KIND_NAMES = { card: "卡牌", relic: "法宝", blessing: "祝福" } as const;

function liftSection(figures: BalanceFigures, content: GameContent): string {
  const out = [
    "<h2>持有即涨：持有某卡牌、法宝、祝福者的胜率差</h2>",
    `<p>卡牌与法宝读自第一幕妖王战之前的持有，祝福读自第二幕妖王战之前（第一份祝福在第一幕妖王之后才选）。只比较到达同一妖王战的各局；持有者或未持有者少于 ${SMALL_SAMPLE} 局的条目标为“样本太少”，只列在折叠表里。</p>`,
  ];
  // Lifts are shown for greedy play when there is any; a grid of random runs alone falls back to
  // the sets it has.
  const greedy = figures.sets.filter((s) => s.policy === "greedy");
  for (const set of greedy.length ? greedy : figures.sets) {
    out.push(`<h3>${escapeHtml(setTitle(set))}</h3>`);
    for (const charId of figures.grid.chars) {
      const lifts = set.lifts[charId] ?? [];
      // Shared by the short table and the folded one, so both show an entry alike. The win counts
      // stand beside the lift to let a reader judge how much lies behind it.
      const row = (l: LiftFigures) => [
        KIND_NAMES[l.kind],
        escapeHtml(nameOf(content, l.kind, l.id)),
        `<span data-lift="${escapeHtml(`${setKey(set)}|${charId}|${l.kind}|${l.id}`)}" data-holders="${l.holders}" data-holder-wins="${l.holderWins}">${signedPct(l.lift)}</span>`,
        `${l.holderWins}/${l.holders}`,
        `${l.otherWins}/${l.others}`,
      ];
      // Filtering keeps the order from liftsOf, so the best entries are at the front and the worst
      // at the end.
      const sound = lifts.filter((l) => !l.small);
      const header = ["类", "名称", "胜率差（百分点）", "持有者胜/局", "其余胜/局"];
      out.push(`<h4>${escapeHtml(nameOf(content, "char", charId))}</h4>`);
      // Shows the ten best and the six worst. The second slice never starts before 10, so short
      // lists repeat nothing: 12 entries show all 12, while 30 show the first 10 and the last 6.
      out.push(
        sound.length
          ? table(header, [...sound.slice(0, 10), ...sound.slice(Math.max(10, sound.length - 6))].map(row))
          : "<p>没有样本足够的条目。</p>",
      );
      // Holds all entries, including those with too few runs, so nothing is hidden from the
      // reader.
      out.push(
        `<details><summary>全部 ${lifts.length} 条（含样本太少者）</summary>${table(header, lifts.map(row))}</details>`,
      );
    }
  }
  return out.join("\n");
}

function elementSection(figures: BalanceFigures, content: GameContent): string {
  const out = ["<h2>胜者与败者的牌组五行构成（终局牌组，各局平均）</h2>"];
  for (const set of figures.sets) {
    const rows = figures.grid.chars.flatMap((charId) => {
      const mix = set.elements[charId];
      if (!mix) return [];
      const name = nameOf(content, "char", charId);
      // The number of runs stands in the label because a bar averaged over two runs looks as solid
      // as one averaged over two hundred. A side without runs gives an empty bar.
      return [
        { label: `${name} 胜 (${mix.wonRuns})`, shares: mix.won },
        { label: `${name} 败 (${mix.lostRuns})`, shares: mix.lost },
      ];
    });
    out.push(stackChart(rows, `${setTitle(set)}：牌组中各五行的份额`));
  }
  return out.join("\n");
}

function curveSection(figures: BalanceFigures): string {
  const out = ["<h2>一局中的气血与灵石（每进一个节点时，胜局与败局分开平均）</h2>"];
  for (const set of figures.sets) {
    const points = set.curves;
    // Steps without a point on this side are dropped. Their mean is 0 for lack of data and would
    // pull the line down to the axis.
    const won = points.filter((p) => p.won.n > 0);
    const lost = points.filter((p) => p.lost.n > 0);
    // The first step of each act and column 14 of act 3. A tick is kept just when some run got
    // there, so a grid of early losses does not stretch the axis over empty acts.
    const ticks = [0, 15, 30, 44].filter((x) => points.some((p) => p.step === x));
    // Multiples of 15 open an act, so 15 reads as act 2; any other tick is labelled as the boss of
    // its act, so 44 gives act 3.
    const xLabel = (x: number) => (x % 15 === 0 ? `第${x / 15 + 1}幕起` : `${Math.floor(x / 15) + 1}幕妖王`);
    out.push(
      lineChart({
        title: `${setTitle(set)}：气血占上限`,
        series: [
          { name: "胜局", points: won.map((p) => ({ x: p.step, y: p.won.hp })) },
          { name: "败局", points: lost.map((p) => ({ x: p.step, y: p.lost.hp })) },
        ],
        xTicks: ticks,
        yMax: 1,
        yLabel: (y) => pct(y),
        xLabel,
      }),
    );
    // At least 80, and rounded up to a multiple of 80 for the axis, so the quarter lines fall on
    // multiples of 20. A highest mean of 130 gives an axis to 160 with a line each 40.
    const goldMax = Math.max(80, ...points.map((p) => Math.max(p.won.gold, p.lost.gold)));
    out.push(
      lineChart({
        title: `${setTitle(set)}：灵石`,
        series: [
          { name: "胜局", points: won.map((p) => ({ x: p.step, y: p.won.gold })) },
          { name: "败局", points: lost.map((p) => ({ x: p.step, y: p.lost.gold })) },
        ],
        xTicks: ticks,
        yMax: Math.ceil(goldMax / 80) * 80,
        yLabel: (y) => y.toFixed(0),
        xLabel,
      }),
    );
  }
  return out.join("\n");
}

function payoutSection(figures: BalanceFigures): string {
  // Reads the first set alone, so at least one set is needed, and the averages are those of its
  // variant and policy.
  const set = figures.sets[0]!;
  const levels = set.payouts;
  // Undefined when level 0 is not in the grid and null when no run was won there; in both cases
  // the sentence about it is left out below.
  const winAtZero = levels.find((p) => p.tribulation === 0)?.wonMean;
  // The highest level, since payoutsOf sorts upwards.
  const top = levels[levels.length - 1];
  // The 80 per level and the first-win bonus of 800 are written into the text, whereas the abandon
  // figures come from settle. If settlement changes, the wording and the subtraction of 800 have
  // to be changed by hand. Level 20 is worked out even when the grid does not include it.
  const lines = [
    "<h2>结算：道行收入</h2>",
    "<p>结算按 80 × 劫数 付道行，胜负皆然。于是开局即放弃的高劫数一局，可以比零劫胜局付得更多。此处只报告，未改规则。</p>",
    table(
      ["劫数", "胜局平均", "败局平均", "开局即放弃"],
      levels.map((p) => [
        String(p.tribulation),
        p.wonMean === null ? "—" : `${p.wonMean.toFixed(0)} <small>(${p.won})</small>`,
        p.lostMean === null ? "—" : `${p.lostMean.toFixed(0)} <small>(${p.lost})</small>`,
        `<span data-abandon="${p.tribulation}">${p.abandonAtOnce}</span>`,
      ]),
    ),
    `<p>劫 20 开局即放弃付 ${abandonPayout(20)} 道行${winAtZero !== undefined && winAtZero !== null ? `；本次零劫胜局平均 ${winAtZero.toFixed(0)}，其中含首胜奖励 800（模拟每局用全新档案），再胜只得 ${(winAtZero - 800).toFixed(0)} 上下` : ""}${top && top.tribulation !== 20 ? `；网格最高劫 ${top.tribulation} 放弃付 ${top.abandonAtOnce}` : ""}。</p>`,
  ];
  return lines.join("\n");
}

function limitsSection(figures: BalanceFigures): string {
  // Counted over the cells of all sets, so two variants can count the same character and level
  // twice.
  const thin = figures.sets.flatMap((s) => s.cells).filter((c) => c.runs < 100).length;
  // The leading 0 keeps the result finite when there are no cells, as Math.max of nothing is
  // negative infinity.
  const widest = Math.max(0, ...figures.sets.flatMap((s) => s.cells.map((c) => c.hi - c.lo)));
  // The first item is worked out from the figures. The others are fixed text about the player, the
  // profile and the way lifts and steps are computed, so a change to any of those has to be
  // carried over here.
  return [
    "<h2>这份报告说不清的事</h2>",
    "<ul>",
    `<li>样本小：每格 ${figures.grid.runsPerCell} 局，最宽的 95% 区间宽 ${pct(widest)}。${thin ? `${thin} 格不足 100 局，相差不到区间宽度的两格不能说有差别。` : ""}浅色数字的格子不足 30 局。</li>`,
    "<li>台阶的区间按两级各自独立的局数估算；同一种子在相邻劫数下并不配对，所以小台阶多半是噪声。</li>",
    "<li>持有即涨是相关而非因果：能买到、拿到某物的局往往本来就顺，含常见起始卡的条目几乎人人持有，差值无意义；它把网格里的各劫数合在一起算，低劫数局多的条目会显得更好。</li>",
    "<li>这是贪心机器人的成绩，不是玩家的：它不会规划多回合，不会为后面的妖王选牌，人的胜率与台阶可能不同。随机策略只用来找故障，不代表难度。</li>",
    "<li>气血与灵石曲线在后段只剩活下来的局，败局的后段点数少，曲线会跳。</li>",
    "<li>所有局都用全新档案（无天赋、无建筑），所以首胜奖励每局都算。</li>",
    "</ul>",
  ].join("\n");
}

/**
 * Goes into the style element as it stands. The classes thin and warn are set by winSection.
 */
const STYLE = `body{font:14px/1.5 "WenQuanYi Micro Hei","Noto Sans CJK SC",sans-serif;margin:24px auto;max-width:960px;padding:0 12px;color:#222}
table{border-collapse:collapse;margin:8px 0 16px;font-size:13px}th,td{border:1px solid #ccc;padding:3px 8px;text-align:right}
th{background:#f3f3f3}td:first-child,td:nth-child(2){text-align:left}small{color:#666}.thin{color:#999}.warn{color:#a00}
figure{margin:8px 0 20px}svg{width:100%;height:auto;font-size:11px;background:#fff}figcaption{font-size:12px;color:#555}
h2{border-bottom:2px solid #336;margin-top:32px}details{margin-bottom:16px}`;

/**
 * Puts the page together as one string and leaves writing it to the caller. The limits come before
 * the results, so that a reader meets them first.
 */
export function renderBalanceReport(figures: BalanceFigures, content: GameContent): string {
  const { grid } = figures;
  // A variant played with two policies makes two sets but should be named once in the summary.
  const variants = [...new Set(figures.sets.map((s) => s.variant))];
  const policies = [...new Set(figures.sets.map((s) => s.policy))];
  const summary = `<p>${grid.chars.length} 个角色 × 劫数 ${grid.tribulations.join("、")} × 策略 ${policies.join("、")} × 表 ${variants.map(escapeHtml).join(" 对 ")}，每格 ${grid.runsPerCell} 局，种子 “${escapeHtml(grid.seed)}”（各表同种子配对）。${grid.workers} 线程用时 ${grid.seconds.toFixed(1)} 秒；结果与线程数无关。</p>`;
  // The content policy in the head allows inline styles and nothing else, so scripts do not run
  // and no outside font or image loads. Anything added to the page has to be inline markup or CSS.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>碧落寻真记 平衡报告</title><style>${STYLE}</style></head><body>
<h1>碧落寻真记 平衡报告</h1>
${summary}
${limitsSection(figures)}
${winSection(figures, content)}
${stepSection(figures)}
${endSection(figures, content)}
${liftSection(figures, content)}
${elementSection(figures, content)}
${curveSection(figures)}
${payoutSection(figures)}
</body></html>
`;
}

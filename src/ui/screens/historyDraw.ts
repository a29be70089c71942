// The drawings of 往世录: the win rate per tribulation level as bars, and an act's map, small, with the path
// a run walked on it.
import type { LevelRate } from "../../meta/historyStats";
import type { ActMap } from "../../run/map";
import { svg } from "../../view/svg";

const BAR_STEP = 34;
const BAR_WIDTH = 22;
const CHART_HEIGHT = 120;
const BAR_TOP = 18;
const BAR_BOTTOM = 96;

/** Bars of the win rate per level played, with the wins over the runs above each bar. */
export function winRateChart(levels: readonly LevelRate[]): SVGSVGElement {
  const width = Math.max(levels.length * BAR_STEP + 12, 120);
  const span = BAR_BOTTOM - BAR_TOP;
  const bars = levels.map((level, i) => {
    const x = 12 + i * BAR_STEP;
    const rate = level.runs > 0 ? level.wins / level.runs : 0;
    const height = Math.max(rate * span, 1);
    return svg(
      "g",
      { class: "rate-bar", "data-trib": level.tribulation },
      svg("rect", { class: "rate-track", x, y: BAR_TOP, width: BAR_WIDTH, height: span, rx: 3 }),
      svg("rect", { class: "rate-fill", x, y: BAR_BOTTOM - height, width: BAR_WIDTH, height, rx: 3 }),
      svg(
        "text",
        { class: "rate-count", x: x + BAR_WIDTH / 2, y: BAR_TOP - 5, "text-anchor": "middle" },
        `${level.wins}/${level.runs}`,
      ),
      svg(
        "text",
        { class: "rate-level", x: x + BAR_WIDTH / 2, y: 112, "text-anchor": "middle" },
        `劫${level.tribulation}`,
      ),
    );
  });
  return svg(
    "svg",
    {
      class: "rate-chart",
      viewBox: `0 0 ${width} ${CHART_HEIGHT}`,
      width,
      height: CHART_HEIGHT,
      role: "img",
      "aria-label": "各劫数胜率",
    },
    svg("line", { class: "rate-base", x1: 6, y1: BAR_BOTTOM, x2: width - 4, y2: BAR_BOTTOM }),
    bars,
  );
}

const COL_STEP = 20;
const ROW_STEP = 16;
const MAP_PAD = 8;

/** Where a node sits in the small drawing: columns left to right, rows bottom up, the boss in the middle. */
function nodePoint(col: number, row: number, rows: number): { x: number; y: number } {
  const lift = col === 14 ? 1.5 : row;
  return { x: MAP_PAD + col * COL_STEP, y: MAP_PAD + (rows - 1 - lift) * ROW_STEP };
}

/** The act's map, small: every node and edge faint, the nodes walked and the steps between them bright. */
export function actMapDrawing(map: ActMap, path: readonly string[]): SVGSVGElement {
  const rows = 4;
  const width = MAP_PAD * 2 + 14 * COL_STEP;
  const height = MAP_PAD * 2 + (rows - 1) * ROW_STEP;
  const place = new Map(map.nodes.map((node) => [node.id, nodePoint(node.col, node.row, rows)]));
  const walked = new Set(path);
  const steps = new Set(path.slice(1).map((to, i) => `${path[i]}>${to}`));
  const edges = Object.entries(map.edges).flatMap(([from, targets]) =>
    targets.map((to) => {
      const a = place.get(from);
      const b = place.get(to);
      if (!a || !b) return null;
      return svg("line", {
        class: steps.has(`${from}>${to}`) ? "mini-edge walked" : "mini-edge",
        x1: a.x,
        y1: a.y,
        x2: b.x,
        y2: b.y,
      });
    }),
  );
  const nodes = map.nodes.map((node) => {
    const at = place.get(node.id)!;
    return svg(
      "circle",
      {
        class: `mini-node t-${node.type}${walked.has(node.id) ? " walked" : ""}`,
        "data-node": node.id,
        cx: at.x,
        cy: at.y,
        r: walked.has(node.id) ? 4.5 : node.type === "boss" ? 4 : 2.5,
      },
      svg("title", {}, node.id),
    );
  });
  return svg(
    "svg",
    {
      class: "mini-map",
      viewBox: `0 0 ${width} ${height}`,
      role: "img",
      "aria-label": `第 ${map.act} 幕行迹`,
    },
    edges,
    nodes,
  );
}

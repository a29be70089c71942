// The map of the current act under the run header: reachable nodes are pressed to enter them.
import { content } from "../../core/content";
import { isChosenSeedRun } from "../../meta/history";
import { type MapNode, NODE_TYPES, type NodeType } from "../../run/map";
import type { Run } from "../../run/run";
import type { AppLike } from "../../view/appTypes";
import { explainable, explainNode, explainStat } from "../../view/explain";
import { hasIcon, icon } from "../../view/icons";
import { el, statChip } from "../../view/toolkit";
import { GUIDES } from "../guidesLoader";
import { withModule } from "../lazy";
import "./map.css";
import { openSettingsPanel } from "./settingsPanel";

/**
 * The ids a press may enter now: the current node's edges, or the act's start nodes before the first. None
 * while a fight or a breakthrough choice is still open, since the run enters no node then.
 */
export function reachableIds(run: Run): ReadonlySet<string> {
  const { map, state } = run;
  if (run.phase.kind !== "map") return new Set();
  if (state.nodeId === null) return new Set(map.startIds);
  return new Set(Object.hasOwn(map.edges, state.nodeId) ? map.edges[state.nodeId] : []);
}

export type NodeState = "current" | "reachable" | "visited" | "faded";

export function nodeState(run: Run, reachable: ReadonlySet<string>, nodeId: string): NodeState {
  if (run.state.nodeId === nodeId) return "current";
  if (reachable.has(nodeId)) return "reachable";
  if (run.state.visited.includes(nodeId)) return "visited";
  return "faded";
}

function typeInfo(type: NodeType) {
  return Object.hasOwn(NODE_TYPES, type) ? NODE_TYPES[type] : { name: type, color: "#666", icon: "?" };
}

const LABELS: Readonly<Record<Exclude<NodeState, "reachable">, string>> = { current: "◉", visited: "·", faded: "" };

/** A node's place on the drawing, in percent of its width and height. */
export interface NodePlace {
  x: number;
  y: number;
}

// Four rows fit across a column; a shorter column is centred.
const ROW_SLOTS = 4;

/**
 * Where each node is drawn: the columns run left to right, or bottom to top when vertical; the nodes of a
 * column spread across it in their order.
 */
export function nodePlaces(columns: readonly (readonly MapNode[])[], vertical: boolean): Map<string, NodePlace> {
  const places = new Map<string, NodePlace>();
  columns.forEach((column, c) => {
    const along = ((c + 0.5) / columns.length) * 100;
    column.forEach((node, i) => {
      const across = 50 + ((i - (column.length - 1) / 2) * 100) / ROW_SLOTS;
      places.set(node.id, vertical ? { x: across, y: 100 - along } : { x: along, y: across });
    });
  });
  return places;
}

/** The type's icon drawn as our own, named by the table's character; a type without one shows the character. */
function typeIcon(type: NodeType | string, glyph: string): Node | string {
  return hasIcon(type) ? icon(type, glyph) : glyph;
}

const STATE_NAMES: Readonly<Record<NodeState, string>> = {
  current: "当前所在",
  reachable: "可前往",
  visited: "已走过",
  faded: "不可前往",
};

function nodeMarker(app: AppLike, run: Run, reachable: ReadonlySet<string>, node: MapNode, at: NodePlace) {
  const info = typeInfo(node.type);
  const state = nodeState(run, reachable, node.id);
  const pressable = state === "reachable";
  const marker = el(
    "button",
    {
      class: `map-node t-${node.type} ${state}`,
      title: info.name,
      "aria-label": `${info.name}（${STATE_NAMES[state]}）`,
      "data-node": node.id,
      "data-scroll-into-view": pressable ? "" : undefined,
      style: { left: `${at.x}%`, top: `${at.y}%`, "--node-color": info.color },
      onclick: pressable ? () => app._enterNode(node.id) : undefined,
    },
    state === "reachable"
      ? typeIcon(node.type, info.icon)
      : state === "current"
        ? icon("current", LABELS.current)
        : LABELS[state],
  );
  // Every node explains itself when held; one that cannot be entered does on a plain press too.
  return explainable(marker, () => explainNode(node.type, state), { tap: !pressable });
}

/**
 * One edge as a box spanning its two ends with a line along the box's diagonal, so that it stays straight
 * at any size of the drawing. A path already walked and the ways open now are marked.
 */
function edgeLine(from: NodePlace, to: NodePlace, marker: string): HTMLElement {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const shape = dy === 0 ? "flat" : dx === 0 ? "upright" : dx * dy > 0 ? "falling" : "rising";
  return el("span", {
    class: `map-edge ${shape}${marker ? ` ${marker}` : ""}`,
    style: {
      left: `${Math.min(from.x, to.x)}%`,
      top: `${Math.min(from.y, to.y)}%`,
      width: `${Math.abs(dx)}%`,
      height: `${Math.abs(dy)}%`,
    },
  });
}

function edgeLines(run: Run, places: ReadonlyMap<string, NodePlace>): HTMLElement[] {
  const { map, state } = run;
  const walked = new Set(state.visited);
  const lines: HTMLElement[] = [];
  for (const node of map.nodes) {
    const from = places.get(node.id);
    const targets = Object.hasOwn(map.edges, node.id) ? map.edges[node.id]! : [];
    for (const targetId of targets) {
      const to = places.get(targetId);
      if (!from || !to) continue;
      const marker = node.id === state.nodeId ? "open" : walked.has(node.id) && walked.has(targetId) ? "walked" : "";
      lines.push(edgeLine(from, to, marker));
    }
  }
  return lines;
}

/** A stat chip that explains its stat on a press. */
export function explainedChip(label: string, value: string | number): HTMLElement {
  return explainable(statChip(label, value), () => explainStat(label, value), { tap: true });
}

function runHeader(app: AppLike, run: Run): HTMLElement {
  const { state } = run;
  // The chips explain themselves by the screen's relic and potion marks (a press opens the full text).
  const relics = state.relics.map((id) => {
    const row = content.getRelic(id);
    return el("span", { class: "item-chip relic", title: row?.desc ?? id, "data-relic": id }, row?.name ?? id);
  });
  const potions = state.potions.map((id) => {
    const row = content.getPotion(id);
    return el("span", { class: "item-chip potion", title: row?.desc ?? id, "data-potion": id }, row?.name ?? id);
  });
  return el(
    "div",
    { class: "run-header" },
    el(
      "div",
      { class: "run-stats" },
      explainedChip("气血", `${state.hp}/${state.hpMax}`),
      explainedChip("灵石", state.gold),
      explainedChip("心魔", state.demon),
      explainedChip("幕", `${state.act}/3`),
    ),
    el(
      "div",
      { class: "run-tools" },
      el("button", { class: "btn small", onclick: () => app._showDeck() }, `卡组 ${state.deck.length}`),
      el(
        "button",
        { class: "btn small", onclick: () => withModule(GUIDES, (guides) => guides.openStrategy(app)) },
        "本局攻略",
      ),
      el("button", { class: "btn small", onclick: () => app.go("codex") }, "卡牌图鉴"),
      el("button", { class: "btn small", onclick: () => openSettingsPanel(app) }, "设置"),
      el("button", { class: "btn small warn", onclick: () => app._abandonRun() }, "放弃本局"),
    ),
    (relics.length > 0 || potions.length > 0) &&
      el(
        "div",
        { class: "run-items" },
        relics.length > 0 && el("span", { class: "items relics" }, el("span", { class: "dim" }, "法宝"), relics),
        potions.length > 0 && el("span", { class: "items potions" }, el("span", { class: "dim" }, "丹药"), potions),
      ),
  );
}

/**
 * What stops the map from going on while the run stands elsewhere (a fight in progress, a breakthrough not
 * yet chosen, a node not yet left): the way back to it. Without it the run would have no node to enter.
 */
function resumeBar(app: AppLike, run: Run): HTMLElement | false {
  const phase = run.phase;
  if (phase.kind === "map" || phase.kind === "settled") return false;
  const [label, go] =
    phase.kind === "battle"
      ? ["继续斗法", () => app._openBattle()]
      : [phase.kind === "breakthrough" ? "继续破境" : "返回当前节点", () => app.go("node")];
  return el("div", { class: "resume-bar" }, el("button", { class: "btn primary", onclick: go }, label));
}

/** The map screen of the current run; without a run there is nothing to show and the title takes over. */
export function screenMap(app: AppLike): HTMLElement | null {
  const run = app.run;
  if (!run || run.state.finished) {
    app.go("title");
    return null;
  }
  const reachable = reachableIds(run);
  const vertical = app.layout === "mportrait";
  const places = nodePlaces(run.map.columns, vertical);
  const columns = run.map.columns.map((column, index) =>
    el(
      "div",
      { class: "map-col", "data-col": index },
      column.map((node) => nodeMarker(app, run, reachable, node, places.get(node.id)!)),
    ),
  );
  return el(
    "div",
    { class: `map-screen act-${run.state.act}` },
    runHeader(app, run),
    resumeBar(app, run),
    el(
      "div",
      { class: vertical ? "map-wrap vertical" : "map-wrap" },
      el("div", { class: "map-cols" }, el("div", { class: "map-edges" }, edgeLines(run, places)), columns),
    ),
    el(
      "div",
      { class: "map-legend" },
      (Object.keys(NODE_TYPES) as NodeType[]).map((type) => {
        const info = NODE_TYPES[type];
        const entry = el(
          "button",
          { class: "legend-item", type: "button", title: info.name },
          typeIcon(type, info.icon),
          ` ${info.name}`,
        );
        return explainable(entry, () => explainNode(type), { tap: true });
      }),
      el("span", { class: "dim legend-hint" }, "点按图例、按住节点，可看说明"),
    ),
    el(
      "div",
      { class: "dim seed-line" },
      `种子：${run.seed}`,
      isChosenSeedRun(app.storage, run) && el("span", { class: "chosen-seed-mark" }, "（指定种子）"),
    ),
  );
}

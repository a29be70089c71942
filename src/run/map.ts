// Act maps: fifteen columns of nodes joined by edges into the next column, the boss alone at the end.
import { RngStream } from "../core/rng";

export type NodeType = "battle" | "elite" | "event" | "cave" | "shop" | "rest" | "secret" | "boss";

export interface NodeTypeInfo {
  readonly name: string;
  readonly color: string;
  readonly icon: string;
}

/** Display data of every node type, in the order of the map legend. */
export const NODE_TYPES: Readonly<Record<NodeType, NodeTypeInfo>> = Object.freeze({
  battle: Object.freeze({ name: "斗法", color: "#c0392b", icon: "⚔" }),
  elite: Object.freeze({ name: "妖王", color: "#8e44ad", icon: "༒" }),
  event: Object.freeze({ name: "奇遇", color: "#16a085", icon: "❓" }),
  cave: Object.freeze({ name: "洞天", color: "#27ae60", icon: "⛰" }),
  shop: Object.freeze({ name: "坊市", color: "#d4a017", icon: "☯" }),
  rest: Object.freeze({ name: "静室", color: "#2980b9", icon: "♨" }),
  secret: Object.freeze({ name: "秘境", color: "#e67e22", icon: "✦" }),
  boss: Object.freeze({ name: "关底", color: "#1a1a1a", icon: "\u{1F451}" }),
});

export interface MapNode {
  id: string;
  col: number;
  row: number;
  type: NodeType;
}

export interface ActMap {
  act: number;
  columns: MapNode[][];
  /** Out-edges of every node of columns 0..13; the boss has no entry. */
  edges: Record<string, string[]>;
  nodes: MapNode[];
  bossId: string;
  startIds: string[];
}

export const MAP_COLUMNS = 15;
export const BOSS_COLUMN = MAP_COLUMNS - 1;

/**
 * The ids of the nodes of acts 1 to 3, made once: a map keys its edges by them, and adding a key made
 * anew to a record costs a search of every string the engine keeps, for each of the map's nodes.
 */
const KNOWN_IDS: readonly string[] = Array.from({ length: 3 * MAP_COLUMNS * 4 }, (_, i) =>
  idText(1 + Math.floor(i / (MAP_COLUMNS * 4)), Math.floor(i / 4) % MAP_COLUMNS, i % 4),
);

function idText(act: number, col: number, row: number): string {
  return `${act}-${col}-${row}`;
}

export function nodeIdOf(act: number, col: number, row: number): string {
  const known =
    act >= 1 && act <= 3 && col >= 0 && col < MAP_COLUMNS && row >= 0 && row < 4
      ? KNOWN_IDS[((act - 1) * MAP_COLUMNS + col) * 4 + row]
      : undefined;
  return known ?? idText(act, col, row);
}

interface TypeCounters {
  elite: number;
  event: number;
  cave: number;
  shop: number;
  secret: number;
  rest: number;
}

function nodeTypeFor(
  col: number,
  row: number,
  q: number,
  eliteAllowed: boolean,
  quotas: { elite: number; event: number },
  seen: TypeCounters,
): NodeType {
  if (col === 13 && row === 0) return "rest";
  if (eliteAllowed && seen.elite < quotas.elite && q < 0.16) return "elite";
  if (seen.event < quotas.event && q < 0.42) return "event";
  if (q < 0.62) return "battle";
  if (col >= 2 && seen.cave < 2 && q < 0.72) return "cave";
  if (col >= 1 && q < 0.84) return "shop";
  if (col >= 3 && seen.secret < 1) return "secret";
  if (col === 13) return "rest";
  return "battle";
}

/** The node of `next` whose row is nearest to `row`; the lower row wins a tie. */
function nearestNode(next: readonly MapNode[], row: number): MapNode {
  let best = next[0]!;
  for (const node of next) {
    if (Math.abs(node.row - row) < Math.abs(best.row - row)) best = node;
  }
  return best;
}

/**
 * The map of one act, a pure function of its arguments. The draws follow a fixed order (quotas, column
 * sizes and types, extra shops, edges), so one seed always yields the same map, edge order included.
 */
export function generateActMap(act: number, seed: string, tribulation: number): ActMap {
  return drawActMap(act, new RngStream(seed), tribulation);
}

/** The generator over a given stream (tests count its draws). */
export function drawActMap(act: number, rng: RngStream, tribulation: number): ActMap {
  const quotas = { elite: rng.range(2, 3), event: rng.range(4, 5) };
  const seen: TypeCounters = { elite: 0, event: 0, cave: 0, shop: 0, secret: 0, rest: 0 };
  const columns: MapNode[][] = [];

  for (let col = 0; col < BOSS_COLUMN; col++) {
    const count = rng.range(2, 4);
    const eliteAllowed = tribulation >= 3 ? col >= 3 : col >= 4;
    const column: MapNode[] = [];
    for (let row = 0; row < count; row++) {
      const q = rng.next();
      column.push({
        id: nodeIdOf(act, col, row),
        col,
        row,
        type: nodeTypeFor(col, row, q, eliteAllowed, quotas, seen),
      });
    }
    // Counters rise only once the column is typed: the quota tests see earlier columns alone.
    for (const node of column) {
      if (node.type in seen) seen[node.type as keyof TypeCounters] += 1;
    }
    columns.push(column);
  }
  const bossId = nodeIdOf(act, BOSS_COLUMN, 0);
  columns.push([{ id: bossId, col: BOSS_COLUMN, row: 3, type: "boss" }]);

  while (seen.shop < 2) {
    const column = columns[1 + rng.int(13)]!;
    const node = column[rng.int(column.length)]!;
    if (node.type !== "battle") break;
    node.type = "shop";
    seen.shop += 1;
  }

  // The record of edges is made a dictionary at once: each map adds its own sequence of keys, and a record
  // of fixed layout would make a new hidden class for every key of it. The edges of a column are read back
  // from the list beside it.
  const edges: Record<string, string[]> = Object.create(null);
  const lists: string[][] = [];
  for (let col = 0; col < BOSS_COLUMN; col++) {
    const here = columns[col]!;
    const next = columns[col + 1]!;
    lists.length = 0;
    for (const node of here) {
      const k = rng.range(1, Math.min(2, next.length));
      const list = [nearestNode(next, node.row).id];
      while (list.length < k) {
        const pickedId = next[rng.int(next.length)]!.id;
        if (!list.includes(pickedId)) list.push(pickedId);
      }
      edges[node.id] = list;
      lists.push(list);
    }
    for (const target of next) {
      let reached = false;
      for (let i = 0; i < lists.length && !reached; i++) reached = lists[i]!.includes(target.id);
      if (!reached) lists[rng.int(here.length)]!.push(target.id);
    }
  }

  const nodes: MapNode[] = [];
  for (const column of columns) for (const node of column) nodes.push(node);
  return {
    act,
    columns,
    edges,
    nodes,
    bossId,
    startIds: columns[0]!.map((node) => node.id),
  };
}

/** The seed text of an act's map within a run. */
export function mapSeedFor(runSeed: string, act: number): string {
  return `${runSeed}:map:act${act}`;
}

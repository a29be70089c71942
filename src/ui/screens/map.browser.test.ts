import { afterEach, describe, expect, it } from "vitest";
import { NODE_TYPES } from "../../run/map";
import type { Run } from "../../run/run";
import { $ } from "../../view/toolkit";
import { nodePlaces } from "./map";
import { type StandIn, seededRun, standInApp, texts } from "./runScreens.fixture";

/**
 * Set by showMap and read by marker and the tests, so the non-null assertions on it hold only
 * after showMap has run.
 */
let app: StandIn | null = null;

// Runs after a failed test too, so one test's app does not linger into the next. The optional call
// covers tests that never show a map.
afterEach(() => {
  app?.dispose();
  app = null;
});

function showMap(run: Run, layout: StandIn["layout"] = "desktop"): StandIn {
  app = standInApp(run, layout);
  app.go("map");
  return app;
}

/**
 * Finds a node's element by its id in the app now shown. The assertion hides a missing element
 * until the caller uses it.
 */
function marker(nodeId: string): HTMLElement {
  return app!.root.querySelector<HTMLElement>(`[data-node="${nodeId}"]`)!;
}

describe("map screen", () => {
  it("at the start of an act offers exactly the first column, with icons only on reachable nodes", () => {
    const run = seededRun();
    showMap(run);
    const reachable = [...app!.root.querySelectorAll<HTMLElement>(".map-node.reachable")].map((n) => n.dataset.node);
    // Both sides are sorted because only the set of nodes matters. The ids are copied first, as
    // sort works in place and would otherwise reorder the run's own map.
    expect(reachable.sort()).toEqual([...run.map.startIds].sort());
    for (const node of run.map.nodes) {
      const element = marker(node.id);
      expect(element.classList.contains(`t-${node.type}`)).toBe(true);
      expect(element.title).toBe(NODE_TYPES[node.type].name);
      // Nodes out of reach have no text, yet their type can still be read from the class and the
      // title checked above.
      expect(element.textContent).toBe(run.map.startIds.includes(node.id) ? NODE_TYPES[node.type].icon : "");
    }
    expect(app!.root.querySelectorAll(".map-col")).toHaveLength(run.map.columns.length);
  });

  it("presses only reachable nodes", () => {
    const run = seededRun();
    showMap(run);
    const unreachable = run.map.nodes.find((node) => !run.map.startIds.includes(node.id))!;
    marker(unreachable.id).click();
    // Only the enter calls are filtered out of the record, since showing the map may leave other
    // calls there.
    expect(app!.calls.filter((c) => c.startsWith("enter:"))).toEqual([]);
    const start = run.map.startIds[0]!;
    marker(start).click();
    expect(app!.calls).toContain(`enter:${start}`);
  });

  it("after a node offers only the nodes its edges lead to, and marks current and visited", () => {
    const run = seededRun();
    // Two nodes walked along the edges, as if both had been played.
    const first = run.map.startIds[0]!;
    // The state is written directly instead of through enterNode, so no fight is started that
    // would hold back the choice of the next node.
    run.state.nodeId = first;
    run.state.visited.push(first);
    const second = run.map.edges[first]![0]!;
    run.state.nodeId = second;
    // The current node is also in visited, and the checks below show that being current decides
    // its mark: ◉ and not the dot.
    run.state.visited.push(second);
    showMap(run);
    const reachable = [...app!.root.querySelectorAll<HTMLElement>(".map-node.reachable")].map((n) => n.dataset.node);
    expect(reachable.sort()).toEqual([...run.map.edges[second]!].sort());
    expect(marker(second).classList.contains("current")).toBe(true);
    expect(marker(second).textContent).toBe("◉");
    expect(marker(first).classList.contains("visited")).toBe(true);
    expect(marker(first).textContent).toBe("·");
    // Open edges are those leaving the current node, one for each node it leads to.
    expect(app!.root.querySelectorAll(".map-edge.open")).toHaveLength(run.map.edges[second]!.length);
    // Two visited nodes are joined by a single step, so one edge counts as walked.
    expect(app!.root.querySelectorAll(".map-edge.walked")).toHaveLength(1);
    // Neither the current node nor one already visited can be entered again.
    marker(second).click();
    marker(first).click();
    expect(app!.calls.filter((c) => c.startsWith("enter:"))).toEqual([]);
  });

  it.each([
    ["mportrait", true],
    ["mlandscape", false],
    ["desktop", false],
  ] as const)("in the %s layout the map is vertical: %s", (layout, vertical) => {
    showMap(seededRun(), layout);
    // Only the portrait phone layout turns the map upright; a phone held sideways uses the same
    // direction as the desktop.
    expect($("map-wrap", app!.root)!.classList.contains("vertical")).toBe(vertical);
  });

  // Tests the placing alone, without an app. The y coordinate grows downwards, so the lowest
  // column has the larger y.
  it.each([true, false])("draws the first column lowest when vertical (%s), else leftmost", (vertical) => {
    const run = seededRun();
    const places = nodePlaces(run.map.columns, vertical);
    const first = places.get(run.map.startIds[0]!)!;
    const boss = places.get(run.map.bossId)!;
    if (vertical) expect(first.y).toBeGreaterThan(boss.y);
    else expect(first.x).toBeLessThan(boss.x);
    // The bounds are strict: no node may sit on the edge of the 0 to 100 range in either
    // direction.
    for (const place of places.values()) {
      expect(place.x).toBeGreaterThan(0);
      expect(place.x).toBeLessThan(100);
      expect(place.y).toBeGreaterThan(0);
      expect(place.y).toBeLessThan(100);
    }
  });

  it("shows the run header, the legend in table order and the seed", () => {
    const run = seededRun("BL-abc-123");
    showMap(run);
    const header = $("run-header", app!.root)!;
    expect(texts(header, ".stat-chip")).toEqual([
      `气血${run.state.hp}/${run.state.hpMax}`,
      `灵石${run.state.gold}`,
      "心魔0",
      "幕1/3",
    ]);
    expect(texts(header, "button")).toEqual([
      `卡组 ${run.state.deck.length}`,
      "本局攻略",
      "卡牌图鉴",
      "设置",
      "放弃本局",
    ]);
    expect(header.querySelector("button.warn")!.textContent).toBe("放弃本局");
    // The icons are drawn, and named by the table's characters.
    const legend = [...app!.root.querySelectorAll(".legend-item")];
    // Text is trimmed on the legend side only, and the expected list follows the key order of
    // NODE_TYPES, so reordering that table reorders the legend.
    expect(legend.map((item) => item.textContent!.trim())).toEqual(
      Object.values(NODE_TYPES).map((t) => `${t.icon} ${t.name}`),
    );
    expect(legend.map((item) => item.querySelector("svg")?.getAttribute("aria-label"))).toEqual(
      Object.values(NODE_TYPES).map((t) => t.icon),
    );
    expect(app!.root.querySelector(".seed-line")!.textContent).toBe("种子：BL-abc-123");
  });

  it("opens the deck viewer grouped by card and refinement level", () => {
    const run = seededRun();
    // Refining one card separates it from unrefined copies of the same card, so the grouping has
    // to tell the levels apart.
    run.state.deck[0]!.upgraded = 1;
    showMap(run);
    // Relies on the deck button being the first in the header.
    [...$("run-header", app!.root)!.querySelectorAll("button")][0]!.click();
    const dialog = $("modal-wrap")!;
    expect(dialog.querySelector(".modal-title")!.textContent).toBe(`卡组（${run.state.deck.length} 张）`);
    // Takes the number after the ×. A row without one would give NaN and make the sum below fail,
    // so even single cards must show a count.
    const counts = texts(dialog, ".card-row b").map((line) => Number(line.split("×")[1]));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(run.state.deck.length);
    const first = run.state.deck[0]!;
    const sameGroup = run.state.deck.filter((c) => c.defId === first.defId && c.upgraded === first.upgraded).length;
    // The first row must belong to the first card of the deck. The $ anchors the count at the end
    // of the line, so an expected ×1 does not match ×10.
    expect(texts(dialog, ".card-row b")[0]).toMatch(new RegExp(`×${sameGroup}$`));
  });

  it("offers to go on with a fight that was in progress when the run was stored", () => {
    const run = seededRun();
    // Entering a first-column node leaves the run with a fight under way, while the app is still
    // sent to the map.
    run.enterNode(run.map.startIds[0]!);
    showMap(run);
    // With a fight pending no node may be chosen, which leaves the resume button as the way on.
    expect(app!.root.querySelectorAll(".map-node.reachable")).toHaveLength(0);
    const resume = app!.root.querySelector<HTMLButtonElement>(".resume-bar button")!;
    expect(resume.textContent).toBe("继续斗法");
    resume.click();
    expect(app!.screen).toBe("battle");
  });

  it("offers a breakthrough still to be chosen when the run was stored before it", () => {
    const run = seededRun();
    // Stores rolled choices as pending, as a run would have them before the player has picked one.
    // Like a fight, this blocks the nodes until it is dealt with.
    run.state.pendingBreakthrough = run.rollBlessingChoices();
    showMap(run);
    expect(app!.root.querySelectorAll(".map-node.reachable")).toHaveLength(0);
    const resume = app!.root.querySelector<HTMLButtonElement>(".resume-bar button")!;
    resume.click();
    expect(app!.screen).toBe("node");
    // The node screen is a shared name here, so the breakthrough's own element is checked as well.
    expect($("breakthrough-screen", app!.root)).not.toBeNull();
  });

  it("abandoning the run settles it as a defeat", () => {
    showMap(seededRun());
    $("run-header", app!.root)!.querySelector<HTMLButtonElement>("button.warn")!.click();
    // The run is gone from the app by the time the settlement shows, so that screen cannot depend
    // on app.run.
    expect(app!.run).toBeNull();
    expect(app!.screen).toBe("settlement");
    expect(app!.root.querySelector("h2")!.textContent).toBe("此劫未渡");
  });
});

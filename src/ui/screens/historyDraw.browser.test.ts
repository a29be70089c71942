/*
 * Checks the drawings by reading back the SVG elements they return, without attaching them to the
 * page. The chart is tested on made-up levels, the map on one generated from a fixed seed.
 */
import { describe, expect, it } from "vitest";
import { generateActMap, mapSeedFor } from "../../run/map";
import { actMapDrawing, winRateChart } from "./historyDraw";

describe("往世录 drawings", () => {
  it("draw each level's bar to its share of wins, an empty one as a sliver, with wins over runs", () => {
    const chart = winRateChart([
      { tribulation: 0, runs: 4, wins: 4 },
      { tribulation: 2, runs: 2, wins: 1 },
      { tribulation: 5, runs: 1, wins: 0 },
    ]);
    const bars = [...chart.querySelectorAll(".rate-bar")];
    // The track is 96 − 18 = 78 high, so the fills are 78 for 4/4, 39 for 1/2 and 1 for 0/1, where
    // the minimum height applies.
    const heights = bars.map((bar) => Number(bar.querySelector(".rate-fill")!.getAttribute("height")));
    const track = Number(bars[0]!.querySelector(".rate-track")!.getAttribute("height"));
    expect(heights).toEqual([track, track / 2, 1]);
    expect(bars.map((bar) => bar.textContent)).toEqual(["4/4劫0", "1/2劫2", "0/1劫5"]);
  });

  it("mark the nodes walked and only the steps taken between them", () => {
    const map = generateActMap(1, mapSeedFor("BL-1-dwzn60", 1), 0);
    const first = map.startIds[0]!;
    // Taking the second node from the first one's edges ensures that the step between them is a
    // drawn edge.
    const second = map.edges[first]![0]!;
    const drawing = actMapDrawing(map, [first, second]);
    expect(drawing.querySelectorAll("circle")).toHaveLength(map.nodes.length);
    expect([...drawing.querySelectorAll("circle.walked")].map((node) => node.getAttribute("data-node"))).toEqual([
      first,
      second,
    ]);
    expect(drawing.querySelectorAll(".mini-edge.walked")).toHaveLength(1);
    expect(drawing.querySelectorAll(".mini-edge")).toHaveLength(Object.values(map.edges).flat().length);
  });
});

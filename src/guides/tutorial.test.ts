/*
 * Checks the placement arithmetic and the reading of region names as pure functions, with plain
 * boxes and no page. Each expected figure follows from the margins, gaps and card width kept in
 * the tutorial module, so changing one of those means working these out again.
 */
import { describe, expect, it } from "vitest";
import { placeTutorial, regionName } from "./tutorial";

const view = { width: 1280, height: 720 };

describe("tutorial placement", () => {
  // The card's left is 400 + 150 - 160 = 390 and its top 180 + 14 = 194; 194 + 190 stays under
  // 720, so it fits below.
  it("frames the region with a margin and puts the card centred below it", () => {
    expect(placeTutorial({ left: 400, top: 100, width: 300, height: 80 }, view)).toEqual({
      spot: { left: 392, top: 92, width: 316, height: 96 },
      card: { left: 390, top: 194 },
    });
  });

  // In the first row, 694 + 190 passes 720, so the card goes to 600 - 200 = 400.
  it.each([
    [
      "near the bottom: above the region",
      { left: 400, top: 600, width: 300, height: 80 },
      view,
      { left: 390, top: 400 },
    ],
    [
      "at the top and bottom at once: above, kept 12 from the top",
      { left: 400, top: 100, width: 300, height: 560 },
      view,
      { left: 390, top: 12 },
    ],
    ["at the left edge: 12 from the left", { left: 0, top: 100, width: 100, height: 40 }, view, { left: 12, top: 154 }],
    [
      "at the right edge: 12 from the right",
      { left: 1200, top: 100, width: 80, height: 40 },
      view,
      { left: 948, top: 154 },
    ],
    [
      "in a view narrower than the card: 12 wins",
      { left: 0, top: 100, width: 300, height: 40 },
      { width: 320, height: 720 },
      { left: 12, top: 154 },
    ],
  ])("places the card %s", (_case, region, size, card) => {
    expect(placeTutorial(region, size).card).toEqual(card);
  });

  it("keeps the spotlight inside the view", () => {
    // Left would be -5 and width 1296; both are clamped.
    expect(placeTutorial({ left: 3, top: 2, width: 1280, height: 720 }, view).spot).toEqual({
      left: 0,
      top: 0,
      width: 1280,
      height: 720,
    });
  });

  it("centres the card without a region", () => {
    expect(placeTutorial(null, view)).toEqual({ spot: null, card: null });
  });

  it("reads region names from the table's targets", () => {
    expect([".title-menu", "hand-area", ".", "", 3, undefined].map(regionName)).toEqual([
      "title-menu",
      "hand-area",
      null,
      null,
      null,
      null,
    ]);
  });
});

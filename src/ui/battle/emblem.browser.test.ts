/*
 * Puts each enemy row of the real catalogue into a battle of its own, lets the battle view draw it
 * in a real browser page, and measures the emblem that results. The whole catalogue is walked once
 * per viewport. Faults are gathered as text and widths by tier, and both are judged after the
 * loop.
 */
import { afterAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { Battle } from "../../battle/battle";
import { createCardInstance } from "../../core/cardInstance";
import { content } from "../../core/content";
import { RngStreams } from "../../core/rng";
import { BattleView } from "../battleView";
import { sealCharacter } from "./emblem";

/**
 * The first entry fills the test's title and names the body's layout class; the other two are the
 * page's width and height in pixels.
 */
const VIEWPORTS = [
  ["mportrait", 390, 844],
  ["mlandscape", 844, 390],
  ["desktop", 1280, 800],
] as const;

afterAll(() => {
  document.body.className = "";
  document.body.replaceChildren();
});

describe("enemy emblems", () => {
  it.each(VIEWPORTS)("every enemy of the catalogue shows a drawn emblem with its seal in %s", async (layout, w, h) => {
    await page.viewport(w, h);
    document.body.className = `layout-${layout}`;
    const problems: string[] = [];
    const widths = new Map<string, number[]>();
    for (const row of content.enemies.values()) {
      document.body.replaceChildren();
      const container = document.createElement("div");
      document.body.appendChild(container);
      const battle = new Battle({
        content,
        rng: new RngStreams(`emblem-${row.enemyId}`),
        nodeId: "1-0-0:emblem",
        player: { hp: 50, hpMax: 50, deck: [createCardInstance("card_atk_010")], potions: [] },
        bonuses: {},
        enemyGroup: [{ enemyId: row.enemyId }],
      });
      // The view draws in its constructor: the emblem is looked up right after it, with no wait.
      new BattleView({
        container,
        content,
        battle,
        onBattleEnd: () => {},
        run: { state: { relics: [], potions: [] } },
        speed: "instant",
      });
      const emblem = container.querySelector(".enemy-emblem svg");
      const glyph = emblem?.querySelector(".emblem-glyph");
      const box = emblem?.getBoundingClientRect();
      const mark = glyph?.getBoundingClientRect();
      const expected = sealCharacter({ defId: row.enemyId, name: row.name, element: row.element, tier: row.tier });
      const inside =
        box &&
        mark &&
        mark.width > 4 &&
        mark.left >= box.left &&
        mark.right <= box.right &&
        mark.top >= box.top &&
        mark.bottom <= box.bottom;
      // Gathering the faults lets one run name every bad enemy, with its size and glyph, instead
      // of stopping at the first.
      if (!box || box.width < 32 || box.height < 32 || glyph?.textContent !== expected || !inside)
        problems.push(`${row.enemyId}: ${box?.width}×${box?.height} "${glyph?.textContent}"`);
      if (box) widths.set(row.tier, [...(widths.get(row.tier) ?? []), box.width]);
    }
    expect(problems).toEqual([]);
    expect(Math.min(...(widths.get("boss") ?? []))).toBeGreaterThan(Math.max(...(widths.get("normal") ?? [])));
    // Without rows the loop would find no problems, so the size of the catalogue is checked too.
    expect(content.enemies.size).toBeGreaterThan(50);
  });
});

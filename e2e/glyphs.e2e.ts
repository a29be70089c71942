// A map drawn with the CJK font alone, as on a phone without an emoji or symbol font: every node icon is our
// own drawing and no character draws as a box.
import { expect, type Page, test } from "@playwright/test";
import { findChromium } from "../tools/chromium";
import { atNode, openMap } from "./screens";

const executablePath = findChromium();
test.use({
  launchOptions: {
    ...(executablePath ? { executablePath } : {}),
    env: { ...process.env, FONTCONFIG_FILE: `${process.cwd()}/e2e/fonts/cjk-only.conf` },
  },
});

test("the map draws its node icons as our own and no character as a box", async ({ page }, testInfo) => {
  await openMap(page, "event");
  const icons = await page
    .locator(".map-legend svg[data-icon]")
    .evaluateAll((svgs) => svgs.map((svg) => svg.getAttribute("data-icon")));
  expect(icons).toEqual(["battle", "elite", "event", "cave", "shop", "rest", "secret", "boss"]);
  for (const node of await page.locator(".map-node.reachable").all()) {
    await expect(node.locator("svg[data-icon=event]")).toHaveCount(1);
  }
  expect(await boxedCharacters(page, ".map-screen")).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath("map-cjk-only.png") });
});

test("the battle draws every character of its text with the one font", async ({ page }, testInfo) => {
  await atNode(page, "battle", ".battle");
  await expect(page.locator(".enemy-emblem svg").first()).toBeVisible();
  expect(await boxedCharacters(page, ".battle")).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath("battle-cjk-only.png") });
});

/**
 * Every character the region shows as text that the one font lacks: a character it lacks draws the same as
 * a private-use character, which no font has.
 */
function boxedCharacters(page: Page, region: string): Promise<string[]> {
  return page.evaluate((region) => {
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 40;
    const pen = canvas.getContext("2d")!;
    const family = getComputedStyle(document.body).fontFamily;
    const draw = (char: string) => {
      pen.clearRect(0, 0, 40, 40);
      pen.font = `28px ${family}`;
      pen.fillText(char, 4, 30);
      return Array.from(pen.getImageData(0, 0, 40, 40).data).join(",");
    };
    const missing = draw("\uE000");
    const screen = document.querySelector(region)!;
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    const chars = new Set<string>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement?.closest("svg")) continue;
      for (const char of node.textContent ?? "") if (char.trim() !== "") chars.add(char);
    }
    return [...chars].filter((char) => draw(char) === missing);
  }, region);
}

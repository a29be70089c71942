// The battle held in a hand: explanations by a held press that never play or aim, the phone landscape
// battle on one screen, and the keys named only where there are keys.
import { expect, type Page, test } from "@playwright/test";
import { atNode, closeByButton, holdPress, isPhone, topDialog } from "./screens";
import { watchForErrors } from "./support";

async function openBattle(page: Page): Promise<void> {
  await atNode(page, "battle", ".battle");
  await expect(page.locator(".hand-card").first()).toBeVisible();
}

test("a held status chip, intent and hand card explain themselves and play nothing", async ({ page }, testInfo) => {
  const problems = watchForErrors(page);
  await openBattle(page);
  const turn = page.locator(".battle-top .turn");
  const handSize = await page.locator(".hand-card").count();
  const qi = await page.locator(".player-stat").nth(1).locator("b").textContent();

  await holdPress(page, testInfo, ".enemy-panel .intent");
  await expect(topDialog(page).locator(".modal-title")).toContainText("意图");
  await closeByButton(page);

  await holdPress(page, testInfo, ".hand-card");
  await expect(topDialog(page)).toBeVisible();
  await closeByButton(page);
  // Neither hold played a card nor aimed at the enemy.
  await expect(page.locator(".hand-card")).toHaveCount(handSize);
  await expect(page.locator(".enemy-panel.targetable")).toHaveCount(0);
  await expect(page.locator(".player-stat").nth(1).locator("b")).toHaveText(qi ?? "");

  // A stat explains itself on a plain press; a status chip does once the player carries one.
  await page.locator(".player-stat").first().click();
  await expect(topDialog(page).locator(".modal-title")).toContainText("真罡");
  await closeByButton(page);
  const guard = page.locator(".hand-card.playable", { hasText: "护体" }).first();
  if ((await guard.count()) > 0) await guard.click();
  const chip = page.locator(".player-card .buff-chip, .enemy-panel .buff-chip").first();
  if ((await chip.count()) > 0) {
    await holdPress(page, testInfo, ".player-card .buff-chip, .enemy-panel .buff-chip");
    await expect(topDialog(page)).toBeVisible();
    await closeByButton(page);
  }
  await expect(turn).toHaveText("回合 1");
  expect(problems).toEqual([]);
});

test("in phone landscape the enemies, the hand, the potions and 结束回合 are in view without scrolling", async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone-landscape", "the landscape phone layout");
  await openBattle(page);
  await page.screenshot({ path: testInfo.outputPath("battle-landscape.png") });
  for (const selector of [".enemy-panel", ".hand-card", ".potion-belt", ".end-turn"]) {
    for (const widget of await page.locator(selector).all()) await expect(widget).toBeInViewport({ ratio: 1 });
  }
  const scroll = await page.evaluate(() => {
    const app = document.querySelector("#app")!;
    return { page: document.documentElement.scrollHeight, app: app.scrollHeight - app.clientHeight };
  });
  expect(scroll.page).toBeLessThanOrEqual(390);
  expect(scroll.app).toBeLessThanOrEqual(0);
});

test("the key names show only where there are keys, and the portrait hand shows that it scrolls", async ({
  page,
}, testInfo) => {
  await openBattle(page);
  await page.screenshot({ path: testInfo.outputPath("battle.png") });
  const keyName = page.locator(".end-turn .key-name");
  if (isPhone(testInfo)) await expect(keyName).toBeHidden();
  else await expect(keyName).toBeVisible();
  if (testInfo.project.name === "phone-portrait") {
    const hand = page.locator(".hand-area");
    await expect(hand).toHaveClass(/more-right/);
    // The last card chosen by the arrow keys is brought into the strip.
    const cards = page.locator(".hand-card");
    const count = await cards.count();
    for (let step = 1; step < count; step++) await page.keyboard.press("ArrowRight");
    await expect(cards.last()).toHaveClass(/focused/);
    await expect(cards.last()).toBeInViewport({ ratio: 0.9 });
  }
});

/*
 * Plays one battle from the title screen to its third turn, passing through the choice of hero,
 * the difficulty and the map. With the clock stopped, the enemy, the hand and the numbers can be
 * checked exactly. Each step builds on the state the one before left: two plays take the hand from
 * five cards to three and 灵气 from 3 to 1, and the pile dialog must then agree with them. Card play
 * by key is tried on the desktop project alone.
 */
import { expect, test } from "@playwright/test";
import { skipTutorialIfShown, watchForErrors } from "./support";

test("a battle: play cards by press and key, view the piles, end the turn", async ({ page }, info) => {
  const problems = watchForErrors(page);
  // The new run's seed comes from the clock: a stopped clock gives the same map, hand and enemy every time.
  const at = new Date("2026-03-01T10:27:00Z");
  // The clock has to be in place before the page loads, so that the game's first reading of the
  // time is already the fixed one.
  await page.clock.install({ time: at });
  await page.clock.pauseAt(at);
  // The seed adds the milliseconds since the page started, which a stopped clock still counts from load.
  await page.addInitScript(() => Object.defineProperty(performance, "now", { value: () => 0, configurable: true }));
  await page.goto("./");
  await skipTutorialIfShown(page);
  await page.getByRole("button", { name: "下山历练（新开一局）" }).click();
  // Each newly opened screen may bring its own guide, so the skip is repeated after every move.
  await skipTutorialIfShown(page);
  await page.locator(".char-card", { hasText: "剑修·青霜" }).click();
  await page.getByRole("button", { name: "劫数 0" }).click();
  await expect(page.locator(".map-wrap")).toBeVisible();
  await skipTutorialIfShown(page);
  await page.locator(".map-node.reachable.t-battle").first().click();

  const hand = page.locator(".hand-area .hand-card");
  const enemy = page.locator(".enemy-panel");
  const stats = page.locator(".player-stats");
  await expect(page.locator(".enemy-area")).toBeVisible();
  await skipTutorialIfShown(page);
  await expect(page.locator(".battle-top .turn")).toHaveText("回合 1");
  await expect(enemy).toHaveCount(1);
  await expect(enemy).toContainText("毕方");
  await expect(enemy).toContainText("气血 25/25");
  await expect(enemy.locator(".intent")).toHaveText("意图：攻击 3");
  await expect(hand).toHaveCount(5);
  await expect(hand.locator(".card-name")).toHaveText(["青霜斩", "罡气", "青霜斩", "青霜斩", "御剑术"]);
  await expect(hand.nth(1).locator(".card-text")).toHaveText("获得 6 点护体真罡");
  await expect(enemy.locator(".resist-tag")).toHaveText("抗火");
  await expect(stats).toContainText("灵气3/3");
  // Number badges and the key hint belong to the desktop layout.
  const desktop = info.project.name === "desktop";
  // With visible set to false the same assertion demands a hidden badge, so one line covers both
  // layouts.
  await expect(hand.nth(0).locator(".key-badge")).toBeVisible({ visible: desktop });
  await expect(page.locator(".key-hint")).toBeVisible({ visible: desktop });

  // Index 1 is 罡气 in the hand checked above: it gives 6 真罡 and costs one 灵气, 3 to 2.
  await hand.nth(1).click();
  await expect(hand).toHaveCount(4);
  await expect(stats).toContainText("真罡6");
  await expect(stats).toContainText("灵气2/3");
  await expect(page.locator(".qi-chain .qi-last")).toHaveText("末位：金");

  // With one enemy an attack needs no target.
  await hand.nth(0).click();
  await expect(hand).toHaveCount(3);
  await expect(enemy).not.toContainText("气血 25/25");
  await expect(stats).toContainText("灵气1/3");
  await expect(page.locator(".resonance-chip")).toHaveText("金 1");

  await page.getByRole("button", { name: "牌堆", exact: true }).click();
  const piles = page.locator(".modal-wrap");
  await expect(piles.locator(".modal-title")).toHaveText("牌堆一览");
  // Three cards in hand, five to draw and two discarded make ten in all.
  await expect(piles.locator(".pile-head")).toHaveText(["抽牌堆（5）", "弃牌堆（2）", "消耗堆（0）"]);
  await expect(piles.locator(".pile-box").nth(1).locator("li")).toHaveText(["罡气", "青霜斩"]);
  await page.keyboard.press("Escape");
  await expect(piles).toHaveCount(0);

  // The key name "（E）" is shown only where there are keys.
  await page.getByRole("button", { name: /^结束回合/ }).click();
  await expect(page.locator(".battle-top .turn")).toHaveText("回合 2");
  await expect(hand).toHaveCount(5);
  await expect(stats).toContainText("灵气3/3");

  if (desktop) {
    await page.keyboard.press("ArrowRight");
    await expect(hand.nth(1)).toHaveClass(/focused/);
    // A hand of five has no ninth card, so this key must leave the count unchanged.
    await page.keyboard.press("9");
    await expect(hand).toHaveCount(5);
    await page.keyboard.press("1");
    await expect(hand).toHaveCount(4);
    await page.keyboard.press("e");
    await expect(page.locator(".battle-top .turn")).toHaveText("回合 3");
  }
  expect(problems).toEqual([]);
});

/*
 * Drives the tutorial, the guide, the settings replay, the codex and the strategy guide through
 * the title menu, as a player would. Each test starts collecting problems before the page loads
 * and ends by demanding that the collection is still empty, so an error on the way fails it even
 * when every screen looked right. The first test meets the tutorial itself; the others dismiss it
 * first, because the title's buttons are their way in. Texts and counts are pinned to the game's
 * content, so a content change has to be matched here.
 */
import { expect, type Page, test } from "@playwright/test";
import { skipTutorial, watchForErrors } from "./support";

/** The tutorial's spotlight frames the title's menu, as far as the view reaches. */
async function expectSpotOnMenu(page: Page): Promise<void> {
  const spot = page.locator(".tutorial-overlay .tutorial-spot");
  // The box readings below are taken once, without retrying, and an invisible element has no box,
  // so the wait comes first.
  await expect(spot).toBeVisible();
  const view = page.viewportSize()!;
  const menu = (await page.locator(".title-menu").boundingBox())!;
  const frame = (await spot.boundingBox())!;
  // Only the part of the menu inside the view has to be framed: for a menu starting at x = -20 the
  // frame need only begin at 0 or further left, for one at 40 it must begin at 40 or before.
  expect(frame.x).toBeLessThanOrEqual(Math.max(0, menu.x));
  expect(frame.y).toBeLessThanOrEqual(Math.max(0, menu.y));
  // The right edge is capped by the view in the same way, less one pixel for rounding. With a view
  // 400 wide and a menu ending at 420, the frame must reach at least 399.
  expect(frame.x + frame.width).toBeGreaterThanOrEqual(Math.min(view.width, menu.x + menu.width) - 1);
}

test("the first start walks the two title steps around the menu, and never again", async ({ page }) => {
  const problems = watchForErrors(page);
  await page.goto("./");
  const overlay = page.locator(".tutorial-overlay");
  const card = overlay.locator(".tutorial-card");
  await expect(card.locator(".tutorial-title")).toHaveText("初入碧落");
  await expect(card.locator(".tutorial-counter")).toHaveText("引导 1 / 2");

  // The spotlight frames the menu and the card stays inside the view, once placed after the title's frame.
  await expect(card).toBeVisible();
  await expectSpotOnMenu(page);
  const view = page.viewportSize()!;
  const box = (await card.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // One pixel of slack absorbs fractional layout widths.
  expect(box.x + box.width).toBeLessThanOrEqual(view.width + 1);

  // The screen beneath rests while a step shows.
  await page.locator(".title-menu button").first().click({ force: true });
  // The forced click skips Playwright's check that the button itself would receive it, so it lands
  // on whatever lies on top. The menu still being there shows that no other screen was opened.
  await expect(page.locator(".title-menu")).toBeVisible();

  await card.getByRole("button", { name: "下一步" }).click();
  await expect(card.locator(".tutorial-title")).toHaveText("洞府与成长");
  await card.getByRole("button", { name: "开始寻真" }).click();
  await expect(overlay).toHaveCount(0);

  // A reload keeps the browser's storage, so this start has to know that the tutorial was
  // finished.
  await page.reload();
  await expect(page.locator(".title-menu")).toBeVisible();
  // An expected count of zero passes at once on a page that has not shown the overlay yet. The
  // pause gives a late one time to appear.
  await page.waitForTimeout(200);
  await expect(overlay).toHaveCount(0);
  expect(problems).toEqual([]);
});

test("the guide switches tabs and replays the tutorial over itself", async ({ page }) => {
  const problems = watchForErrors(page);
  await page.goto("./");
  await skipTutorial(page);
  await page.locator(".title-menu").getByRole("button", { name: "寻真指南" }).click();
  await expect(page.getByRole("heading", { name: "寻真指南" })).toBeVisible();
  const tabs = page.locator(".help-tab");
  // Given a list, the check demands exactly these tabs in this order.
  await expect(tabs).toHaveText([
    "基础玩法",
    "五行气机",
    "状态效果",
    "关键词",
    "快捷键（电脑端）",
    "本局攻略",
    "隐私协议",
  ]);
  // A single expected text needs a locator that matches one element, so this also fails if two
  // tabs are active.
  await expect(page.locator(".help-tab.active")).toHaveText("基础玩法");

  await tabs.filter({ hasText: "状态效果" }).click();
  await expect(page.locator(".help-entries tr")).toHaveCount(9);
  await tabs.filter({ hasText: "本局攻略" }).click();
  await expect(page.locator(".strategy-header h2")).toHaveText("全角色通用攻略");
  await tabs.filter({ hasText: "隐私协议" }).click();
  await expect(page.locator(".privacy-body h3")).toHaveCount(6);

  await page.getByRole("button", { name: "重看新手引导" }).click();
  const card = page.locator(".tutorial-overlay .tutorial-card");
  await expect(card.locator(".tutorial-title")).toHaveText("初入碧落");
  // Over the guide the card is centered, unlike the replay from the settings, where it is placed
  // by the title's menu.
  await expect(card).toHaveClass(/centered/);
  // The guide has to stay open beneath the replay, not be left for the title.
  await expect(page.getByRole("heading", { name: "寻真指南" })).toBeVisible();
  await page.keyboard.press("Escape");
  // This click is not forced, so the guide's back button must be present and uncovered: Escape may
  // end the tutorial but must not close the guide with it.
  await page.getByRole("button", { name: "← 返回" }).click();
  await expect(page.locator(".title-menu")).toBeVisible();
  expect(problems).toEqual([]);
});

test("the tutorial replayed from the settings frames the menu of the title it returns to", async ({ page }) => {
  const problems = watchForErrors(page);
  await page.goto("./");
  await skipTutorial(page);
  await page.locator(".title-menu").getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "重看新手引导" }).click();
  const card = page.locator(".tutorial-overlay .tutorial-card");
  await expect(card.locator(".tutorial-counter")).toHaveText("引导 1 / 2");
  await expect(card).toBeVisible();
  // The negated check retries until the class is gone, so the frame is measured only after the
  // card has left its centered state.
  await expect(card).not.toHaveClass(/centered/);
  await expectSpotOnMenu(page);
  // The replay put the tutorial up again, so it needs dismissing a second time.
  await skipTutorial(page);
  expect(problems).toEqual([]);
});

test("the codex filters, opens a card's details and goes back to the title", async ({ page }) => {
  const problems = watchForErrors(page);
  await page.goto("./");
  await skipTutorial(page);
  await page.locator(".title-menu").getByRole("button", { name: "卡牌图鉴" }).click();
  const count = page.locator(".codex-count");
  // The totals follow the card data: adding a card changes this text, and the 34 must agree with
  // the search for "v03" further down.
  await expect(count).toHaveText("共 378 张卡牌，当前显示 378 张（其中 V0.3.0 新增 34 张）。点击卡牌查看完整效果。");

  await page.locator(".codex-filter", { hasText: "五行" }).locator("select").selectOption("chaos");
  await page.locator(".codex-filter", { hasText: "品阶" }).locator("select").selectOption("special");
  // The two filters narrow together: one card is both chaos and special.
  await expect(page.locator(".codex-tile")).toHaveCount(1);
  await expect(page.locator(".codex-tile .tag")).toHaveText(["混沌", "术法", "special"]);

  // Both filters are reset before the search, since they would go on narrowing it and the 34 tiles
  // could not all show.
  await page.locator(".codex-filter", { hasText: "品阶" }).locator("select").selectOption("all");
  await page.locator(".codex-filter", { hasText: "五行" }).locator("select").selectOption("all");
  await page.getByPlaceholder("卡牌名称 / ID").fill("v03");
  await expect(page.locator(".codex-tile")).toHaveCount(34);
  await page.locator(".codex-tile").first().click();
  const dialog = page.locator(".modal-wrap");
  await expect(dialog.locator(".modal-title")).toHaveText("卡牌详情");
  await expect(dialog.getByText(/^效果：/)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);

  await page.getByPlaceholder("卡牌名称 / ID").fill("没有这张牌");
  await expect(page.getByText("没有符合条件的卡牌")).toBeVisible();
  // Names match by substring unless exact is set, so a button such as "← 返回" would match as well.
  await page.getByRole("button", { name: "返回", exact: true }).click();
  await expect(page.locator(".title-menu")).toBeVisible();
  expect(problems).toEqual([]);
});

test("the strategy guide gives the overview before a run", async ({ page }) => {
  const problems = watchForErrors(page);
  await page.goto("./");
  await skipTutorial(page);
  await page.locator(".title-menu").getByRole("button", { name: "寻真攻略" }).click();
  await expect(page.getByRole("heading", { name: "寻真攻略" })).toBeVisible();
  await expect(page.locator(".strategy-char-box")).toHaveCount(5);
  // With no run under way the guide describes tribulation 0, which falls in the 0-3 band.
  await expect(page.locator(".strategy-header .dim")).toHaveText("当前难度：劫数 0 · 初入碧落（劫数 0-3）");
  await page.getByRole("button", { name: "返回", exact: true }).click();
  await expect(page.locator(".title-menu")).toBeVisible();
  expect(problems).toEqual([]);
});

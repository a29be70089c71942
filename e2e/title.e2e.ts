/*
 * Each test drives the app from the title in a page with empty storage, so first visits show their
 * tutorials and no earlier run exists. The error watch is attached before the first load, to catch
 * errors raised while the app starts, and its list is compared with an empty one at the end.
 * Between those points a test waits for something visible after each press, and only then reads
 * the stored text, because those reads happen once and are not retried.
 */
import { expect, type Page, test } from "@playwright/test";
import { PROFILE_KEY, RUN_KEY, skipTutorial, watchForErrors } from "./support";

/**
 * The callback runs inside the browser, where variables of the test do not exist, so the key
 * travels as an argument. The result is the raw stored text, or null when nothing is stored under
 * the key; callers match fragments of it, which therefore depend on the order of its fields and on
 * its having no spaces.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

test("a new journey goes from the title through character and tribulation to the map, and resumes", async ({
  page,
}) => {
  const problems = watchForErrors(page);
  await page.goto("./");
  await skipTutorial(page);
  const menu = page.locator(".title-menu");
  await expect(menu).toBeVisible();
  // The wait for the menu comes first because a count of zero would also hold on a page that has
  // drawn nothing yet.
  await expect(menu.getByRole("button", { name: "续行前局" })).toHaveCount(0);
  await expect(menu.getByRole("button", { name: "自定道场" })).toBeDisabled();

  await menu.getByRole("button", { name: "下山历练（新开一局）" }).click();
  await expect(page.getByRole("heading", { name: "选道基" })).toBeVisible();
  await skipTutorial(page);
  const grid = page.locator(".char-grid");
  await expect(grid.locator(".char-card")).toHaveCount(5);
  const locked = grid.locator(".char-card.locked").first();
  await expect(locked).toContainText("🔒 首次通关 解锁");
  await expect(locked).toBeDisabled();
  await grid.locator(".char-card", { hasText: "剑修·青霜" }).click();

  await expect(page.getByRole("heading", { name: "选择劫数" })).toBeVisible();
  await expect(page.locator(".trib-item")).toHaveCount(1);
  await expect(page.locator(".trib-item")).toContainText("基础难度");
  // Choosing a character alone stores no run; the record appears only once a tribulation level has
  // been pressed, as the check after the map shows.
  expect(await stored(page, RUN_KEY)).toBeNull();
  await page.getByRole("button", { name: "劫数 0" }).click();

  await expect(page.locator(".map-wrap")).toBeVisible();
  await skipTutorial(page);
  // The map's appearance is the signal that the run has started, so this single read comes after
  // it.
  const saved = await stored(page, RUN_KEY);
  expect(saved).toContain('"charId":"qing_shuang"');

  // An unfinished run reopens on the map.
  await page.reload();
  await expect(page.locator(".map-wrap")).toBeVisible();
  expect(problems).toEqual([]);
});

test("a daily run takes the date's seed and uses up an attempt when its level is chosen", async ({ page }) => {
  const problems = watchForErrors(page);
  await page.goto("./");
  await skipTutorial(page);
  // The label counts the attempts left, so a fresh profile is expected to show three; the profile
  // check further down sees one used.
  await page.locator(".title-menu").getByRole("button", { name: "每日秘境（余 3 次）" }).click();
  await page.getByRole("button", { name: "进入秘境" }).click();
  await skipTutorial(page);
  await page.locator(".char-card", { hasText: "剑修·青霜" }).click();
  // The date comes from the page's own clock and in UTC, not local time: at 02:00 in a UTC+8 zone
  // it still names the day before. The seed shown, the attempt count and the stored run are all
  // compared with this one value.
  const today = await page.evaluate(() => new Date().toISOString().slice(0, 10));
  await expect(page.getByRole("heading", { name: "每日秘境" })).toBeVisible();
  await expect(page.locator(".trib-seed")).toHaveText(`种子：daily-${today}（全服统一）`);
  await page.getByRole("button", { name: "劫数 0" }).click();
  await expect(page.locator(".map-wrap")).toBeVisible();
  expect(await stored(page, PROFILE_KEY)).toContain(`"daily":{"date":"${today}","attemptsUsed":1`);
  expect(await stored(page, RUN_KEY)).toContain(`"seed":"daily-${today}"`);
  expect(problems).toEqual([]);
});

test("the layout chosen on the title applies at once and survives a restart", async ({ page }) => {
  const problems = watchForErrors(page);
  await page.goto("./");
  await skipTutorial(page);
  // A fixed layout other than the one the view's size gives.
  const body = page.locator("body");
  // A body marked layout-desktop leads to mportrait; any other class, or no class at all, leads to
  // desktop. Choosing the layout already in force would let the checks below pass without the
  // select doing anything.
  const chosen = (await body.getAttribute("class"))?.includes("layout-desktop") ? "mportrait" : "desktop";
  await page.locator(".title-screen select").selectOption(chosen);
  // A pattern may match part of the class attribute, so other classes on the body do not matter; a
  // plain string would have to equal all of it.
  await expect(body).toHaveClass(new RegExp(`layout-${chosen}`));
  expect(await stored(page, PROFILE_KEY)).toContain(`"layout":"${chosen}"`);
  await page.reload();
  await expect(body).toHaveClass(new RegExp(`layout-${chosen}`));
  await expect(page.locator(".title-screen select")).toHaveValue(chosen);
  expect(problems).toEqual([]);
});

test("the theme card plays the committed song of 82 s and stops when the title is left", async ({ page }) => {
  const problems = watchForErrors(page);
  await page.goto("./");
  await skipTutorial(page);
  const card = page.locator(".theme-card");
  // 82 s is shown as 1:22, and the length must already stand there before play is pressed.
  await expect(card.locator(".theme-time")).toHaveText("0:00 / 1:22");
  const play = card.getByRole("button", { name: "播放主题曲" });
  // The wait is set up before the press, since a request sent earlier than the listener would be
  // missed. It is awaited only after the press: awaiting it here would block the click that causes
  // the request.
  const song = page.waitForRequest((request) => request.url().endsWith("/audio/theme.mp3"));
  await play.click();
  await song;
  await expect(card.locator(".theme-status")).toHaveText("正在播放");
  await expect(card.getByRole("button", { name: "暂停主题曲" })).toHaveText("❚❚");
  // The position moves on and the length is the file's own.
  await expect(card.locator(".theme-time")).toHaveText(/^0:0[1-9] \/ 1:22$/, { timeout: 10_000 });
  // A second audio element reads the duration from the file itself, independent of what the card
  // prints. A failed load rejects the promise, so the test fails with that error instead of
  // hanging until its timeout.
  const length = await page.evaluate(async () => {
    const media = new Audio("./audio/theme.mp3");
    media.preload = "metadata";
    await new Promise((resolve, reject) => {
      media.addEventListener("loadedmetadata", resolve, { once: true });
      media.addEventListener("error", reject, { once: true });
    });
    return media.duration;
  });
  // An encoded file rarely lasts a whole number of seconds, hence a narrow window around 82
  // instead of equality.
  expect(length).toBeGreaterThan(81.9);
  expect(length).toBeLessThan(82.2);

  // Opening the settings leaves the title, which must stop the song; coming back shows the card in
  // its paused state.
  await page.locator(".title-menu").getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "← 返回" }).first().click();
  const again = page.locator(".theme-card");
  await expect(again.locator(".theme-play")).toHaveText("▶");
  await expect(again.locator(".theme-status")).toHaveText("");
  // The same card comes back: the position it reached is still shown.
  await expect(again.locator(".theme-time")).not.toHaveText("0:00 / 1:22");
  expect(problems).toEqual([]);
});

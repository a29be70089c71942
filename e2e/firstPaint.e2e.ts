// What the player sees before and while the game's code arrives: the page's own title, the screens fetched on
// demand, and a theme song that is only fetched when asked for.
import { expect, type Page, test } from "@playwright/test";
import { skipTutorial, watchForErrors } from "./support";

const HEADING = "碧落寻真记";
const SUBTITLE = "五行气机 · 业障心魔 —— 卡牌构筑 Roguelike";

async function headingBoxes(page: Page) {
  const box = async (selector: string) => {
    const found = await page.locator(selector).boundingBox();
    expect(found).not.toBeNull();
    return found;
  };
  return { title: await box(".game-title"), subtitle: await box(".game-subtitle") };
}

test("the title's heading paints from the page before any script runs, where the built title puts it", async ({
  page,
}) => {
  await page.route(/\.(js|ts)(\?.*)?$/, (route) => route.abort());
  await page.goto("./");
  await expect(page.getByRole("heading", { name: HEADING })).toBeVisible();
  await expect(page.locator(".game-subtitle")).toHaveText(SUBTITLE);
  // On the game's own ground and in its own colours, not the browser's defaults.
  const looks = await page.evaluate(() => {
    const title = getComputedStyle(document.querySelector(".game-title")!);
    return { ground: getComputedStyle(document.body).backgroundColor, ink: title.color };
  });
  expect(looks).toEqual({ ground: "rgb(14, 18, 21)", ink: "rgb(233, 223, 192)" });
  await expect(page.locator(".title-menu")).toHaveCount(0);
  const early = await headingBoxes(page);

  await page.unroute(/\.(js|ts)(\?.*)?$/);
  const problems = watchForErrors(page);
  await page.reload();
  await expect(page.locator(".title-menu")).toBeVisible();
  expect(await headingBoxes(page)).toEqual(early);
  await skipTutorial(page);
  expect(problems).toEqual([]);
});

test("the theme song is not fetched until play is pressed, and then plays", async ({ page }) => {
  const problems = watchForErrors(page);
  const songs: string[] = [];
  page.on("request", (request) => {
    if (/\.mp3(\?|$)/.test(request.url())) songs.push(request.url());
  });
  await page.goto("./");
  await skipTutorial(page);
  const card = page.locator(".theme-card");
  await expect(card.locator(".theme-time")).toHaveText("0:00 / 1:22");
  await page.waitForLoadState("networkidle");
  expect(songs).toEqual([]);

  await card.getByRole("button", { name: "播放主题曲" }).click();
  await expect(card.locator(".theme-status")).toHaveText("正在播放");
  await expect(card.locator(".theme-time")).toHaveText(/^0:0[1-9] \/ 1:22$/, { timeout: 10_000 });
  expect(songs.length).toBeGreaterThan(0);
  expect(songs.every((url) => url.endsWith("/audio/theme.mp3"))).toBe(true);
  expect(problems).toEqual([]);
});

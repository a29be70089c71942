// What the player sees before and while the game's code arrives: the page's own title, the screens fetched on
// demand, and a theme song that is only fetched when asked for.
import { expect, type Page, test } from "@playwright/test";
import { skipTutorial, watchForErrors } from "./support";

const HEADING = "碧落寻真记";
const SUBTITLE = "五行气机 · 业障心魔 —— 卡牌构筑 Roguelike";

/**
 * Measures the position and size of the title and subtitle, so that the page without scripts can
 * be compared with the built one.
 */
async function headingBoxes(page: Page) {
  const box = async (selector: string) => {
    const found = await page.locator(selector).boundingBox();
    // An element that is not visible has no box. Without this check two nulls would compare as
    // equal, and the comparison would pass with nothing measured.
    expect(found).not.toBeNull();
    return found;
  };
  return { title: await box(".game-title"), subtitle: await box(".game-subtitle") };
}

test("the title's heading paints from the page before any script runs, where the built title puts it", async ({
  page,
}) => {
  // Matches addresses ending in .js or .ts, with or without a query, so stylesheets still load and
  // the colours below can be checked.
  await page.route(/\.(js|ts)(\?.*)?$/, (route) => route.abort());
  await page.goto("./");
  await expect(page.getByRole("heading", { name: HEADING })).toBeVisible();
  await expect(page.locator(".game-subtitle")).toHaveText(SUBTITLE);
  // On the game's own ground and in its own colours, not the browser's defaults.
  const looks = await page.evaluate(() => {
    const title = getComputedStyle(document.querySelector(".game-title")!);
    return { ground: getComputedStyle(document.documentElement).backgroundColor, ink: title.color };
  });
  expect(looks).toEqual({ ground: "rgb(14, 18, 21)", ink: "rgb(233, 223, 192)" });
  // The absent menu shows that what is on screen was not built by the game's code.
  await expect(page.locator(".title-menu")).toHaveCount(0);
  // Drawn, it has started the mark by which start-up tells that the title need not wait for another frame.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some((mark) => (mark as CSSAnimation).animationName === "boot-screen-drawn" && !mark.pending),
      ),
    )
    .toBe(true);
  const early = await headingBoxes(page);

  // The pattern has to equal the one given to route, or scripts would stay blocked after the
  // reload.
  await page.unroute(/\.(js|ts)(\?.*)?$/);
  // Watching starts only now, since the script loads blocked above can themselves log errors.
  const problems = watchForErrors(page);
  await page.reload();
  await expect(page.locator(".title-menu")).toBeVisible();
  // The boxes must be equal with no tolerance, so even a small shift when the built title takes
  // over fails here.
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
  // Waiting for the network to fall quiet gives a late request time to show up; an immediate check
  // could pass too early.
  await page.waitForLoadState("networkidle");
  expect(songs).toEqual([]);

  await card.getByRole("button", { name: "播放主题曲" }).click();
  await expect(card.locator(".theme-status")).toHaveText("正在播放");
  // Accepts 0:01 to 0:09, so the position must have moved on from 0:00 and not merely the status
  // text changed.
  await expect(card.locator(".theme-time")).toHaveText(/^0:0[1-9] \/ 1:22$/, { timeout: 10_000 });
  // A browser may fetch media in several requests, so the number is left open. It must be above
  // zero, because the check of every address would pass on an empty list.
  expect(songs.length).toBeGreaterThan(0);
  expect(songs.every((url) => url.endsWith("/audio/theme.mp3"))).toBe(true);
  expect(problems).toEqual([]);
});

test("the guides come in a file of their own: the title works without it, and the codex and help once it arrives", async ({
  page,
}) => {
  const problems = watchForErrors(page);
  // The promise runs its callback at once, so release already holds the real function before the
  // route is set up.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  const fetched: string[] = [];
  // Notes each request for the file, then holds it until release is called, so the waiting notice
  // can be seen however fast the server is.
  await page.route(/\/assets\/guideScreens-[^/]*\.js$/, async (route) => {
    fetched.push(route.request().url());
    await held;
    await route.continue();
  });
  await page.goto("./");
  await skipTutorial(page);
  const menu = page.locator(".title-menu");
  await menu.getByRole("button", { name: "卡牌图鉴" }).click();
  await expect(page.locator(".screen-wait")).toHaveText("载入中……");
  release();

  const count = page.locator(".codex-count");
  await expect(count).toHaveText("共 378 张卡牌，当前显示 378 张（其中 V0.3.0 新增 34 张）。点击卡牌查看完整效果。");
  // The search must find as many cards as the count line above gives as new, 34.
  await page.getByPlaceholder("卡牌名称 / ID").fill("v03");
  await expect(page.locator(".codex-tile")).toHaveCount(34);
  await page.locator(".codex-tile").first().click();
  await expect(page.locator(".modal-wrap .modal-title")).toHaveText("卡牌详情");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "返回", exact: true }).click();

  await menu.getByRole("button", { name: "寻真指南" }).click();
  await expect(page.getByRole("heading", { name: "寻真指南" })).toBeVisible();
  await page.locator(".help-tab", { hasText: "本局攻略" }).click();
  await expect(page.locator(".strategy-header h2")).toHaveText("全角色通用攻略");
  await page.locator(".help-tab", { hasText: "隐私协议" }).click();
  await expect(page.locator(".privacy-body h3")).toHaveCount(6);
  // The codex and the help screen share this one fetch: opening the second must not request the
  // file again.
  expect(fetched).toHaveLength(1);
  expect(problems).toEqual([]);
});

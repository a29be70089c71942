/*
 * Checks the game's frame: the title with its layout class, an unfinished run that opens on the
 * map, and the save made when the page is hidden. The runs here are started through the menus, and
 * the records the game wrote are read back from localStorage. A stored run is JSON followed by "|"
 * and a tail, so the tests cut that off before parsing.
 */
import { expect, type Page, test } from "@playwright/test";
import { PROFILE_KEY, plantOnFirstLoad, RUN_KEY, skipTutorialIfShown, watchForErrors } from "./support";

/** The layout "auto" resolves to for the viewport. */
function expectedMarker(page: Page): string {
  const { width, height } = page.viewportSize()!;
  // Width alone decides for desktop: 1024×600 is desktop, 1023×600 is landscape, 390×844 is
  // portrait. A square below 1024 counts as portrait.
  if (width >= 1024) return "layout-desktop";
  return width > height ? "layout-mlandscape" : "layout-mportrait";
}

/** Starts a run through the menus, as a player does, and returns the records the game stored. */
async function storedRunFromMenus(page: Page): Promise<{ profile: string; run: string }> {
  await page.goto("./");
  // The browser starts with no stored profile, so a tutorial may cover the page here, after the
  // new run is chosen and again on the map.
  await skipTutorialIfShown(page);
  await page.getByRole("button", { name: "下山历练（新开一局）" }).click();
  await skipTutorialIfShown(page);
  await page.locator(".char-grid > *").first().click();
  await page.getByRole("button", { name: "劫数 0", exact: true }).click();
  await expect(page.locator(".map-wrap")).toBeVisible();
  await skipTutorialIfShown(page);
  // The keys are passed as arguments because the function runs in the page, outside this module's
  // scope.
  const records = await page.evaluate(
    ([profileKey, runKey]) => ({ profile: localStorage.getItem(profileKey!), run: localStorage.getItem(runKey!) }),
    [PROFILE_KEY, RUN_KEY],
  );
  expect(records.run).not.toBeNull();
  return { profile: records.profile!, run: records.run! };
}

test("boots to the title with the layout of the viewport and no console errors", async ({ page }) => {
  const problems = watchForErrors(page);
  await page.goto("./");
  await expect(page).toHaveTitle("碧落寻真记");
  const app = page.locator("#app");
  await expect(app.locator(".screen")).toHaveCount(1);
  await expect(app.getByRole("heading", { name: "碧落寻真记" })).toBeVisible();
  await expect(app.locator(".title-menu")).toBeVisible();
  await expect(app.getByRole("button", { name: "续行前局" })).toHaveCount(0);
  const markers = await page.evaluate(() => [...document.body.classList].filter((name) => name.startsWith("layout-")));
  // Comparing the whole list also fails when a second layout class is left on the body.
  expect(markers).toEqual([expectedMarker(page)]);
  expect(problems).toEqual([]);
});

test("a planted unfinished run opens on the map", async ({ browser, page }) => {
  const saves = await storedRunFromMenus(page);
  // Cut at the last "|", since the JSON may hold that character itself: {"a":"x|y"}|tail must lose
  // only "|tail".
  const seed = JSON.parse(saves.run.slice(0, saves.run.lastIndexOf("|"))).seed as string;
  // A new context has storage of its own, so the run can come only from the planted records.
  const fresh = await browser.newContext({ viewport: page.viewportSize(), locale: "zh-CN" });
  try {
    const resumed = await fresh.newPage();
    const problems = watchForErrors(resumed);
    await plantOnFirstLoad(resumed, { [PROFILE_KEY]: saves.profile, [RUN_KEY]: saves.run });
    await resumed.goto("./");
    await expect(resumed.locator(".map-wrap")).toBeVisible();
    await expect(resumed.locator(".run-header")).toBeVisible();
    await expect(resumed.getByText(`种子：${seed}`)).toBeVisible();
    expect(problems).toEqual([]);
  } finally {
    // Closed even when an assertion above fails.
    await fresh.close();
  }
});

test("hiding the page saves the run, and a reload resumes it where it stood", async ({ page }) => {
  const problems = watchForErrors(page);
  await storedRunFromMenus(page);
  await page.locator(".map-wrap .reachable").first().click();
  // Only the hide notice can store the run from here on.
  await page.evaluate((key) => localStorage.removeItem(key), RUN_KEY);
  await page.evaluate(() => {
    // An own property hides the prototype's getter, so the game's listener reads "hidden" although
    // the page is still in view.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // dispatchEvent runs the listeners before it returns, so a save made in one can be read back
  // without waiting.
  const stored = await page.evaluate((key) => localStorage.getItem(key), RUN_KEY);
  expect(stored).not.toBeNull();
  const saved = JSON.parse(stored!.slice(0, stored!.lastIndexOf("|"))) as { state: { visited: string[] } };
  // The node just entered already counts as visited, before its fight or event is finished.
  expect(saved.state.visited).toHaveLength(1);
  await page.reload();
  // No seed is fixed here, so the first node may be a battle or another kind.
  await expect(page.locator(".battle, .node-screen")).toBeVisible();
  await expect(page.locator("#app > .screen")).toHaveCount(1);
  expect(problems).toEqual([]);
});

/*
 * Checks that a fight or a reward screen survives the page going away. Each test plants a seeded
 * run, enters its first battle, notes what is shown, then reloads or opens a new browser context
 * and compares. The comparisons read the screen, not the save, so both storing and restoring have
 * to work for them to pass.
 */
import { execFileSync } from "node:child_process";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { fightShown, PROFILE_KEY, plantOnFirstLoad, playBattle, playOneCard, RUN_KEY, watchForErrors } from "./support";

const SEED = "BL-e2e-resume";

/** A profile with its tutorials done and a fresh seeded run of it, in the stored form the game writes. */
function plantedSaves(): Record<string, string> {
  // Runs the tool in a separate Node process, with tsx loading its TypeScript. The call blocks
  // until it ends and throws if it fails; its whole output is parsed as JSON, so the tool must
  // print nothing else.
  const text = execFileSync(process.execPath, ["--import", "tsx", "tools/plantedRun.ts", SEED], { encoding: "utf8" });
  return JSON.parse(text) as Record<string, string>;
}

/** Enters the first reachable battle node of the planted run. */
async function enterFight(page: Page, app: Locator): Promise<void> {
  // Planted before the page opens, so the records are there when the game starts. They must not be
  // planted again on a reload, or the fresh run would replace the fight.
  await plantOnFirstLoad(page, plantedSaves());
  await page.goto("./");
  await app.locator(".map-node.reachable.t-battle").first().click();
  await expect(app.locator(".battle")).toBeVisible();
}

test("a reload after two card plays returns to the same turn, hand and health", async ({ page }) => {
  const problems = watchForErrors(page);
  const app = page.locator("#app");
  await enterFight(page, app);
  await playOneCard(app);
  await playOneCard(app);
  // Taken after two plays, so a resume that merely restarted the fight would not match.
  const shown = await fightShown(app);

  await page.reload();
  // The comparison below reads the fight once, so the battle must be on screen first.
  await expect(app.locator(".battle")).toBeVisible();
  await expect(app.locator(".run-header")).toHaveCount(0);
  expect(await fightShown(app)).toEqual(shown);
  expect(problems).toEqual([]);
});

test("a reload on the reward screen shows the same offers", async ({ page }) => {
  const problems = watchForErrors(page);
  const app = page.locator("#app");
  await enterFight(page, app);
  await playBattle(page);
  const reward = app.locator(".reward-screen");
  await expect(reward).toBeVisible();
  const offers = await reward.locator(".reward-card .choice-name").allTextContents();
  // An empty list would let the comparison after the reload pass without proving anything.
  expect(offers.length).toBeGreaterThan(0);
  const gold = await reward.getByText(/^获得灵石 \d+$/).textContent();

  await page.reload();
  await expect(reward).toBeVisible();
  await expect(reward.locator(".reward-card .choice-name")).toHaveText(offers);
  await expect(reward.getByText(/^获得灵石 \d+$/)).toHaveText(gold!);
  await reward.locator(".reward-card").first().click();
  // The restored offer must still work: taking a card brings the deck to 11.
  await expect(app.locator(".run-header").getByRole("button", { name: "卡组 11" })).toBeVisible();
  expect(problems).toEqual([]);
});

test("a page closed without its hide notice right after entering a fight comes back in that fight", async ({
  browser,
  page,
}) => {
  const app = page.locator("#app");
  await enterFight(page, app);
  const shown = await fightShown(app);
  // What storage holds at this moment is all a killed tab leaves: no hide notice comes.
  const stored = await page.evaluate(
    ([profileKey, runKey]) => ({
      [profileKey!]: localStorage.getItem(profileKey!)!,
      [runKey!]: localStorage.getItem(runKey!)!,
    }),
    [PROFILE_KEY, RUN_KEY],
  );
  // Closed only after storage was copied, so anything written on the way out cannot reach the
  // copy.
  await page.close();
  // A new context shares no storage with the first, so the fight can come only from the copied
  // records. The same view size keeps the layout comparable.
  const fresh = await browser.newContext({ viewport: page.viewportSize(), locale: "zh-CN" });
  try {
    const resumed = await fresh.newPage();
    const problems = watchForErrors(resumed);
    await plantOnFirstLoad(resumed, stored);
    await resumed.goto("./");
    const again = resumed.locator("#app");
    await expect(again.locator(".battle")).toBeVisible();
    expect(await fightShown(again)).toEqual(shown);
    expect(problems).toEqual([]);
  } finally {
    // This context was opened by hand, so it is closed here even when a check fails.
    await fresh.close();
  }
});

/*
 * Plays a run planted from a fixed seed in the browser and checks that a reload brings it back as
 * it stood, once on the map after a won battle and once in the middle of a fight. Both tests plant
 * the tool's records before they navigate, note what the page shows, reload and compare. Error
 * collection starts before the page loads, and its list must still be empty at the end.
 */
import { execFileSync } from "node:child_process";
import { expect, type Locator, test } from "@playwright/test";
import { plantOnFirstLoad, playBattle, pressWritten, watchForErrors } from "./support";

/**
 * Goes to the tool and is expected again in the seed line, so the map shown must be the planted
 * run's.
 */
const SEED = "BL-e2e-run";

/**
 * A profile with its tutorials done and a fresh seeded run of it, in the stored form the game writes. The
 * game's modules read their tables as JSON imports, which the test runner cannot load, so a tool makes them.
 */
function plantedSaves(): Record<string, string> {
  // Blocks until the tool exits and throws if it exits with an error. Its standard output must be
  // pure JSON, and the relative path needs the tests to start from the project root.
  const text = execFileSync(process.execPath, ["--import", "tsx", "tools/plantedRun.ts", SEED], { encoding: "utf8" });
  return JSON.parse(text) as Record<string, string>;
}

/** The ids of the map nodes shown as reachable, in page order. */
function reachableNodes(app: Locator): Promise<(string | undefined)[]> {
  // evaluateAll does not wait: it reads what matches at that moment and gives [] for no match, so
  // callers first wait for the map to be drawn.
  return app
    .locator(".map-node.reachable")
    .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.node));
}

test("a planted run plays its first battle to the reward and back to the map, and a reload resumes there", async ({
  page,
}) => {
  const problems = watchForErrors(page);
  await plantOnFirstLoad(page, plantedSaves());
  await page.goto("./");
  const app = page.locator("#app");
  const header = app.locator(".run-header");
  await expect(header).toBeVisible();
  await expect(app.locator(".seed-line")).toHaveText(`种子：${SEED}`);
  await expect(header.getByRole("button", { name: "卡组 10" })).toBeVisible();
  // A square viewport counts as not vertical. In that case the second pattern allows no class
  // besides map-wrap.
  const vertical = (page.viewportSize()?.width ?? 0) < (page.viewportSize()?.height ?? 0);
  await expect(app.locator(".map-wrap")).toHaveClass(vertical ? /\bvertical\b/ : /^map-wrap$/);

  // A node that is not reachable only explains itself; a reachable one opens its fight.
  const faded = app.locator(".map-node.faded").first();
  // force skips Playwright's checks that the node can be clicked.
  await faded.click({ force: true });
  await expect(page.locator(".modal-wrap")).toContainText("现在去不了");
  await page.keyboard.press("Escape");
  await expect(header).toBeVisible();
  const start = app.locator(".map-node.reachable").first();
  // Read before the click, because the same node must be found again after the battle and after
  // the reload.
  const nodeId = await start.getAttribute("data-node");
  await start.click();
  await expect(app.locator(".battle")).toBeVisible();

  await playBattle(page);
  const reward = app.locator(".reward-screen");
  await expect(reward).toBeVisible();
  await expect(reward.getByRole("heading", { name: "斗法得胜" })).toBeVisible();
  await expect(reward.getByText(/^获得灵石 \d+$/)).toBeVisible();
  await reward.locator(".reward-card").first().click();

  await expect(header).toBeVisible();
  // The reward card picked above takes the deck from 10 to 11.
  await expect(header.getByRole("button", { name: "卡组 11" })).toBeVisible();
  const current = app.locator(`.map-node[data-node="${nodeId}"]`);
  await expect(current).toHaveClass(/\bcurrent\b/);
  await expect(current).toHaveText("◉");
  const reachableAfter = await reachableNodes(app);
  // Without this, two empty lists would pass the comparison after the reload.
  expect(reachableAfter.length).toBeGreaterThan(0);

  await page.reload();
  await expect(header).toBeVisible();
  await expect(app.locator(`.map-node[data-node="${nodeId}"]`)).toHaveClass(/\bcurrent\b/);
  await expect(header.getByRole("button", { name: "卡组 11" })).toBeVisible();
  const reachableResumed = await reachableNodes(app);
  expect(reachableResumed).toEqual(reachableAfter);
  expect(problems).toEqual([]);
});

test("the guides open from the map and the battle; a reload during a fight resumes in that fight", async ({ page }) => {
  const problems = watchForErrors(page);
  await plantOnFirstLoad(page, plantedSaves());
  await page.goto("./");
  const app = page.locator("#app");
  const dialog = page.locator(".modal-wrap");
  await app.getByRole("button", { name: "本局攻略" }).click();
  await expect(dialog.locator(".modal-title")).toHaveText("本局攻略 · 三套能赢的构筑");
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await app.locator(".map-node.reachable").first().click();
  await expect(app.locator(".battle")).toBeVisible();
  // Names match by substring unless exact is set, and 攻略 is also part of 本局攻略.
  await app.getByRole("button", { name: "攻略", exact: true }).click();
  await expect(dialog.locator(".modal-title")).toHaveText("本局攻略 · 三套能赢的构筑");
  await page.keyboard.press("Escape");
  await app.getByRole("button", { name: "？", exact: true }).click();
  await expect(dialog.locator(".modal-title")).toHaveText("战局说明");
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  const enemies = await app.locator(".enemy-panel .name").allTextContents();
  await app.locator(".hand-card.playable").first().click();
  // count() does not retry. A card that needs a target marks enemies as targetable and takes a
  // second click; with none marked, the first click is enough.
  if ((await app.locator(".enemy-panel.targetable").count()) > 0)
    await app.locator(".enemy-panel.targetable").first().click();
  await pressWritten(page);

  // Taken after the play, so the comparison below expects the hand as the card left it, not the
  // opening hand.
  const hand = await app.locator(".hand-card .card-name").allTextContents();

  await page.reload();
  await expect(app.locator(".battle")).toBeVisible();
  await expect(app.locator(".turn")).toHaveText("回合 1");
  // Given an array, toHaveText checks the number of elements, their order and each text, and
  // retries until they fit.
  await expect(app.locator(".enemy-panel .name")).toHaveText(enemies);
  await expect(app.locator(".hand-card .card-name")).toHaveText(hand);
  expect(problems).toEqual([]);
});

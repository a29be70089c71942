// Start-up: the title is drawn by the start-up script alone. The game's own file (the run engine, the battle,
// the content tables and the screens of a run) comes after it, and a stored run waits for that file under the
// title's heading before it resumes where it stood; a file that cannot come offers to try again or go back.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, type Route, test } from "@playwright/test";
import { type StaticHost, startStaticHost } from "./staticHost";
import { fightShown, PROFILE_KEY, plantOnFirstLoad, playOneCard, RUN_KEY, watchForErrors } from "./support";

const SEED = "BL-e2e-startup";

/** The start-up script, as the built page names it; every other script of the build is fetched later. */
function entryScript(): string {
  const page = readFileSync("dist/index.html", "utf8");
  const found = /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(page);
  if (!found) throw new Error("the built page names no start-up script");
  return found[1]!;
}

/** A profile with its tutorials done and a fresh seeded run of it, in the stored form the game writes. */
function plantedSaves(): Record<string, string> {
  const text = execFileSync(process.execPath, ["--import", "tsx", "tools/plantedRun.ts", SEED], { encoding: "utf8" });
  return JSON.parse(text) as Record<string, string>;
}

type Gate = "pass" | "hold" | "fail";

/**
 * Stands between the page and every script but the start-up one: lets them through, holds them until the
 * gate opens, or fails them as a host that lost them would. Routing also keeps the browser's cache out.
 */
async function scriptGate(page: Page) {
  const entry = entryScript();
  const held: Route[] = [];
  let gate: Gate = "pass";
  await page.route("**/assets/*.js", async (route) => {
    if (route.request().url().endsWith(entry) || gate === "pass") await route.continue();
    else if (gate === "fail") await route.abort("failed");
    else held.push(route);
  });
  return {
    set(next: Gate) {
      gate = next;
    },
    held: () => held.length,
    async open() {
      gate = "pass";
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** Enters the planted run's first battle and plays a card in it; returns what the fight then shows. */
async function fightAfterOnePlay(page: Page, app: Locator, url = "./") {
  await page.goto(url);
  await app.locator(".map-node.reachable.t-battle").first().click();
  await expect(app.locator(".battle")).toBeVisible();
  await playOneCard(app);
  return fightShown(app);
}

const storedRun = (page: Page) => page.evaluate((key) => localStorage.getItem(key), RUN_KEY);

test("the title needs only the start-up script and style sheet; the game's file is fetched once it is up", async ({
  page,
}) => {
  const problems = watchForErrors(page);
  // What the page had fetched when the title's menu went into it.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector(".title-menu")) return;
      seen.disconnect();
      const names = performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname);
      (window as unknown as { fetchedBeforeTitle: string[] }).fetchedBeforeTitle = names;
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  // A player who has seen the guides: no tutorial covers the title.
  await plantOnFirstLoad(page, { [PROFILE_KEY]: plantedSaves()[PROFILE_KEY]! });
  const gate = await scriptGate(page);
  gate.set("hold");
  await page.goto("./");
  const menu = page.locator(".title-menu");
  await expect(menu).toBeVisible();
  const fetched = await page.evaluate(() => (window as unknown as { fetchedBeforeTitle: string[] }).fetchedBeforeTitle);
  const files = fetched.filter((path) => /\.(js|css|mp3)$/.test(path)).map((path) => path.replace(/^\//, ""));
  expect(files.filter((file) => file.endsWith(".js"))).toEqual([entryScript()]);
  expect(files.filter((file) => file.endsWith(".css"))).toHaveLength(1);
  expect(files.filter((file) => file.endsWith(".mp3"))).toEqual([]);
  // The whole title is there while every other file is held back: its menu, the song's card, the wallet.
  await expect(menu.getByRole("button")).toHaveCount(10);
  await expect(page.locator(".theme-card .theme-time")).toHaveText("0:00 / 1:22");
  await expect(page.locator(".title-currency .stat-chip")).toHaveCount(4);
  // Once the page is idle it asks for the rest; held, a new journey waits, and goes on as the files come.
  await expect.poll(() => gate.held(), { timeout: 10_000 }).toBeGreaterThan(0);
  await menu.getByRole("button", { name: "下山历练（新开一局）" }).click();
  await expect(page.locator(".char-grid")).toHaveCount(0);
  await gate.open();
  await expect(page.locator(".char-grid")).toBeVisible();
  expect(problems).toEqual([]);
});

test("the built page parses its own first screen before the start-up script's tag, and that script is compiled whole as it streams in", () => {
  const page = readFileSync("dist/index.html", "utf8");
  expect(page.indexOf("<script")).toBeGreaterThan(page.indexOf('class="game-title"'));
  expect(readFileSync(`dist/${entryScript()}`, "utf8").startsWith("//# allFunctionsCalledOnLoad\n")).toBe(true);
});

test("a reload into a fight waits for the game's file under the title's heading, then resumes it exactly", async ({
  page,
}) => {
  const problems = watchForErrors(page);
  const app = page.locator("#app");
  await plantOnFirstLoad(page, plantedSaves());
  const shown = await fightAfterOnePlay(page, app);
  const stored = await storedRun(page);

  const gate = await scriptGate(page);
  gate.set("hold");
  await page.reload();
  await expect.poll(() => gate.held()).toBeGreaterThan(0);
  await expect(app.getByRole("heading", { name: "碧落寻真记" })).toBeVisible();
  await expect(app.locator(".battle, .title-menu, .map-wrap")).toHaveCount(0);
  // Hidden while it waits (a phone may end it there), the page keeps the stored run as it was.
  await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
  expect(await storedRun(page)).toBe(stored);

  await gate.open();
  await expect(app.locator(".battle")).toBeVisible();
  expect(await fightShown(app)).toEqual(shown);
  expect(problems).toEqual([]);
});

test("a game file that cannot come offers 重试 and 返回; the title's 续行前局 then waits for it and resumes the fight", async ({
  page,
}) => {
  const problems = watchForErrors(page);
  const app = page.locator("#app");
  await plantOnFirstLoad(page, plantedSaves());
  const shown = await fightAfterOnePlay(page, app);
  const stored = await storedRun(page);

  const gate = await scriptGate(page);
  gate.set("fail");
  await page.reload();
  const failed = app.locator(".screen-wait.failed");
  await expect(failed).toContainText("此页未能载入。");
  // Trying again starts the page over, which fetches the file anew (here it fails again).
  await Promise.all([page.waitForEvent("load"), failed.getByRole("button", { name: "重试" }).click()]);
  await expect(failed).toContainText("此页未能载入。");
  await failed.getByRole("button", { name: "返回" }).click();

  // The title offers the stored run, which the way back left untouched.
  const resume = app.locator(".title-menu").getByRole("button", { name: "续行前局" });
  await expect(resume).toBeVisible();
  expect(await storedRun(page)).toBe(stored);
  gate.set("hold");
  await Promise.all([page.waitForEvent("load"), resume.click()]);
  await expect.poll(() => gate.held()).toBeGreaterThan(0);
  await expect(app.getByRole("heading", { name: "碧落寻真记" })).toBeVisible();
  await expect(app.locator(".battle")).toHaveCount(0);
  await gate.open();
  await expect(app.locator(".battle")).toBeVisible();
  expect(await fightShown(app)).toEqual(shown);
  // The page's own failed fetches are the only errors.
  expect(problems.filter((problem) => !/Failed to (fetch|load)|ERR_FAILED|dynamically imported/.test(problem))).toEqual(
    [],
  );
});

test.describe("offline", () => {
  test.use({ serviceWorkers: "allow" });
  let host: StaticHost;

  test.beforeEach(async () => {
    host = await startStaticHost("dist", "/");
  });

  test.afterEach(async () => {
    await host.close();
  });

  test("after one visit a reload into a fight with no network resumes it exactly", async ({ page, context }) => {
    const problems = watchForErrors(page);
    const app = page.locator("#app");
    await plantOnFirstLoad(page, plantedSaves());
    const shown = await fightAfterOnePlay(page, app, host.url);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);

    await context.setOffline(true);
    host.goDark();
    host.takeRequests();
    await page.reload();
    await expect(app.locator(".battle")).toBeVisible();
    expect(await fightShown(app)).toEqual(shown);
    // Every file came from the worker; its own check for a newer script may go out and fail.
    expect(host.takeRequests().filter((path) => !path.endsWith("/sw.js"))).toEqual([]);
    expect(problems.filter((problem) => !problem.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key) !== null, PROFILE_KEY)).toBe(true);
  });
});

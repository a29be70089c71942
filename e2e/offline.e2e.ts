// The installed game: a worker keeps every built file, so a second visit needs no network, and a new
// version waits until the player takes it on the title or the map.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { type StaticHost, startStaticHost } from "./staticHost";
import { PROFILE_KEY, RUN_KEY, skipTutorialIfShown, watchForErrors } from "./support";

test.use({ serviceWorkers: "allow" });

const SEED = "BL-e2e-offline";

/** A profile with its tutorials done and a fresh seeded run of it, in the stored form the game writes. */
function plantedSaves(): Record<string, string> {
  const text = execFileSync(process.execPath, ["--import", "tsx", "tools/plantedRun.ts", SEED], { encoding: "utf8" });
  return JSON.parse(text) as Record<string, string>;
}

/** Every file of a build but the worker's own scripts, as paths relative to the build. */
function builtFiles(dir: string): string[] {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split("\\").join("/"));
  return files.filter((file) => file !== "sw.js" && !/^workbox-[\w-]+\.js$/.test(file)).sort();
}

const SONG = "audio/theme.mp3";

/** What the worker keeps at its install: every built file but the theme song, which it keeps when played. */
function precachedFiles(dir: string): string[] {
  return builtFiles(dir).filter((file) => file !== SONG);
}

/** Waits until the worker is active for the page; its scope is where it was registered from. */
function workerScope(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
}

/** Every entry of the worker's caches, as paths relative to the page's folder with any revision dropped. */
function cacheEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const folder = new URL("./", location.href).href;
    const entries: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.search = "";
        entries.push(url.href.slice(folder.length));
      }
    }
    return entries.sort();
  });
}

async function goOffline(context: BrowserContext, host: StaticHost): Promise<void> {
  await context.setOffline(true);
  host.goDark();
  host.takeRequests();
}

test.describe("offline", () => {
  let host: StaticHost;

  test.beforeEach(async () => {
    // A subfolder, as a copy hosted beside other pages would be: the worker must keep to it.
    host = await startStaticHost("dist", "/games/biluo/");
  });

  test.afterEach(async () => {
    await host.close();
  });

  test("after one visit the title and a planted run come back with no network, from a subfolder", async ({
    page,
    context,
  }) => {
    const problems = watchForErrors(page);
    await page.goto(host.url);
    await skipTutorialIfShown(page);
    await expect(page.locator(".title-menu")).toBeVisible();
    expect(await workerScope(page)).toBe(host.url);
    expect(builtFiles("dist")).toContain(SONG);
    expect(await cacheEntries(page)).toEqual(precachedFiles("dist"));

    // Played once from a page under the worker, the song is kept too.
    await page.reload();
    const card = page.locator(".theme-card");
    await card.getByRole("button", { name: "播放主题曲" }).click();
    await expect(card.locator(".theme-status")).toHaveText("正在播放");
    await expect.poll(() => cacheEntries(page), { timeout: 15_000 }).toEqual(builtFiles("dist"));
    await card.getByRole("button", { name: "暂停主题曲" }).click();

    await goOffline(context, host);
    await page.reload();
    await expect(page.locator(".title-menu")).toBeVisible();
    await expect(page.getByRole("heading", { name: "碧落寻真记" })).toBeVisible();

    // The song plays from the worker: whole, and cut to the byte ranges a media player asks for.
    const duration = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const song = new Audio();
          song.preload = "auto";
          song.onloadedmetadata = () => resolve(song.duration);
          song.onerror = () => reject(new Error(`media error ${song.error?.code}`));
          song.src = "audio/theme.mp3";
        }),
    );
    expect(duration).toBeGreaterThan(60);
    const size = statSync(`dist/${SONG}`).size;
    const [worker] = context.serviceWorkers();
    const answers = await worker!.evaluate(
      async (ranges) => {
        const cut = (globalThis as unknown as { rangeOf(request: Request): Promise<Response> }).rangeOf;
        const answers: [number, string | null, number][] = [];
        for (const range of ranges) {
          const response = await cut(new Request("audio/theme.mp3", { headers: { range } }));
          answers.push([
            response.status,
            response.headers.get("content-range"),
            (await response.arrayBuffer()).byteLength,
          ]);
        }
        return answers;
      },
      ["bytes=0-1", "bytes=100-", "bytes=-10", `bytes=${size}-`],
    );
    expect(answers).toEqual([
      [206, `bytes 0-1/${size}`, 2],
      [206, `bytes 100-${size - 1}/${size}`, size - 100],
      [206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
      [416, `bytes */${size}`, 0],
    ]);

    // Planted as the next page starts: the page going away stores its own state (no run) on its way out.
    await page.addInitScript((records) => {
      if (!sessionStorage.getItem("plant")) return;
      sessionStorage.removeItem("plant");
      for (const [key, text] of Object.entries(records)) localStorage.setItem(key, text);
    }, plantedSaves());
    await page.evaluate(() => sessionStorage.setItem("plant", "1"));
    await page.reload();
    await expect(page.locator(".map-wrap")).toBeVisible();
    await expect(page.getByText(`种子：${SEED}`)).toBeVisible();
    await expect(page.locator(".map-node.reachable").first()).toBeVisible();
    // Not one request for the game's files reached the host: everything came from the worker. The browser's
    // own check for a newer worker script may go out (it does once the worker has had fetches to serve, such
    // as the screens fetched after start-up) and fails harmlessly offline.
    expect(host.takeRequests().filter((path) => !path.endsWith("/sw.js"))).toEqual([]);
    // The offline reloads find no theme or script missing.
    expect(problems.filter((problem) => !problem.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
  });

  test("after one visit the codex, the guides, the strategy guide and the cave open with no network", async ({
    page,
    context,
  }) => {
    const problems = watchForErrors(page);
    // Nobody asks for the song on the first visit, not even the worker as it keeps the game's files.
    const songAsks: string[] = [];
    context.on("request", (request) => {
      if (/\.mp3(\?|$)/.test(request.url())) songAsks.push(request.serviceWorker() ? "worker" : "page");
    });
    await page.goto(host.url);
    await skipTutorialIfShown(page);
    await expect(page.locator(".title-menu")).toBeVisible();
    await workerScope(page);
    expect(await cacheEntries(page)).toEqual(precachedFiles("dist"));
    expect(songAsks).toEqual([]);
    expect(host.takeRequests().filter((path) => path.endsWith(".mp3"))).toEqual([]);

    // A fresh start offline: none of the screens' own files have been fetched by this page yet.
    await goOffline(context, host);
    await page.reload();
    const menu = page.locator(".title-menu");
    await expect(menu).toBeVisible();

    await menu.getByRole("button", { name: "卡牌图鉴" }).click();
    await expect(page.locator(".codex-count")).toContainText("共 378 张卡牌");
    await page.locator(".codex-filter", { hasText: "五行" }).locator("select").selectOption("chaos");
    await page.locator(".codex-filter", { hasText: "品阶" }).locator("select").selectOption("special");
    await expect(page.locator(".codex-tile")).toHaveCount(1);
    await page.locator(".codex-tile").first().click();
    const dialog = page.locator(".modal-wrap");
    await expect(dialog.locator(".modal-title")).toHaveText("卡牌详情");
    await expect(dialog.getByText(/^效果：/)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await page.getByRole("button", { name: "返回", exact: true }).click();

    await menu.getByRole("button", { name: "寻真指南" }).click();
    await expect(page.getByRole("heading", { name: "寻真指南" })).toBeVisible();
    const tabs = page.locator(".help-tab");
    await tabs.filter({ hasText: "状态效果" }).click();
    await expect(page.locator(".help-entries tr")).toHaveCount(9);
    await tabs.filter({ hasText: "本局攻略" }).click();
    await expect(page.locator(".strategy-header h2")).toHaveText("全角色通用攻略");
    await tabs.filter({ hasText: "隐私协议" }).click();
    await expect(page.locator(".privacy-body h3")).toHaveCount(6);
    await page.getByRole("button", { name: "← 返回" }).click();

    await menu.getByRole("button", { name: "寻真攻略" }).click();
    await expect(page.getByRole("heading", { name: "寻真攻略" })).toBeVisible();
    await expect(page.locator(".strategy-char-box")).toHaveCount(5);
    await page.getByRole("button", { name: "返回", exact: true }).click();

    await menu.getByRole("button", { name: "洞府" }).click();
    await expect(page.getByRole("heading", { name: "洞府" })).toBeVisible();
    await expect(page.locator(".currency-bar")).toContainText("灵材");
    await expect(page.locator('[data-building="cangjingge"] .building-title')).toContainText("藏经阁");
    await expect(page.locator(".screen-wait")).toHaveCount(0);

    expect(host.takeRequests().filter((path) => !path.endsWith("/sw.js"))).toEqual([]);
    const offlineNoise = (problem: string) => !problem.includes("ERR_INTERNET_DISCONNECTED");
    expect(problems.filter(offlineNoise)).toEqual([]);

    // A song never played is not kept: offline, its load fails and the title plays the synthesized version.
    await page.getByRole("button", { name: "← 返回" }).click();
    const card = page.locator(".theme-card");
    await card.getByRole("button", { name: "播放主题曲" }).click();
    await expect(card.locator(".theme-status")).toHaveText("程序化版本");
    expect(problems.filter(offlineNoise)).toEqual(["console: Failed to load resource: net::ERR_FAILED"]);
  });
});

test.describe("updates", () => {
  let host: StaticHost;
  let nextBuild: string;

  test.beforeEach(async () => {
    // One browser size shows the worker's update; the build it takes is the slow part.
    test.skip(test.info().project.name !== "desktop", "the update flow does not depend on the view");
    test.setTimeout(120_000);
    nextBuild = mkdtempSync(join(tmpdir(), "biluo-next-"));
    execFileSync(
      "npx",
      ["vite", "build", "--config", "e2e/nextVersion.config.ts", "--outDir", nextBuild, "--emptyOutDir"],
      { stdio: "ignore", env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" } },
    );
    host = await startStaticHost("dist", "/");
  });

  test.afterEach(async () => {
    await host?.close();
    if (nextBuild) rmSync(nextBuild, { recursive: true, force: true });
  });

  test("a second build is offered on the title and the map, never elsewhere, and reloads with the run kept", async ({
    page,
  }) => {
    const problems = watchForErrors(page);
    const notice = page.locator(".update-notice");
    const saves = plantedSaves();
    // The profile only: the run is started through the menus, so it is the game's own.
    await page.addInitScript((profile) => {
      if (!localStorage.getItem("biluo.profile.v1")) localStorage.setItem("biluo.profile.v1", profile);
    }, saves[PROFILE_KEY]!);
    await page.goto(host.url);
    await expect(page.locator(".title-menu")).toBeVisible();
    await workerScope(page);
    // A page of the first visit is not under the worker: the screens' files it fetches when idle must have
    // come before the host serves the next build, which no longer has them.
    const scripts = builtFiles("dist").filter((file) => file.startsWith("assets/") && file.endsWith(".js"));
    await page.waitForFunction((files) => {
      const names = performance.getEntriesByType("resource").map((entry) => entry.name);
      return files.every((file) => names.some((name) => name.endsWith(file)));
    }, scripts);
    expect(await page.locator('meta[name="build-mark"]').count()).toBe(0);

    host.serve(nextBuild);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect(notice).toBeVisible();
    await expect(notice).toContainText("新版本已就绪");

    await page.getByRole("button", { name: "下山历练（新开一局）" }).click();
    await expect(page.locator(".char-grid")).toBeVisible();
    await expect(notice).toHaveCount(0);
    await page.locator(".char-grid > *").first().click();
    await page.getByRole("button", { name: "劫数 0", exact: true }).click();
    await expect(page.locator(".map-wrap")).toBeVisible();
    await expect(notice).toBeVisible();
    const seed = await page.evaluate((key) => {
      const text = localStorage.getItem(key)!;
      return JSON.parse(text.slice(0, text.lastIndexOf("|"))).seed as string;
    }, RUN_KEY);

    await page.getByRole("button", { name: "卡牌图鉴" }).click();
    await expect(notice).toHaveCount(0);
    await page.getByRole("button", { name: "返回", exact: true }).click();
    await expect(notice).toBeVisible();

    await Promise.all([page.waitForEvent("load"), notice.getByRole("button", { name: "立即更新" }).click()]);
    await expect(page.locator('meta[name="build-mark"]')).toHaveCount(1);
    await expect(page.locator(".map-wrap")).toBeVisible();
    await expect(page.getByText(`种子：${seed}`)).toBeVisible();
    await expect(notice).toHaveCount(0);
    // The new version's files replaced the old ones whole: one entry per file of the new build, no leftovers.
    expect(await cacheEntries(page)).toEqual(precachedFiles(nextBuild));
    expect(problems).toEqual([]);
  });
});

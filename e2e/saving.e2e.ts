// Saving: a device that refuses to store says so once, with a way to take the progress along, and the game
// plays on; the browser is asked to keep the saves once a run is under way.
import { execFileSync } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import { PROFILE_KEY, playBattle, skipTutorialIfShown, watchForErrors } from "./support";

/**
 * Also looked for in the exported save code, to tell that it holds this run.
 */
const SEED = "BL-e2e-run";
const SAVE_FAILED = "存档未能写入本机：进度可能丢失。可在设置中导出存档代码。";

function plantedSaves(): Record<string, string> {
  const text = execFileSync(process.execPath, ["--import", "tsx", "tools/plantedRun.ts", SEED], { encoding: "utf8" });
  return JSON.parse(text) as Record<string, string>;
}

/** Plants the records before the first load, then makes every write throw while `__storageFull` is set. */
async function plantWithFullStorage(page: Page, records: Record<string, string>): Promise<void> {
  // An init script runs again on each page load. The mark in sessionStorage outlives a reload, so
  // the records are planted once and later loads keep what the game stored, while the patched
  // setItem is put in place every time.
  await page.addInitScript((entries) => {
    // Taken before the patch below, so that writes can still go through once the flag is cleared.
    const write = Storage.prototype.setItem;
    if (!sessionStorage.getItem("planted")) {
      sessionStorage.setItem("planted", "1");
      for (const [key, text] of Object.entries(entries)) localStorage.setItem(key, text);
    }
    const flags = window as unknown as { __storageFull: boolean };
    // On window so that setStorageFull can reach it. Each newly loaded document starts with
    // storage full again.
    flags.__storageFull = true;
    // The patch sits on the prototype and so covers sessionStorage too, which is why the mark and
    // the records are written before it.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (flags.__storageFull) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      write.call(this, key, value);
    };
  }, records);
}

function setStorageFull(page: Page, full: boolean): Promise<void> {
  // Changes the current document only; a reload sets the flag back to true.
  return page.evaluate((value) => {
    (window as unknown as { __storageFull: boolean }).__storageFull = value;
  }, full);
}

/** A round trip through the codex: two navigations, so two saves of the run. */
async function visitCodex(page: Page): Promise<void> {
  await page.locator(".run-header").getByRole("button", { name: "卡牌图鉴" }).click();
  await page.getByRole("button", { name: "返回", exact: true }).click();
  // Waiting for the map makes sure both navigations are done before a caller looks at the notice.
  await expect(page.locator(".map-wrap")).toBeVisible();
}

test("a refused write is told once, again only after a write went through, and play goes on", async ({ page }) => {
  const problems = watchForErrors(page);
  await plantWithFullStorage(page, plantedSaves());
  await page.goto("./");
  const notice = page.locator(".save-notice");
  await expect(page.locator(".map-wrap")).toBeVisible();
  // A count of 0 passes at once, so the map is awaited first; loading alone must not raise the
  // notice.
  await expect(notice).toHaveCount(0);

  await visitCodex(page);
  await expect(notice).toHaveCount(1);
  // Matched as a prefix because the notice's text goes on with its buttons' labels.
  await expect(notice).toHaveText(new RegExp(`^${SAVE_FAILED}`));
  // A second failure adds no second notice, and after 知道了 a third one does not bring it back.
  await visitCodex(page);
  await expect(notice).toHaveCount(1);
  await notice.getByRole("button", { name: "知道了" }).click();
  await expect(notice).toHaveCount(0);
  await visitCodex(page);
  await expect(notice).toHaveCount(0);

  // A round trip with working storage shows nothing but arms the notice again, so the next refusal
  // is told anew.
  await setStorageFull(page, false);
  await visitCodex(page);
  await expect(notice).toHaveCount(0);
  await setStorageFull(page, true);
  await visitCodex(page);
  await expect(notice).toHaveCount(1);

  await notice.getByRole("button", { name: "导出存档" }).click();
  await expect(notice).toHaveCount(0);
  const dialog = page.locator(".modal-wrap");
  await expect(dialog.locator(".modal-title")).toHaveText("存档导出（复制保存）");
  const code = await dialog.locator("textarea").inputValue();
  // The code is base64 over UTF-8 JSON, with the run under r.
  const exported = JSON.parse(Buffer.from(code, "base64").toString("utf8"));
  expect(exported.r.seed).toBe(SEED);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);

  // The game plays on through a whole fight. The run's saves keep failing and are not told again; the
  // profile's first write (the fight's enemies enter the bestiary) fails for the first time, and is.
  await page.locator(".map-node.reachable").first().click();
  await expect(page.locator(".battle")).toBeVisible();
  await playBattle(page);
  const reward = page.locator(".reward-screen");
  await expect(reward).toBeVisible();
  await expect(notice).toHaveCount(1);
  await notice.getByRole("button", { name: "知道了" }).click();
  await reward.locator(".reward-card").first().click();
  await expect(page.locator(".map-wrap")).toBeVisible();
  await expect(page.locator(".run-header").getByRole("button", { name: "卡组 11" })).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect(problems).toEqual([]);
});

test("the browser is asked to keep the saves once a run starts, and the settings show its answer", async ({ page }) => {
  const problems = watchForErrors(page);
  // The function runs in the browser and cannot see this module's constants, hence the literal
  // key. Only the profile is planted, without a run, and an existing one is left alone on later
  // loads.
  await page.addInitScript((profile) => {
    if (!localStorage.getItem("biluo.profile.v1")) localStorage.setItem("biluo.profile.v1", profile);
    // The answer and the call counter live in the page, so a reload would reset both; the test
    // navigates by clicks alone after the first load.
    let persisted = false;
    const calls = window as unknown as { __persistCalls: number };
    calls.__persistCalls = 0;
    const storage = {
      persisted: async () => persisted,
      persist: async () => {
        calls.__persistCalls += 1;
        persisted = true;
        return true;
      },
      // 3 * 1024 * 1024 bytes is what the settings must show below as 3.0 MB.
      estimate: async () => ({ usage: 3 * 1024 * 1024, quota: 1024 ** 3 }),
    };
    // navigator.storage is a getter on the prototype, so a plain assignment would not replace it;
    // an own property hides it.
    Object.defineProperty(navigator, "storage", { value: storage, configurable: true });
  }, plantedSaves()[PROFILE_KEY]!);
  const persistCalls = () => page.evaluate(() => (window as unknown as { __persistCalls: number }).__persistCalls);
  // Playwright dismisses dialogs when nobody listens, and giving up the run needs its confirmation
  // accepted.
  page.on("dialog", (dialog) => dialog.accept());

  await page.goto("./");
  await page.getByRole("button", { name: "设置" }).click();
  await expect(page.locator(".storage-status")).toHaveText("存档保护：未开启");
  await expect(page.locator(".storage-used")).toHaveText(/^已用空间：存档 \d+\.\d KB · 本站共 3\.0 MB$/);
  await page.getByRole("button", { name: "← 返回" }).click();
  // Opening the settings reads the state but must not ask for protection.
  expect(await persistCalls()).toBe(0);

  await page.getByRole("button", { name: "下山历练（新开一局）" }).click();
  await skipTutorialIfShown(page);
  await page.locator(".char-grid > *").first().click();
  await page.getByRole("button", { name: "劫数 0", exact: true }).click();
  await expect(page.locator(".map-wrap")).toBeVisible();
  expect(await persistCalls()).toBe(1);
  // More saves of the same run must not ask again, so the count stays at 1.
  await visitCodex(page);
  expect(await persistCalls()).toBe(1);

  await page.getByRole("button", { name: "放弃本局" }).click();
  await page.getByRole("button", { name: "回洞府" }).click();
  await page.getByRole("button", { name: "设置" }).click();
  // The stub's persisted() turned true with the persist() call, and the settings must read it
  // afresh.
  await expect(page.locator(".storage-status")).toHaveText("存档保护：已开启");
  expect(problems).toEqual([]);
});

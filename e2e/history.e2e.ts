import { execFileSync } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import { PROFILE_KEY, plantOnFirstLoad, watchForErrors } from "./support";

/** The game's modules read their tables as JSON imports, which the test runner cannot load: tools make the records. */
function toolRecords(...args: string[]): Record<string, string> {
  const text = execFileSync(process.execPath, ["--import", "tsx", ...args], { encoding: "utf8" });
  return JSON.parse(text) as Record<string, string>;
}

/** The nodes of the act-1 map a fresh run of the seed is given, as "{id} {type}", from its stored save. */
function mapOfSeed(seed: string): string[] {
  const save = toolRecords("tools/plantedRun.ts", seed)["biluo.run.v1"]!;
  const run = JSON.parse(save.slice(0, save.lastIndexOf("|"))) as {
    state: { map: { nodes: { id: string; type: string }[] } };
  };
  return run.state.map.nodes.map((node) => `${node.id} ${node.type}`);
}

async function shownMap(page: Page): Promise<string[]> {
  return page.locator(".map-node").evaluateAll((nodes) =>
    nodes.map((node) => {
      const type = [...node.classList].find((name) => name.startsWith("t-"))?.slice(2);
      return `${(node as HTMLElement).dataset.node} ${type}`;
    }),
  );
}

test("往世录 lists the finished runs newest first, opens one with its maps and deck, and counts them", async ({
  page,
}) => {
  const problems = watchForErrors(page);
  await plantOnFirstLoad(page, toolRecords("tools/plantedHistory.ts"));
  await page.goto("./");
  await page.locator(".title-menu").getByRole("button", { name: "往世录" }).click();
  await expect(page.getByRole("heading", { name: "往世录" })).toBeVisible();

  const rows = page.locator(".history-row");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("弃局");
  await expect(rows.nth(0)).toContainText("指定种子");
  await expect(rows.nth(0)).toContainText("种子 BL-e2e-chosen");
  await expect(rows.nth(0)).toContainText("用时 1 分 35 秒");
  await expect(rows.nth(1)).toContainText("飞升");
  await expect(rows.nth(1)).toContainText("渡过三幕");
  await expect(rows.nth(1)).toContainText("第 3 幕 · 第 15 步");
  await expect(rows.nth(1)).toContainText("用时 42 分 00 秒");

  await rows.nth(1).click();
  const detail = page.locator(".history-detail");
  await expect(detail.locator(".outcome-badge")).toHaveText("飞升");
  await expect(detail).toContainText("道行 +");
  await expect(detail.getByRole("heading", { name: /^卡组（\d+ 张）$/ })).toBeVisible();
  // Every act's map is drawn; the last act's walk, boss included, is marked.
  await expect(detail.locator(".history-act")).toHaveCount(3);
  const lastAct = detail.locator('.history-act[data-act="3"]');
  await expect(lastAct.locator("circle.walked")).toHaveCount(15);
  await expect(lastAct.locator('circle.walked[data-node="3-14-0"]')).toHaveCount(1);
  await expect(lastAct.locator(".mini-edge.walked")).toHaveCount(14);
  // A run that kept no decisions cannot be shared, and says why.
  await expect(detail.getByRole("button", { name: "分享" })).toBeDisabled();
  await expect(detail).toContainText("此局未留下抉择记录，无法分享");

  await detail.getByRole("button", { name: "← 返回" }).click();
  await page.getByRole("tab", { name: "统计" }).click();
  const stats = page.locator(".history-stats");
  // The chosen-seed run counts for nothing here either.
  await expect(stats.locator(".stat-figure").first()).toContainText("1");
  await expect(stats.locator(".rate-bar")).toHaveCount(1);
  await expect(stats.locator('.rate-bar[data-trib="0"] .rate-count')).toHaveText("1/1");
  await expect(stats).toContainText("统计不含指定种子之局。");

  // A pasted text that is no share code is refused with a message.
  const messages: string[] = [];
  page.on("dialog", (dialog) => {
    messages.push(dialog.message());
    void (dialog.type() === "prompt" ? dialog.accept("不是分享码") : dialog.accept());
  });
  await page.getByRole("button", { name: "读取分享码" }).click();
  await expect.poll(() => messages).toEqual(["粘贴分享码：", "这不是分享码，无法识别"]);
  expect(problems).toEqual([]);
});

test("a seed typed on the tribulation screen gives that seed's map, says so, and is recorded as chosen", async ({
  page,
}) => {
  const problems = watchForErrors(page);
  const seed = "BL-1-dwzn60";
  const expected = mapOfSeed(seed);
  const profile = toolRecords("tools/plantedRun.ts", "BL-unused")[PROFILE_KEY]!;
  await plantOnFirstLoad(page, { [PROFILE_KEY]: profile });
  await page.goto("./");
  await page.locator(".title-menu").getByRole("button", { name: "下山历练（新开一局）" }).click();
  await page.locator(".char-card", { hasText: "剑修·青霜" }).click();
  await expect(page.getByRole("heading", { name: "选择劫数" })).toBeVisible();
  // Typed as a phone keyboard might: spaces and another letter case.
  await page.getByRole("textbox", { name: "指定种子" }).fill(" bl-1-DWZN60 ");
  await page.getByRole("button", { name: "劫数 0" }).click();

  await expect(page.locator(".seed-line")).toHaveText(`种子：${seed}（指定种子）`);
  expect(await shownMap(page)).toEqual(expected);

  // Abandoned at once: nothing is booked, and 往世录 lists it as a chosen-seed run.
  page.on("dialog", (dialog) => void dialog.accept());
  await page.getByRole("button", { name: "放弃本局" }).click();
  await expect(page.locator(".settle-total")).toHaveText("道行 +0 ｜ 灵材 +0 ｜ 残页 +0");
  await page.getByRole("button", { name: "回洞府" }).click();
  await page.locator(".title-menu").getByRole("button", { name: "往世录" }).click();
  const row = page.locator(".history-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("指定种子");
  await expect(row).toContainText(`种子 ${seed}`);
  await row.click();
  await expect(page.locator(".history-detail")).toContainText("指定种子之局：不计收获、成就与解锁");
  expect(problems).toEqual([]);
});

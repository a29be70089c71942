import { type Dialog, expect, type Page, test } from "@playwright/test";
import { PROFILE_KEY, watchForErrors } from "./support";

/** A record as the game stores it: its JSON, a bar, and the djb2 checksum of the JSON in base 36. */
function storedText(record: object): string {
  const json = JSON.stringify(record);
  let h = 5381;
  for (let i = 0; i < json.length; i++) h = (Math.imul(h, 33) + json.charCodeAt(i)) >>> 0;
  return `${json}|${h.toString(36)}`;
}

/** The tutorial's marks of a player who has seen it all, so that no guide covers the screens. */
const TUTORIAL_SEEN = {
  done: { title: true, charSelect: true, map: true, battle: true, reward: true, breakthrough: true },
};

/** Puts a profile into storage and starts the game again on it. */
async function plantProfile(page: Page, profile: object): Promise<void> {
  const text = storedText({ tutorial: TUTORIAL_SEEN, ...profile });
  await page.goto("./");
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [PROFILE_KEY, text]);
  await page.reload();
}

/** Answers the blocking dialogs in turn and records their messages. */
function answerDialogs(page: Page, answer: (dialog: Dialog) => Promise<void>): string[] {
  const messages: string[] = [];
  page.on("dialog", async (dialog) => {
    messages.push(dialog.message());
    await answer(dialog);
  });
  return messages;
}

test("the cave credits a finished dispatch, raises a building and keeps it after a reload", async ({ page }) => {
  const problems = watchForErrors(page);
  const messages = answerDialogs(page, (dialog) => dialog.accept());
  // Slot 1 sent at 1 s pays (7919 + 1) mod 3 = 0: 25 灵材.
  await plantProfile(page, {
    lingcai: 100,
    buildings: { chuansongzhen: 1 },
    dispatch: [{ slot: 1, start: 1000, end: 1000 + 4 * 3600 * 1000 }],
  });

  await page.locator(".title-menu").getByRole("button", { name: "洞府" }).click();
  await expect(page.getByRole("heading", { name: "洞府" })).toBeVisible();
  await expect.poll(() => messages).toEqual(["弟子派遣归来：灵材 +25 道行 +0 残页 +0"]);
  const bar = page.locator(".currency-bar");
  await expect(bar).toContainText("灵材125");

  const library = page.locator('[data-building="cangjingge"]');
  await library.getByRole("button", { name: "升级（灵材 60）" }).click();
  await expect(library.locator(".building-title")).toHaveText("藏经阁 Lv.1");
  await expect(bar).toContainText("灵材65");
  await expect(library.getByRole("button", { name: "升级（灵材 180）" })).toBeDisabled();

  await page.reload();
  await page.locator(".title-menu").getByRole("button", { name: "洞府" }).click();
  await expect(page.locator('[data-building="cangjingge"] .building-title')).toHaveText("藏经阁 Lv.1");
  await expect(page.locator(".currency-bar")).toContainText("灵材65");
  // The dispatch was credited once.
  expect(messages).toHaveLength(1);
  expect(problems).toEqual([]);
});

test("settings export a code, clear the saves, and import the code back", async ({ page }) => {
  const problems = watchForErrors(page);
  let code = "";
  const messages = answerDialogs(page, (dialog) =>
    dialog.type() === "prompt" ? dialog.accept(code) : dialog.accept(),
  );
  await plantProfile(page, { dao: 3210, lingcai: 45, talents: ["talent_ti_t1"] });
  const currency = page.locator(".title-currency");
  await expect(currency).toContainText("道行3210");

  await page.locator(".title-menu").getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "导出存档" }).click();
  const dialog = page.locator(".modal-wrap");
  await expect(dialog.locator(".modal-title")).toHaveText("存档导出（复制保存）");
  code = await dialog.locator("textarea").inputValue();
  expect(code.length).toBeGreaterThan(20);
  await dialog.click({ position: { x: 4, y: 4 } });
  await expect(dialog).toHaveCount(0);

  await page.getByRole("button", { name: "清空存档" }).click();
  await expect(currency).toContainText("道行0");
  expect(messages).toEqual(["清空全部本地存档？此操作不可恢复！"]);
  expect(await page.evaluate((key) => localStorage.getItem(key), PROFILE_KEY)).toBeNull();
  // A cleared profile is a first start: the title's guide shows again and is skipped.
  await expect(page.locator(".tutorial-overlay")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator(".tutorial-overlay")).toHaveCount(0);

  await page.locator(".title-menu").getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "导入存档" }).click();
  await expect(currency).toContainText("道行3210");
  await expect(currency).toContainText("灵材45");

  // A code that is no save is refused with a notice and changes nothing.
  code = "这不是存档";
  await page.locator(".title-menu").getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "导入存档" }).click();
  await expect.poll(() => messages.at(-1)).toBe("存档代码无效");
  await expect(page.getByRole("heading", { name: "设置" })).toBeVisible();

  await page.reload();
  await expect(page.locator(".title-currency")).toContainText("道行3210");
  expect(problems).toEqual([]);
});

// What the touch and accessibility tests share: planting a run at a node kind, reaching every screen, the
// size check of the controls and opening an explanation by a held press.
import { execFileSync } from "node:child_process";
import { expect, type Page, type TestInfo } from "@playwright/test";
import { PROFILE_KEY, plantOnFirstLoad, playBattle } from "./support";

/** The stored records of a run whose first column holds nodes of the type (tutorials done, gold to spend). */
export function plantedNodes(type: string, extra: string[] = []): Record<string, string> {
  const args = ["--import", "tsx", "tools/plantedNodes.ts", "BL-touch", type, ...extra];
  const text = execFileSync(process.execPath, args, { encoding: "utf8" });
  return JSON.parse(text) as Record<string, string>;
}

/** A profile with its tutorials done and no run, so the game opens on the title. */
export async function openTitle(page: Page): Promise<void> {
  const records = plantedNodes("battle");
  await plantOnFirstLoad(page, { [PROFILE_KEY]: records[PROFILE_KEY]! });
  await page.goto("/");
  await expect(page.locator(".title-screen")).toBeVisible();
}

/** Opens the map of a planted run whose first nodes are of the type. */
export async function openMap(page: Page, type = "battle", extra: string[] = []): Promise<void> {
  await plantOnFirstLoad(page, plantedNodes(type, extra));
  await page.goto("/");
  await expect(page.locator(".map-screen")).toBeVisible();
}

/** From the map, enters the first reachable node. */
export async function enterFirstNode(page: Page): Promise<void> {
  await page.locator(".map-node.reachable").first().click();
}

export function isPhone(testInfo: TestInfo): boolean {
  return testInfo.project.name.startsWith("phone");
}

export interface SmallControl {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible control of the page (dialogs included) smaller than 44×44 CSS px. A check box or slider
 * inside its label counts as the label, which takes its presses; the theme song's seek bar counts too.
 */
export function smallControls(page: Page): Promise<SmallControl[]> {
  return page.evaluate(() => {
    const selector = "button, a[href], input, select, textarea, summary, [role=button], [tabindex='0'], .theme-bar";
    const found: SmallControl[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const target = control.closest("label") ?? control;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width >= 43.5 && box.height >= 43.5) continue;
      const text = (target.textContent ?? "").trim().slice(0, 20);
      found.push({
        what: `${target.tagName.toLowerCase()}.${target.className} "${text}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    }
    return found;
  });
}

/** On the phone layouts, no visible control is under 44×44. */
export async function expectFingerSized(page: Page, testInfo: TestInfo, where: string): Promise<void> {
  if (!isPhone(testInfo)) return;
  expect(await smallControls(page), `controls under 44×44 on ${where}`).toEqual([]);
}

/**
 * Holds a press on the widget for longer than the hold time and lets go: a real touch on the phones (through
 * the browser's input protocol), the mouse on the desktop.
 */
export async function holdPress(page: Page, testInfo: TestInfo, selector: string): Promise<void> {
  const widget = page.locator(selector).first();
  await widget.scrollIntoViewIfNeeded();
  const box = (await widget.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (isPhone(testInfo)) {
    const session = await page.context().newCDPSession(page);
    await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await page.waitForTimeout(700);
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await session.detach();
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  }
}

/** The open dialog on top. */
export function topDialog(page: Page) {
  return page.locator(".modal-wrap").last();
}

/** Closes the dialog on top by its "关闭" button and checks that it is gone. */
export async function closeByButton(page: Page): Promise<void> {
  const before = await page.locator(".modal-wrap").count();
  await topDialog(page).getByRole("button", { name: "关闭", exact: true }).click();
  await expect(page.locator(".modal-wrap")).toHaveCount(before - 1);
}

/** One screen of the tour: how to reach it from a fresh page, and the dialogs it can open. */
export interface Visit {
  name: string;
  reach(page: Page): Promise<void>;
  /** Each opens one dialog from the screen as shown. */
  dialogs?: Record<string, (page: Page) => Promise<void>>;
}

async function fromTitle(page: Page, label: string, region: string): Promise<void> {
  await openTitle(page);
  await page.locator(".title-menu").getByRole("button", { name: label, exact: true }).click();
  await expect(page.locator(region)).toBeVisible();
}

export async function atNode(page: Page, type: string, region: string): Promise<void> {
  await openMap(page, type);
  await enterFirstNode(page);
  await expect(page.locator(region)).toBeVisible();
}

const clickText = (text: string) => async (page: Page) => {
  await page.locator("#app").getByRole("button", { name: text, exact: true }).first().click();
};

/** The screens of the game, the battle among them, each with its dialogs. */
export const VISITS: readonly Visit[] = [
  { name: "title", reach: openTitle },
  {
    name: "map",
    reach: (page) => openMap(page),
    dialogs: {
      deck: clickText("卡组 10"),
      strategy: clickText("本局攻略"),
      settings: clickText("设置"),
      explanation: async (page) => page.locator(".run-stats .stat-chip").first().click(),
    },
  },
  {
    name: "shop",
    reach: (page) => atNode(page, "shop", ".shop-screen"),
    dialogs: {
      removal: async (page) => page.locator(".remove-service .price").click(),
      deck: async (page) => page.locator(".node-header").getByRole("button").last().click(),
    },
  },
  {
    name: "rest",
    reach: (page) => atNode(page, "rest", ".rest-screen"),
    dialogs: { upgrade: clickText("炼化一张卡牌") },
  },
  { name: "cave node", reach: (page) => atNode(page, "cave", ".node-screen.cave-screen") },
  { name: "event", reach: (page) => atNode(page, "event", ".event-screen") },
  { name: "secret", reach: (page) => atNode(page, "secret", ".node-screen") },
  {
    name: "battle",
    reach: (page) => atNode(page, "battle", ".battle"),
    dialogs: {
      piles: clickText("牌堆"),
      report: clickText("战报"),
      settings: clickText("设置"),
      "card detail": async (page) => {
        // A held press with the mouse: the card's explanation opens and the card is not played.
        const box = (await page.locator(".hand-card").first().boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.waitForTimeout(700);
        await page.mouse.up();
      },
      stat: async (page) => page.locator(".player-stat").first().click(),
      relic: async (page) => page.locator(".relic-chip").first().click(),
    },
  },
  {
    name: "reward",
    reach: async (page) => {
      await atNode(page, "battle", ".battle");
      await playBattle(page);
      await expect(page.locator(".reward-screen")).toBeVisible();
    },
  },
  {
    name: "breakthrough",
    reach: async (page) => {
      // A run stored before its breakthrough choice opens on that choice.
      await plantOnFirstLoad(page, plantedNodes("battle", ["breakthrough"]));
      await page.goto("/");
      await expect(page.locator(".breakthrough-screen")).toBeVisible();
    },
  },
  {
    name: "settlement",
    reach: async (page) => {
      await openMap(page);
      page.once("dialog", (dialog) => dialog.accept());
      await page.getByRole("button", { name: "放弃本局" }).click();
      await expect(page.locator(".settlement-screen")).toBeVisible();
    },
  },
  { name: "meta", reach: (page) => fromTitle(page, "洞府", ".cave-screen") },
  {
    name: "talents",
    reach: async (page) => {
      await fromTitle(page, "洞府", ".cave-screen");
      await page.getByRole("button", { name: "道纹天赋树" }).click();
      await expect(page.locator(".talent-branch").first()).toBeVisible();
    },
  },
  { name: "bestiary", reach: (page) => fromTitle(page, "碧落图鉴", ".cave-screen") },
  { name: "daily", reach: (page) => fromTitle(page, "每日秘境（余 3 次）", ".daily-screen") },
  {
    name: "settings",
    reach: (page) => fromTitle(page, "设置", ".settings-screen"),
    dialogs: { export: clickText("导出存档"), privacy: clickText("查看隐私协议") },
  },
  { name: "help", reach: (page) => fromTitle(page, "寻真指南", ".help-screen") },
  { name: "history", reach: (page) => fromTitle(page, "往世录", ".history-screen") },
  {
    name: "codex",
    reach: (page) => fromTitle(page, "卡牌图鉴", ".codex-screen"),
    dialogs: { card: async (page) => page.locator(".codex-grid > *").first().click() },
  },
  { name: "strategy", reach: (page) => fromTitle(page, "寻真攻略", ".guide-screen") },
  {
    name: "privacy",
    reach: async (page) => {
      await openTitle(page);
      await page.locator(".title-footer").getByRole("button", { name: "隐私协议" }).click();
      await expect(page.locator(".guide-screen")).toBeVisible();
    },
  },
];

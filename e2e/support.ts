// What the browser tests share: the storage keys, the error watch, the tutorial skip and planting saves.
import { expect, type Page } from "@playwright/test";

export const RUN_KEY = "biluo.run.v1";
export const PROFILE_KEY = "biluo.profile.v1";

/** Collects console errors and uncaught page errors for the whole test. */
export function watchForErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => problems.push(`page: ${error.message}`));
  return problems;
}

/** Each first visit of a screen opens its tutorial; Escape skips it. */
export async function skipTutorial(page: Page): Promise<void> {
  const overlay = page.locator(".tutorial-overlay");
  await expect(overlay).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(overlay).toHaveCount(0);
}

/** Skips the tutorial where it shows; it would take every press meant for the screen beneath. */
export async function skipTutorialIfShown(page: Page): Promise<void> {
  const overlay = page.locator(".tutorial-overlay");
  if (await overlay.isVisible()) await page.keyboard.press("Escape");
  await expect(overlay).toHaveCount(0);
}

/** Puts the stored records in place before the first load only: a reload must see what the game itself stored. */
export async function plantOnFirstLoad(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((records) => {
    if (sessionStorage.getItem("planted")) return;
    sessionStorage.setItem("planted", "1");
    for (const [key, text] of Object.entries(records)) localStorage.setItem(key, text);
  }, entries);
}

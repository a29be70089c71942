// What the browser tests share: the storage keys, the error watch, the tutorial skip and planting saves.
import { expect, type Locator, type Page } from "@playwright/test";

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
  // The App draws its screen (and its tutorial) over the page's own first screen once that has been painted.
  await expect(page.locator(".boot-screen")).toHaveCount(0);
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

/**
 * Waits until the battle has written the whole of the last press. The frame right after a play shows only its
 * numbers (the card still stands in the hand); the card leaving, the other cards' marks, the hand closing up and
 * the rest follow in a task after that frame, and with motion off the new turn's hand two frames later.
 */
export async function pressWritten(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let frames = 3;
        const next = () => (--frames > 0 ? requestAnimationFrame(next) : setTimeout(done, 0));
        requestAnimationFrame(next);
      }),
  );
}

/** Plays the open battle with a plain policy: aim at the first enemy, play the first playable card, else end the turn. */
export async function playBattle(page: Page): Promise<void> {
  const app = page.locator("#app");
  for (let step = 0; step < 300; step++) {
    if ((await app.locator(".battle").count()) === 0) return;
    const target = app.locator(".enemy-panel.targetable").first();
    const card = app.locator(".hand-card.playable").first();
    if ((await target.count()) > 0) await target.click();
    else if ((await card.count()) > 0) await card.click();
    else await app.locator(".end-turn").click();
    await pressWritten(page);
  }
  throw new Error("the battle did not end");
}

/** Presses the first playable card, and its target when the fight asks for one, until the fight shows it played. */
export async function playOneCard(app: Locator): Promise<void> {
  const piles = app.locator(".battle-top");
  const before = await piles.textContent();
  await app.locator(".hand-card.playable").first().click();
  const target = app.locator(".enemy-panel.targetable").first();
  if ((await target.count()) > 0) await target.click();
  await expect(piles).not.toHaveText(before!);
}

/** What the fight shows: the turn, the hand, the player's and the enemies' health. */
export async function fightShown(app: Locator) {
  return {
    turn: await app.locator(".battle-top .turn").textContent(),
    hand: await app.locator(".hand-card .card-name").allTextContents(),
    player: await app.locator(".player-stats").textContent(),
    enemies: await app.locator(".enemy-panel").allTextContents(),
  };
}

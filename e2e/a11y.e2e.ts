// Accessibility of every screen outside the battle and of its dialogs: axe-core finds no serious or critical
// fault.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { closeByButton, openTitle, topDialog, VISITS } from "./screens";

async function seriousFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(" | ")}`);
}

for (const visit of VISITS) {
  test(`${visit.name} and its dialogs have no serious or critical accessibility fault`, async ({ page }) => {
    // axe reads every node of the screen and of each dialog: the codex alone holds hundreds of cards.
    test.slow();
    await visit.reach(page);
    expect(await seriousFaults(page), visit.name).toEqual([]);
    for (const [name, open] of Object.entries(visit.dialogs ?? {})) {
      await open(page);
      await expect(topDialog(page)).toBeVisible();
      expect(await seriousFaults(page), `${visit.name} · ${name}`).toEqual([]);
      await closeByButton(page);
    }
  });
}

test("the keyboard focus shows a ring, and Enter presses the focused button", async ({ page }) => {
  await openTitle(page);
  // The new screen put the focus on its heading; the next Tab reaches the first menu button.
  await expect(page.locator("h1")).toBeFocused();
  await page.keyboard.press("Tab");
  const focused = page.locator(".title-menu .btn").first();
  await expect(focused).toBeFocused();
  const ring = await focused.evaluate((button) => {
    const style = getComputedStyle(button);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
  expect(ring).toBe("solid 3px");
  await page.keyboard.press("Enter");
  await expect(page.locator(".char-grid")).toBeVisible();
});

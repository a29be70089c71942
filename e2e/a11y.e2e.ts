// Accessibility of every screen outside the battle and of its dialogs: axe-core finds no serious or critical
// fault.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { closeByButton, topDialog, VISITS } from "./screens";

async function seriousFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(" | ")}`);
}

for (const visit of VISITS) {
  test(`${visit.name} and its dialogs have no serious or critical accessibility fault`, async ({ page }) => {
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

/*
 * Loads the start page and checks its tab title and the heading inside the app, with no console
 * error or uncaught exception on the way.
 */
import { expect, test } from "@playwright/test";

test("the built game boots and shows its title without errors", async ({ page }) => {
  const problems: string[] = [];
  // Both listeners go on before the page loads, because earlier events are not replayed.
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => problems.push(`page: ${error.message}`));

  await page.goto("./");
  await expect(page).toHaveTitle("碧落寻真记");
  const app = page.locator("#app");
  await expect(app).toBeVisible();
  await expect(app.getByText("碧落寻真记", { exact: true })).toBeVisible();
  expect(problems).toEqual([]);
});

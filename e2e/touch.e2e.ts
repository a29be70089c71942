// Phone-first: every control a finger can hit, every dialog closed by its "关闭" button, explanations by a
// held press, and screens that open at their top with what the player needs in view.
import { expect, test } from "@playwright/test";
import {
  closeByButton,
  enterFirstNode,
  expectFingerSized,
  holdPress,
  isPhone,
  openMap,
  openTitle,
  topDialog,
  VISITS,
} from "./screens";
import { watchForErrors } from "./support";

for (const visit of VISITS) {
  test(`${visit.name}: no control under 44×44 on phones, and each dialog closes by its 关闭 button`, async ({
    page,
  }, testInfo) => {
    const problems = watchForErrors(page);
    await visit.reach(page);
    await expectFingerSized(page, testInfo, visit.name);
    for (const [name, open] of Object.entries(visit.dialogs ?? {})) {
      await open(page);
      await expect(topDialog(page)).toBeVisible();
      await expectFingerSized(page, testInfo, `${visit.name} · ${name}`);
      await closeByButton(page);
    }
    expect(problems).toEqual([]);
  });
}

test("a held press on a relic and on a map node opens its explanation; the held node is not entered", async ({
  page,
}, testInfo) => {
  await openMap(page);
  await holdPress(page, testInfo, ".item-chip.relic");
  await expect(topDialog(page).locator(".modal-title")).toHaveText("剑心通明");
  await closeByButton(page);

  await holdPress(page, testInfo, ".map-node.reachable");
  const panel = topDialog(page);
  await expect(panel.locator(".modal-title")).toHaveText("斗法");
  await expect(panel).toContainText("可以前往");
  await closeByButton(page);
  await expect(page.locator(".map-screen")).toBeVisible();

  // A node that cannot be entered explains itself on a plain press as well.
  await page.locator(".map-node.faded").first().click({ force: true });
  await expect(topDialog(page)).toContainText("现在去不了");
  await page.keyboard.press("Escape");
  await expect(page.locator(".modal-wrap")).toHaveCount(0);
});

test("the map opens with the reachable nodes in view and the settings change the text size at once", async ({
  page,
}) => {
  await openMap(page);
  for (const node of await page.locator(".map-node.reachable").all()) await expect(node).toBeInViewport();
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await topDialog(page).getByRole("button", { name: "130%" }).click();
  const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  expect(await rootSize()).toBe("20.8px");
  await closeByButton(page);
  await page.reload();
  expect(await rootSize()).toBe("20.8px");
});

test("a node screen shows health, gold and the deck, and the market shows each card's qi cost", async ({ page }) => {
  await openMap(page, "shop");
  await enterFirstNode(page);
  const header = page.locator(".node-header");
  await expect(header).toContainText("气血");
  await expect(header).toContainText("灵石999");
  await expect(header.getByRole("button", { name: "卡组 10" })).toBeVisible();
  const cards = page.locator(".shop-card");
  expect(await cards.count()).toBeGreaterThan(0);
  for (const card of await cards.all()) await expect(card.locator(".cost-badge")).toHaveText(/^\d+$/);
});

test("a new screen starts at its top with the focus on its heading; long screens keep their back button in view", async ({
  page,
}) => {
  await openTitle(page);
  await page.getByRole("button", { name: "碧落图鉴" }).click();
  await expect(page.locator("h2")).toBeFocused();
  await expect(page.getByRole("button", { name: "← 返回" })).toBeInViewport();
  await page.getByRole("button", { name: "← 返回" }).click();
  await page.getByRole("button", { name: "道纹天赋树" }).click();
  await expect(page.locator("#app")).toHaveJSProperty("scrollTop", 0);
  await expect(page.locator("h2").first()).toBeInViewport();
});

// A touch screen sets :hover on what a finger tapped (through its compatibility mouse events) and keeps it
// there, so a hover look would restyle the control between the lift and the click and leave it lit; only a
// resting pointer gets them. The hover is forced on each control, as the browser would set it.
test("hover looks light a control under a resting mouse, never under a finger", async ({ page }, testInfo) => {
  await openMap(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument");
  const looks = [
    { selector: ".map-screen .btn.small:not(.warn)", property: "box-shadow" },
    { selector: ".map-screen .btn.warn", property: "border-top-color" },
    { selector: ".legend-item", property: "border-top-color" },
  ];
  for (const { selector, property } of looks) {
    const target = page.locator(selector).first();
    const plain = await target.evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property);
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    await cdp.send("CSS.forcePseudoState", { nodeId, forcedPseudoClasses: ["hover"] });
    // Past the controls' short transitions.
    await page.waitForTimeout(400);
    const hovered = await target.evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property);
    await cdp.send("CSS.forcePseudoState", { nodeId, forcedPseudoClasses: [] });
    if (isPhone(testInfo)) expect(hovered, `${selector} under a finger`).toBe(plain);
    else expect(hovered, `${selector} under a mouse`).not.toBe(plain);
  }
});

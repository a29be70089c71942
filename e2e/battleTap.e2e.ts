// A finger's tap in battle acts at its lift: the card, the target or 结束回合 acts in the lift's task and the
// browser makes no click of the tap. Tapped by the devtools' touch input, as a phone's screen sends a tap.
import { execFileSync } from "node:child_process";
import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { closeByButton, isPhone, topDialog } from "./screens";
import { plantOnFirstLoad, watchForErrors } from "./support";

test.beforeEach(({ page: _ }, testInfo) => {
  test.skip(!isPhone(testInfo), "a finger's taps");
});

/**
 * A run whose first fight brings two enemies, so an aimed card asks for its target: the seed's first fights
 * would be single enemies while the run has won fewer than two.
 */
function twoEnemyRun(): Record<string, string> {
  const script = `(async () => {
    const { plantedRecords } = await import("./tools/plantedRun.ts");
    const { parseStored, storedText, STORAGE_KEYS } = await import("./src/meta/saves.ts");
    const records = plantedRecords("BL-e2e-tap-13");
    const run = parseStored(records[STORAGE_KEYS.run]);
    run.state.battlesWon = 2;
    records[STORAGE_KEYS.run] = storedText(run);
    process.stdout.write(JSON.stringify(records));
  })()`;
  return JSON.parse(execFileSync(process.execPath, ["--import", "tsx", "-e", script], { encoding: "utf8" }));
}

const RECORDS = twoEnemyRun();

async function openFight(page: Page): Promise<CDPSession> {
  await plantOnFirstLoad(page, RECORDS);
  await page.goto("./");
  await page.locator(".map-node.reachable.t-battle").first().tap();
  await expect(page.locator(".enemy-panel")).toHaveCount(2);
  await expect(page.locator(".hand-card").first()).toBeVisible();
  return page.context().newCDPSession(page);
}

interface Point {
  x: number;
  y: number;
  /** Which finger, where two are down. */
  id?: number;
}

/**
 * Brings a hand card into view and waits until it stands still, as a player taps it: the hand scrolls sideways
 * on a narrow phone (after a play the next card comes into view, and the card sought may have left it), and it
 * closes up with a motion after a play, so a finger put down on a card still moving would lift off it.
 */
async function steady(widget: Locator): Promise<void> {
  await widget.scrollIntoViewIfNeeded();
  await widget.evaluate(
    (node) =>
      new Promise<void>((settled) => {
        let last = "";
        let still = 0;
        const look = () => {
          const box = node.getBoundingClientRect();
          const now = `${box.x},${box.y},${box.width},${box.height}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 2) settled();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

async function centre(widget: Locator): Promise<Point> {
  const box = (await widget.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
}

/** A finger's tap: down on the widget's centre, held 80 ms, lifted. */
async function tap(page: Page, cdp: CDPSession, widget: Locator): Promise<void> {
  await touch(cdp, "touchStart", [await centre(widget)]);
  await page.waitForTimeout(80);
  await touch(cdp, "touchEnd", []);
}

/** Records the compatibility mouse events, clicks and focus moves that reach the page from now on. */
async function watchClickChain(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __chain: string[] }).__chain = seen;
    for (const type of ["mousedown", "mouseup", "click", "focusin"])
      addEventListener(type, (event) => seen.push(`${type} ${(event.target as Element).className}`), true);
  });
  return () => page.evaluate(() => (window as unknown as { __chain: string[] }).__chain);
}

const discardCount = (page: Page) => page.locator(".pile-counts .pile-count").nth(1).textContent();

test("a tapped card and its tapped target play at the lift, once, with no click or mouse events after", async ({
  page,
}) => {
  const problems = watchForErrors(page);
  const cdp = await openFight(page);
  const hand = page.locator(".hand-area .hand-card");
  const panels = page.locator(".enemy-panel");
  const chain = await watchClickChain(page);
  const size = await hand.count();
  const enemies = await panels.locator(".enemy-hp").allTextContents();
  const focused = () =>
    page.evaluate(() => (document.activeElement === document.body ? "none" : document.activeElement?.className));
  expect(await focused()).toBe("turn");

  // An aimed card asks for its target; the press on one shows the choice before the lift, the lift plays it.
  await tap(page, cdp, hand.filter({ hasText: "青霜斩" }).first());
  await expect(page.locator(".hand-card.selected")).toHaveCount(1);
  // The focus the screen started with (and its ring) is gone, as after a browser's tap, to no other widget.
  expect(await focused()).toBe("none");
  await expect(panels.and(page.locator(".target-glow"))).toHaveCount(2);
  await touch(cdp, "touchStart", [await centre(panels.nth(1))]);
  await expect(panels.nth(1)).toHaveClass(/aim-chosen/);
  await expect(panels.nth(0)).not.toHaveClass(/target-glow/);
  await page.waitForTimeout(80);
  await touch(cdp, "touchEnd", []);
  await expect(hand).toHaveCount(size - 1);
  await expect(page.locator(".enemy-panel.targetable")).toHaveCount(0);
  await expect(panels.nth(0).locator(".enemy-hp")).toHaveText(enemies[0]!);
  await expect(panels.nth(1).locator(".enemy-hp")).not.toHaveText(enemies[1]!);
  await expect(page.locator(".pile-counts .pile-count").nth(1)).toHaveText("弃 1");

  // A card that plays at once.
  await steady(hand.filter({ hasText: "罡气" }).first());
  await tap(page, cdp, hand.filter({ hasText: "罡气" }).first());
  await expect(hand).toHaveCount(size - 2);
  await expect(page.locator(".player-stats")).toContainText("真罡");
  await page.waitForTimeout(400);
  expect(await discardCount(page)).toBe("弃 2");
  expect(await chain()).toEqual([]);

  // A click from assistive technology comes without pointer events and still plays.
  await hand
    .filter({ hasText: "罡气" })
    .first()
    .evaluate((card: HTMLElement) => card.click());
  await expect(hand).toHaveCount(size - 3);
  expect(problems).toEqual([]);
});

test("a finger that wanders off, scrolls the hand, lifts on the next card or has company plays nothing", async ({
  page,
}) => {
  const problems = watchForErrors(page);
  const cdp = await openFight(page);
  const hand = page.locator(".hand-area .hand-card");
  const size = await hand.count();
  const chain = await watchClickChain(page);
  const first = await centre(hand.first());
  const second = await centre(hand.nth(1));
  const gestures: [string, () => Promise<void>][] = [
    [
      "a swipe across the hand",
      async () => {
        await touch(cdp, "touchStart", [first]);
        for (let step = 1; step <= 6; step++) await touch(cdp, "touchMove", [{ x: first.x - step * 15, y: first.y }]);
        await touch(cdp, "touchEnd", []);
      },
    ],
    [
      "a press lifted on the next card",
      async () => {
        await touch(cdp, "touchStart", [first]);
        await touch(cdp, "touchMove", [second]);
        await touch(cdp, "touchEnd", []);
      },
    ],
    [
      "a second finger",
      async () => {
        await touch(cdp, "touchStart", [{ ...first, id: 1 }]);
        await touch(cdp, "touchStart", [
          { ...first, id: 1 },
          { ...second, id: 2 },
        ]);
        await touch(cdp, "touchEnd", [{ ...first, id: 1 }]);
        await touch(cdp, "touchEnd", []);
      },
    ],
  ];
  for (const [name, gesture] of gestures) {
    await gesture();
    await page.waitForTimeout(300);
    await expect(hand, name).toHaveCount(size);
    await expect(page.locator(".hand-card.selected"), name).toHaveCount(0);
    expect(await discardCount(page), name).toBe("弃 0");
  }
  // None of them made a click, and a tap after them plays as ever.
  expect(await chain()).toEqual([]);
  await tap(page, cdp, hand.filter({ hasText: "罡气" }).first());
  await expect(hand).toHaveCount(size - 1);
  expect(problems).toEqual([]);
});

test("a held press on a target explains its intent, aims at nothing, and the targets pulse again", async ({ page }) => {
  const problems = watchForErrors(page);
  const cdp = await openFight(page);
  const hand = page.locator(".hand-area .hand-card");
  const size = await hand.count();
  await tap(page, cdp, hand.filter({ hasText: "青霜斩" }).first());
  const intent = page.locator(".enemy-panel .intent").first();
  await touch(cdp, "touchStart", [await centre(intent)]);
  await expect(page.locator(".enemy-panel").first()).toHaveClass(/aim-chosen/);
  await page.waitForTimeout(700);
  await touch(cdp, "touchEnd", []);
  await expect(topDialog(page).locator(".modal-title")).toContainText("意图");
  await closeByButton(page);
  await expect(hand).toHaveCount(size);
  await expect(page.locator(".hand-card.selected")).toHaveCount(1);
  await expect(page.locator(".enemy-panel.target-glow")).toHaveCount(2);
  await expect(page.locator(".aim-chosen")).toHaveCount(0);
  expect(problems).toEqual([]);
});

test("结束回合 tapped ends the turn at the lift; a tap during the enemy's beats only brings them to their end", async ({
  page,
}) => {
  const problems = watchForErrors(page);
  const cdp = await openFight(page);
  const turn = page.locator(".battle-top .turn");
  const endTurn = page.locator(".end-turn");
  const chain = await watchClickChain(page);
  await tap(page, cdp, endTurn);
  await expect(page.locator(".battle.enemy-turn")).toHaveCount(1);
  await tap(page, cdp, endTurn);
  await expect(page.locator(".battle.enemy-turn")).toHaveCount(0);
  await expect(turn).toHaveText("回合 2");
  await page.waitForTimeout(1500);
  await expect(turn).toHaveText("回合 2");
  expect(await chain()).toEqual([]);

  // A tap on the hand during the beats ends them at once too.
  await tap(page, cdp, endTurn);
  await expect(page.locator(".battle.enemy-turn")).toHaveCount(1);
  const hand = page.locator(".hand-area .hand-card");
  await tap(page, cdp, hand.first());
  await expect(page.locator(".battle.enemy-turn")).toHaveCount(0);
  await expect(turn).toHaveText("回合 3");
  expect(problems).toEqual([]);
});

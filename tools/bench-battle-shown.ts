// Whether the frame that ends a press in the battle benchmark is the first one that shows it: a sample of the
// benchmark's own presses (a card that plays at once, an aimed card's press and the press on its enemy, the
// turn's end that starts the enemy turn), pressed as the benchmark presses them, on the phone (tapped, CPU 4×
// slower) and the desktop (clicked). Once the probe has timed a press's frame, its task after the frame reads
// what the battle shows (every element's classes, own text and inline style, and the animations running) and
// then holds the main thread, so that no later main frame can be drawn; the screen is recorded all along by the
// devtools' screencast (each frame the compositor draws, sent from the browser), so the last frame it sent while
// the page was held is the press's frame, drawn. Each press prints what its frame changed in the battle and how
// many pixels differ from the screen at rest before it (and what changed by itself at rest, and once the play
// has settled); the frames are written as PNG files to look at. A screenshot taken while the page is held
// waits for the page (it came only after the hold, traced), so the screencast stands in for it.
// The first frame after the click is the first that can show anything of it; the check is that it does show
// the press (a frame that showed nothing would end the press too early) and what of it.
// Usage: npx tsx tools/bench-battle-shown.ts [--desktop] [--speed 1x|instant] [--port 4298]
//        [--out /tmp/bench-battle-shown]
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { INSTRUMENT } from "./bench-battle/measure";
import { serveBattlePage } from "./bench-battle/serve";
import { ask, countOf, presser, waitForElement, waitUntil } from "./benchBuilds";
import { findChromium } from "./chromium";

const { values } = parseArgs({
  options: {
    desktop: { type: "boolean", default: false },
    port: { type: "string", default: "4298" },
    out: { type: "string", default: "/tmp/bench-battle-shown" },
    speed: { type: "string", default: "1x" },
  },
  strict: true,
});
const phone = !values.desktop;
/** From the press's start, how long its task after the frame holds the main thread; the capture falls inside. */
const HOLD_MS = 900;
const PLAYABLE = ".hand-area .hand-card.playable";

/**
 * What the battle shows, element by element (kept as text for the page): the path, classes, own text and inline
 * style of each, and the animations running with their time. Read after the frame, so it is not timed.
 */
const LOOK = `
  window.__look = () => {
    const battle = document.querySelector(".battle");
    const seen = {};
    if (!battle) return seen;
    const walk = (element, path) => {
      let i = 0;
      for (const child of element.children) {
        const key = path + "/" + child.tagName.toLowerCase() + (child.dataset.uid ? "#" + child.dataset.uid : "[" + i + "]");
        const own = [...child.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent.trim()).join("");
        seen[key] = child.className.baseVal ?? child.className;
        if (own) seen[key + " text"] = own;
        const style = child.getAttribute("style");
        if (style) seen[key + " style"] = style;
        walk(child, key);
        i += 1;
      }
    };
    walk(battle, "battle");
    seen["battle class"] = battle.className;
    for (const animation of document.getAnimations()) {
      const target = animation.effect?.target;
      const name = animation.animationName ?? animation.id ?? "";
      const where = target?.className?.baseVal ?? target?.className ?? "?";
      seen["animation " + where + " " + name] = animation.playState;
    }
    return seen;
  };
  window.__holdFor = 0;
  window.__shownLooks = [];
  window.__afterFrame = (start) => {
    if (!window.__holdFor) return;
    window.__timedAt = performance.timeOrigin + performance.now();
    window.__shownLooks.push(window.__look());
    const until = start + window.__holdFor;
    while (performance.now() < until) {}
    window.__heldUntil = performance.timeOrigin + performance.now();
    window.__holdFor = 0;
  };
  //# sourceURL=bench-probe-look.js
`;

type Look = Record<string, string>;

/** The keys whose value differs between two looks (added, gone or changed). */
function changes(before: Look, after: Look): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys]
    .filter((key) => before[key] !== after[key])
    .map((key) => `${key}: ${before[key] ?? "—"} → ${after[key] ?? "—"}`);
}

interface Drawn {
  png: string;
  /** When it came, on this machine's clock (ms since the epoch). */
  at: number;
}

/** Every frame the screencast sends, as it comes. */
async function screencast(cdp: CDPSession): Promise<Drawn[]> {
  const drawn: Drawn[] = [];
  cdp.on("Page.screencastFrame", (frame) => {
    drawn.push({ png: frame.data, at: Date.now() });
    void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
  return drawn;
}

/** The last frame sent up to a moment (or the first one, if none came before). */
const lastUpTo = (drawn: readonly Drawn[], at: number) => drawn.filter((d) => d.at <= at).at(-1) ?? drawn[0];

/** Pixels that differ between two captures and the box around them, counted in a page of its own. */
async function pixelDiff(judge: Page, a: string, b: string): Promise<string> {
  const [count, box] = (await judge.evaluate(`(async () => {
    const load = async (data) => {
      const bitmap = await createImageBitmap(await (await fetch("data:image/png;base64," + data)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext("2d");
      g.drawImage(bitmap, 0, 0);
      return g.getImageData(0, 0, bitmap.width, bitmap.height);
    };
    const [x, y] = await Promise.all([load(${JSON.stringify(a)}), load(${JSON.stringify(b)})]);
    let n = 0, left = Infinity, top = Infinity, right = -1, bottom = -1;
    for (let i = 0; i < x.data.length; i += 4) {
      const d = Math.abs(x.data[i] - y.data[i]) + Math.abs(x.data[i + 1] - y.data[i + 1]) + Math.abs(x.data[i + 2] - y.data[i + 2]);
      if (d <= 24) continue;
      n += 1;
      const p = i / 4, px = p % x.width, py = Math.floor(p / x.width);
      left = Math.min(left, px); right = Math.max(right, px); top = Math.min(top, py); bottom = Math.max(bottom, py);
    }
    return [n, n ? [left, top, right - left + 1, bottom - top + 1] : null];
  })()`)) as [number, number[] | null];
  return box ? `${count} px in ${box[2]}×${box[3]} at ${box[0]},${box[1]}` : "none";
}

interface Shown {
  kind: string;
  ms: number;
  held: boolean;
  frame: string[];
  settled: string[];
  pixels: { rest: string; frame: string; settled: string };
}

async function pressAndLook(
  page: Page,
  drawn: Drawn[],
  judge: Page,
  press: (selector: string) => Promise<void>,
  selector: string,
  name: string,
): Promise<Shown> {
  const timed = await ask<number>(page, "(window.__pauseFrames(), window.__kinds.length)");
  await page.waitForTimeout(300);
  const before = await ask<Look>(page, "window.__look()");
  const restFrom = Date.now();
  await page.waitForTimeout(100);
  const restTo = Date.now();
  await ask(page, `window.__holdFor = ${HOLD_MS}`);
  await press(selector);
  await waitUntil(page, `window.__kinds.length > ${timed} && window.__holdFor === 0`);
  const [kind, ms] = await ask<[string, number]>(page, "window.__kinds.at(-1)");
  const [timedAt, heldUntil] = await ask<[number, number]>(page, "[window.__timedAt, window.__heldUntil]");
  const atFrame = await ask<Look>(page, "window.__shownLooks.at(-1)");
  await page.waitForTimeout(1500);
  const after = await ask<Look>(page, "window.__look()");
  const rest = lastUpTo(drawn, restFrom);
  const rest2 = lastUpTo(drawn, restTo);
  // The frame on the screen while the page was held: sent after the probe timed the press, before the hold
  // ended (the screencast's frames come a little after they are drawn).
  const whileHeld = drawn.filter((d) => d.at > timedAt && d.at <= heldUntil + 20);
  const frame = whileHeld.at(-1) ?? lastUpTo(drawn, heldUntil);
  const settled = lastUpTo(drawn, Date.now());
  if (!rest || !rest2 || !frame || !settled) throw new Error("the screencast sent no frame");
  const out = values.out;
  for (const [what, shot] of [
    ["0-rest", rest],
    ["1-frame", frame],
    ["2-settled", settled],
  ] as const)
    writeFileSync(
      join(out, `${phone ? "phone" : "desktop"}-${values.speed}-${name}-${what}.png`),
      Buffer.from(shot.png, "base64"),
    );
  return {
    kind,
    ms,
    held: whileHeld.length > 0,
    frame: changes(before, atFrame),
    settled: changes(before, after),
    pixels: {
      rest: await pixelDiff(judge, rest.png, rest2.png),
      frame: await pixelDiff(judge, rest.png, frame.png),
      settled: await pixelDiff(judge, rest.png, settled.png),
    },
  };
}

async function sample(browser: Browser, url: string): Promise<Shown[]> {
  const context = await browser.newContext({
    viewport: phone ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    hasTouch: phone,
    isMobile: phone,
    locale: "zh-CN",
  });
  const judge = await (await browser.newContext()).newPage();
  const page = await context.newPage();
  await page.addInitScript({ content: INSTRUMENT });
  await page.addInitScript({ content: LOOK });
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}?speed=${values.speed}`);
  await waitForElement(page, ".hand-area .hand-card");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: phone ? 4 : 1 });
  const drawn = await screencast(cdp);
  const press = presser(page, cdp, phone ? "touch" : "mouse", { restMs: 150, holdMs: 80 });
  const shown: Shown[] = [];
  // A card that aims (its press, then the enemy's), the turn's end, and a card that plays at once (a guard: in
  // this hand or, where the first hand has none, in the next).
  const aimed = `${PLAYABLE}[data-uid^="card_atk"]`;
  const self = `${PLAYABLE}:not([data-uid^="card_atk"])`;
  if ((await countOf(page, aimed)) > 0) {
    shown.push(await pressAndLook(page, drawn, judge, press, aimed, "aimed"));
    if ((await countOf(page, ".enemy-panel.targetable")) > 0)
      shown.push(await pressAndLook(page, drawn, judge, press, ".enemy-panel.targetable", "aimed-enemy"));
  }
  if ((await countOf(page, self)) === 0) {
    shown.push(await pressAndLook(page, drawn, judge, press, ".end-turn", "end-turn"));
    await waitUntil(page, "!window.benchView.animating", { intervalMs: 100 });
    await page.waitForTimeout(600);
  }
  if ((await countOf(page, self)) > 0) shown.push(await pressAndLook(page, drawn, judge, press, self, "self"));
  if (!shown.some((s) => s.kind === "other"))
    shown.push(await pressAndLook(page, drawn, judge, press, ".end-turn", "end-turn"));
  await cdp.send("Page.stopScreencast");
  await context.close();
  return shown;
}

async function main(): Promise<void> {
  mkdirSync(values.out, { recursive: true });
  const served = await serveBattlePage(Number(values.port));
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  try {
    const shown = await sample(browser, served.url);
    console.log(
      `${phone ? "phone 390×844, CPU 4× slower, tapped" : "desktop 1280×800, clicked"}, motion ${values.speed}`,
    );
    for (const press of shown) {
      const kind = press.kind === "other" ? "turn's end" : press.kind;
      console.log(
        `\n== ${kind}: press → frame ${press.ms.toFixed(1)} ms; a frame drawn while the page was held: ${press.held ? "yes" : "NONE (the frame read is the last before the hold's end)"} ==`,
      );
      console.log(`  pixels changed from the screen at rest: by itself in 100 ms ${press.pixels.rest}`);
      console.log(`    in the press's frame ${press.pixels.frame}; settled ${press.pixels.settled}`);
      console.log(`  the battle in the press's frame, changed from before it (${press.frame.length}):`);
      for (const line of press.frame.slice(0, 14)) console.log(`    ${line.slice(0, 150)}`);
      if (press.frame.length > 14) console.log(`    … and ${press.frame.length - 14} more`);
      console.log(`  changed once settled: ${press.settled.length}`);
    }
    console.log(`\ncaptures in ${values.out}`);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();

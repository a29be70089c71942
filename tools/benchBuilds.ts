// What the browser benchmarks share: a base commit built beside this checkout, and a small host that serves a
// built folder gzipped, as any host would.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync, symlinkSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { defaultProfile } from "../src/meta/profileRecord";
import { STORAGE_KEYS, storedText } from "../src/meta/saves";

export const ROOT = resolve(import.meta.dirname, "..");

export function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, encoding: "utf8" });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${command} ${args.join(" ")} failed in ${cwd}`);
  }
}

export function gitText(args: string[]): string {
  const result = spawnSync("git", args, { cwd: ROOT, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`git ${args.join(" ")}: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

/**
 * Builds this checkout, and the base commit in a temporary worktree that shares this checkout's packages.
 * `extra` goes to both builds (e.g. `--sourcemap`, which leaves the code itself as it is).
 */
export function buildBoth(
  work: string,
  base: string,
  extra: string[] = [],
): { before: string; after: string; baseCommit: string } {
  const baseCommit = gitText(["rev-parse", "--short", base]);
  const source = join(work, "base-src");
  gitText(["worktree", "add", "--detach", source, base]);
  try {
    symlinkSync(join(ROOT, "node_modules"), join(source, "node_modules"), "dir");
    run("npx", ["vite", "build", "--outDir", join(work, "before"), "--emptyOutDir", ...extra], source);
  } finally {
    gitText(["worktree", "remove", "--force", source]);
  }
  run("npx", ["vite", "build", "--outDir", join(work, "after"), "--emptyOutDir", ...extra], ROOT);
  return { before: join(work, "before"), after: join(work, "after"), baseCommit };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".mp3": "audio/mpeg",
  ".png": "image/png",
};
const COMPRESSED = new Set([".html", ".js", ".css", ".svg", ".json", ".webmanifest"]);

/** Serves a built folder on a free port of this machine, text files gzipped once up front. */
export function serve(dir: string): Promise<Server> {
  const gz = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = normalize(join(dir, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const type = extname(file);
    const headers: Record<string, string> = { "content-type": TYPES[type] ?? "application/octet-stream" };
    if (COMPRESSED.has(type) && /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""))) {
      let body = gz.get(file);
      if (!body) {
        body = gzipSync(readFileSync(file));
        gz.set(file, body);
      }
      response.writeHead(200, { ...headers, "content-encoding": "gzip", "content-length": String(body.length) });
      response.end(body);
      return;
    }
    const body = readFileSync(file);
    response.writeHead(200, { ...headers, "content-length": String(body.length) });
    response.end(body);
  });
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

export const servedUrl = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

/** A browser of the benchmarks: a desktop, or a phone with its CPU slowed. */
export interface BrowserProfile {
  name: string;
  viewport: { width: number; height: number };
  mobile: boolean;
  cpuSlowdown: number;
}

export const DESKTOP: BrowserProfile = {
  name: "desktop",
  viewport: { width: 1280, height: 800 },
  mobile: false,
  cpuSlowdown: 1,
};
export const SLOWED_PHONE: BrowserProfile = {
  name: "phone, CPU 4× slower",
  viewport: { width: 390, height: 844 },
  mobile: true,
  cpuSlowdown: 4,
};

/**
 * A page in a fresh context (nothing cached or stored) as the profile's device, with the probe run first; a
 * phone has a device pixel ratio of 3 unless another is given.
 */
export async function openPage(
  browser: Browser,
  profile: BrowserProfile,
  probe: string,
  pixelRatio?: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: profile.viewport,
    isMobile: profile.mobile,
    hasTouch: profile.mobile,
    deviceScaleFactor: pixelRatio ?? (profile.mobile ? 3 : 1),
    locale: "zh-CN",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (profile.cpuSlowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpuSlowdown });
  await page.addInitScript(probe);
  return { context, page, cdp };
}

const TUTORIAL_TRIGGERS = ["title", "charSelect", "map", "battle", "reward", "breakthrough"];

/** A profile that has seen every tutorial. */
export function seenProfile(): ReturnType<typeof defaultProfile> {
  const data = defaultProfile();
  for (const trigger of TUTORIAL_TRIGGERS) data.tutorial.done[trigger] = true;
  return data;
}

/** A returning player's records: every tutorial seen, no run stored. */
export function returningRecords(): Record<string, string> {
  return { [STORAGE_KEYS.profile]: storedText(seenProfile()) };
}

/** A script for `addInitScript` that stores the records before the page's own scripts run. */
export function plantScript(records: Record<string, string>): string {
  return `for (const [key, text] of Object.entries(${JSON.stringify(records)})) localStorage.setItem(key, text);`;
}

/**
 * How a bench presses on a touch screen: with a finger (the phone as it is used) or with the mouse, which the
 * phone's figures were taken with before (`--input mouse`, to reproduce them). A desktop always uses the mouse.
 */
// Where a press is timed from, for the in-page probes (script text that defines `pressStart(click)`, returning
// the press's start and how long the harness held it before the page had it, and `onPress(handler)`, which hears
// every press once: its click, or the touchend of a tap the page acted on at its lift). A finger's lift comes to the page
// as pointerup, touchend, the compatibility mouse events and the click, all stamped with the time the browser
// took the lift in; the devtools' touch input holds a touch until just after the display's next tick before it
// sends it on (up to a frame, traced on an idle page; a real touch screen's lift is sent at once), so a tap is
// timed from the lift's arrival in the page, its first event, and the hold is kept apart. A mouse's click is sent
// at once and timed from its own stamp. From the lift (or the click) until the probe has timed the press's frame,
// `__pressOpen` is set, so a question the harness asks the page in that window is counted (`__askedInPress`, see
// `ask`): it would be a task of the harness's timed with the press.
export const PRESS_START = `
  let lifted = null;
  window.__pressOpen = false;
  window.__askedInPress = 0;
  addEventListener("pointerup", (event) => {
    lifted = event.pointerType === "touch" ? { stamp: event.timeStamp, at: performance.now() } : null;
    if (lifted) window.__pressOpen = true;
  }, { capture: true, passive: true });
  const pressStart = (click) => {
    const tapped = lifted !== null && lifted.stamp === click.timeStamp;
    const start = tapped ? lifted.at : click.timeStamp;
    lifted = null;
    window.__pressOpen = true;
    return { start, held: start - click.timeStamp };
  };
  // A press's own event: its click, or, for a finger's tap the page took at its lift, the lift's touchend it
  // cancelled (such a tap makes no click). The touchend is heard on its way back up, after the page's own.
  const onPress = (handler, capture = true) => {
    addEventListener("click", handler, { capture, passive: true });
    addEventListener("touchend", (event) => {
      if (event.defaultPrevented) handler(event);
    }, { passive: true });
  };
`;

/**
 * Asks the page a question (a script expression) the way the benches ask the pages they time: by the protocol's
 * own evaluation, never by Playwright's locators or waits. The first of those puts Playwright's injected script
 * into the page (in its own world, and in the page's world for a box or a wait for a function), and each leaves
 * twelve capture listeners on the window for good (pointer, touch, mouse and click events; the touch ones not
 * passive, so the browser has the page handle every touch before it turns a lift into a click), which then ran
 * in every tap the benches timed: 11 listener calls per tap, 0.5 ms per card play on the slowed phone in a trace.
 * A question asked while a press is being timed is counted in the page (see PRESS_START).
 */
export async function ask<T>(page: Page, expression: string): Promise<T> {
  return (await page.evaluate(
    `(() => { if (window.__pressOpen) window.__askedInPress += 1; return (${expression}); })()`,
  )) as T;
}

/** How many elements match a selector. */
export const countOf = (page: Page, selector: string) =>
  ask<number>(page, `document.querySelectorAll(${JSON.stringify(selector)}).length`);

/** The text of the first element that matches a selector, or null. */
export const textOf = (page: Page, selector: string) =>
  ask<string | null>(page, `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);

/** Waits until a script expression holds in the page, asking every `intervalMs` (each question a task). */
export async function waitUntil(
  page: Page,
  expression: string,
  { intervalMs = 50, timeoutMs = 30_000 }: { intervalMs?: number; timeoutMs?: number } = {},
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await ask<boolean>(page, `!!(${expression})`))) {
    if (Date.now() > until) throw new Error(`the page never came to ${expression}`);
    await page.waitForTimeout(intervalMs);
  }
}

/** Waits until an element matches a selector. */
export const waitForElement = (page: Page, selector: string, timeoutMs = 30_000) =>
  waitUntil(page, `document.querySelector(${JSON.stringify(selector)})`, { timeoutMs });

/** How many questions the harness asked the page while it timed a press (see PRESS_START); 0 if none. */
export const askedInPress = (page: Page) => page.evaluate("window.__askedInPress ?? 0") as Promise<number>;

/**
 * The centre of the first element that matches a selector, in the viewport; with `scroll`, an element out of
 * sight is scrolled to first, as a player swipes the hand before tapping a card in it.
 */
async function centreOf(page: Page, selector: string, scroll: boolean): Promise<{ x: number; y: number }> {
  const centre = await ask<{ x: number; y: number } | null>(
    page,
    `((element) => {
      if (!element) return null;
      let box = element.getBoundingClientRect();
      const seen = box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
      if (${scroll} && !seen) {
        element.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
        box = element.getBoundingClientRect();
      }
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })(document.querySelector(${JSON.stringify(selector)}))`,
  );
  if (!centre) throw new Error(`nothing to press at ${selector}`);
  return centre;
}

export type PressInput = "touch" | "mouse";

/** The `--input` option: touch unless mouse is asked for. */
export function pressInput(text: string | null | undefined): PressInput {
  if (text === undefined || text === null || text === "touch") return "touch";
  if (text === "mouse") return "mouse";
  throw new Error(`--input takes touch or mouse, not ${text}`);
}

/** A press on the first element that matches a selector, as a player makes it; resolves once it is let go. */
export type Press = (selector: string) => Promise<void>;

/**
 * Presses as a player does: the finger or the pointer comes to the target and stays `restMs` before it goes
 * down, and is held `holdMs` before it comes up. A finger goes down on the target's centre and is lifted, as a
 * tap on a phone: no pointer stays over the screen afterwards, and the browser makes its own click of the tap
 * (after pointer, touch and compatibility mouse events, as on a phone). The mouse moves onto the target first
 * and stays there after the click, hit-tested again whenever the screen moves under it, which a lifted finger
 * never is. The target is found by a question to the page (see `ask`), and the input is sent by the protocol.
 */
export function presser(
  page: Page,
  cdp: CDPSession,
  input: PressInput,
  timing: { restMs: number; holdMs: number; holdSpreadMs?: number },
): Press {
  if (input === "mouse")
    return async (selector) => {
      const rest = await centreOf(page, selector, true);
      await page.mouse.move(rest.x, rest.y);
      await page.waitForTimeout(timing.restMs);
      // The move again before the button goes down, as Playwright's own click makes it: the move is answered at
      // the display's next tick, so a button held a fixed time comes up at the same point between two ticks
      // every press (2-3 ms after one, traced on an idle page); a spread of one frame lets it come up anywhere
      // between them, as a player's does.
      const point = await centreOf(page, selector, false);
      await page.mouse.move(point.x, point.y);
      await page.mouse.down();
      const spread = timing.holdSpreadMs ? Math.random() * timing.holdSpreadMs : 0;
      await page.waitForTimeout(timing.holdMs + spread);
      await page.mouse.up();
    };
  return async (selector) => {
    await centreOf(page, selector, true);
    await page.waitForTimeout(timing.restMs);
    const point = await centreOf(page, selector, false);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    if (timing.holdMs > 0) await page.waitForTimeout(timing.holdMs);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
}

// The browser benchmark: builds this checkout and a base commit (main by default) side by side, serves both
// from this machine and drives headless Chromium through cold loads of the title and card plays in a battle,
// on a desktop profile and on a phone profile with the CPU slowed 4×. Both builds are measured in one run, cold
// loads taking turns and card plays in alternating rounds, so the machine's noise falls on both alike: read the
// figures as before against after.
//
//   npm run bench:browser [-- --base <commit> --loads 7 --plays 21 --keep --phone --dirs <a>,<b> --pace rapid --hold 0
//                            --input mouse]
//
// The base defaults to the commit where this branch left main, so both builds differ by this branch alone.
// `--dirs` measures two folders built beforehand instead (variants of one change side by side); `--plays 0`
// measures the cold loads alone, `--phone` the slowed phone alone.
//
// Figures, median and p90 of each:
// - first contentful paint, from the browser's paint timing;
// - title first screen: the first frame painted after the title's menu is in the page, on a first visit
//   (nothing stored, so the title's tutorial opens over it) and on a returning one (every tutorial seen);
// - JS+CSS gzip bytes and requests before that frame (the server sends gzip, as any host would);
// - card play → next frame: from the press on a hand card (or on the enemy it aims at) to the end of the first
//   frame after it, the cards played at a player's pace (see `cardPlays`); the phone taps with a finger, the
//   desktop clicks; `--input mouse` clicks on the phone too, as its figures were taken before.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { gzipSync } from "node:zlib";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { content } from "../src/core/content";
import { Profile } from "../src/meta/profile";
import { beginRun } from "../src/meta/runStart";
import { STORAGE_KEYS, storedText } from "../src/meta/saves";
import {
  ask,
  askedInPress,
  type BrowserProfile,
  buildBoth,
  countOf,
  DESKTOP,
  gitText,
  openPage,
  PRESS_START,
  type Press,
  plantScript,
  presser,
  pressInput,
  returningRecords,
  SLOWED_PHONE,
  seenProfile,
  serve,
  servedUrl,
  textOf,
  waitForElement,
  waitUntil,
} from "./benchBuilds";
import { findChromium } from "./chromium";

const { values } = parseArgs({
  options: {
    /** The build to compare with; by default where this branch left main. */
    base: { type: "string" },
    loads: { type: "string", default: "7" },
    plays: { type: "string", default: "21" },
    /** Keep the temporary folder with both builds, to look at them afterwards. */
    keep: { type: "boolean", default: false },
    /** Only the slowed phone, for quicker looks at start-up. */
    phone: { type: "boolean", default: false },
    /** Two built folders to measure instead of building the base and this checkout, "before,after". */
    dirs: { type: "string" },
    /** How card plays are pressed: "player" (the battle bench's pace) or "rapid" (every tap at once). */
    pace: { type: "string", default: "player" },
    /**
     * How long a card play's taps are held from press to release (ms), 80 by default at a player's pace, as the
     * battle bench holds them. With 0 the press's own work (the pointer's down, the hover) is handled in the
     * same task as the release, and the time from the release to the frame counts it.
     */
    hold: { type: "string" },
    /** How the phone presses: "touch" (a finger's tap, by default) or "mouse" (the pointer stays on the screen). */
    input: { type: "string" },
  },
  strict: true,
});
const LOADS = Math.max(1, Number(values.loads) || 7);
const PLAYS = Math.max(0, Math.round(Number(values.plays ?? 21)) || 0);
const ROUNDS = 3;
const PACE = values.pace === "rapid" ? "rapid" : "player";
const HOLD_MS = Math.max(0, Number(values.hold ?? (values.pace === "rapid" ? 0 : 80)) || 0);
/** At a player's pace the pointer rests on a target this long before it goes down, as in the battle bench. */
const REST_MS = 150;
const BASE = values.base ?? gitText(["merge-base", "HEAD", "main"]);
const INPUT = pressInput(values.input);

const PROFILES: BrowserProfile[] = values.phone ? [SLOWED_PHONE] : [DESKTOP, SLOWED_PHONE];

interface Build {
  label: string;
  dir: string;
  url: string;
}

/** The gzip size of every JS and CSS file of a build, for the total. */
function builtBytes(dir: string): number {
  const assets = join(dir, "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".js") || name.endsWith(".css"))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0);
}

// Where a press is timed from (see PRESS_START); the hold before the page had it is kept apart.
const LIFT = `
  ${PRESS_START}
  const timedFrom = (click) => {
    const { start, held } = pressStart(click);
    window.__bench.held?.push(held);
    return start;
  };
`;

// Runs in the page before its own scripts: marks the first frame after the title's menu appears, and the first
// frame after every press.
const PAGE_PROBE = `(() => {
  // A task of the highest priority posted from the frame callback runs once that frame's style, layout and
  // paint are done; a plain message would wait behind what the page queued earlier (the battle's first motion
  // step) and on a slowed phone behind the next frame, telling of later work too (as the battle bench found).
  const afterNextFrame = (done) => requestAnimationFrame(() => {
    const at = () => done(performance.now());
    if (typeof scheduler === "object") return void scheduler.postTask(at, { priority: "user-blocking" });
    const channel = new MessageChannel();
    channel.port1.onmessage = at;
    channel.port2.postMessage(0);
  });
  window.__bench = { title: 0, presses: [] };
  // The menu's first button is marked for the browser's element timing, which gives the time its text was
  // presented on screen; the end of the frame's own work stands in where the browser lacks it.
  let shown = false;
  const show = (at) => {
    if (shown) return;
    shown = true;
    window.__bench.title = at;
    window.__titleShown?.();
  };
  if (PerformanceObserver.supportedEntryTypes?.includes("element")) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.identifier === "title") show(entry.renderTime || entry.loadTime);
    }).observe({ type: "element", buffered: true });
  }
  const watch = new MutationObserver(() => {
    const first = document.querySelector(".title-menu .btn");
    if (!first) return;
    watch.disconnect();
    first.setAttribute("elementtiming", "title");
    afterNextFrame((at) => setTimeout(() => show(at), 3000));
  });
  watch.observe(document, { childList: true, subtree: true });
  ${LIFT}
  onPress((event) => {
    const start = timedFrom(event);
    afterNextFrame((at) => window.__bench.presses.push(at - start));
  });
})();`;

// The card plays' probe: only the first frame after every press, timed as above. The title's watch of the
// document, which the title of a resumed run never ends, would run inside every press.
const PRESS_PROBE = `(() => {
  window.__bench = { presses: [], held: [] };
  ${LIFT}
  onPress((event) => {
    const start = timedFrom(event);
    requestAnimationFrame(() => {
      const at = () => {
        window.__bench.presses.push(performance.now() - start);
        window.__pressOpen = false;
      };
      if (typeof scheduler === "object") return void scheduler.postTask(at, { priority: "user-blocking" });
      const channel = new MessageChannel();
      channel.port1.onmessage = at;
      channel.port2.postMessage(0);
    });
  });
})();
//# sourceURL=bench-probe.js`;

const RETURNING = returningRecords();

/** A fresh seeded run at tribulation 0 with every tutorial done, as the game stores it. */
function plantedRun(): Record<string, string> {
  const data = seenProfile();
  const started = beginRun(new Profile(data), content, {
    charId: "qing_shuang",
    tribulation: 0,
    mode: "normal",
    seed: "BL-bench-1",
  });
  if (!started) throw new Error("no run to plant");
  return { [STORAGE_KEYS.profile]: storedText(data), [STORAGE_KEYS.run]: storedText(started.serialize()) };
}

interface LoadFigures {
  fcp: number;
  title: number;
  bytes: number;
  requests: number;
}

/**
 * One cold load of the title: a new context, so nothing is cached; nothing stored either, or the records
 * given (planted before the page's own scripts run).
 */
async function coldLoad(
  browser: Browser,
  profile: BrowserProfile,
  build: Build,
  records?: Record<string, string>,
): Promise<LoadFigures> {
  const { context, page } = await openPage(browser, profile, PAGE_PROBE);
  try {
    if (records) await page.addInitScript(plantScript(records));
    // When each request was seen, on this machine's clock, which the page's time origin shares.
    const requested: number[] = [];
    page.on("request", () => requested.push(Date.now()));
    // The binding is in place before the page is asked for: left to race the navigation, its set-up lands in the
    // loading page as a task of its own, on the way to the title.
    let titleShown = () => {};
    const shown = new Promise<void>((done) => {
      titleShown = done;
    });
    await page.exposeFunction("__titleShown", () => titleShown());
    await page.goto(build.url);
    await shown;
    const figures = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { title: number } }).__bench;
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      const bytes = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < bench.title && /\.(js|css)(\?|$)/.test(entry.name))
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
      return { fcp, title: bench.title, bytes, titleAt: performance.timeOrigin + bench.title };
    });
    const requests = requested.filter((at) => at <= figures.titleAt).length;
    return { fcp: figures.fcp, title: figures.title, bytes: figures.bytes, requests };
  } finally {
    await context.close();
  }
}

/** The presses the page's probe has timed so far. */
const pressesTimed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: { presses: number[] } }).__bench.presses.length);

/**
 * Waits until the probe has timed `count` presses of this page. At a player's pace the page is left alone
 * until the press's frame is surely drawn and only then asked, since every question is a task in the page
 * and one between the press and its frame would be timed with it.
 */
async function timedPresses(page: Page, count: number, player: boolean): Promise<void> {
  if (player) {
    await page.waitForTimeout(FRAME_WAIT_MS);
    while ((await pressesTimed(page)) < count) await page.waitForTimeout(50);
    return;
  }
  await waitUntil(page, `window.__bench.presses.length >= ${count}`, { intervalMs: 20 });
}

/**
 * Long enough for a press's first frame on the slowed phone, which the probe times; an aimed card's enemy is
 * tapped after it, about 100 ms after the card's frame, as the battle bench taps 120 ms after it.
 */
const FRAME_WAIT_MS = 150;
/**
 * How long a player watches a play before the next press; the battle bench waits as long. Pressed sooner, a
 * card lands on the last play's motion and on the rest of its patch, which a press makes at once.
 */
const WATCH_MS = 1100;

/**
 * The card plays' taps as the player's: at a player's pace the finger or the pointer comes to the target and
 * rests before it goes down, and is held before it comes up, so the press is timed from its release alone (see
 * `presser`); with `--pace rapid` the mouse clicks with Playwright's own click, checks and all, and a finger
 * taps with Playwright's own tap where it is not held. A phone is tapped with a finger unless `--input mouse`;
 * a desktop is clicked.
 */
function tapper(page: Page, cdp: CDPSession, profile: BrowserProfile, player: boolean): Press {
  const input = profile.mobile ? INPUT : "mouse";
  if (!player && input === "mouse") return (target) => page.locator(target).first().click({ delay: HOLD_MS });
  if (!player && HOLD_MS === 0) return (target) => page.locator(target).first().tap();
  return presser(page, cdp, input, { restMs: player ? REST_MS : 0, holdMs: HOLD_MS });
}

/**
 * A press the bench does not time (a map node, the turn's end): a tap on a phone, else a click, at once and not
 * held; by the protocol, as the timed ones, so that Playwright's injected script never comes into the page.
 */
function plainPresser(page: Page, cdp: CDPSession, profile: BrowserProfile): Press {
  return presser(page, cdp, profile.mobile ? INPUT : "mouse", { restMs: 0, holdMs: 0 });
}
/** Taps on the turn's label at the start of each fight, for the floor of the card-play figure. */
const INERT_TAPS = 2;

/**
 * Card plays in the first battle of a planted run, until `count` are timed; a won battle starts a new page.
 * Played at a player's pace as the battle bench plays (a tap on the enemy a moment after the card's frame,
 * the play watched before the next card), or with `--pace rapid` every tap at once, as this bench once did.
 */
async function cardPlays(
  browser: Browser,
  profile: BrowserProfile,
  build: Build,
  count: number,
): Promise<{ plays: number[]; inert: number[]; held: number[]; asked: number }> {
  let asked = 0;
  const samples: number[] = [];
  const held: number[] = [];
  const inert: number[] = [];
  const records = plantedRun();
  const player = PACE === "player";
  while (samples.length < count) {
    const { context, page, cdp } = await openPage(browser, profile, PRESS_PROBE);
    const tap = tapper(page, cdp, profile, player);
    const plainPress = plainPresser(page, cdp, profile);
    try {
      await page.addInitScript(plantScript(records));
      await page.goto(build.url);
      // A player reads the map before the first press: what the page fetches after start-up (a second after
      // the first frame, when idle) has arrived by then.
      await waitForElement(page, ".map-wrap");
      await page.waitForTimeout(2500);
      await plainPress(".map-node.reachable.t-battle");
      await waitForElement(page, ".hand-area");
      // And looks at the fight before the first card.
      if (player) await page.waitForTimeout(WATCH_MS);
      // The floor of this harness: a tap on the turn's label, which does nothing, timed the same way.
      for (let i = 0; i < INERT_TAPS; i++) {
        const before = await pressesTimed(page);
        await tap(".battle-top .turn");
        await timedPresses(page, before + 1, player);
        inert.push(
          await page.evaluate(
            (n) => (window as unknown as { __bench: { presses: number[] } }).__bench.presses[n]!,
            before,
          ),
        );
        await page.waitForTimeout(300);
      }
      while (samples.length < count && (await countOf(page, ".hand-area")) > 0) {
        if ((await countOf(page, ".hand-area .hand-card.playable")) === 0) {
          const turn = await textOf(page, ".battle-top .turn");
          await plainPress(".end-turn");
          // The next turn is the player's once its number has moved on and the enemy's beats (where a build
          // shows them) have played out: a press during the beats only cuts them short.
          await waitUntil(
            page,
            `document.querySelector(".battle-top .turn")?.textContent !== ${JSON.stringify(turn)} &&
              document.querySelector(".battle.enemy-turn") === null`,
          ).catch(async (error: unknown) => {
            await page.screenshot({ path: join(tmpdir(), "bench-browser-stuck.png") });
            const text = await ask<string>(page, `document.querySelector("#app").innerText`);
            throw new Error(`${build.label}: the turn did not end; the page shows:\n${text.slice(0, 800)}`, {
              cause: error,
            });
          });
          if (player) await page.waitForTimeout(WATCH_MS);
          continue;
        }
        const before = await pressesTimed(page);
        // At a player's pace the taps go where the element stands, as the battle bench's do, without
        // Playwright's checks in the page around them; whether the card asks for its enemy is looked at once
        // its frame is drawn, and the enemy tapped a moment after that frame.
        await tap(".hand-area .hand-card.playable");
        if (player) await timedPresses(page, before + 1, player);
        let presses = 1;
        if ((await countOf(page, ".enemy-panel.targetable")) > 0) {
          await tap(".enemy-panel.targetable");
          presses = 2;
        }
        if (presses > 1 || !player) await timedPresses(page, before + presses, player);
        const [time, hold] = await page.evaluate(
          (n) => {
            const bench = (window as unknown as { __bench: { presses: number[]; held: number[] } }).__bench;
            return [bench.presses[n]!, bench.held[n]!];
          },
          before + presses - 1,
        );
        samples.push(time);
        held.push(hold);
        if (player) await page.waitForTimeout(WATCH_MS);
      }
      asked += await askedInPress(page);
    } finally {
      await context.close();
    }
  }
  return { plays: samples, inert, held, asked };
}

function quantile(samples: number[], q: number): number {
  const sorted = samples.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)]!;
}

const median = (samples: number[]) => quantile(samples, 0.5);
const p90 = (samples: number[]) => quantile(samples, 0.9);

function figure(samples: number[], unit: string): string {
  const digits = unit === "ms" ? 1 : 0;
  // `--plays 0` measures no card play.
  if (samples.length === 0) return "not measured";
  if (unit === "KB") return `${(median(samples) / 1024).toFixed(1)} / ${(p90(samples) / 1024).toFixed(1)} KB`;
  return `${median(samples).toFixed(digits)} / ${p90(samples).toFixed(digits)}${unit ? ` ${unit}` : ""}`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "bench-browser-"));
  try {
    const given = values.dirs?.split(",").map((dir) => resolve(dir));
    if (given && given.length !== 2) throw new Error("--dirs takes two built folders: before,after");
    if (!given) console.log(`building ${BASE} and this checkout into ${work} …`);
    const built = given ? { before: given[0]!, after: given[1]!, baseCommit: given[0]! } : buildBoth(work, BASE);
    const servers = await Promise.all([serve(built.before), serve(built.after)]);
    const builds: Build[] = [
      { label: `before (${built.baseCommit})`, dir: built.before, url: servedUrl(servers[0]!) },
      {
        label: given
          ? `after (${given[1]})`
          : `after (this checkout${gitText(["status", "--porcelain"]) ? ", with changes" : ""})`,
        dir: built.after,
        url: servedUrl(servers[1]!),
      },
    ];
    const executablePath = findChromium();
    const browser = await chromium.launch(executablePath ? { executablePath } : {});
    try {
      for (const profile of PROFILES) {
        const loads = builds.map(() => [] as LoadFigures[]);
        const returning = builds.map(() => [] as LoadFigures[]);
        const plays = builds.map(() => [] as number[]);
        const inert = builds.map(() => [] as number[]);
        const held = builds.map(() => [] as number[]);
        const asked = builds.map(() => 0);
        // Alternating rounds: each round measures both builds, the order turning round by round.
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? [0, 1] : [1, 0];
          const loadsNow = Math.ceil((LOADS * (round + 1)) / ROUNDS) - Math.ceil((LOADS * round) / ROUNDS);
          const playsNow = Math.ceil((PLAYS * (round + 1)) / ROUNDS) - Math.ceil((PLAYS * round) / ROUNDS);
          // Cold loads take turns one by one, so that a slower spell of the machine falls on both builds.
          for (let i = 0; i < loadsNow; i++) {
            for (const b of i % 2 === 0 ? order : [...order].reverse()) {
              loads[b]!.push(await coldLoad(browser, profile, builds[b]!));
              returning[b]!.push(await coldLoad(browser, profile, builds[b]!, RETURNING));
            }
          }
          for (const b of order) {
            if (playsNow === 0) continue;
            const timed = await cardPlays(browser, profile, builds[b]!, playsNow);
            plays[b]!.push(...timed.plays);
            inert[b]!.push(...timed.inert);
            held[b]!.push(...timed.held);
            asked[b]! += timed.asked;
          }
        }
        const by = profile.mobile && INPUT === "touch" ? "tapped by touch" : "clicked by mouse";
        console.log(
          `\n${profile.name}: median / p90 over ${LOADS} cold loads of each visit and ${PLAYS} card plays (${by})`,
        );
        const rows: [string, (b: number) => string][] = [
          [
            "first contentful paint",
            (b) =>
              figure(
                loads[b]!.map((l) => l.fcp),
                "ms",
              ),
          ],
          [
            "title first screen",
            (b) =>
              figure(
                loads[b]!.map((l) => l.title),
                "ms",
              ),
          ],
          [
            "title first screen, returning",
            (b) =>
              figure(
                returning[b]!.map((l) => l.title),
                "ms",
              ),
          ],
          [
            "JS+CSS gzip before the title",
            (b) =>
              figure(
                loads[b]!.map((l) => l.bytes),
                "KB",
              ),
          ],
          [
            "requests before the title",
            (b) =>
              figure(
                loads[b]!.map((l) => l.requests),
                "",
              ),
          ],
          ["card play → next frame", (b) => figure(plays[b]!, "ms")],
          ["inert tap → next frame (floor)", (b) => figure(inert[b]!, "ms")],
          // A tap's lift is timed from its arrival in the page; this is how long the harness held it before.
          ["card play's lift held before the page", (b) => figure(held[b]!, "ms")],
          // Each one a task of the harness's in the page, timed with the press it fell in (see `ask`).
          ["questions asked while a press was timed", (b) => (PLAYS === 0 ? "not measured" : String(asked[b]))],
          ["ratio of medians, after ÷ before", () => ""],
        ];
        const ratio = (pick: (b: number) => number[]) =>
          pick(0).length === 0 ? "—" : (median(pick(1)) / median(pick(0))).toFixed(2);
        rows[9] = [
          "ratio of medians, after ÷ before",
          () =>
            `FCP ${ratio((b) => loads[b]!.map((l) => l.fcp))} · title ${ratio((b) => loads[b]!.map((l) => l.title))} · ` +
            `returning ${ratio((b) => returning[b]!.map((l) => l.title))} · ` +
            `bytes ${ratio((b) => loads[b]!.map((l) => l.bytes))} · play ${ratio((b) => plays[b]!)}`,
        ];
        const width = Math.max(...rows.map(([name]) => name.length));
        console.log(`${"".padEnd(width)}  ${builds.map((b) => b.label.padEnd(34)).join("  ")}`);
        for (const [name, cell] of rows.slice(0, 9)) {
          console.log(`${name.padEnd(width)}  ${builds.map((_, b) => cell(b).padEnd(34)).join("  ")}`);
        }
        console.log(`${rows[9]![0].padEnd(width)}  ${rows[9]![1](0)}`);
      }
      console.log(
        `\nall JS+CSS of the build, gzip: before ${(builtBytes(built.before) / 1024).toFixed(1)} KB, ` +
          `after ${(builtBytes(built.after) / 1024).toFixed(1)} KB`,
      );
    } finally {
      await browser.close();
      for (const server of servers) server.close();
    }
  } finally {
    if (values.keep) console.log(`builds kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

await main();

// Where the time of a card press goes on the battle screen: one devtools trace of single presses on the
// benchmark page (tools/bench-battle), split from the click to the end of the first frame after it into input
// dispatch, script, style (with the elements restyled), layout (with the objects laid out), pre-paint, paint,
// commit, garbage collection, other main-thread work and the wait with the main thread idle (for the frame's
// start); raster and compositor work on other threads is added up beside it. With --profile the script's own
// functions are listed by self time from a sampling profile of the same presses. Also prints the battle's
// element count and how many style rules match them, and for each play what the main frames after its first
// frame held (style and layout forced in frame callbacks, the resting pointer's hit tests, garbage collection).
// Not a test: read its figures as a split, not a verdict.
// The phone taps with a finger, the desktop clicks; `--input mouse` presses the phone with the mouse too.
// Usage: npx tsx tools/bench-battle-trace.ts [--desktop] [--speed 1x|instant] [--presses 6] [--port 4297]
//        [--throttle 4] [--input touch|mouse] [--profile] [--invalidations] [--css "<rules to try>"] [--drop "<selector text>"] [--out trace.json]
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { chromium, type Page } from "@playwright/test";
import { serveBattlePage } from "./bench-battle/serve";
import { countOf, type Press, presser, pressInput, waitForElement, waitUntil } from "./benchBuilds";
import { findChromium } from "./chromium";
import {
  type CpuProfile,
  PRESS_STAMPS,
  phaseSplit,
  profileSplit,
  splitPresses,
  TRACE_CATEGORIES,
  type TraceEvent,
} from "./pressSplit";

const { values } = parseArgs({
  options: {
    desktop: { type: "boolean", default: false },
    speed: { type: "string", default: "1x" },
    presses: { type: "string", default: "6" },
    port: { type: "string", default: "4297" },
    profile: { type: "boolean", default: false },
    out: { type: "string" },
    invalidations: { type: "boolean", default: false },
    css: { type: "string" },
    drop: { type: "string" },
    throttle: { type: "string" },
    input: { type: "string" },
  },
  strict: true,
});
const phone = !values.desktop;
const input = phone ? pressInput(values.input) : "mouse";

// Each click's kind and its first frame are stamped into the trace by PRESS_STAMPS, and split by splitPresses,
// as in the whole game's trace.

/**
 * A press as in the benchmark: the finger or the pointer rests on the target, then goes down and is held a
 * while. A click sent at once reached the slowed page as one task of the pointer's move, the button going down
 * and up.
 */
const PRESS_TIMING = { restMs: 150, holdMs: 80 };

/** Plays the first playable card (on the first enemy if it asks for a target), ending turns to find one. */
async function play(page: Page, pressOn: Press): Promise<boolean> {
  if ((await countOf(page, ".hand-area .hand-card.playable")) === 0) {
    if (await page.evaluate("window.benchBattle.ended")) return false;
    await pressOn(".end-turn");
    await waitUntil(page, "!window.benchView.animating", { intervalMs: 100 });
    await page.waitForTimeout(600);
    return play(page, pressOn);
  }
  await pressOn(".hand-area .hand-card.playable");
  // A player's second tap comes a while after the first: the two presses are traced apart, and the page is
  // asked nothing until the first one's frame is surely drawn.
  await page.waitForTimeout(400);
  if ((await countOf(page, ".enemy-panel.targetable")) > 0) await pressOn(".enemy-panel.targetable");
  await page.waitForTimeout(1200);
  return true;
}

/**
 * The battle's elements and the style rules that match at least one of them, and the matches in all. Kept as
 * text, so the page runs it as written (the script runner would wrap its functions in helpers the page lacks).
 */
const STYLE_COUNTS = `(() => {
  const battle = document.querySelector(".battle");
  if (!battle) return "no battle";
  const elements = [battle, ...battle.querySelectorAll("*")];
  let rules = 0, matching = 0, matches = 0;
  const walk = (list) => {
    for (const rule of list) {
      if (rule instanceof CSSStyleRule) {
        rules += 1;
        let hit = 0;
        for (const element of elements) { try { if (element.matches(rule.selectorText)) hit += 1; } catch { break; } }
        if (hit > 0) matching += 1;
        matches += hit;
      } else if (rule instanceof CSSMediaRule && matchMedia(rule.conditionText).matches) walk(rule.cssRules);
    }
  };
  for (const sheet of document.styleSheets) walk(sheet.cssRules);
  return elements.length + " elements in the battle (" + document.querySelectorAll("*").length + " in the page); " +
    matching + " of " + rules + " style rules match them, " + matches + " matches in all";
})()`;

async function styleCounts(page: Page): Promise<string> {
  return page.evaluate(STYLE_COUNTS);
}

async function main(): Promise<void> {
  // With --profile the functions keep their names.
  const served = await serveBattlePage(Number(values.port), { minify: !values.profile });
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  try {
    const context = await browser.newContext({
      viewport: phone ? { width: 390, height: 844 } : { width: 1280, height: 800 },
      hasTouch: phone,
      isMobile: phone,
      locale: "zh-CN",
    });
    const page = await context.newPage();
    await page.addInitScript({ content: PRESS_STAMPS });
    await page.goto(`${served.url}?speed=${values.speed}`);
    await waitForElement(page, ".hand-area .hand-card");
    if (values.css) await page.addStyleTag({ content: values.css });
    // --drop takes out every style rule whose selector holds the given text, to see what a rule costs.
    if (values.drop)
      await page.evaluate(`for (const sheet of document.styleSheets) for (let i = sheet.cssRules.length - 1; i >= 0; i--)
        if (sheet.cssRules[i].selectorText?.includes(${JSON.stringify(values.drop)})) sheet.deleteRule(i);`);
    console.log(await styleCounts(page));
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: Number(values.throttle ?? (phone ? 4 : 1)) });
    await page.waitForTimeout(500);
    if (values.profile) {
      await session.send("Profiler.enable");
      await session.send("Profiler.setSamplingInterval", { interval: 200 });
      await session.send("Profiler.start");
    }
    await browser.startTracing(page, {
      categories: [
        ...TRACE_CATEGORIES,
        ...(values.invalidations
          ? ["disabled-by-default-devtools.timeline.invalidationTracking", "disabled-by-default-blink.debug"]
          : []),
      ],
    });
    const pressOn = presser(page, session, input, PRESS_TIMING);
    for (let i = 0; i < Number(values.presses); i += 1) if (!(await play(page, pressOn))) break;
    const raw = await browser.stopTracing();
    if (values.out) writeFileSync(values.out, raw);
    const profile = values.profile ? ((await session.send("Profiler.stop")) as { profile: CpuProfile }).profile : null;
    await context.close();
    const events = (JSON.parse(raw.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const label = `${phone ? "phone 390×844, CPU 4× slower" : "desktop 1280×800"}, motion ${values.speed}, pressed by ${input}`;
    const windows = (["ask", "aim", "self"] as const).flatMap((kind) => splitPresses(events, kind, label));
    const later = playFrames(events);
    if (profile) {
      profileSplit(profile, windows);
      console.log("\n== the same for the worst frames after the plays and the long tasks above ==");
      profileSplit(profile, later);
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

/** The main-thread events of the page's main thread that lie inside `outer`. */
function inside(events: readonly TraceEvent[], outer: TraceEvent): TraceEvent[] {
  const end = outer.ts + (outer.dur ?? 0);
  return events.filter((e) => e !== outer && e.ts >= outer.ts && e.ts + (e.dur ?? 0) <= end);
}

/** The phases a frame's or a task's time is told in, with the trace's phases each stands for. */
const COLUMNS: [string, readonly string[]][] = [
  ["script", ["script"]],
  ["style", ["style"]],
  ["layout", ["layout"]],
  ["paint", ["pre-paint", "compositing inputs", "paint", "commit"]],
  ["gc", ["gc"]],
  ["input", ["input dispatch"]],
];

/** A window's main-thread self time in COLUMNS, and the rest as "other". */
function columns(onMain: readonly TraceEvent[], from: number, to: number): string {
  const split = phaseSplit(onMain, from, to);
  const cells = COLUMNS.map(([, phases]) => phases.reduce((sum, phase) => sum + (split.get(phase) ?? 0), 0));
  const named = new Set(COLUMNS.flatMap(([, phases]) => phases));
  const other = [...split].filter(([phase]) => !named.has(phase)).reduce((sum, [, ms]) => sum + ms, 0);
  return [...cells, other].map((ms) => ms.toFixed(1).padStart(7)).join("");
}

/**
 * For each play (an enemy pressed, or a card that plays at once), the main frames in the 200 ms after the
 * press's first frame, which carry the rest of the play: the worst frame's main-thread time and what it held by
 * phase, the style and layout forced inside frame callbacks (a read of positions after writes), the hit tests
 * of a resting mouse pointer's moves inside frames (a pointer that stays over the moving screen; a lifted
 * finger makes none), and the garbage collections in the window, in ms per play. Then every long task (over
 * 50 ms) of the plays (1.2 s from the press) and of the enemy turns, by phase. Returns the windows of those
 * frames and tasks, for the profile's split by function.
 */
function playFrames(events: TraceEvent[]): [number, number][] {
  const stamps = events.filter((e) => e.name === "TimeStamp").sort((a, b) => a.ts - b.ts);
  const first = stamps[0];
  if (!first) return [];
  const onMain = events
    .filter((e) => e.ph === "X" && e.pid === first.pid && e.tid === first.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const frames = onMain.filter((e) => e.name === "ProxyMain::BeginMainFrame");
  const header = COLUMNS.map(([name]) => name.padStart(7)).join("") + "  other".padStart(7);
  const rows: string[] = [];
  const windows: [number, number][] = [];
  for (const stamp of stamps) {
    const kind = stamp.args?.data?.message ?? "";
    if (kind !== "press-aim" && kind !== "press-self") continue;
    const later = frames.filter((f) => f.ts > stamp.ts && f.ts < stamp.ts + 200_000).slice(1);
    let worst: TraceEvent | null = null;
    let forced = 0;
    let hover = 0;
    for (const frame of later) {
      if (!worst || (frame.dur ?? 0) > (worst.dur ?? 0)) worst = frame;
      const within = inside(onMain, frame);
      for (const callback of within.filter((e) => e.name === "FireAnimationFrame"))
        for (const e of inside(within, callback))
          if (e.name === "UpdateLayoutTree" || e.name === "Layout") forced += (e.dur ?? 0) / 1000;
      for (const e of within) if (e.name === "EventHandler::handleMouseMoveEvent") hover += (e.dur ?? 0) / 1000;
    }
    const gc = onMain
      .filter((e) => /^(MajorGC|MinorGC)$/.test(e.name) && e.ts > stamp.ts && e.ts < stamp.ts + 1_200_000)
      .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
    const split = worst ? columns(onMain, worst.ts, worst.ts + (worst.dur ?? 0)) : "";
    if (worst) windows.push([worst.ts, worst.ts + (worst.dur ?? 0)]);
    rows.push(
      `  ${kind.slice(6).padEnd(5)} ${(((worst?.dur ?? 0) as number) / 1000).toFixed(1).padStart(6)} ${forced.toFixed(1).padStart(8)} ${hover.toFixed(1).padStart(7)} ${gc.toFixed(1).padStart(6)}  │${split}`,
    );
  }
  console.log("\n== the frames after a play's first frame (200 ms; garbage collection over 1.2 s), ms per play ==");
  console.log(
    `  play   worst  forced   hover     gc  │ the worst frame by phase:${"".padEnd(Math.max(0, header.length - 26))}`,
  );
  console.log(`${"".padEnd(38)}│${header}`);
  for (const row of rows) console.log(row);
  // The long tasks: in a play's 1.2 s from its press, or in an enemy turn up to the next press.
  const spans: [string, number, number][] = [];
  stamps.forEach((stamp, i) => {
    const kind = stamp.args?.data?.message ?? "";
    const next = stamps.slice(i + 1).find((e) => /^(press-|turn)/.test(e.args?.data?.message ?? ""));
    if (kind === "press-aim" || kind === "press-self") spans.push([kind.slice(6), stamp.ts, stamp.ts + 1_200_000]);
    else if (kind === "turn") spans.push(["turn", stamp.ts, next?.ts ?? stamp.ts + 5_000_000]);
  });
  const long = onMain.filter((e) => e.name === "ThreadControllerImpl::RunTask" && (e.dur ?? 0) > 50_000);
  console.log(`\n== long tasks (over 50 ms) in the plays and the enemy turns, ms ==`);
  console.log(`  in     task  │${header}`);
  let found = 0;
  for (const task of long) {
    const span = spans.find(([, from, to]) => task.ts >= from && task.ts < to);
    if (!span) continue;
    found += 1;
    windows.push([task.ts, task.ts + (task.dur ?? 0)]);
    console.log(
      `  ${span[0].padEnd(5)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  │${columns(onMain, task.ts, task.ts + (task.dur ?? 0))}`,
    );
  }
  if (found === 0) console.log("  none");
  return windows;
}

await main();

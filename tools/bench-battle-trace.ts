// Where the time of a card press goes on the battle screen: one devtools trace of single presses on the
// benchmark page (tools/bench-battle), split from the click to the end of the first frame after it into input
// dispatch, script, style (with the elements restyled), layout (with the objects laid out), pre-paint, paint,
// commit, garbage collection, other main-thread work and the wait with the main thread idle (for the frame's
// start); raster and compositor work on other threads is added up beside it. With --profile the script's own
// functions are listed by self time from a sampling profile of the same presses. Also prints the battle's
// element count and how many style rules match them, and for each play what the main frames after its first
// frame held (style and layout forced in frame callbacks, the resting pointer's hit tests, garbage collection).
// Not a test: read its figures as a split, not a verdict.
// Usage: npx tsx tools/bench-battle-trace.ts [--desktop] [--speed 1x|instant] [--presses 6] [--port 4297]
//        [--throttle 4] [--profile] [--invalidations] [--css "<rules to try>"] [--drop "<selector text>"] [--out trace.json]
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { chromium, type Locator, type Page } from "@playwright/test";
import { serveBattlePage } from "./bench-battle/serve";
import { findChromium } from "./chromium";
import { phaseOf, type TraceEvent } from "./pressSplit";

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
  },
  strict: true,
});
const phone = !values.desktop;

// The click's kind is stamped once the page has handled it (a listener on the way back up): "press-ask" a card
// that now waits for its target, "press-self" a card that played at once, "press-aim" an enemy pressed, which
// plays the waiting card on it. The frame probe is asked for on the way down, before the page's own handlers.
const PROBE = `addEventListener("click",()=>{requestAnimationFrame(()=>{scheduler.postTask(()=>console.timeStamp("frame-task"),{priority:"user-blocking"});const c=new MessageChannel();c.port1.onmessage=()=>console.timeStamp("frame-end");c.port2.postMessage(0);});},true);addEventListener("click",(e)=>{console.timeStamp(e.target.closest(".end-turn")?"turn":e.target.closest(".enemy-panel")?"press-aim":document.querySelector(".hand-card.selected")?"press-ask":"press-self");});`;

/**
 * A press as in the benchmark: the pointer rests on the target, then the button is held a while. A click sent
 * at once reached the slowed page as one task of the pointer's move, the button going down and up.
 */
async function pressOn(page: Page, target: Locator): Promise<void> {
  await target.hover({ force: true });
  await page.waitForTimeout(150);
  await target.click({ force: true, delay: 80 });
}

/** Plays the first playable card (on the first enemy if it asks for a target), ending turns to find one. */
async function press(page: Page): Promise<boolean> {
  const card = page.locator(".hand-area .hand-card.playable").first();
  if ((await card.count()) === 0) {
    if (await page.evaluate("window.benchBattle.ended")) return false;
    await pressOn(page, page.locator(".end-turn"));
    await page.waitForFunction("!window.benchView.animating");
    await page.waitForTimeout(600);
    return press(page);
  }
  await pressOn(page, card);
  const panel = page.locator(".enemy-panel.targetable").first();
  if ((await panel.count()) > 0) {
    // A player's second tap comes a while after the first: the two presses are traced apart.
    await page.waitForTimeout(400);
    await pressOn(page, panel);
  }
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
    await page.addInitScript({ content: PROBE });
    await page.goto(`${served.url}?speed=${values.speed}`);
    await page.waitForSelector(".hand-area .hand-card");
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
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "blink",
        "cc",
        "v8.execute",
        "toplevel",
        ...(values.invalidations
          ? ["disabled-by-default-devtools.timeline.invalidationTracking", "disabled-by-default-blink.debug"]
          : []),
      ],
    });
    for (let i = 0; i < Number(values.presses); i += 1) if (!(await press(page))) break;
    const raw = await browser.stopTracing();
    if (values.out) writeFileSync(values.out, raw);
    const profile = values.profile ? ((await session.send("Profiler.stop")) as { profile: Profile }).profile : null;
    await context.close();
    const events = (JSON.parse(raw.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const windows = [...report(events, "ask"), ...report(events, "aim"), ...report(events, "self")];
    playFrames(events);
    if (profile) profileIn(profile, windows);
  } finally {
    await browser.close();
    await served.close();
  }
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The script's functions by self time, from the samples taken inside the press windows. */
function profileIn(profile: Profile, windows: readonly [number, number][]): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const frame = byId.get(id)?.callFrame;
    if (!frame || !windows.some(([from, to]) => at >= from && at <= to)) return;
    const file = frame.url.split("/").at(-1) ?? "";
    const key = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  console.log(`\nsampled self time from the ${windows.length} clicks to their first frame's commit (ms per press):`);
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${(us / 1000 / windows.length).toFixed(2).padStart(7)}  ${key}`);
}

/**
 * The split of one kind of click: "ask" (an aimed card pressed, which waits for its target), "aim" (an enemy
 * pressed, which plays the waiting card on it) or "self" (a card that plays at once).
 * Returns the press windows, click dispatch to the first frame's commit, in trace time.
 */
function report(events: TraceEvent[], kind: string): [number, number][] {
  const windows: [number, number][] = [];
  const stamps = events.filter((e) => e.name === "TimeStamp").sort((a, b) => a.ts - b.ts);
  const main = stamps[0];
  if (!main) throw new Error("no press was traced");
  console.log(
    {
      ask: "\n== presses on an aimed card (it waits for its target) ==",
      aim: "\n== presses on an enemy (the waiting card plays on it) ==",
      self: "\n== presses on a card that plays at once ==",
    }[kind],
  );
  const { pid, tid } = main;
  const threadNames = new Map<number, string>();
  for (const e of events) if (e.name === "thread_name" && e.pid === pid) threadNames.set(e.tid, e.args?.name ?? "");
  const complete = events
    .filter((e) => e.ph === "X" && e.pid === pid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const onMain = complete.filter((e) => e.tid === tid);
  const totals = new Map<string, number>();
  const names = new Map<string, number>();
  const counts = { elements: [] as number[], dirty: [] as number[], laidOut: [] as number[] };
  const walls: number[] = [];
  const committed: number[] = [];
  const prioritized: number[] = [];
  let presses = 0;
  let otherThreads = 0;
  const otherByName = new Map<string, number>();
  for (let i = 0; i < stamps.length; i += 1) {
    const start = stamps[i];
    if (!start?.args?.data?.message?.startsWith(`press-${kind}`)) continue;
    const end = stamps.slice(i + 1).find((e) => e.args?.data?.message === "frame-end");
    if (!end) continue;
    // The press starts where the click's dispatch starts (the probe's stamp is inside it).
    const click = onMain.find(
      (e) =>
        e.name === "EventDispatch" &&
        e.args?.data?.type === "click" &&
        e.ts <= start.ts &&
        e.ts + (e.dur ?? 0) >= start.ts,
    );
    const from = click?.ts ?? start.ts;
    const to = end.ts;
    presses += 1;
    // The frame that carries the press: the first main frame begun after the click's dispatch ended.
    const clickEnd = click ? click.ts + (click.dur ?? 0) : start.ts;
    const frame = onMain.find((e) => e.name === "ProxyMain::BeginMainFrame" && e.ts >= clickEnd);
    if (frame) committed.push((frame.ts + (frame.dur ?? 0) - from) / 1000);
    windows.push([from, frame ? frame.ts + (frame.dur ?? 0) : to]);
    const task = stamps.slice(i + 1).find((e) => e.args?.data?.message === "frame-task");
    if (task) prioritized.push((task.ts - from) / 1000);
    walls.push((to - from) / 1000);
    // The split ends with the first frame's commit: what the page does after it is not in that frame.
    const until = frame ? frame.ts + (frame.dur ?? 0) : to;
    // Self time of every main-thread event inside the window, clipped to it.
    const inside = onMain.filter((e) => e.ts < until && e.ts + (e.dur ?? 0) > from);
    const stack: TraceEvent[] = [];
    const clip = (e: TraceEvent) => Math.max(0, Math.min(until, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts));
    let busy = 0;
    for (const e of inside) {
      while (stack.length > 0) {
        const top = stack.at(-1) as TraceEvent;
        if (top.ts + (top.dur ?? 0) <= e.ts) stack.pop();
        else break;
      }
      const parent = stack.at(-1);
      const own = clip(e);
      if (parent) totals.set(phaseOf(parent.name), (totals.get(phaseOf(parent.name)) ?? 0) - own);
      else busy += own;
      totals.set(phaseOf(e.name), (totals.get(phaseOf(e.name)) ?? 0) + own);
      if (parent) names.set(parent.name, (names.get(parent.name) ?? 0) - own);
      names.set(e.name, (names.get(e.name) ?? 0) + own);
      stack.push(e);
      if (e.name === "UpdateLayoutTree" && e.args?.elementCount) counts.elements.push(e.args.elementCount);
      if (e.name === "Layout" && e.args?.beginData) {
        counts.dirty.push(e.args.beginData.dirtyObjects ?? 0);
        counts.laidOut.push(e.args.beginData.totalObjects ?? 0);
      }
    }
    totals.set(
      "idle (waiting for the frame)",
      (totals.get("idle (waiting for the frame)") ?? 0) + (until - from - busy),
    );
    for (const e of complete) {
      if (e.tid === tid || e.ts >= until || e.ts + (e.dur ?? 0) <= from) continue;
      const thread = threadNames.get(e.tid) ?? "";
      if (!/Compositor|Raster|Tile|Viz/i.test(thread) || !/Raster|Draw|Composite|Tile|Commit|Activate/i.test(e.name))
        continue;
      otherThreads += clip(e);
      const key = `${thread}: ${e.name}`;
      otherByName.set(key, (otherByName.get(key) ?? 0) + clip(e));
    }
  }
  const per = (us: number) => (us / 1000 / presses).toFixed(2).padStart(7);
  const sorted = [...walls].sort((a, b) => a - b);
  console.log(
    `\n${presses} presses, ${phone ? "phone 390×844, CPU 4× slower" : "desktop 1280×800"}, motion ${values.speed}; ` +
      `press→frame median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms (${sorted.map((w) => w.toFixed(1)).join(", ")})`,
  );
  const done = [...committed].sort((a, b) => a - b);
  console.log(
    `click → the first frame after it committed (its main-thread work done): median ${done[Math.floor(done.length / 2)]?.toFixed(1)} ms (${done.map((w) => w.toFixed(1)).join(", ")})`,
  );
  const high = [...prioritized].sort((a, b) => a - b);
  console.log(
    `click → a user-blocking task posted from the first frame's callback: median ${high[Math.floor(high.length / 2)]?.toFixed(1)} ms (${high.map((w) => w.toFixed(1)).join(", ")})`,
  );
  console.log("main thread, click dispatch → the first frame's commit (ms per press):");
  for (const [phase, us] of [...totals].sort((a, b) => b[1] - a[1])) console.log(`  ${per(us)}  ${phase}`);
  console.log("  the largest of them by event:");
  for (const [name, us] of [...names].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`    ${per(us)}  ${name} (${phaseOf(name)})`);
  const avg = (xs: number[]) => (xs.length ? Math.round(xs.reduce((a, b) => a + b, 0) / presses) : 0);
  console.log(
    `  style recalcs ${counts.elements.length} (${avg(counts.elements)} elements per press); layouts ${counts.laidOut.length} (${avg(counts.dirty)} dirty of ${avg(counts.laidOut)} objects per press)`,
  );
  console.log(`other threads in the same windows (raster, compositor): ${per(otherThreads)} ms per press`);
  for (const [key, us] of [...otherByName].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`  ${per(us)}  ${key}`);
  return windows;
}

await main();

/** The main-thread events of the page's main thread that lie inside `outer`. */
function inside(events: readonly TraceEvent[], outer: TraceEvent): TraceEvent[] {
  const end = outer.ts + (outer.dur ?? 0);
  return events.filter((e) => e !== outer && e.ts >= outer.ts && e.ts + (e.dur ?? 0) <= end);
}

/**
 * For each play (an enemy pressed, or a card that plays at once), the main frames in the 200 ms after the
 * press's first frame, which carry the rest of the play: the worst frame's main-thread time, the style and
 * layout forced inside frame callbacks (a read of positions after writes), the hit tests of the resting
 * pointer's moves inside frames (a mouse that stays over the moving screen; a lifted finger makes none), and
 * the garbage collections in the window, all in ms per play.
 */
function playFrames(events: TraceEvent[]): void {
  const stamps = events.filter((e) => e.name === "TimeStamp").sort((a, b) => a.ts - b.ts);
  const first = stamps[0];
  if (!first) return;
  const onMain = events
    .filter((e) => e.ph === "X" && e.pid === first.pid && e.tid === first.tid)
    .sort((a, b) => a.ts - b.ts);
  const frames = onMain.filter((e) => e.name === "ProxyMain::BeginMainFrame");
  const rows: string[] = [];
  for (const stamp of stamps) {
    const kind = stamp.args?.data?.message ?? "";
    if (kind !== "press-aim" && kind !== "press-self") continue;
    const later = frames.filter((f) => f.ts > stamp.ts && f.ts < stamp.ts + 200_000).slice(1);
    let worst = 0;
    let forced = 0;
    let hover = 0;
    for (const frame of later) {
      worst = Math.max(worst, (frame.dur ?? 0) / 1000);
      const within = inside(onMain, frame);
      for (const callback of within.filter((e) => e.name === "FireAnimationFrame"))
        for (const e of inside(within, callback))
          if (e.name === "UpdateLayoutTree" || e.name === "Layout") forced += (e.dur ?? 0) / 1000;
      for (const e of within) if (e.name === "EventHandler::handleMouseMoveEvent") hover += (e.dur ?? 0) / 1000;
    }
    const gc = onMain
      .filter((e) => /^(MajorGC|MinorGC)$/.test(e.name) && e.ts > stamp.ts && e.ts < stamp.ts + 1_200_000)
      .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
    rows.push(
      `  ${kind.slice(6).padEnd(5)} ${worst.toFixed(1).padStart(6)} ${forced.toFixed(1).padStart(8)} ${hover.toFixed(1).padStart(7)} ${gc.toFixed(1).padStart(6)}`,
    );
  }
  console.log("\n== the frames after a play's first frame (200 ms; garbage collection over 1.2 s), ms per play ==");
  console.log("  play   worst  forced   hover     gc");
  for (const row of rows) console.log(row);
}

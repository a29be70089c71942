// What the battle benchmark's harness does inside the windows it times: one round of the benchmark's own presses
// (bench-battle/measure.ts: card plays, enemy turns, inert taps) on the battle page inside a devtools trace, on
// the phone (tapped, CPU 4× slower) and the desktop (clicked). Each press's window runs from where the probe
// times it (a tap's lift in the page, a click's stamp) to the probe's task after the first frame, and every
// script call inside it is told by whose it is: the page's own, the probe's (its listeners, its frame callback
// and its task after the frame) and Playwright's (its injected script's listeners and callbacks, which have no
// source address). Then the listeners on the window in every script world of the page, as the browser lists them.
// Tracing makes every script call dearer (the timeline counts the page's heap and nodes after each): take the
// costs untraced from an A/B of the benchmark, and read here what runs and how often.
// Usage: npx tsx tools/bench-battle-harness.ts [--desktop] [--turns 3] [--port 4298] [--out trace.json]
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { chromium } from "@playwright/test";
import { INSTRUMENT, measure } from "./bench-battle/measure";
import { serveBattlePage } from "./bench-battle/serve";
import { presser, waitForElement } from "./benchBuilds";
import { findChromium } from "./chromium";
import { TRACE_CATEGORIES, type TraceEvent } from "./pressSplit";

const { values } = parseArgs({
  options: {
    desktop: { type: "boolean", default: false },
    turns: { type: "string", default: "3" },
    port: { type: "string", default: "4298" },
    out: { type: "string" },
  },
  strict: true,
});
const phone = !values.desktop;

interface FunctionCallData {
  url?: string;
  functionName?: string;
  type?: string;
  message?: string;
}

const dataOf = (e: TraceEvent) => (e.args?.data ?? {}) as FunctionCallData;

/** Whose a script call is, and in what: "probe: pointerup", "Playwright: frame callback", "page". */
function ownerOf(call: TraceEvent, around: readonly TraceEvent[]): string {
  const url = dataOf(call).url ?? "";
  const who = url.includes("bench-probe") ? "probe" : url === "" ? "Playwright (injected, no source)" : "page";
  if (who === "page") return who;
  // The innermost event around the call that tells what it ran for.
  let what = "task";
  for (const e of around) {
    if (e.name === "EventDispatch") what = `${dataOf(e).type} listener`;
    else if (e.name === "FireAnimationFrame") what = "frame callback";
    else if (e.name === "TimerFire") what = "timer";
  }
  if (what === "task" && dataOf(call).functionName === "at") what = "task after the frame";
  return `${who}: ${what}`;
}

interface Tally {
  ms: number;
  calls: number;
}

/** The script calls inside each window by owner (ms and calls per press), outermost calls only. */
function harnessSplit(onMain: readonly TraceEvent[], windows: readonly [number, number][]): Map<string, Tally> {
  const totals = new Map<string, Tally>();
  for (const [from, to] of windows) {
    const stack: TraceEvent[] = [];
    for (const e of onMain) {
      if (e.ts + (e.dur ?? 0) < from || e.ts > to) continue;
      while (stack.length > 0) {
        const top = stack.at(-1) as TraceEvent;
        if (top.ts + (top.dur ?? 0) <= e.ts) stack.pop();
        else break;
      }
      const insideCall = stack.some((s) => s.name === "FunctionCall");
      stack.push(e);
      if (e.name !== "FunctionCall" || insideCall) continue;
      const owner = ownerOf(e, stack);
      const sum = totals.get(owner) ?? { ms: 0, calls: 0 };
      // A call the window starts in (the probe's own listener that stamps it) counts from the stamp on.
      sum.ms += (Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts)) / 1000;
      sum.calls += 1;
      totals.set(owner, sum);
    }
  }
  return totals;
}

/**
 * How long after the probe's end (trace time) the press's frame was on the screen: the first frame the
 * compositor reports presented after that moment among those begun before it (its reports run from the frame's
 * tick to its presentation); null where none was (an inert tap's frame has nothing new to present).
 */
function presentedAfter(events: readonly TraceEvent[], end: number): number | null {
  const reports = events.filter((e) => e.name === "PipelineReporter");
  const idOf = (e: TraceEvent) => (e as { id2?: { local?: string } }).id2?.local;
  let best: number | null = null;
  for (const begin of reports) {
    if (begin.ph !== "b" || begin.ts > end) continue;
    const state = (begin.args as { frame_reporter?: { state?: string } } | undefined)?.frame_reporter?.state ?? "";
    if (!state.startsWith("STATE_PRESENTED")) continue;
    const close = reports.find(
      (e) => e.ph === "e" && e.tid === begin.tid && idOf(e) === idOf(begin) && e.ts >= begin.ts,
    );
    if (close && close.ts >= end && (best === null || close.ts < best)) best = close.ts;
  }
  return best === null ? null : (best - end) / 1000;
}

/** The listeners on the window of every script world of the page, by world: type, /c capture, /p passive. */
async function listenerCensus(session: import("@playwright/test").CDPSession): Promise<string[]> {
  const worlds = new Map<number, string>();
  const created = (event: { context: { id: number; name: string } }) =>
    worlds.set(event.context.id, event.context.name || "the page's world");
  session.on("Runtime.executionContextCreated", created);
  await session.send("Runtime.enable");
  await session.send("Runtime.disable");
  const lines: string[] = [];
  for (const [id, name] of worlds) {
    const found = await session.send("Runtime.evaluate", { expression: "window", contextId: id }).catch(() => null);
    if (!found?.result.objectId) continue;
    const { listeners } = await session.send("DOMDebugger.getEventListeners", { objectId: found.result.objectId });
    const list = listeners.map((l) => `${l.type}${l.useCapture ? "/c" : ""}${l.passive ? "/p" : ""}`);
    lines.push(`  ${name.replace(/@.*/, "")}: ${list.length} (${list.join(" ") || "none"})`);
  }
  return lines;
}

async function main(): Promise<void> {
  const served = await serveBattlePage(Number(values.port));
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
    await page.addInitScript({ content: INSTRUMENT });
    const session = await context.newCDPSession(page);
    await page.goto(`${served.url}?speed=1x`);
    await waitForElement(page, ".hand-area .hand-card");
    await session.send("Emulation.setCPUThrottlingRate", { rate: phone ? 4 : 1 });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await measure(
      page,
      presser(page, session, phone ? "touch" : "mouse", { restMs: 150, holdMs: 80 }),
      Number(values.turns),
    );
    // One stamp ties the page's clock to the trace's.
    const stamped = await page.evaluate(
      `(() => { const t = performance.now(); console.timeStamp("harness-sync"); return t; })()`,
    );
    const raw = await browser.stopTracing();
    if (values.out) writeFileSync(values.out, raw);
    const [presses, kinds] = (await page.evaluate("[window.__presses, window.__kinds]")) as [
      [number, number][],
      [string, number][],
    ];
    const census = await listenerCensus(session);
    await context.close();
    const events = (JSON.parse(raw.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const sync = events.find((e) => e.name === "TimeStamp" && dataOf(e).message === "harness-sync");
    if (!sync) throw new Error("the trace lost its clock stamp");
    const offset = sync.ts - Number(stamped) * 1000;
    const onMain = events
      .filter((e) => e.ph === "X" && e.pid === sync.pid && e.tid === sync.tid)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    console.log(
      `${phone ? "phone 390×844, CPU 4× slower, tapped" : "desktop 1280×800, clicked"}: ${presses.length} presses traced`,
    );
    const groups: [string, (kind: string, i: number) => boolean][] = [
      [
        "card plays (the press that plays: on the enemy, or a card that plays at once)",
        (k) => k === "aim" || k === "self",
      ],
      ["aimed cards' first press (asks for its target)", (k) => k === "ask"],
      ["other presses (the turn's end, the inert label)", (k) => k === "other"],
    ];
    for (const [title, wanted] of groups) {
      const windows = presses
        .map(([start, end], i) => ({ start, end, kind: kinds[i]?.[0] ?? "other", i }))
        .filter(({ kind, i }) => wanted(kind, i))
        .map(({ start, end }) => [start * 1000 + offset, end * 1000 + offset] as [number, number]);
      if (windows.length === 0) continue;
      const spans = windows.map(([from, to]) => (to - from) / 1000);
      console.log(`\n== ${title}: ${windows.length}, press → frame ${spans.map((s) => s.toFixed(1)).join(", ")} ms ==`);
      const late = windows.map(([, end]) => presentedAfter(events, end));
      console.log(
        `  the press's frame on the screen, after the probe's end: ${late.map((ms) => (ms === null ? "?" : ms.toFixed(1))).join(", ")} ms`,
      );
      console.log("  script calls inside the windows, by whose: ms per press (calls per press)");
      const split = harnessSplit(onMain, windows);
      for (const [owner, { ms, calls }] of [...split].sort((a, b) => b[1].ms - a[1].ms))
        console.log(
          `  ${(ms / windows.length).toFixed(2).padStart(6)} (${(calls / windows.length).toFixed(1).padStart(4)})  ${owner}`,
        );
    }
    console.log("\nlisteners on the window after the round, by script world:");
    for (const line of census) console.log(line);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();

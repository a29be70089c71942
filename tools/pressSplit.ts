// The split of a press's time from a devtools trace: from the click's dispatch to the commit of the first
// frame after it, the main thread's own time by phase (script, style, layout, paint, GC, …) with the elements
// restyled and the objects laid out, and the compositor and raster threads' work in the same windows. The page
// stamps each click's kind with `console.timeStamp("press-<kind>")` and the end of its first frame with
// `console.timeStamp("frame-end")` (see PRESS_STAMPS). With a sampling profile of the same presses, the script's
// self time is listed by function and by source file.

import { PRESS_START } from "./benchBuilds";
/**
 * Stamps every click's kind and the end of its first frame into the trace. Kept as text for `addInitScript`. A
 * tap is timed from its lift's arrival in the page (its pointerup), as the benchmarks time it: the devtools'
 * touch input holds a touch until just after the display's next tick, while the lift's stamp is older.
 */
export const PRESS_STAMPS = `${PRESS_START}onPress((e)=>{const t=pressStart(e).start;requestAnimationFrame(()=>{scheduler.postTask(()=>console.timeStamp("frame-task "+(performance.now()-t).toFixed(1)),{priority:"user-blocking"});const c=new MessageChannel();c.port1.onmessage=()=>console.timeStamp("frame-end");c.port2.postMessage(0);});});onPress((e)=>{console.timeStamp(e.target.closest(".end-turn")?"turn":e.target.closest(".enemy-panel")?"press-aim":document.querySelector(".hand-card.selected")?"press-ask":e.target.closest(".hand-card")?"press-self":"press-other");},false);`;

/** The trace categories the split reads. */
export const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink",
  "cc",
  "v8.execute",
  "toplevel",
];

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    elementCount?: number;
    beginData?: { dirtyObjects?: number; totalObjects?: number };
    data?: { message?: string; type?: string };
    selector_stats?: { selector_timings?: SelectorTiming[] };
  };
}

/** The phase a main-thread event's own time counts to. */
const PHASES: [string, RegExp][] = [
  ["input dispatch", /^(EventDispatch|HitTest)$/],
  [
    "script",
    /^(FunctionCall|EvaluateScript|v8\.|V8\.(?!GC)|TimerFire|FireAnimationFrame|RunMicrotasks|FireIdleCallback)/,
  ],
  ["gc", /GC/],
  [
    "style",
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|Document::(recalcStyle|updateStyle|UpdateStyle.*)|StyleEngine)/,
  ],
  ["layout", /^(Layout|LocalFrameView::performLayout|LayoutNG|UpdateLayerTree)/],
  ["pre-paint", /^(PrePaint|Blink\.PrePaint)/],
  ["compositing inputs", /^Blink\.CompositingInputs/],
  [
    "paint",
    /^(Paint|Blink\.Paint|PaintImage|Layerize|PaintArtifactCompositor|LocalFrameView::RunPaintLifecyclePhase|Decode)/,
  ],
  ["animations", /^(LocalFrameView::ScheduleAnimation|Animation|DocumentTimeline|Blink\.Animat)/],
  ["commit", /^(Commit|ProxyMain::BeginMainFrame::commit)$/],
  ["task overhead", /RunTask$/],
];

export function phaseOf(name: string): string {
  for (const [phase, pattern] of PHASES) if (pattern.test(name)) return phase;
  return "other main-thread";
}

const KIND_TITLES: Record<string, string> = {
  ask: "presses on an aimed card (it waits for its target)",
  aim: "presses on an enemy (the waiting card plays on it)",
  self: "presses on a card that plays at once",
};

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Prints the split of one kind of click ("ask", "aim", "self") and returns its windows, click dispatch to the
 * first frame's commit, in trace time (for the profile).
 */
export function splitPresses(events: TraceEvent[], kind: string, label: string): [number, number][] {
  const windows: [number, number][] = [];
  const stamps = events.filter((e) => e.name === "TimeStamp").sort((a, b) => a.ts - b.ts);
  const first = stamps[0];
  if (!first) throw new Error("no press was traced");
  const { pid, tid } = first;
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
  /** The same presses as the benchmarks' probe times them: from the click's own time stamp. */
  const probed: number[] = [];
  const committed: number[] = [];
  let otherThreads = 0;
  const otherByName = new Map<string, number>();
  for (let i = 0; i < stamps.length; i += 1) {
    const start = stamps[i];
    if (start?.args?.data?.message !== `press-${kind}`) continue;
    const end = stamps.slice(i + 1).find((e) => e.args?.data?.message?.startsWith("frame-task"));
    if (!end) continue;
    // The press starts where its click's dispatch starts, or its touchend's for a tap the page took at its lift
    // (the probe's stamp is inside it).
    const click = onMain.find(
      (e) =>
        e.name === "EventDispatch" &&
        (e.args?.data?.type === "click" || e.args?.data?.type === "touchend") &&
        e.ts <= start.ts &&
        e.ts + (e.dur ?? 0) >= start.ts,
    );
    const from = click?.ts ?? start.ts;
    // The frame that carries the press: the first main frame begun after the click's dispatch ended.
    const clickEnd = click ? click.ts + (click.dur ?? 0) : start.ts;
    const frame = onMain.find((e) => e.name === "ProxyMain::BeginMainFrame" && e.ts >= clickEnd);
    const until = frame ? frame.ts + (frame.dur ?? 0) : end.ts;
    committed.push((until - from) / 1000);
    walls.push((end.ts - from) / 1000);
    probed.push(Number(end.args?.data?.message?.split(" ")[1]));
    windows.push([from, until]);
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
      if (parent) {
        totals.set(phaseOf(parent.name), (totals.get(phaseOf(parent.name)) ?? 0) - own);
        names.set(parent.name, (names.get(parent.name) ?? 0) - own);
      } else busy += own;
      totals.set(phaseOf(e.name), (totals.get(phaseOf(e.name)) ?? 0) + own);
      names.set(e.name, (names.get(e.name) ?? 0) + own);
      stack.push(e);
      if (e.name === "UpdateLayoutTree" && e.args?.elementCount) counts.elements.push(e.args.elementCount);
      if (e.name === "Layout" && e.args?.beginData) {
        counts.dirty.push(e.args.beginData.dirtyObjects ?? 0);
        counts.laidOut.push(e.args.beginData.totalObjects ?? 0);
      }
    }
    const idle = "idle (waiting for the frame)";
    totals.set(idle, (totals.get(idle) ?? 0) + (until - from - busy));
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
  const presses = windows.length;
  console.log(`\n== ${KIND_TITLES[kind] ?? kind} ==`);
  if (presses === 0) {
    console.log("none traced");
    return windows;
  }
  const per = (us: number) => (us / 1000 / presses).toFixed(2).padStart(7);
  const list = (xs: number[]) => xs.map((w) => w.toFixed(1)).join(", ");
  console.log(
    `${presses} presses, ${label}; click → frame probe median ${middle(walls)?.toFixed(1)} ms (${list(walls)})`,
  );
  console.log(
    `the same from the press (a tap's lift in the page, a click's stamp), as the benchmarks time it: median ${middle(probed)?.toFixed(1)} ms (${list(probed)})`,
  );
  console.log(
    `click → the first frame after it committed: median ${middle(committed)?.toFixed(1)} ms (${list(committed)})`,
  );
  console.log("main thread, click dispatch → the first frame's commit (ms per press):");
  for (const [phase, us] of [...totals].sort((a, b) => b[1] - a[1])) console.log(`  ${per(us)}  ${phase}`);
  console.log("  the largest of them by event:");
  for (const [name, us] of [...names].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`    ${per(us)}  ${name} (${phaseOf(name)})`);
  const avg = (xs: number[]) => (xs.length ? Math.round(xs.reduce((a, b) => a + b, 0) / presses) : 0);
  console.log(
    `  style recalcs ${counts.elements.length} (${avg(counts.elements)} elements per press); layouts ${counts.laidOut.length} (${avg(counts.dirty)} dirty of ${avg(counts.laidOut)} objects per press)`,
  );
  console.log(`other threads in the same windows (raster, compositor): ${per(otherThreads)} ms per press`);
  for (const [key, us] of [...otherByName].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`  ${per(us)}  ${key}`);
  return windows;
}

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The script's self time inside the press windows, by source file and by function (ms per press). */
export function profileSplit(profile: CpuProfile, windows: readonly [number, number][]): void {
  if (windows.length === 0) return;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  // Inclusive time: a sample counts to every function on its stack, once each.
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const inclusive = new Map<string, number>();
  const nameOf = (frame: CpuProfile["nodes"][number]["callFrame"]) =>
    `${frame.functionName || "(anonymous)"} ${frame.url.split("/").at(-1) || "(native)"}:${frame.lineNumber + 1}`;
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const frame = byId.get(id)?.callFrame;
    if (!frame || !windows.some(([from, to]) => at >= from && at <= to)) return;
    const file = frame.url.split("/").at(-1) || (frame.functionName.startsWith("(") ? frame.functionName : "(native)");
    const us = profile.timeDeltas[i + 1] ?? 0;
    const key = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + us);
    byFile.set(file, (byFile.get(file) ?? 0) + us);
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parents.get(node)) {
      const call = byId.get(node)?.callFrame;
      if (!call?.url) continue;
      const name = nameOf(call);
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + us);
    }
  });
  const per = (us: number) => (us / 1000 / windows.length).toFixed(2).padStart(7);
  console.log(`\nsampled self time in the ${windows.length} press windows, by source file (ms per press):`);
  for (const [file, us] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${per(us)}  ${file}`);
  console.log("by function with what it calls (the page's own script):");
  for (const [key, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${per(us)}  ${key}`);
  console.log("by function, its own time:");
  for (const [key, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${per(us)}  ${key}`);
}

interface SelectorTiming {
  selector: string;
  "elapsed (us)"?: number;
  match_attempts?: number;
  match_count?: number;
  fast_reject_count?: number;
}

/** The style rules whose selectors took the most matching time over the whole trace, from the selector stats. */
export function selectorSplit(events: TraceEvent[]): void {
  const stats = events.filter((e) => e.name === "SelectorStats");
  const bySelector = new Map<string, { us: number; tries: number; hits: number }>();
  for (const e of stats)
    for (const timing of e.args?.selector_stats?.selector_timings ?? []) {
      const sum = bySelector.get(timing.selector) ?? { us: 0, tries: 0, hits: 0 };
      sum.us += timing["elapsed (us)"] ?? 0;
      sum.tries += timing.match_attempts ?? 0;
      sum.hits += timing.match_count ?? 0;
      bySelector.set(timing.selector, sum);
    }
  const total = [...bySelector.values()].reduce((sum, each) => sum + each.us, 0);
  console.log(`\nselector matching over the trace: ${(total / 1000).toFixed(1)} ms in ${stats.length} style updates`);
  for (const [selector, sum] of [...bySelector].sort((a, b) => b[1].us - a[1].us).slice(0, 15))
    console.log(
      `  ${(sum.us / 1000).toFixed(2).padStart(7)} ms ${String(sum.tries).padStart(7)} tries ${String(sum.hits).padStart(6)} hits  ${selector}`,
    );
}

/**
 * The self time of the main-thread events (`onMain`, sorted by start) inside a window, clipped to it, by phase
 * (ms). Parents lose what their children take, so each phase counts its own work once.
 */
export function phaseSplit(onMain: readonly TraceEvent[], from: number, to: number): Map<string, number> {
  const totals = new Map<string, number>();
  const stack: TraceEvent[] = [];
  const clip = (e: TraceEvent) => Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts));
  for (const e of onMain) {
    if (e.ts >= to || e.ts + (e.dur ?? 0) <= from) continue;
    while (stack.length > 0) {
      const top = stack.at(-1) as TraceEvent;
      if (top.ts + (top.dur ?? 0) <= e.ts) stack.pop();
      else break;
    }
    const own = clip(e);
    const parent = stack.at(-1);
    if (parent) totals.set(phaseOf(parent.name), (totals.get(phaseOf(parent.name)) ?? 0) - own / 1000);
    totals.set(phaseOf(e.name), (totals.get(phaseOf(e.name)) ?? 0) + own / 1000);
    stack.push(e);
  }
  return totals;
}

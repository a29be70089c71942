// Where the time to the title's first screen goes: cold loads of a base commit and of this checkout, each with a
// devtools trace of the page's main thread from the navigation to the frame that shows the title's menu, on the
// phone profile with the CPU slowed 4× (or the desktop one). It prints the median of each kind of work, the
// moments that matter on the way, and the script time of each source module (the CPU sampler's samples read
// through the build's source maps). Tracing slows the page, so read the figures side by side, not as the
// benchmark's: `npm run bench:browser` gives those.
//
//   npx tsx tools/trace-startup.ts [--base <commit> --loads 5 --desktop --returning --profile --keep
//                                   --save <prefix> --dirs <a>,<b>]
//
// `--returning` loads as a returning player (every tutorial seen), `--profile` adds the sampled script time of
// each function, by its source file and line.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { type Browser, chromium } from "@playwright/test";
import {
  buildBoth,
  DESKTOP,
  gitText,
  openPage,
  plantScript,
  returningRecords,
  SLOWED_PHONE,
  serve,
  servedUrl,
} from "./benchBuilds";
import { findChromium } from "./chromium";

const { values } = parseArgs({
  options: {
    base: { type: "string" },
    loads: { type: "string", default: "5" },
    desktop: { type: "boolean", default: false },
    keep: { type: "boolean", default: false },
    /** Writes each load's trace to <save>-<port>.json. */
    save: { type: "string" },
    /** Two built folders to trace instead of building the base and this checkout, "before,after". */
    dirs: { type: "string" },
    /** A returning player: every tutorial seen, so none opens over the title. */
    returning: { type: "boolean", default: false },
    /** The sampled script time of each function too, not only of each module. */
    profile: { type: "boolean", default: false },
  },
  strict: true,
});
const LOADS = Math.max(1, Number(values.loads) || 5);
const BASE = values.base ?? gitText(["merge-base", "HEAD", "main"]);
const PROFILE = values.desktop ? DESKTOP : SLOWED_PHONE;

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "v8",
  "blink",
  "loading",
  "blink.user_timing",
  "toplevel",
  "disabled-by-default-v8.cpu_profiler",
  "disabled-by-default-v8.compile",
  "fonts",
];

// The moments the page itself can tell: when the title's menu went into the page, and when the frame that
// shows it was presented (the browser's element timing, as the benchmark reads it).
const PAGE_PROBE = `(() => {
  window.__trace = { menu: 0, title: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.identifier === "title" && !window.__trace.title) {
        window.__trace.title = entry.renderTime || entry.loadTime;
        window.__titleShown?.();
      }
  }).observe({ type: "element", buffered: true });
  const watch = new MutationObserver(() => {
    const first = document.querySelector(".title-menu .btn");
    if (!first) return;
    watch.disconnect();
    window.__trace.menu = performance.now();
    first.setAttribute("elementtiming", "title");
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown> & { cpuProfile?: CpuProfileChunk; timeDeltas?: number[] } } & Record<
    string,
    unknown
  >;
}

interface CpuProfileChunk {
  nodes?: {
    id: number;
    callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
  }[];
  samples?: number[];
}

/** Which kind of work a trace event's own time is. Events not named here count as the browser's other work. */
const KINDS: [RegExp, string][] = [
  [
    /^(CpuProfiler::|V8\.InvokeApiInterruptCallbacks$|V8\.HandleInterrupts$|V8\.StackGuard$)/,
    "the tracing's own sampler",
  ],
  [/^ParseHTML$/, "HTML parse"],
  // Nested in style and layout: the page waits on the browser's font service for each family it looks up
  // (per weight) and for each new size of a face.
  [/^(FontCache::|FontDataManager::|WebSandboxSupportLinux::|FontDataServiceImpl)/, "fonts: waits on the font service"],
  [/^(ParseAuthorStyleSheet|CSSParserImpl::|Blink\.ParseStyleSheet\.|StyleElement::processStyleSheet)/, "CSS parse"],
  [/^(v8\.compile|V8\.Compile|V8\.Parse|V8\.PreParse|v8\.produce)/, "script compile"],
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC\.|V8\.GCScavenger)/, "garbage collection"],
  [/^(v8\.evaluateModule|EvaluateScript|FunctionCall|v8\.callFunction|V8\.Execute|v8\.run)$/, "script run"],
  [
    /(UpdateLayoutTree|Style\.UpdateTime|[Ss]tyle::|recalcStyle|RecalculateStyles|rebuildLayoutTree|updateStyle)/,
    "style",
  ],
  [/(^Layout$|[Ll]ayout::|::layout$|Layout\.UpdateTime|performLayout|Shape|InlineNode)/, "layout"],
  [/(^PrePaint$|^Paint$|Paint|Layerize|CompositingInputs)/, "pre-paint and paint"],
  [/^Commit$/, "commit to the compositor"],
  [
    /(DeserializeContext|WindowProxy|CreateContext|ContextCreated|InstallConditionalFeatures)/,
    "the page's script context",
  ],
];

function kindOf(name: string): string {
  for (const [pattern, kind] of KINDS) if (pattern.test(name)) return kind;
  return "other browser work (loader, IPC, frame)";
}

/** A source map's mappings: for each generated line, its segments as [column, source index, source line]. */
function readSourceMap(text: string): { sources: string[]; lines: [number, number, number][][] } {
  const map = JSON.parse(text) as { sources: string[]; mappings: string };
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const lines: [number, number, number][][] = [];
  let source = 0;
  let sourceLine = 0;
  for (const line of map.mappings.split(";")) {
    const segments: [number, number, number][] = [];
    let column = 0;
    for (const segment of line.split(",")) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = alphabet.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      if (fields.length > 2) sourceLine += fields[2]!;
      segments.push([column, source, sourceLine]);
    }
    lines.push(segments);
  }
  return { sources: map.sources.map((name) => name.replace(/^.*?\/(src|node_modules)\//, "$1/")), lines };
}

/** The source file a generated position of a built script comes from, and its line there (1-based) if known. */
function sourceAt(
  maps: Map<string, ReturnType<typeof readSourceMap> | null>,
  dir: string,
  url: string,
  line: number,
  column: number,
): { file: string; line?: number } {
  const file = new URL(url).pathname.replace(/^\//, "");
  if (!maps.has(file)) {
    try {
      maps.set(file, readSourceMap(readFileSync(join(dir, `${file}.map`), "utf8")));
    } catch {
      maps.set(file, null);
    }
  }
  const map = maps.get(file);
  if (!map) return { file };
  const segments = map.lines[line] ?? [];
  let found: [number, number, number] | undefined;
  for (const segment of segments) {
    if (segment[0] > column) break;
    found = segment;
  }
  return found ? { file: map.sources[found[1]] ?? file, line: found[2] + 1 } : { file };
}

interface LoadTrace {
  /** Milliseconds from the navigation. */
  moments: Record<string, number>;
  /** Main-thread time of each kind of work before the title was presented. */
  kinds: Map<string, number>;
  /** Sampled script time of each source module before the title was presented. */
  modules: Map<string, number>;
  /** The same of each function, by its name and where the samples of it fell (file and first line seen). */
  functions: Map<string, number>;
}

function add(map: Map<string, number>, key: string, value: number): void {
  map.set(key, (map.get(key) ?? 0) + value);
}

function analyse(events: TraceEvent[], url: string, titleMs: number, menuMs: number, dir: string): LoadTrace {
  const navigation = events.find(
    (event) => event.name === "navigationStart" && JSON.stringify(event.args ?? {}).includes(url),
  );
  if (!navigation) throw new Error("the trace has no navigation to the page");
  const { pid, tid } = navigation;
  const start = navigation.ts;
  const end = start + titleMs * 1000;
  const ms = (ts: number) => (ts - start) / 1000;
  const main = events
    .filter((event) => event.pid === pid && event.tid === tid && event.ph === "X" && event.dur !== undefined)
    .filter((event) => event.ts + event.dur! > start && event.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Each event's own time: its span within the window less that of the events nested in it.
  const kinds = new Map<string, number>();
  const stack: { event: TraceEvent; own: number }[] = [];
  const clip = (event: TraceEvent) => Math.min(event.ts + event.dur!, end) - Math.max(event.ts, start);
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= until) {
      const done = stack.pop()!;
      add(kinds, kindOf(done.event.name), done.own / 1000);
    }
  };
  let busy = 0;
  for (const event of main) {
    close(event.ts);
    const span = clip(event);
    const parent = stack.at(-1);
    if (parent) parent.own -= span;
    else busy += span;
    stack.push({ event, own: span });
  }
  close(Number.POSITIVE_INFINITY);
  add(kinds, "main thread idle (network, waiting for a frame)", titleMs - busy / 1000);

  const moments: Record<string, number> = {};
  const first = (name: string, test: (event: TraceEvent) => boolean = () => true) => {
    const found = events.find((event) => event.pid === pid && event.name === name && event.ts >= start && test(event));
    return found ? ms(found.ts) : Number.NaN;
  };
  const firstEnd = (name: string) => {
    const found = main.find((event) => event.name === name);
    return found ? ms(found.ts + found.dur!) : Number.NaN;
  };
  moments["page's HTML parsed"] = firstEnd("ParseHTML");
  moments["first contentful paint"] = first("firstContentfulPaint");
  // The end of parsing runs the start-up script and then whatever the page's end asks for at once (a look
  // for form fields to fill in lays the page out there).
  const parsed = main.filter((event) => event.name === "Document::FinishedParsing").sort((a, b) => b.dur! - a.dur!)[0];
  const evaluate = main.find((event) => event.name === "v8.evaluateModule");
  moments["start-up script evaluated"] = evaluate ? ms(evaluate.ts + evaluate.dur!) : Number.NaN;
  moments["title's menu in the page"] = menuMs;
  moments["parsing ended"] = parsed ? ms(parsed.ts + parsed.dur!) : Number.NaN;
  moments["title presented"] = titleMs;

  // The CPU sampler's chunks: nodes and samples, each sample weighed by the time to the next one.
  const modules = new Map<string, number>();
  const functions = new Map<string, number>();
  const nodes = new Map<number, { functionName: string; url?: string; lineNumber?: number; columnNumber?: number }>();
  const maps = new Map<string, ReturnType<typeof readSourceMap> | null>();
  const profile = events.find((event) => event.name === "Profile" && event.pid === pid);
  if (profile) {
    let ts = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
    const samples: [number, number, number, number][] = [];
    for (const chunk of events.filter((event) => event.name === "ProfileChunk" && event.id === profile.id)) {
      const data = chunk.args?.data;
      for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node.callFrame);
      const deltas = data?.timeDeltas ?? [];
      const lines = (data?.lines as number[] | undefined) ?? [];
      const columns = (data?.columns as number[] | undefined) ?? [];
      (data?.cpuProfile?.samples ?? []).forEach((node, i) => {
        ts += deltas[i] ?? 0;
        samples.push([ts, node, lines[i] ?? 0, columns[i] ?? 0]);
      });
    }
    for (let i = 0; i + 1 < samples.length; i++) {
      const [at, id, line, column] = samples[i]!;
      if (at < start || at >= end) continue;
      const frame = nodes.get(id);
      if (!frame || frame.functionName === "(idle)" || frame.functionName === "(program)") continue;
      const weight = (samples[i + 1]![0] - at) / 1000;
      if (!frame.url?.startsWith("http")) {
        add(modules, frame.functionName || "(native)", weight);
        add(functions, frame.functionName || "(native)", weight);
        continue;
      }
      // The sample's own position where the sampler gives one (1-based), else where its function starts.
      const where =
        line > 0
          ? sourceAt(maps, dir, frame.url, line - 1, column - 1)
          : sourceAt(maps, dir, frame.url, frame.lineNumber ?? 0, frame.columnNumber ?? 0);
      const home = sourceAt(maps, dir, frame.url, frame.lineNumber ?? 0, frame.columnNumber ?? 0);
      add(modules, where.file, weight);
      add(functions, `${frame.functionName || "(anonymous)"} ${home.file}:${home.line ?? "?"}`, weight);
    }
  }
  return { moments, kinds, modules, functions };
}

const RETURNING_PLANT = plantScript(returningRecords());

async function tracedLoad(browser: Browser, url: string, dir: string): Promise<LoadTrace> {
  const { context, page, cdp } = await openPage(browser, PROFILE, PAGE_PROBE);
  try {
    if (values.returning) await page.addInitScript(RETURNING_PLANT);
    // The binding is in place before the page is asked for: left to race the navigation, its set-up lands in the
    // loading page as a task of its own, on the way to the title.
    let titleShown = () => {};
    const shown = new Promise<void>((done) => {
      titleShown = done;
    });
    await page.exposeFunction("__titleShown", () => titleShown());
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (message) => events.push(...(message.value as unknown as TraceEvent[])));
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: CATEGORIES, recordMode: "recordAsMuchAsPossible" },
      transferMode: "ReportEvents",
    });
    await page.goto(url);
    await shown;
    const { title, menu } = await page.evaluate(
      () => (window as unknown as { __trace: { title: number; menu: number } }).__trace,
    );
    const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
    await cdp.send("Tracing.end");
    await complete;
    // The whole trace, to open in the browser's performance panel.
    if (values.save) writeFileSync(`${values.save}-${new URL(url).port}.json`, JSON.stringify(events));
    return analyse(events, url, title, menu, dir);
  } finally {
    await context.close();
  }
}

function median(samples: number[]): number {
  const sorted = samples.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function printTable(title: string, rows: string[], cell: (row: string, b: number) => number, labels: string[]): void {
  const width = Math.max(title.length, ...rows.map((row) => row.length));
  console.log(`\n${title.padEnd(width)}  ${labels.map((label) => label.padStart(12)).join("  ")}`);
  for (const row of rows) {
    console.log(`${row.padEnd(width)}  ${labels.map((_, b) => cell(row, b).toFixed(1).padStart(12)).join("  ")}`);
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "trace-startup-"));
  try {
    const given = values.dirs?.split(",").map((dir) => resolve(dir));
    if (!given) console.log(`building ${BASE} and this checkout into ${work} …`);
    const built = given
      ? { before: given[0]!, after: given[1]!, baseCommit: given[0]! }
      : buildBoth(work, BASE, ["--sourcemap"]);
    const dirs = [built.before, built.after];
    const servers = await Promise.all(dirs.map((dir) => serve(dir)));
    const labels = [`before ${built.baseCommit}`, "after"];
    const executablePath = findChromium();
    const browser = await chromium.launch(executablePath ? { executablePath } : {});
    const traces: LoadTrace[][] = [[], []];
    try {
      for (let i = 0; i < LOADS; i++) {
        for (const b of i % 2 === 0 ? [0, 1] : [1, 0]) {
          traces[b]!.push(await tracedLoad(browser, servedUrl(servers[b]!), dirs[b]!));
        }
      }
    } finally {
      await browser.close();
      for (const server of servers) server.close();
    }
    console.log(
      `\n${PROFILE.name}${values.returning ? ", returning visit" : ", first visit"}: medians over ${LOADS} traced ` +
        "cold loads (tracing slows the page), ms",
    );
    const moments = Object.keys(traces[0]![0]!.moments);
    printTable(
      "moment, from the navigation",
      moments,
      (row, b) => median(traces[b]!.map((t) => t.moments[row]!)),
      labels,
    );
    const kinds = [...new Set(traces.flat().flatMap((t) => [...t.kinds.keys()]))].sort(
      (a, b) => median(traces[0]!.map((t) => t.kinds.get(b) ?? 0)) - median(traces[0]!.map((t) => t.kinds.get(a) ?? 0)),
    );
    printTable(
      "main thread until the title is presented",
      kinds,
      (row, b) => median(traces[b]!.map((t) => t.kinds.get(row) ?? 0)),
      labels,
    );
    const byModule = (name: string, b: number) => median(traces[b]!.map((t) => t.modules.get(name) ?? 0));
    const modules = [...new Set(traces.flat().flatMap((t) => [...t.modules.keys()]))]
      .sort((a, b) => Math.max(byModule(b, 0), byModule(b, 1)) - Math.max(byModule(a, 0), byModule(a, 1)))
      .slice(0, 20);
    printTable("sampled script time by source (top 20)", modules, byModule, labels);
    if (values.profile) {
      const byFunction = (name: string, b: number) => median(traces[b]!.map((t) => t.functions.get(name) ?? 0));
      const functions = [...new Set(traces.flat().flatMap((t) => [...t.functions.keys()]))]
        .sort((a, b) => Math.max(byFunction(b, 0), byFunction(b, 1)) - Math.max(byFunction(a, 0), byFunction(a, 1)))
        .slice(0, 30);
      printTable("sampled script time by function (top 30)", functions, byFunction, labels);
    }
    const total = (b: number) => median(traces[b]!.map((t) => [...t.modules.values()].reduce((s, v) => s + v, 0)));
    console.log(
      `${"all sampled script time".padEnd(40)}  ${labels.map((_, b) => total(b).toFixed(1).padStart(12)).join("  ")}`,
    );
    const startup = readdirSync(join(built.after, "assets")).filter((name) => name.endsWith(".js.map")).length;
    if (startup === 0) console.log("(no source maps were built: modules are named by their built file)");
  } finally {
    if (values.keep) console.log(`builds kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

await main();

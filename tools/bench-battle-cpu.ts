// The battle screen's main-thread work per card press, read from a devtools trace as thread time: what the
// renderer's main thread spent from the task holding the press to the end of the first frame after it. Unlike
// the wall-clock figures of bench-battle.ts, thread time hardly moves with the load of a shared machine, so
// two builds compare well even while others run their tests. No CPU slowdown: a phone slowed 4x spends about
// four times these figures. With --base the given commit is built beside this checkout; with --css a sheet is
// added to this checkout's page as a third row, to try a style change before making it.
// Usage: npx tsx tools/bench-battle-cpu.ts [--base main] [--port 4298] [--rounds 3] [--turns 3] [--desktop] [--speed 1x]
//        [--css "<rules>"] [--breakdown] [--input touch|mouse]
// The phone taps with a finger (a lifted finger leaves no pointer over the screen), the desktop clicks;
// `--input mouse` clicks on the phone too.
import { spawnSync } from "node:child_process";
import { mkdtempSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { countOf, presser, pressInput, waitForElement } from "./benchBuilds";
import { findChromium } from "./chromium";

const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "cpu-"));
const { values } = parseArgs({
  options: {
    base: { type: "string" },
    rounds: { type: "string", default: "3" },
    turns: { type: "string", default: "3" },
    desktop: { type: "boolean", default: false },
    speed: { type: "string", default: "1x" },
    css: { type: "string" },
    breakdown: { type: "boolean", default: false },
    port: { type: "string", default: "4298" },
    input: { type: "string" },
  },
  strict: true,
});
const PORT = Number(values.port);
const speed = values.speed;
const phone = !values.desktop;
const touch = phone && pressInput(values.input) === "touch";
const VARIANTS: Record<string, string> = values.css ? { "with --css": values.css } : {};
const base = values.base;
async function buildPage(source: string, outDir: string) {
  await build({
    root: source,
    configFile: join(source, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(source, "tools/bench-battle/index.html") } },
  });
}
const builds: { name: string; port: number; css: string }[] = [];
await buildPage(root, join(work, "after"));
const servers = [
  await preview({
    root,
    logLevel: "warn",
    build: { outDir: join(work, "after") },
    preview: { port: PORT, strictPort: true },
  }),
];
if (base) {
  const src = join(work, "src");
  spawnSync("git", ["worktree", "add", "--detach", src, base], { cwd: root });
  symlinkSync(join(root, "node_modules"), join(src, "node_modules"), "dir");
  await buildPage(src, join(work, "before"));
  spawnSync("git", ["worktree", "remove", "--force", src], { cwd: root });
  servers.push(
    await preview({
      root,
      logLevel: "warn",
      build: { outDir: join(work, "before") },
      preview: { port: PORT + 1, strictPort: true },
    }),
  );
  builds.push({ name: `base ${base}`, port: PORT + 1, css: "" });
}
builds.push({ name: "this", port: PORT, css: "" });
for (const [name, css] of Object.entries(VARIANTS)) builds.push({ name, port: PORT, css });
const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
// A press is its click, or the touchend of a tap the page took at its lift (which makes no click).
const PROBE = `const P=()=>{console.timeStamp("press");requestAnimationFrame(()=>{const c=new MessageChannel();c.port1.onmessage=()=>console.timeStamp("frame-end");c.port2.postMessage(0);});};addEventListener("click",P,true);addEventListener("touchend",(e)=>{if(e.defaultPrevented)P();},{passive:true});`;
interface Ev {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  tid: number;
  args?: { data?: { message?: string; type?: string } };
}
async function run(b: (typeof builds)[number]) {
  const context = await browser.newContext({
    viewport: phone ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    hasTouch: phone,
    isMobile: phone,
  });
  const page: Page = await context.newPage();
  await page.addInitScript({ content: PROBE });
  await page.goto(`http://127.0.0.1:${b.port}/tools/bench-battle/index.html?speed=${speed}`);
  await waitForElement(page, ".hand-area .hand-card");
  // Pressed by the protocol and asked by evaluation, so that Playwright's injected script and its listeners
  // (which ran in every press: pointer, touch, mouse and click events) never come into the page.
  const tap = presser(page, await context.newCDPSession(page), touch ? "touch" : "mouse", { restMs: 0, holdMs: 0 });
  if (b.css) await page.addStyleTag({ content: b.css });
  await page.waitForTimeout(300);
  await browser.startTracing(page, { categories: ["devtools.timeline", "toplevel"] });
  for (let t = 0; t < Number(values.turns); t++) {
    for (let k = 0; k < 3; k++) {
      if ((await countOf(page, ".hand-area .hand-card.playable")) === 0) break;
      await tap(".hand-area .hand-card.playable");
      if ((await countOf(page, ".enemy-panel.targetable")) > 0) await tap(".enemy-panel.targetable");
      await page.waitForTimeout(1000);
    }
    await tap(".end-turn");
    await page.waitForTimeout(3000);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()).traceEvents as Ev[];
  await context.close();
  const stamps = trace.filter((e) => e.name === "TimeStamp");
  const tid = stamps[0]?.tid;
  const tasks = trace
    .filter((e) => e.tid === tid && e.name === "ThreadControllerImpl::RunTask" && e.ph === "X")
    .sort((x, y) => x.ts - y.ts);
  const presses: { cpu: number; wall: number; firstCpu: number; firstWall: number }[] = [];
  const commits = trace.filter((e) => e.tid === tid && e.name === "Commit" && e.ph === "X").sort((x, y) => x.ts - y.ts);
  const selfTime = new Map<string, number>();
  for (let i = 0; i < stamps.length; i++) {
    const s = stamps[i]!;
    if (s.args?.data?.message !== "press") continue;
    const end = stamps.slice(i + 1).find((e) => e.args?.data?.message === "frame-end");
    if (!end) continue;
    // the task holding the press, and every task after it up to the frame's end
    const inside = tasks.filter((t) => t.ts + (t.dur ?? 0) >= s.ts && t.ts <= end.ts);
    // The frame that carries the press ends with its first commit after the press's task: the probe's message
    // can come later, behind work the page queued after that frame, or even behind the next frame.
    const pressTask = inside[0];
    const commit = commits.find((c) => pressTask && c.ts >= pressTask.ts + (pressTask.dur ?? 0));
    const first = commit ? inside.filter((t) => t.ts <= commit.ts) : inside;
    presses.push({
      cpu: inside.reduce((sum, t) => sum + (t.tdur ?? 0), 0) / 1000,
      wall: (end.ts - s.ts) / 1000,
      firstCpu: first.reduce((sum, t) => sum + (t.tdur ?? 0), 0) / 1000,
      firstWall: commit ? (commit.ts + (commit.dur ?? 0) - s.ts) / 1000 : (end.ts - s.ts) / 1000,
    });
    // self thread time by event name inside those tasks
    for (const t of inside) {
      const evs = trace
        .filter((e) => e.tid === tid && e.ph === "X" && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0))
        .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
      const stack: Ev[] = [];
      for (const e of evs) {
        while (stack.length && stack.at(-1)!.ts + (stack.at(-1)!.dur ?? 0) <= e.ts) stack.pop();
        const parent = stack.at(-1);
        if (parent) selfTime.set(parent.name, (selfTime.get(parent.name) ?? 0) - (e.tdur ?? 0));
        selfTime.set(e.name, (selfTime.get(e.name) ?? 0) + (e.tdur ?? 0));
        stack.push(e);
      }
    }
  }
  // The longest task of the whole run, in thread time: the enemy turn's beats are among them.
  const worstTask = Math.max(...tasks.map((t) => (t.tdur ?? 0) / 1000));
  if (values.breakdown) {
    console.log(b.name, "self thread ms per press:");
    for (const [k, v] of [...selfTime].sort((x, y) => y[1] - x[1]).slice(0, 22))
      console.log(`   ${(v / 1000 / presses.length).toFixed(2).padStart(7)} ${k}`);
  }
  return { presses, worstTask };
}
const res = new Map(
  builds.map((b) => [
    b.name,
    {
      cpu: [] as number[],
      wall: [] as number[],
      firstCpu: [] as number[],
      firstWall: [] as number[],
      worst: [] as number[],
    },
  ]),
);
for (let round = 0; round < Number(values.rounds); round++) {
  for (const b of round % 2 ? [...builds].reverse() : builds) {
    const r = await run(b);
    const into = res.get(b.name)!;
    into.cpu.push(...r.presses.map((p) => p.cpu));
    into.wall.push(...r.presses.map((p) => p.wall));
    into.firstCpu.push(...r.presses.map((p) => p.firstCpu));
    into.firstWall.push(...r.presses.map((p) => p.firstWall));
    into.worst.push(r.worstTask);
  }
}
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)] ?? NaN;
for (const [name, r] of res)
  console.log(
    `${name.padEnd(22)} n=${r.cpu.length} press CPU med ${med(r.cpu).toFixed(2)} p90 ${p90(r.cpu).toFixed(2)} | wall med ${med(r.wall).toFixed(1)} | to the first commit: CPU med ${med(r.firstCpu).toFixed(2)} p90 ${p90(r.firstCpu).toFixed(2)}, wall med ${med(r.firstWall).toFixed(1)} | worst task CPU ${Math.max(...r.worst).toFixed(1)}`,
  );
await browser.close();
for (const s of servers) s.httpServer.close();

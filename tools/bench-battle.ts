// Browser benchmark of the battle screen: builds a page with the game's own battle view over a fixed fight of
// three enemies (production bundle), then in Chromium, at 390×844 with the CPU slowed 4× and at 1280×800,
// plays cards and ends turns with motion at 1× and with motion off, and prints
//   - press → first frame: from the click to the end of the first frame drawn after it (median of the plays),
//     marked by a task of the highest priority posted from that frame's callback; "by message" is the same
//     press marked by a plain message, which also counts what the page queued after that frame; "tick" is the
//     part of press → frame spent waiting for the display's tick that frame was begun for (from the frame
//     callback's time), which no page can shorten; "held" is how long the harness held a tap's lift before the
//     page had it, which the press is not timed from (see INSTRUMENT); "inert" is a click on the turn label,
//     which changes nothing, timed the same way: the floor of this harness,
//   - the same by kind of press: "ask" the first press on a card that aims, which only asks for its target (not
//     among the plays above), "aim" the press on the enemy that plays it, "self" a card that plays at once,
//   - frame times while a card play's motion runs and over a whole enemy turn (p95 and worst), from a loop of
//     frame callbacks that runs from each press's first frame to the next press (not through the press),
//   - long tasks (over 50 ms) in those windows,
//   - "asked": how many questions the harness asked the page while it timed a press (none, unless a press's
//     frame took longer than the harness waits before it asks; see `pressOn`).
// Not a test: the machine is shared, so compare the columns of one run with each other. With --base, the given
// commit is built beside this checkout and both are measured in alternating rounds, so the machine's noise
// falls on both alike: read the rows as before against after.
// The phone taps with a finger (a touch screen's tap, held 80 ms, then lifted), the desktop clicks with the mouse;
// `--input mouse` presses the phone with the mouse as well, as its figures were taken before (the pointer then
// stays over the screen, and the browser hit-tests it again whenever a card moves under it).
// `--hold-spread 16.7` holds each mouse press 80 ms plus up to one frame more, at random, so its release falls
// anywhere between two of the display's ticks as a player's does (a fixed hold releases just after a tick).
// Usage: npx tsx tools/bench-battle.ts [--turns 5] [--port 4299] [--base main] [--rounds 2] [--input touch|mouse]
//        [--hold-spread <ms>]
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { type Figures, INSTRUMENT, measure, PLAYS_PER_TURN } from "./bench-battle/measure";
import { presser, pressInput, waitForElement } from "./benchBuilds";
import { findChromium } from "./chromium";

interface Config {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly throttle: number;
  readonly touch: boolean;
}

const CONFIGS: readonly Config[] = [
  { name: "phone 390×844, CPU 4× slower", width: 390, height: 844, throttle: 4, touch: true },
  { name: "desktop 1280×800", width: 1280, height: 800, throttle: 1, touch: false },
];
const SPEEDS = ["1x", "instant"] as const;
/** How long the pointer rests on a target before a press, and how long the press holds the button down. */
const REST_MS = 150;
const HOLD_MS = 80;
/** How the phone is pressed; the desktop always clicks. */
const INPUT = pressInput(textOption("input"));
/** Up to how much longer than HOLD_MS a mouse press is held, at random (0: always HOLD_MS). */
const HOLD_SPREAD_MS = Number(textOption("hold-spread") ?? 0) || 0;

function textOption(name: string): string | null {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? null) : null;
}

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

const fmt = (value: number) => (Number.isFinite(value) ? value.toFixed(1).padStart(6) : "     -");

function git(args: string[], cwd: string): string {
  const result = spawnSync("git", args, { cwd, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`git ${args.join(" ")}: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

/** Builds the benchmark page of a source tree into `outDir`. */
async function buildPage(source: string, outDir: string): Promise<void> {
  await build({
    root: source,
    configFile: join(source, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(source, "tools/bench-battle/index.html") } },
  });
}

interface Built {
  label: string;
  outDir: string;
}

/** This checkout, and with a base commit that commit too, built in a temporary worktree sharing the packages. */
async function buildAll(root: string, work: string, base: string | null): Promise<Built[]> {
  const builds: Built[] = [];
  if (base) {
    const commit = git(["rev-parse", "--short", base], root);
    const source = join(work, "base-src");
    git(["worktree", "add", "--detach", source, base], root);
    try {
      symlinkSync(join(root, "node_modules"), join(source, "node_modules"), "dir");
      builds.push({ label: `before (${commit})`, outDir: join(work, "before") });
      await buildPage(source, join(work, "before"));
    } finally {
      git(["worktree", "remove", "--force", source], root);
    }
  }
  const changed = git(["status", "--porcelain"], root) ? ", with changes" : "";
  builds.push({ label: base ? `after (this checkout${changed})` : "this checkout", outDir: join(work, "after") });
  await buildPage(root, join(work, "after"));
  return builds;
}

function row(figures: Figures): string {
  return [
    `${fmt(quantile(figures.press, 0.5))} (${String(figures.press.length).padStart(2)})`,
    `${fmt(quantile(figures.pressMessage, 0.5))}`,
    `${fmt(quantile(figures.wait, 0.5))}`,
    `${fmt(quantile(figures.held, 0.5))}`,
    `${fmt(quantile(figures.inert, 0.5))}`,
    `${fmt(quantile(figures.ask, 0.5))} ${fmt(quantile(figures.aim, 0.5))} ${fmt(quantile(figures.self, 0.5))}`,
    `${fmt(quantile(figures.playFrames, 0.95))} ${fmt(Math.max(...figures.playFrames))}`,
    `${fmt(quantile(figures.turnFrames, 0.95))} ${fmt(Math.max(...figures.turnFrames))}`,
    `${String(figures.longTasks.length).padStart(3)} ${fmt(Math.max(0, ...figures.longTasks))}`,
    `${String(figures.askedInPress).padStart(5)}`,
  ].join(" │ ");
}

async function main(): Promise<void> {
  const turns = option("turns", 5);
  const port = option("port", 4299);
  const rounds = option("rounds", textOption("base") ? 2 : 1);
  const root = resolve(import.meta.dirname, "..");
  const work = mkdtempSync(join(tmpdir(), "bench-battle-"));
  try {
    const builds = await buildAll(root, work, textOption("base"));
    const servers = await Promise.all(
      builds.map((built, i) =>
        preview({
          root,
          logLevel: "warn",
          build: { outDir: built.outDir },
          preview: { port: port + i, strictPort: true },
        }),
      ),
    );
    const executablePath = findChromium();
    const browser = await chromium.launch(executablePath ? { executablePath } : {});
    const rows: string[] = [];
    try {
      for (const config of CONFIGS) {
        for (const speed of SPEEDS) {
          const figures = builds.map(
            (): Figures => ({
              press: [],
              pressMessage: [],
              wait: [],
              held: [],
              inert: [],
              ask: [],
              aim: [],
              self: [],
              playFrames: [],
              turnFrames: [],
              longTasks: [],
              askedInPress: 0,
            }),
          );
          // Alternating rounds: each round measures every build, the order turning round by round.
          for (let round = 0; round < rounds; round += 1) {
            const order = builds.map((_, i) => i);
            if (round % 2 === 1) order.reverse();
            for (const b of order) {
              const context = await browser.newContext({
                viewport: { width: config.width, height: config.height },
                hasTouch: config.touch,
                isMobile: config.touch,
                locale: "zh-CN",
              });
              const page = await context.newPage();
              await page.addInitScript({ content: INSTRUMENT });
              const session = await context.newCDPSession(page);
              await page.goto(`http://127.0.0.1:${port + b}/tools/bench-battle/index.html?speed=${speed}`);
              await waitForElement(page, ".hand-area .hand-card");
              await session.send("Emulation.setCPUThrottlingRate", { rate: config.throttle });
              const input = config.touch ? INPUT : "mouse";
              const measured = await measure(
                page,
                presser(page, session, input, { restMs: REST_MS, holdMs: HOLD_MS, holdSpreadMs: HOLD_SPREAD_MS }),
                turns,
              );
              await context.close();
              const into = figures[b];
              if (!into) continue;
              into.press.push(...measured.press);
              into.pressMessage.push(...measured.pressMessage);
              into.wait.push(...measured.wait);
              into.held.push(...measured.held);
              into.inert.push(...measured.inert);
              into.ask.push(...measured.ask);
              into.aim.push(...measured.aim);
              into.self.push(...measured.self);
              into.playFrames.push(...measured.playFrames);
              into.turnFrames.push(...measured.turnFrames);
              into.longTasks.push(...measured.longTasks);
              into.askedInPress += measured.askedInPress;
            }
          }
          builds.forEach((built, b) => {
            const measured = figures[b];
            if (measured)
              rows.push([config.name.padEnd(30), speed.padEnd(8), built.label.padEnd(30), row(measured)].join(" │ "));
          });
        }
      }
    } finally {
      await browser.close();
      await Promise.all(servers.map((server) => new Promise<void>((done) => server.httpServer.close(() => done()))));
    }
    process.stdout.write(
      `battle screen, ${rounds} × ${turns} turns of up to ${PLAYS_PER_TURN} plays against three enemies (times in ms); ` +
        `the phone pressed by ${INPUT}, the desktop by mouse\n` +
        `${"".padEnd(30)} │ motion   │ ${"build".padEnd(30)} │ press→frame (n) │ by message │ tick   │ held   │ inert  │  ask    aim   self │ play frames p95 worst │ enemy turn p95 worst │ long tasks n worst │ asked\n` +
        `${rows.join("\n")}\n`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();

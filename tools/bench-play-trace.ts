// Where the time of a card press goes in the whole game: a planted run (every tutorial seen) is opened on the
// slowed phone (or the desktop), its first battle entered from the map, and a few cards played at a player's
// pace (the tap on the enemy a while after the tap on its card) inside one devtools trace. Prints the split of
// each kind of press from the click to its first frame's commit (see pressSplit.ts) and, with --profile, the
// script's self time by source file and function. The same split for the battle view alone comes from
// bench-battle-trace.ts: read the two side by side to see what the rest of the page adds.
// Usage: npx tsx tools/bench-play-trace.ts [--dir <built folder>] [--desktop] [--presses 6] [--profile]
//        [--dpr 3] [--quiet] [--css "<rules to add>"] [--drop "<selector text>"] [--eval "<script run before>"]
//        [--hold <ms a tap is held>] [--pace rapid] [--input touch|mouse] [--selectors] [--invalidations]
//        [--out trace.json]
// The phone taps with a finger (no pointer stays over the screen), the desktop clicks; `--input mouse` clicks
// on the phone too, as it was traced before.
// Without --dir this checkout is built into a temporary folder (unminified with --profile, for the names).
// --quiet plants settings with sound and music off.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Page } from "@playwright/test";
import {
  countOf,
  DESKTOP,
  openPage,
  type Press,
  plantScript,
  presser,
  pressInput,
  ROOT,
  run,
  SLOWED_PHONE,
  serve,
  servedUrl,
  textOf,
  waitForElement,
  waitUntil,
} from "./benchBuilds";
import { findChromium } from "./chromium";
import { plantedRecords } from "./plantedRun";
import {
  type CpuProfile,
  PRESS_STAMPS,
  profileSplit,
  selectorSplit,
  splitPresses,
  TRACE_CATEGORIES,
  type TraceEvent,
} from "./pressSplit";

const { values } = parseArgs({
  options: {
    dir: { type: "string" },
    desktop: { type: "boolean", default: false },
    presses: { type: "string", default: "6" },
    profile: { type: "boolean", default: false },
    dpr: { type: "string" },
    quiet: { type: "boolean", default: false },
    css: { type: "string" },
    drop: { type: "string" },
    eval: { type: "string" },
    out: { type: "string" },
    invalidations: { type: "boolean", default: false },
    /** Time spent matching each style rule's selector over the traced presses (the browser's selector stats). */
    selectors: { type: "boolean", default: false },
    /** "rapid": each tap at once after the last play's frame, as bench:browser once played, for comparison. */
    pace: { type: "string", default: "player" },
    /** How long each tap holds, from its press to its release (ms). */
    hold: { type: "string", default: "0" },
    /** How the phone presses: "touch" (a finger's tap) or "mouse". */
    input: { type: "string" },
  },
  strict: true,
});

const HOLD_MS = Math.max(0, Number(values.hold) || 0);
const RAPID = values.pace === "rapid";
const TOUCH = !values.desktop && pressInput(values.input) === "touch";

/**
 * The page's elements, those of the battle, and the style rules that match at least one of them. Kept as text,
 * so the page runs it as written (the script runner would wrap its functions in helpers the page lacks).
 */
const STYLE_COUNTS = `(() => {
  const battle = document.querySelector(".battle");
  const elements = [...document.querySelectorAll("*")];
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
  return elements.length + " elements in the page (" + (battle?.querySelectorAll("*").length ?? 0) + " in the battle), " +
    document.styleSheets.length + " style sheets; " + matching + " of " + rules + " style rules match them, " +
    matches + " matches in all";
})()`;

/** Plays the first playable card at a player's pace (on the first enemy if it asks), ending turns to find one. */
async function press(page: Page, tap: Press): Promise<boolean> {
  if ((await countOf(page, ".hand-area")) === 0) return false;
  if ((await countOf(page, ".hand-area .hand-card.playable")) === 0) {
    const turn = await textOf(page, ".battle-top .turn");
    await tap(".end-turn");
    await waitUntil(
      page,
      `document.querySelector(".battle-top .turn")?.textContent !== ${JSON.stringify(turn)} &&
        document.querySelector(".battle.enemy-turn") === null`,
    );
    await page.waitForTimeout(600);
    return press(page, tap);
  }
  await tap(".hand-area .hand-card.playable");
  // A player's second tap comes a while after the first: the two presses are traced apart. The page is asked
  // whether the card waits for its enemy once its frame is surely drawn, or at once at a rapid pace.
  if (!RAPID) await page.waitForTimeout(400);
  if ((await countOf(page, ".enemy-panel.targetable")) > 0) await tap(".enemy-panel.targetable");
  await page.waitForTimeout(RAPID ? 60 : 1200);
  return true;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "play-trace-"));
  try {
    let dir = values.dir ? resolve(values.dir) : join(work, "build");
    if (!values.dir)
      run(
        "npx",
        ["vite", "build", "--outDir", dir, "--emptyOutDir", ...(values.profile ? ["--minify", "false"] : [])],
        ROOT,
      );
    dir = resolve(dir);
    const server = await serve(dir);
    const executablePath = findChromium();
    const browser = await chromium.launch(executablePath ? { executablePath } : {});
    try {
      const profile = values.desktop ? DESKTOP : SLOWED_PHONE;
      const dpr = values.dpr ? Number(values.dpr) : undefined;
      const { context, page, cdp } = await openPage(browser, profile, PRESS_STAMPS, dpr);
      const settings = values.quiet ? { sfxOn: false, bgmOn: false } : {};
      await page.addInitScript(plantScript(plantedRecords("BL-bench-1", "qing_shuang", settings)));
      await page.goto(servedUrl(server));
      await waitForElement(page, ".map-wrap");
      await page.waitForTimeout(2500);
      await presser(page, cdp, TOUCH ? "touch" : "mouse", { restMs: 0, holdMs: 0 })(".map-node.reachable.t-battle");
      await waitForElement(page, ".hand-area");
      await page.waitForTimeout(1500);
      if (values.css) await page.addStyleTag({ content: values.css });
      // --drop takes out every style rule whose selector holds the given text, to see what a rule costs.
      if (values.drop)
        await page.evaluate(`for (const sheet of document.styleSheets) for (let i = sheet.cssRules.length - 1; i >= 0; i--)
          if (sheet.cssRules[i].selectorText?.includes(${JSON.stringify(values.drop)})) sheet.deleteRule(i);`);
      if (values.eval) await page.evaluate(values.eval);
      console.log(await page.evaluate(STYLE_COUNTS));
      if (values.profile) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
        await cdp.send("Profiler.start");
      }
      await browser.startTracing(page, {
        categories: [
          ...TRACE_CATEGORIES,
          ...(values.invalidations ? ["disabled-by-default-devtools.timeline.invalidationTracking"] : []),
          ...(values.invalidations || values.selectors ? ["disabled-by-default-blink.debug"] : []),
        ],
      });
      // Each tap at once, held as asked: a finger goes down on the target and is lifted, the mouse clicks.
      const tap: Press = presser(page, cdp, TOUCH ? "touch" : "mouse", { restMs: 0, holdMs: HOLD_MS });
      for (let i = 0; i < Number(values.presses); i += 1) if (!(await press(page, tap))) break;
      const raw = await browser.stopTracing();
      if (values.out) writeFileSync(values.out, raw);
      const sampled = values.profile ? ((await cdp.send("Profiler.stop")) as { profile: CpuProfile }).profile : null;
      await context.close();
      const events = (JSON.parse(raw.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
      const label = `the whole game, ${profile.name}, ${TOUCH ? "tapped by touch" : "clicked by mouse"}`;
      const windows = ["ask", "aim", "self"].flatMap((kind) => splitPresses(events, kind, label));
      if (sampled) profileSplit(sampled, windows);
      if (values.selectors) selectorSplit(events);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();

// What one kind of write costs the frame that draws it, on the battle benchmark page (tools/bench-battle): the
// write, given as script, is made in each of 80 frames in a row (from a frame callback, the value changing from
// frame to frame) under a devtools trace with the CPU at full speed, and the frames' main-thread phases are
// printed as microseconds per frame: style (with the elements restyled), layout, pre-paint, paint, images
// painted, layerization (PaintArtifactCompositor::Update) and commit. Each write is measured on a fresh page.
// --setup runs once before the frames (say, marking the enemies as targets), --drop takes out the style rules
// whose selector holds the given text. Without writes given, a table of the writes a press makes is measured.
// Not a test: a shared machine moves the figures; read the rows of one run against each other.
// Usage: npx tsx tools/bench-battle-frame.ts [--port 4296] [--desktop] [--setup "<script>"] [--drop "<text>"]
//        ["<script run in each frame: `i` is the frame's number, `card` the first hand card>" ...]
import { parseArgs } from "node:util";
import { chromium } from "@playwright/test";
import { serveBattlePage } from "./bench-battle/serve";
import { findChromium } from "./chromium";

const { values, positionals } = parseArgs({
  options: {
    port: { type: "string", default: "4296" },
    desktop: { type: "boolean", default: false },
    setup: { type: "string", default: "" },
    drop: { type: "string", default: "" },
  },
  allowPositionals: true,
  strict: true,
});

const FRAMES = 80;
const WRITES: readonly string[] = positionals.length
  ? positionals
  : [
      "",
      "document.querySelector('.enemy-panel .enemy-hp').firstChild.data = '气血 ' + (40 - (i % 2)) + '/44';",
      "const panel = document.querySelector('.enemy-panel'); for (const bar of panel.querySelectorAll('.hp-fill, .hp-lag')) bar.style.transform = 'scaleX(' + (0.5 + i / 200) + ')';",
      "document.querySelectorAll('.player-stat b')[1].firstChild.data = (i % 2) + '/3';",
      "card.style.opacity = i % 2 ? '0' : '';",
      "for (const panel of document.querySelectorAll('.enemy-panel')) panel.classList.toggle('targetable', i % 2 === 1);",
    ];
const PHASES = [
  ["UpdateLayoutTree", "style"],
  ["Layout", "layout"],
  ["PrePaint", "pre-paint"],
  ["Paint", "paint"],
  ["PaintImage", "images"],
  ["PaintArtifactCompositor::Update", "layerize"],
  ["Commit", "commit"],
] as const;

interface TraceEvent {
  name: string;
  dur?: number;
  args?: { elementCount?: number };
}

const served = await serveBattlePage(Number(values.port));
try {
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  try {
    console.log(`µs per frame over ${FRAMES} frames, ${values.desktop ? "desktop 1280×800" : "phone 390×844"}`);
    console.log(`${PHASES.map(([, label]) => label.padStart(10)).join("")}  elements  write`);
    for (const write of WRITES) {
      const context = await browser.newContext({
        viewport: values.desktop ? { width: 1280, height: 800 } : { width: 390, height: 844 },
        hasTouch: !values.desktop,
        isMobile: !values.desktop,
        locale: "zh-CN",
      });
      const page = await context.newPage();
      await page.goto(`${served.url}?speed=1x`);
      await page.waitForSelector(".hand-area .hand-card");
      // Kept as text, so the page runs it as written (the script runner would wrap functions in helpers).
      await page.evaluate(`(() => {
        const drop = ${JSON.stringify(values.drop)};
        const walk = function (list, owner) {
          for (let i = list.length - 1; i >= 0; i -= 1) {
            const rule = list[i];
            if (rule instanceof CSSMediaRule) walk(rule.cssRules, rule);
            else if (drop && (rule.selectorText ?? "").includes(drop)) owner.deleteRule(i);
          }
        };
        for (const sheet of document.styleSheets) walk(sheet.cssRules, sheet);
        ${values.setup};
      })()`);
      await page.waitForTimeout(300);
      await browser.startTracing(page, {
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "cc"],
      });
      await page.evaluate(`new Promise((done) => {
        const card = document.querySelector(".hand-area .hand-card");
        let i = 0;
        const step = function () {
          i += 1;
          if (i > ${FRAMES}) { done(); return; }
          ${write}
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      })`);
      const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
        .traceEvents;
      await context.close();
      const figures = PHASES.map(([name]) => {
        const total = events.filter((e) => e.name === name).reduce((sum, e) => sum + (e.dur ?? 0), 0);
        return (total / FRAMES).toFixed(0).padStart(10);
      });
      const restyled = events.filter((e) => e.name === "UpdateLayoutTree").map((e) => e.args?.elementCount ?? 0);
      const elements = restyled.length ? (restyled.reduce((a, b) => a + b, 0) / FRAMES).toFixed(1) : "0";
      console.log(`${figures.join("")}  ${elements.padStart(8)}  ${write || "(nothing)"}`);
    }
  } finally {
    await browser.close();
  }
} finally {
  await served.close();
}

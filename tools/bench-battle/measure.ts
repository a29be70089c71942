// What the battle benchmark does in the page and how it presses: the in-page probe (INSTRUMENT) and the round of
// card plays, enemy turns and inert taps it times (`measure`), shared by the benchmark and the trace of its own
// work in the page (bench-battle-harness.ts).
import type { Locator, Page } from "@playwright/test";
import { PRESS_START, type Press } from "../benchBuilds";

export const PLAY_WINDOW_MS = 1100;
export const PLAYS_PER_TURN = 3;
const INERT_CLICKS = 5;

/**
 * What the page records: every frame's start, long tasks, and for each click the end of the next frame. Kept as
 * text, so the page runs it as written (the script runner would wrap functions in helpers the page lacks).
 */
export const INSTRUMENT = `
  // Frame starts, in runs: a run starts once a press's first frame is timed and ends before the next press, NaN
  // between runs. A loop of frame callbacks asks for a main frame at every tick of the display, which the page
  // left alone would not make: kept going through a press, it made the press wait for the display's next tick
  // even where the page was idle, and restyled every running animation in the frames the press then waited on.
  const frames = (window.__frames = []);
  let looping = false;
  const loop = (time) => {
    if (!looping) return;
    frames.push(time);
    requestAnimationFrame(loop);
  };
  window.__pauseFrames = () => {
    looping = false;
    frames.push(Number.NaN);
  };
  const longTasks = (window.__long = []);
  const presses = (window.__presses = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  const messaged = (window.__messaged = []);
  const kinds = (window.__kinds = []);
  let kind = null;
  // A tap is timed from its lift's arrival in the page, a mouse's click from its own stamp (see PRESS_START);
  // "held" is how long the harness held a tap before the page had it.
  ${PRESS_START}
  addEventListener("click", (event) => {
    const { start, held } = pressStart(event);
    const press = (kind = { start, kind: "other" });
    requestAnimationFrame((frameTime) => {
      frames.push(frameTime);
      // A task posted from the frame callback runs once that frame's style, layout and paint are done. It is
      // posted at the highest priority: a plain message waits behind the tasks the page queued before it (the
      // battle queues its motion's first step from the same frame) and, on a slowed phone, behind the next
      // frame too, so it told of later work as well as of the first frame. Both are kept for comparison.
      // The frame's time is the display's tick it was begun for: up to it the press only waited for the tick.
      const wait = Math.max(0, frameTime - start);
      const at = () => {
        presses.push([start, performance.now(), wait, held]);
        kinds.push([press.kind, performance.now() - start]);
        if (!looping) {
          looping = true;
          requestAnimationFrame(loop);
        }
      };
      if (typeof scheduler === "object") scheduler.postTask(at, { priority: "user-blocking" });
      else setTimeout(at, 0);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => messaged.push([start, performance.now()]);
      channel.port2.postMessage(0);
    });
  }, true);
  // The kind is told once the page has handled the click, on its way back up.
  addEventListener("click", (event) => {
    if (!kind) return;
    const on = event.target.closest?.(".enemy-panel, .hand-card");
    kind.kind = !on ? "other" : on.classList.contains("enemy-panel") ? "aim"
      : document.querySelector(".hand-card.selected") ? "ask" : "self";
    kind = null;
  });
  //# sourceURL=bench-probe.js
`;

export interface Window {
  from: number;
  to: number;
}

export interface Figures {
  press: number[];
  /** The same presses, timed to a plain message posted from the frame (this benchmark's first probe). */
  pressMessage: number[];
  /** Of each press → frame, the wait for the display's tick its frame was begun for, which no page shortens. */
  wait: number[];
  /** How long the harness held each press before the page had it (a tap's lift, see INSTRUMENT), not timed. */
  held: number[];
  /** Clicks on the turn label, which does nothing: the floor of click → frame in this harness. */
  inert: number[];
  /** Press → frame by kind of press: a card that asks for its target, the enemy then pressed, a self card. */
  ask: number[];
  aim: number[];
  self: number[];
  playFrames: number[];
  turnFrames: number[];
  longTasks: number[];
}

async function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

async function framesIn(page: Page, windows: readonly Window[]): Promise<number[]> {
  return page.evaluate((spans) => {
    const frames = (window as unknown as { __frames: number[] }).__frames;
    const deltas: number[] = [];
    for (const { from, to } of spans)
      for (let i = 1; i < frames.length; i += 1) {
        const at = frames[i] ?? Number.NaN;
        const last = frames[i - 1] ?? Number.NaN;
        // NaN (a gap between runs) fails every comparison, so no delta spans a gap.
        if (at >= from && at <= to && last <= at) deltas.push(at - last);
      }
    return deltas;
  }, windows);
}

async function longTasksIn(page: Page, windows: readonly Window[]): Promise<number[]> {
  return page.evaluate((spans) => {
    const tasks = (window as unknown as { __long: [number, number][] }).__long;
    return tasks
      .filter(([start]) => spans.some(({ from, to }) => start >= from && start <= to))
      .map(([, duration]) => duration);
  }, windows);
}

/**
 * The last press's time to its first frame, by the prioritized task and by the plain message, how much of it
 * was the wait for the display's tick that frame was begun for, and how long the harness held it before.
 */
async function lastPress(page: Page): Promise<[number, number, number, number] | null> {
  return page.evaluate(() => {
    const probes = window as unknown as {
      __presses: [number, number, number, number][];
      __messaged: [number, number][];
    };
    const last = probes.__presses.at(-1);
    const message = probes.__messaged.at(-1);
    return last && message ? [last[1] - last[0], message[1] - message[0], last[2], last[3]] : null;
  });
}

/**
 * A press as a player's: the frame loop stops first, so the page meets the press as it would alone; the finger
 * or the pointer comes to the target and rests before it goes down, and is held a while before it goes up (see
 * `presser`). Sent at once, the pointer's move, the button going down and up came to the slowed phone's page
 * together and were handled in one task, so the press was timed from behind the hover's and the button's own
 * work (a hit test with a layout each) and made a long task of 40-50 ms of its own; and the click came while
 * the hover's own easing still played, so its frame waited for the display's next tick.
 */
async function pressOn(page: Page, press: Press, target: Locator): Promise<void> {
  await page.evaluate(() => (window as unknown as { __pauseFrames: () => void }).__pauseFrames());
  await press(target);
}

/** The presses of this page so far, each with its kind and its time to the first frame. */
async function pressKinds(page: Page): Promise<[string, number][]> {
  return page.evaluate(() => (window as unknown as { __kinds: [string, number][] }).__kinds);
}

async function handSize(page: Page): Promise<number> {
  return page.locator(".hand-area .hand-card").count();
}

export async function measure(page: Page, tap: Press, turns: number): Promise<Figures> {
  const press: number[] = [];
  const pressMessage: number[] = [];
  const wait: number[] = [];
  const held: number[] = [];
  const inert: number[] = [];
  const plays: Window[] = [];
  const enemyTurns: Window[] = [];
  for (let turn = 0; turn < turns; turn += 1) {
    for (let k = 0; k < PLAYS_PER_TURN; k += 1) {
      const card = page.locator(".hand-area .hand-card.playable").first();
      if ((await card.count()) === 0) break;
      const before = await handSize(page);
      const from = await now(page);
      const probes = (await pressKinds(page)).length;
      await pressOn(page, tap, card);
      const panel = page.locator(".enemy-panel.targetable").first();
      if ((await panel.count()) > 0) {
        // A player's tap on the enemy comes a while after the tap on the card, once its frame is drawn.
        await page.waitForFunction((n) => (window as unknown as { __kinds: unknown[] }).__kinds.length > n, probes, {
          polling: 20,
        });
        await page.waitForTimeout(120);
        await pressOn(page, tap, panel);
      }
      await page.waitForTimeout(50);
      if ((await handSize(page)) < before) {
        const time = await lastPress(page);
        if (time !== null) {
          press.push(time[0]);
          pressMessage.push(time[1]);
          wait.push(time[2]);
          held.push(time[3]);
        }
      }
      await page.waitForTimeout(PLAY_WINDOW_MS);
      plays.push({ from, to: await now(page) });
    }
    const from = await now(page);
    await pressOn(page, tap, page.locator(".end-turn"));
    await page.waitForFunction(
      () => !(window as unknown as { benchView: { animating?: boolean } }).benchView.animating,
    );
    await page.waitForTimeout(400);
    enemyTurns.push({ from, to: await now(page) });
  }
  const byKind = await pressKinds(page);
  const ofKind = (name: string) => byKind.filter(([kind]) => kind === name).map(([, ms]) => ms);
  for (let k = 0; k < INERT_CLICKS; k += 1) {
    await pressOn(page, tap, page.locator(".battle-top .turn"));
    await page.waitForTimeout(150);
    const time = await lastPress(page);
    if (time !== null) inert.push(time[0]);
  }
  return {
    press,
    pressMessage,
    wait,
    held,
    inert,
    ask: ofKind("ask"),
    aim: ofKind("aim"),
    self: ofKind("self"),
    playFrames: await framesIn(page, plays),
    turnFrames: await framesIn(page, enemyTurns),
    longTasks: await longTasksIn(page, [...plays, ...enemyTurns]),
  };
}

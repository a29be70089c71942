// What the battle benchmark does in the page and how it presses: the in-page probe (INSTRUMENT) and the round of
// card plays, enemy turns and inert taps it times (`measure`), shared by the benchmark and the trace of its own
// work in the page (bench-battle-harness.ts).
import type { Page } from "@playwright/test";
import { ask, askedInPress, countOf, PRESS_START, type Press, waitUntil } from "../benchBuilds";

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
  // A tap is timed from its lift's arrival in the page, a mouse's click from its own stamp (see PRESS_START);
  // "held" is how long the harness held a tap before the page had it.
  ${PRESS_START}
  // What the probe does between a press and its frame is kept to the least, since it is timed with the press:
  // the channel of the plain message is made once (one made in each frame callback cost that frame 1-2 ms on the
  // slowed phone, traced), and the press's kind is told in the task after its frame, from what the click left.
  const post = typeof scheduler === "object"
    ? (task) => scheduler.postTask(task, { priority: "user-blocking" })
    : (task) => setTimeout(task, 0);
  const channel = new MessageChannel();
  let messageFrom = 0;
  channel.port1.onmessage = () => messaged.push([messageFrom, performance.now()]);
  const kindOf = (target) => {
    const on = target.closest?.(".enemy-panel, .hand-card");
    return !on ? "other" : on.classList.contains("enemy-panel") ? "aim"
      : document.querySelector(".hand-card.selected") ? "ask" : "self";
  };
  onPress((event) => {
    const { start, held } = pressStart(event);
    const target = event.target;
    let frameTime = 0;
    // A task posted from the frame callback runs once that frame's style, layout and paint are done. It is
    // posted at the highest priority: a plain message waits behind the tasks the page queued before it (the
    // battle queues its motion's first step from the same frame) and, on a slowed phone, behind the next
    // frame too, so it told of later work as well as of the first frame. Both are kept for comparison.
    // The frame's time is the display's tick it was begun for: up to it the press only waited for the tick.
    const at = () => {
      const end = performance.now();
      window.__pressOpen = false;
      frames.push(frameTime);
      presses.push([start, end, Math.max(0, frameTime - start), held]);
      kinds.push([kindOf(target), end - start]);
      if (!looping) {
        looping = true;
        requestAnimationFrame(loop);
      }
      // A look at what the frame showed, for bench-battle-shown (after the press is timed).
      window.__afterFrame?.(start);
    };
    requestAnimationFrame((time) => {
      frameTime = time;
      post(at);
      messageFrom = start;
      channel.port2.postMessage(0);
    });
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
  /** Questions the harness asked the page while it timed a press (see PRESS_START): each one a task timed with it. */
  askedInPress: number;
}

async function now(page: Page): Promise<number> {
  return ask<number>(page, "performance.now()");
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
  return ask(
    page,
    `(() => {
      const last = window.__presses.at(-1);
      const message = window.__messaged.at(-1);
      return last && message ? [last[1] - last[0], message[1] - message[0], last[2], last[3]] : null;
    })()`,
  );
}

/**
 * A press as a player's: the frame loop stops first, so the page meets the press as it would alone; the finger
 * or the pointer comes to the target and rests before it goes down, and is held a while before it goes up (see
 * `presser`). Sent at once, the pointer's move, the button going down and up came to the slowed phone's page
 * together and were handled in one task, so the press was timed from behind the hover's and the button's own
 * work (a hit test with a layout each) and made a long task of 40-50 ms of its own; and the click came while
 * the hover's own easing still played, so its frame waited for the display's next tick.
 * Resolves once the probe has timed the press: the page is left alone until its frame is surely drawn (150 ms,
 * several times a slowed phone's press), and only then asked, since a question is a task in the page, and one
 * asked between the press and its frame was timed with it (a check for the enemy to aim at, at once after every
 * card's tap; a wait polling every 20 ms for the aimed card's frame; a count of the hand 50 ms after the play).
 */
async function pressOn(page: Page, press: Press, selector: string): Promise<void> {
  const timed = await ask<number>(page, "(window.__pauseFrames(), window.__kinds.length)");
  await press(selector);
  await page.waitForTimeout(FRAME_WAIT_MS);
  await waitUntil(page, `window.__kinds.length > ${timed}`);
}

/** How long the page leaves a press alone before it asks whether its frame is timed (see `pressOn`). */
const FRAME_WAIT_MS = 150;

/** The presses of this page so far, each with its kind and its time to the first frame. */
async function pressKinds(page: Page): Promise<[string, number][]> {
  return ask(page, "window.__kinds");
}

const HAND = ".hand-area .hand-card";
const PLAYABLE = ".hand-area .hand-card.playable";
const TARGET = ".enemy-panel.targetable";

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
      if ((await countOf(page, PLAYABLE)) === 0) break;
      const before = await countOf(page, HAND);
      const from = await now(page);
      await pressOn(page, tap, PLAYABLE);
      if ((await countOf(page, TARGET)) > 0) {
        // A player's tap on the enemy comes a while after the tap on the card, 120 ms after its frame.
        const since = await ask<number>(page, "performance.now() - window.__presses.at(-1)[1]");
        await page.waitForTimeout(Math.max(0, 120 - since));
        await pressOn(page, tap, TARGET);
      }
      if ((await countOf(page, HAND)) < before) {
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
    await pressOn(page, tap, ".end-turn");
    // Asked every 100 ms from outside: each question is a small task in the enemy turn's frames (a wait for a
    // function in the page asked in every frame callback of the turn, and inside the end's press).
    await waitUntil(page, "!window.benchView.animating", { intervalMs: 100 });
    await page.waitForTimeout(400);
    enemyTurns.push({ from, to: await now(page) });
  }
  const byKind = await pressKinds(page);
  const ofKind = (name: string) => byKind.filter(([kind]) => kind === name).map(([, ms]) => ms);
  for (let k = 0; k < INERT_CLICKS; k += 1) {
    await pressOn(page, tap, ".battle-top .turn");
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
    askedInPress: await askedInPress(page),
  };
}

// Work that waits for the page: until the frame on screen has been drawn, or until the browser has nothing to do.

/** Tasks waiting for the next frame to be drawn; they share one frame callback, one message and one timer. */
let waiting: (() => void)[] = [];

/**
 * Runs a task once the page has drawn its next frame: an animation-frame callback runs just before the frame
 * is drawn, and a message posted from it arrives once the drawing is done. A hidden page draws no frames, so
 * a short timer stands in there. Tasks asked for before the same frame run together, in the order asked.
 */
export function afterNextFrame(task: () => void): void {
  waiting.push(task);
  if (waiting.length > 1) return;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    const tasks = waiting;
    waiting = [];
    for (const each of tasks) {
      try {
        each();
      } catch (error) {
        // One failing task must not keep the others from running; the error is still reported.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  globalThis.setTimeout(run, 100);
  if (typeof requestAnimationFrame !== "function" || typeof MessageChannel !== "function") return;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs a task at the start of the next frame, before the browser works out that frame's styles and layout:
 * geometry read there costs no layout of its own, and what is written there is drawn in that same frame.
 */
export function atNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => task());
  else globalThis.setTimeout(task, 16);
}

/** How long after the first frame a prefetch waits before it asks for idle time. */
const SETTLE_MS = 1000;

/**
 * Runs `task` a moment after the screen is drawn, once the page is idle (or after a short while where the
 * browser cannot tell): what it fetches and compiles then competes neither with that screen reaching the
 * display nor with the player's first press.
 */
export function whenIdle(task: () => void): void {
  afterNextFrame(() =>
    globalThis.setTimeout(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(() => task(), { timeout: 3000 });
      else task();
    }, SETTLE_MS),
  );
}

/** How long a first paint is waited for before the task runs anyway. */
const FIRST_PAINT_WAIT_MS = 200;

/** The animation the page's own first screen carries, which changes nothing on screen (see title.css). */
const FIRST_SCREEN_MARK = "boot-screen-drawn";

/**
 * Whether the page's own first screen is known to have been drawn: the browser has told of its first content
 * reaching the display, or has started the first screen's mark, which it does in a frame it draws. The paint
 * timing comes a while after the frame on a busy page; the mark is known as soon as that frame is.
 */
function firstScreenDrawn(): boolean {
  if (typeof performance !== "undefined" && performance.getEntriesByName("first-contentful-paint").length > 0)
    return true;
  if (typeof document === "undefined" || typeof document.getAnimations !== "function") return false;
  return document
    .getAnimations()
    .some((mark) => (mark as CSSAnimation).animationName === FIRST_SCREEN_MARK && !mark.pending);
}

/**
 * Runs a task once the page has drawn its first frame. A page whose own first screen has already been drawn
 * runs it at once. Otherwise it runs at the start of the next frame if by then that screen is known to have
 * been drawn (the frame before showed it, and what the task draws goes into this one instead of one frame
 * later), else after that frame's own work (see `afterNextFrame`), or when the browser's paint timing
 * tells of the first content, whichever is heard first, since a page whose frame timers are held (a clock
 * stopped in a test) still paints. A page that is not shown, or a browser that can tell neither, runs it at
 * once; a paint that never comes is not waited for beyond a short while.
 */
export function afterFirstPaint(task: () => void): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    task();
  };
  if (typeof document === "undefined" || document.visibilityState !== "visible" || firstScreenDrawn()) {
    run();
    return;
  }
  if (typeof PerformanceObserver === "function" && PerformanceObserver.supportedEntryTypes?.includes("paint")) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length > 0) run();
    });
    observer.observe({ type: "paint", buffered: true });
  }
  if (typeof requestAnimationFrame === "function")
    requestAnimationFrame(() => {
      if (firstScreenDrawn()) run();
    });
  afterNextFrame(run);
  globalThis.setTimeout(run, FIRST_PAINT_WAIT_MS);
}

// Work that can wait for the browser to have nothing else to do.

/** Runs `task` once the page is idle (or after a short while where the browser cannot tell). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => task(), { timeout: 3000 });
  else setTimeout(task, 300);
}

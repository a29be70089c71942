/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker that keeps the built game for offline starts. A new version's worker waits until the
// game says so: switching files under a running page could mix two versions.
import { registerSW } from "virtual:pwa-register";

/** Takes the waiting version in force: the page reloads into it. */
export type ApplyUpdate = () => Promise<void>;

/** Resolves once the worker has taken over, or has given up (a failed worker must not hold the reload). */
function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (worker.state === "activated" || worker.state === "redundant") done();
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/**
 * Registers the worker beside the page, scoped to the folder the game is served from. `onUpdateReady` hears
 * of a new version that has been fetched whole and waits to take over.
 */
export function registerAppWorker(onUpdateReady: (apply: ApplyUpdate) => void): void {
  if (!("serviceWorker" in navigator)) return;
  let registration: ServiceWorkerRegistration | undefined;
  registerSW({
    onRegisteredSW: (_url, registered) => {
      registration = registered;
    },
    onNeedRefresh: () =>
      onUpdateReady(async () => {
        const waiting = registration?.waiting;
        if (waiting) {
          waiting.postMessage({ type: "SKIP_WAITING" });
          await settled(waiting);
        }
        // Reloaded by hand: a page of the first visit is not under the old worker, so no change of worker
        // would ever reach it.
        location.reload();
      }),
  });
}

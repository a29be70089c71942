/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker that keeps the built game for offline starts. A new version's worker waits until the
// game says so: switching files under a running page could mix two versions.
import { registerSW } from "virtual:pwa-register";

/** Takes the waiting version in force: the page reloads into it. */
export type ApplyUpdate = () => Promise<void>;

/**
 * Registers the worker beside the page, scoped to the folder the game is served from. `onUpdateReady` hears
 * of a new version that has been fetched whole and waits to take over.
 */
export function registerAppWorker(onUpdateReady: (apply: ApplyUpdate) => void): void {
  if (!("serviceWorker" in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => onUpdateReady(() => update(true)),
  });
}

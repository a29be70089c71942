// The maker of the App a replay draws its screens with. The shell hands the App's constructor in: the App's
// module is start-up code, and the replay comes later with the record of past runs.
import type { AppLike } from "../view/appTypes";
import type { AppServices } from "./app";

/** An App drawing into a region of its own. */
export type ReplayAppMaker = (root: HTMLElement, services: AppServices) => AppLike & { dispose(): void };
let makeApp: ReplayAppMaker | null = null;

export function provideReplayApp(maker: ReplayAppMaker): void {
  makeApp = maker;
}

export function replayAppMaker(): ReplayAppMaker | null {
  return makeApp;
}

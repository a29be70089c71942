// The maker of the App a replay draws its screens with. The shell hands the App's constructor in: the App's
// module is start-up code, and the replay comes later with the record of past runs.
import type { AppLike } from "../view/appTypes";
import type { AppServices, ShellAudio } from "./app";

/** An App drawing into a region of its own. */
export type ReplayAppMaker = (root: HTMLElement, services: AppServices) => AppLike & { dispose(): void };
let makeApp: ReplayAppMaker | null = null;

export function provideReplayApp(maker: ReplayAppMaker): void {
  makeApp = maker;
}

export function replayAppMaker(): ReplayAppMaker | null {
  return makeApp;
}

/** A shell sound that plays nothing: a replay's screens and the tests use it. A new one each time, since the App
 *  writes the player's volume and switch into the one it is given. */
export function silentShellAudio(): ShellAudio {
  return { volume: 0, enabled: false, setBgmVolume() {}, setBgmEnabled() {}, syncTrack() {}, click() {} };
}

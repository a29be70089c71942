// Screens the title does not need come in files of their own, fetched when the browser is idle after start-up
// or, at the latest, when the player opens one. A screen whose file is not here yet shows a quiet wait and is
// built as soon as the file arrives.
import { whenIdle } from "../platform/idle";
import type { AppLike, ScreenBuilder } from "../view/appTypes";
import { el, notice } from "../view/toolkit";

export interface LazyModule<M> {
  /** The module once it has arrived. */
  loaded(): M | undefined;
  /** Whether a fetch of the module failed and none has brought it since. */
  failed(): boolean;
  /** Fetches the module once; a failed fetch is tried again on the next call. */
  load(): Promise<M>;
}

export function lazyModule<M>(fetchModule: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  let failed = false;
  return {
    loaded: () => module,
    failed: () => failed,
    load: () => {
      pending ??= fetchModule().then(
        (arrived) => {
          module = arrived;
          failed = false;
          return arrived;
        },
        (error: unknown) => {
          pending = undefined;
          failed = true;
          throw error;
        },
      );
      return pending;
    },
  };
}

// A browser keeps a module file that failed to come as failed for as long as the page lives (Chromium does,
// its dependencies too), so only a new page can fetch it again: the program hands in its reload. Without one
// (the tests), trying again builds the screen anew.
let reloadProgram: (() => void) | null = null;

/** Takes the way the program starts over, which a failed file is tried again by. */
export function provideReload(reload: (() => void) | null): void {
  reloadProgram = reload;
}

/** Tries a failed file again: the program starts over where it can, which resumes a stored run. */
export function retryFailedFile(app: Pick<AppLike, "render">): void {
  if (reloadProgram) reloadProgram();
  else app.render();
}

/** Fetches the modules once the page is idle, so that opening one of their screens does not wait for the network. */
export function prefetchWhenIdle(modules: readonly LazyModule<unknown>[]): void {
  whenIdle(() => {
    for (const module of modules) module.load().catch(() => {});
  });
}

const WAIT_CLASS = "screen-wait";

const FRAME_CLASS = "screen-wait-frame";

/** Whether a built screen is the wait for a lazy one: the screen proper is entered when it arrives. */
export function isScreenWait(built: Node | null | undefined): boolean {
  return built instanceof Element && (built.classList.contains(WAIT_CLASS) || built.classList.contains(FRAME_CLASS));
}

/**
 * A router entry for a screen in a lazy module. While the module is on its way the screen shows a line that
 * appears only when the wait is long enough to notice (under what `frame` puts around it, if given); when it
 * arrives, the screen is built, unless the player has gone elsewhere meanwhile.
 */
export function lazyScreen<M>(
  source: LazyModule<M>,
  build: (module: M, app: AppLike) => Node | null | undefined,
  frame?: () => HTMLElement,
): ScreenBuilder {
  return (app) => {
    const module = source.loaded();
    if (module) return build(module, app);
    const screen = app.screen;
    const wait = el("p", { class: `dim ${WAIT_CLASS}`, role: "status" }, "载入中……");
    source.load().then(
      () => {
        if (app.screen === screen) app.render();
      },
      () => {
        wait.classList.add("failed");
        // A file gone for good (a newer version replaced it on the host) can never arrive: the way back stays.
        wait.replaceChildren(
          "此页未能载入。",
          el("button", { class: "btn small", type: "button", onclick: () => retryFailedFile(app) }, "重试"),
          el("button", { class: "btn small", type: "button", onclick: () => app.go(app._backScreen()) }, "返回"),
        );
      },
    );
    if (!frame) return wait;
    const framed = frame();
    framed.classList.add(FRAME_CLASS);
    framed.append(wait);
    return framed;
  };
}

/** Runs an action of a lazy module: at once when it is here, else as soon as it arrives. */
export function withModule<M>(source: LazyModule<M>, action: (module: M) => void): void {
  const module = source.loaded();
  if (module) action(module);
  else source.load().then(action, () => notice("未能载入，请稍后再试。"));
}

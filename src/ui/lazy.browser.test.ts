/*
 * Follows a lazy module from first request to arrival or failure, with the test deciding when each
 * fetch ends. `fetcher` records one entry per fetch, so the length of `calls` shows whether a
 * module was fetched again or reused. The App here counts rebuilds without performing them, so a
 * test calls the builder again itself to see what a rebuild would show.
 */
import { describe, expect, it } from "vitest";
import type { AppLike } from "../view/appTypes";
import { el } from "../view/toolkit";
import { lazyModule, lazyScreen, provideReload, withModule } from "./lazy";

/** A module fetch that the test lets arrive or fail when it likes. */
function fetcher() {
  const calls: { arrive: (module: { text: string }) => void; fail: () => void }[] = [];
  const fetchModule = () =>
    new Promise<{ text: string }>((arrive, reject) => {
      // The promise's executor runs at once, so `calls[0]` exists as soon as a builder or `load`
      // has asked for the module.
      calls.push({ arrive, fail: () => reject(new Error("offline")) });
    });
  return { calls, fetchModule };
}

/**
 * A timer fires after the promise reactions already queued, so the handlers behind an arrival or
 * failure have run when this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** Just what a lazy screen sees of the App: the screen it is on and the rebuild. */
function standIn(screen: string) {
  const app = {
    screen,
    renders: 0,
    moves: [] as string[],
    render: () => void app.renders++,
    go: (to: string) => void app.moves.push(to),
    _backScreen: () => "title" as const,
  };
  return app as typeof app & AppLike;
}

describe("screens fetched on demand", () => {
  it("waits quietly for the file, then rebuilds the screen from it", async () => {
    const { calls, fetchModule } = fetcher();
    const builder = lazyScreen(lazyModule(fetchModule), (module) => el("h1", {}, module.text));
    const app = standIn("codex");
    const wait = builder(app) as HTMLElement;
    expect(wait.textContent).toBe("载入中……");
    calls[0]!.arrive({ text: "卡牌图鉴" });
    await settle();
    expect(app.renders).toBe(1);
    expect((builder(app) as HTMLElement).textContent).toBe("卡牌图鉴");
    expect(calls).toHaveLength(1);
  });

  it("does not rebuild when the player has gone elsewhere meanwhile", async () => {
    const { calls, fetchModule } = fetcher();
    const builder = lazyScreen(lazyModule(fetchModule), () => el("div"));
    const app = standIn("codex");
    builder(app);
    // The builder noted "codex" when it started waiting; on arrival the names differ, so no render
    // follows.
    app.screen = "title";
    calls[0]!.arrive({ text: "" });
    await settle();
    expect(app.renders).toBe(0);
  });

  it("offers to try again or go back when the file cannot be fetched, and fetches it anew", async () => {
    const { calls, fetchModule } = fetcher();
    const builder = lazyScreen(lazyModule(fetchModule), (module) => el("p", {}, module.text));
    const app = standIn("help");
    const wait = builder(app) as HTMLElement;
    calls[0]!.fail();
    await settle();
    expect(wait.textContent).toBe("此页未能载入。重试返回");
    const [retry, back] = wait.querySelectorAll("button");
    back!.click();
    expect(app.moves).toEqual(["title"]);
    // No reload has been provided, so trying again falls back to `render`. The new fetch starts
    // with the next build, since the failure cleared the pending promise.
    retry!.click();
    expect(app.renders).toBe(1);
    builder(app);
    expect(calls).toHaveLength(2);
    calls[1]!.arrive({ text: "寻真指南" });
    await settle();
    expect((builder(app) as HTMLElement).textContent).toBe("寻真指南");
  });

  it("runs an action at once when its module is here, else when it arrives", async () => {
    const { calls, fetchModule } = fetcher();
    const module = lazyModule(fetchModule);
    const done: string[] = [];
    withModule(module, (arrived) => done.push(`late ${arrived.text}`));
    expect(done).toEqual([]);
    calls[0]!.arrive({ text: "攻略" });
    await settle();
    withModule(module, (arrived) => done.push(`now ${arrived.text}`));
    expect(done).toEqual(["late 攻略", "now 攻略"]);
  });

  it("knows a file failed until one of its fetches brings it", async () => {
    const { calls, fetchModule } = fetcher();
    const module = lazyModule(fetchModule);
    expect(module.failed()).toBe(false);
    // The rejection is passed on to the caller, so it is caught here to keep it from surfacing as
    // unhandled.
    module.load().catch(() => {});
    calls[0]!.fail();
    await settle();
    expect(module.failed()).toBe(true);
    module.load().catch(() => {});
    // Starting another fetch does not clear the failure; its arrival does.
    expect(module.failed()).toBe(true);
    calls[1]!.arrive({ text: "" });
    await settle();
    expect(module.failed()).toBe(false);
  });

  it("tries a failed file again by starting the program over where it can", async () => {
    const { calls, fetchModule } = fetcher();
    const builder = lazyScreen(lazyModule(fetchModule), () => el("div"));
    const app = standIn("map");
    const wait = builder(app) as HTMLElement;
    calls[0]!.fail();
    await settle();
    let reloads = 0;
    provideReload(() => reloads++);
    try {
      wait.querySelector("button")!.click();
    } finally {
      // The reload is shared by the whole module, so it is taken back even when the click throws,
      // or later retries would call it instead of `render`.
      provideReload(null);
    }
    // One reload, no rebuild and still the single first fetch: the reload replaces the rebuild.
    expect([reloads, app.renders, calls.length]).toEqual([1, 0, 1]);
  });
});

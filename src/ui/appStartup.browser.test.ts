// Start-up before the game's own file has come: this file loads none of the files fetched on demand before
// it drives the App, so the App meets them as a first page does.
import { afterEach, describe, expect, it } from "vitest";
import { content } from "../core/content";
import { Profile } from "../meta/profile";
import { defaultProfile } from "../meta/profileRecord";
import { beginRun } from "../meta/runStart";
import { STORAGE_KEYS, saveProfileData, saveRun } from "../meta/saves";
import { memoryTextStorage } from "../platform/storage";
import { el } from "../view/toolkit";
import { App } from "./app";
import { silentShellAudio } from "./replayApp";
import { GAME } from "./screenLoaders";

const apps: App[] = [];
afterEach(() => {
  for (const app of apps.splice(0)) app.dispose();
  document.body.replaceChildren();
});

describe("a stored run at start-up, before the game's file has come", () => {
  it("waits under the title's heading, leaves the stored run alone, and opens its map when the file comes", async () => {
    expect(GAME.loaded()).toBeUndefined();
    const storage = memoryTextStorage();
    const data = defaultProfile();
    for (const trigger of ["title", "charSelect", "map", "battle", "reward", "breakthrough"])
      data.tutorial.done[trigger] = true;
    saveProfileData(storage, data);
    saveRun(
      storage,
      beginRun(new Profile(data), content, {
        charId: "qing_shuang",
        tribulation: 0,
        mode: "normal",
        seed: "BL-1-wait",
      }),
    );
    const stored = storage.entries.get(STORAGE_KEYS.run);
    const root = document.body.appendChild(el("div"));
    const app = new App(root, { storage, audio: silentShellAudio(), now: () => 0, today: () => "2026-12-24" });
    apps.push(app);

    expect(app.screen).toBe("resume");
    expect(app.run).toBeNull();
    expect(root.querySelector("h1")?.textContent).toBe("碧落寻真记");
    expect(root.querySelector(".title-menu, .map-wrap")).toBeNull();
    // What a hidden page or a way back would save must not take the place of the run not restored yet.
    expect(app.saveRun()).toBe(true);
    app.go("title");
    expect(storage.entries.get(STORAGE_KEYS.run)).toBe(stored);
    expect(root.querySelector(".title-menu")?.textContent).toContain("续行前局");

    app._resume();
    await app.started;
    await GAME.load();
    expect(app.run?.seed).toBe("BL-1-wait");
    expect(app.screen).toBe("map");
    expect(root.querySelector(".map-wrap")).not.toBeNull();
  });
});

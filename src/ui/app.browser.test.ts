/*
 * Drives a real App against a live DOM, with its surroundings replaced: storage lives in memory,
 * the audio only records what it is asked, and the clock is fixed. Stored state is written before
 * the App is built, because the constructor reads storage and, without `afterFirstPaint`, draws
 * the first screen before it returns. Tests then act through App methods, a button click or a
 * resize event, and check the screen shown, the run's phase, the records left in storage and the
 * recorded audio calls. Each test gets a fresh root element, and the hooks dispose every App,
 * since an App left alive would go on answering resize events.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TrackContext } from "../audio/bgmPlayer";
import { content } from "../core/content";
import { Profile, platformToday } from "../meta/profile";
import { defaultProfile, type ProfileData } from "../meta/profileRecord";
import { beginRun } from "../meta/runStart";
import { BACKUP_SUFFIX, loadRecord, STORAGE_KEYS, saveProfileData, saveRun, storedText } from "../meta/saves";
import { setBlockingDialogs } from "../platform/dom";
import { afterNextFrame } from "../platform/idle";
import { memoryTextStorage } from "../platform/storage";
import { applyDecision } from "../run/decisions";
import type { RunPhase } from "../run/phase";
import type { Run } from "../run/run";
import { el } from "../view/toolkit";
import { App, type AppServices, type ShellAudio } from "./app";
import { LAZY_SCREENS } from "./screenLoaders";

/** An audio director that records what the shell asked of it. */
function recordingAudio() {
  const calls: string[] = [];
  const tracks: TrackContext[] = [];
  // The fields start at 0 and false, so a later reading of 0.7 and true proves that the App wrote
  // them.
  const audio: ShellAudio = {
    volume: 0,
    enabled: false,
    setBgmVolume: (volume) => void calls.push(`bgmVolume ${volume}`),
    setBgmEnabled: (on) => void calls.push(`bgmEnabled ${on}`),
    // The App's context may be null or absent. Storing an empty object instead keeps one entry per
    // call, so the last entry is always the latest request.
    syncTrack: (context) => void tracks.push(context ?? {}),
    click: () => void calls.push("click"),
  };
  return { audio, calls, tracks };
}

/** A profile whose tutorials are all done, so no overlay covers the screens under test. */
function seasonedProfile(): ProfileData {
  const data = defaultProfile();
  for (const trigger of ["title", "charSelect", "map", "battle", "reward", "breakthrough"])
    data.tutorial.done[trigger] = true;
  return data;
}

/**
 * The fixed seed lets a test recognise this run after it has been through storage. The non-null
 * assertion makes the helper's precondition plain: the profile must be one that `beginRun` accepts
 * for this character.
 */
function newRun(profile: ProfileData) {
  return beginRun(new Profile(profile), content, {
    charId: "qing_shuang",
    tribulation: 0,
    mode: "normal",
    seed: "BL-1-shell",
  })!;
}

let root: HTMLElement;
const apps: App[] = [];
/**
 * Starts as a no-op so the clean-up can call it even when no test has replaced the dialogs yet.
 */
let restoreDialogs: () => void = () => {};

/**
 * Both clock services come from one date string: `Date.parse` reads a date-only string as UTC
 * midnight, so `now` and `today` agree. No `afterFirstPaint` is given, so the first screen is
 * already up when this returns and tests can assert at once.
 */
function boot(storage = memoryTextStorage(), today = "2026-12-23") {
  const sound = recordingAudio();
  const services: AppServices = { storage, audio: sound.audio, now: () => Date.parse(today), today: () => today };
  const app = new App(root, services);
  apps.push(app);
  return { app, storage, ...sound };
}

function shownScreens(): number {
  // Only direct children count. A result of 2 would mean that a rebuild appended its screen beside
  // the one its builder had moved on to.
  return root.querySelectorAll(":scope > .screen").length;
}

// The screens fetched on demand are here before the App is driven, as they are once the page has been idle.
beforeAll(() => Promise.all(LAZY_SCREENS.map((screens) => screens.load())));

beforeEach(() => {
  root = el("div", { id: "app-under-test" });
  // The root must be in the document, because an element outside it cannot take the focus that the
  // App puts on an entered screen.
  document.body.append(root);
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its content, so no App is disposed a
  // second time after a later test.
  for (const app of apps.splice(0)) app.dispose();
  root.remove();
  restoreDialogs();
  // Searched over the whole document, since removing the root takes away only the overlays inside
  // it.
  for (const node of document.querySelectorAll(".modal-wrap, .tutorial-overlay")) node.remove();
});

describe("start-up", () => {
  it("opens on the title without a stored run, with the default settings applied to the audio", () => {
    const { app, audio, calls, tracks } = boot();
    expect(app.screen).toBe("title");
    expect(app.run).toBeNull();
    // Identity matters here, not equality: the App and its profile share one settings object, so a
    // change made through either is in the data that gets saved.
    expect(app.settings).toBe(app.profile.data.settings);
    expect(shownScreens()).toBe(1);
    expect(root.querySelector(".title-menu")?.textContent).not.toContain("续行前局");
    // The order is fixed by `_applyAudioSettings`, which sets the music volume before switching
    // the music on, and which runs before any screen is built.
    expect(calls.slice(0, 2)).toEqual(["bgmVolume 0.42", "bgmEnabled true"]);
    expect([audio.volume, audio.enabled]).toEqual([0.7, true]);
    expect(tracks.at(-1)).toMatchObject({ screen: "title", charId: null, enemyIds: [] });
  });

  it("gives the profile the real date before the first screen is built", () => {
    boot(memoryTextStorage(), "2031-05-06");
    expect(platformToday()).toBe("2031-05-06");
  });

  it("takes the stored settings, switched-off sound included", () => {
    const storage = memoryTextStorage();
    const data = seasonedProfile();
    // The numbers differ from the App's fallbacks of 0.7 and 0.42, so a setting that was ignored
    // would show. The switches must be exactly `false`, because the App treats any other value as
    // on.
    Object.assign(data.settings, { volume: 0.25, sfxOn: false, bgmOn: false, bgmVolume: 0.1 });
    saveProfileData(storage, data);
    const { app, audio, calls } = boot(storage);
    expect(app.settings.volume).toBe(0.25);
    expect([audio.volume, audio.enabled]).toEqual([0.25, false]);
    expect(calls).toContain("bgmVolume 0.1");
    expect(calls).toContain("bgmEnabled false");
  });

  it("opens on the map with a stored unfinished run", () => {
    const storage = memoryTextStorage();
    const data = seasonedProfile();
    saveProfileData(storage, data);
    saveRun(storage, newRun(data));
    const { app, tracks } = boot(storage);
    expect(app.screen).toBe("map");
    expect(app.run?.seed).toBe("BL-1-shell");
    expect(root.querySelector(".map-wrap")).not.toBeNull();
    expect(tracks.at(-1)).toMatchObject({ screen: "map", charId: "qing_shuang" });
  });

  // Each row gives the case name, the expected screen id, a selector found only if that screen was
  // really built, and a function that moves the fresh run to the wanted phase before it is saved.
  it.each([
    ["on its map", "map", ".map-wrap", () => {}],
    [
      "in its fight, on the same turn",
      "battle",
      ".battle",
      (run: Run) => void applyDecision(run, { op: "enter", node: run.map.startIds[0]! }),
    ],
    [
      "on its breakthrough choice",
      "node",
      ".blessing-card",
      (run: Run) => {
        run.phase = { kind: "breakthrough", choices: [...content.blessings.values()].slice(0, 3) };
      },
    ],
  ])(
    "a reload with a stored run opens it %s, and 续行前局 from the title opens it there again",
    (_case, screen, shown, stand) => {
      const storage = memoryTextStorage();
      const data = seasonedProfile();
      saveProfileData(storage, data);
      const run = newRun(data);
      stand(run);
      saveRun(storage, run);
      const { app } = boot(storage);
      expect(app.screen).toBe(screen);
      expect(root.querySelector(shown)).not.toBeNull();
      // The live run's form goes through JSON so that the comparison covers only what a text
      // record can carry.
      expect(app.run?.serialize()).toEqual(JSON.parse(JSON.stringify(run.serialize())));
      // Going to the title keeps the run in memory. The button below therefore takes the path that
      // skips the restore, while `boot` above took the one that restores from storage; both must
      // end on the same screen.
      app.go("title");
      [...root.querySelectorAll("button")].find((button) => button.textContent === "续行前局")!.click();
      expect(app.screen).toBe(screen);
      expect(root.querySelector(shown)).not.toBeNull();
    },
  );

  it("adds what lies under the title's menu once the first title has been drawn, and at once to every title after it", async () => {
    const sound = recordingAudio();
    // Built by hand because `boot` passes no `afterFirstPaint`. The hook here runs its task at
    // once, inside the constructor, when the App is not ready yet; the App only notes that drawing
    // is due and renders as its last constructor step.
    const app = new App(root, {
      storage: memoryTextStorage(),
      audio: sound.audio,
      now: () => 0,
      today: () => "2026-12-23",
      afterFirstPaint: (task) => task(),
    });
    apps.push(app);
    const under = [".theme-card", ".title-currency", ".title-layout select", ".title-credit", ".title-footer"];
    expect(root.querySelector(".title-menu")).not.toBeNull();
    for (const part of under) expect(root.querySelector(part), part).toBeNull();
    // The App asked for its own frame callback in the constructor, so this one is registered after
    // it.
    await new Promise<void>((drawn) => afterNextFrame(drawn));
    // In the title's own order, right under the menu.
    const screen = root.querySelector(".title-screen")!;
    expect([...screen.children].map((child) => child.className)).toEqual([
      "title-head",
      "title-menu",
      "theme-card",
      "title-currency",
      "title-layout",
      "title-credit dim",
      "title-footer",
    ]);
    expect(root.querySelector<HTMLSelectElement>(".title-layout select")?.value).toBe("auto");
    // Focus comes after the queued parts are added, in the same frame callback.
    expect(document.activeElement).toBe(root.querySelector("h1"));
    // This is no longer the start screen, so `_afterDrawn` runs its tasks immediately. Exactly one
    // of each part also shows that the rebuild cleared the earlier ones.
    app.render();
    for (const part of under) expect(root.querySelectorAll(part), part).toHaveLength(1);
  });

  it("drops a stored run that cannot be restored and shows the title", () => {
    const storage = memoryTextStorage();
    storage.write(STORAGE_KEYS.run, storedText({ saveVersion: 1, seed: "BL-1-x", charId: "nobody" }));
    const { app } = boot(storage);
    expect(app.run).toBeNull();
    expect(app.screen).toBe("title");
  });
});

describe("navigation and saving", () => {
  it("go plays the click, saves the run and rebuilds, also for the screen already shown", () => {
    const { app, storage, calls } = boot();
    saveProfileData(storage, seasonedProfile());
    app.run = newRun(app.profile.data);
    // A rebuild clears the root and appends a new element, so comparing identity detects it even
    // though the screen id stays the same.
    const before = root.firstElementChild;
    app.go("title");
    expect(calls.filter((call) => call === "click")).toHaveLength(1);
    expect(root.firstElementChild).not.toBe(before);
    expect(loadRecord(storage, STORAGE_KEYS.run)).toMatchObject({ seed: "BL-1-shell" });
    expect(root.querySelector(".title-menu")?.textContent).toContain("续行前局");
  });

  it("a finished run is never saved, and its record and backup are removed", () => {
    const { app, storage } = boot();
    app.run = newRun(app.profile.data);
    app.saveRun();
    // The second save is what creates the backup, so both records exist before the run is
    // finished.
    app.saveRun();
    expect(storage.entries.has(STORAGE_KEYS.run + BACKUP_SUFFIX)).toBe(true);
    app.run.state.finished = true;
    app.saveRun();
    expect(storage.entries.has(STORAGE_KEYS.run)).toBe(false);
    expect(storage.entries.has(STORAGE_KEYS.run + BACKUP_SUFFIX)).toBe(false);
  });

  it("saveProfile stores the settings the App holds inside the profile", () => {
    const { app, storage } = boot();
    // A new object breaks the sharing between App and profile; `saveProfile` has to link them
    // again before it writes.
    app.settings = { ...app.settings, volume: 0.3 };
    app.saveProfile();
    expect(app.profile.data.settings).toBe(app.settings);
    expect(loadRecord(storage, STORAGE_KEYS.profile)).toMatchObject({ settings: { volume: 0.3 } });
  });

  // "battle" has no route because a fight is opened by `_openBattle`. The last two names exist on
  // every plain object, so the router must look at its own entries only.
  it.each(["nowhere", "battle", "constructor", "toString"])(
    "the screen id %j, not in the router, shows the title",
    (id) => {
      const { app } = boot();
      app.go(id);
      expect(app.screen).toBe("title");
      expect(shownScreens()).toBe(1);
      expect(root.querySelector(".title-menu")).not.toBeNull();
    },
  );

  it("a builder with nothing to show goes elsewhere, and only that screen is shown", () => {
    const { app } = boot();
    app.run = newRun(app.profile.data);
    // A fresh run stands on the map, so the node builder goes there itself. Start-up was rebuild
    // 1, this call is 2 and the inner one 3; the outer rebuild sees that 2 is no longer current
    // and appends nothing.
    app.go("node");
    expect(app.screen).toBe("map");
    expect(shownScreens()).toBe(1);
    expect(root.querySelector(".map-wrap")).not.toBeNull();
  });

  it("_backScreen is the map only while an unfinished run exists", () => {
    const { app } = boot();
    expect(app._backScreen()).toBe("title");
    app.run = newRun(app.profile.data);
    expect(app._backScreen()).toBe("map");
    // The finished flag alone decides here: the phase is unchanged and would still lead to the
    // map.
    app.run.state.finished = true;
    expect(app._backScreen()).toBe("title");
  });
});

describe("the node flow", () => {
  it("entering a battle node opens the battle screen, and the music hears its living enemies", () => {
    const { app, tracks, calls } = boot();
    app.run = newRun(app.profile.data);
    const [first] = app.run.map.startIds;
    app._enterNode(first!);
    expect(app.screen).toBe("battle");
    expect(app.run.phase.kind).toBe("battle");
    expect(calls.filter((call) => call === "click")).toHaveLength(1);
    const enemyIds = app.run.currentBattle!.state.enemies.filter((enemy) => enemy.alive).map((enemy) => enemy.defId);
    expect(enemyIds.length).toBeGreaterThan(0);
    expect(tracks.at(-1)).toEqual({ screen: "battle", charId: "qing_shuang", enemyIds });
  });

  it("a refused node entry changes nothing and stays on the map", () => {
    const { app } = boot();
    app.run = newRun(app.profile.data);
    app.go("map");
    // A string snapshot, since the run object itself is mutable and would change along with any
    // fault.
    const before = JSON.stringify(app.run.serialize());
    app._enterNode("no-such-node");
    expect(app.screen).toBe("map");
    expect(JSON.stringify(app.run.serialize())).toBe(before);
  });

  it("_nodeDone leaves the node, saves, shows its notice and returns to the map", () => {
    const seen: string[] = [];
    restoreDialogs = setBlockingDialogs({
      notice: (text) => void seen.push(text),
      ask: () => false,
      askText: () => null,
    });
    const { app, storage } = boot();
    app.run = newRun(app.profile.data);
    // The node id and the phase are set together, placing the run inside a node without playing
    // its way there.
    app.run.state.nodeId = app.run.map.startIds[0]!;
    app.run.phase = { kind: "node", node: "event", eventId: null, results: null, pending: [] };
    app._nodeDone("回复 12 点气血");
    expect(seen).toEqual(["回复 12 点气血"]);
    expect(app.run.phase).toEqual({ kind: "map" });
    expect(app.screen).toBe("map");
    expect(loadRecord(storage, STORAGE_KEYS.run)).toBeDefined();
  });

  it("abandoning asks first; no keeps the run, yes settles it as a defeat", () => {
    // Read anew at each question, so one stub can answer no first and yes later.
    let answer = false;
    const asked: string[] = [];
    restoreDialogs = setBlockingDialogs({
      notice: () => {},
      ask: (question) => {
        asked.push(question);
        return answer;
      },
      askText: () => null,
    });
    const { app } = boot();
    app.run = newRun(app.profile.data);
    // Held separately because settling sets `app.run` to null, while the run's final phase and
    // decisions are still to be checked.
    const run = app.run;
    app._abandonRun();
    expect(asked).toEqual(["放弃本局并结算？"]);
    expect(app.run).toBe(run);
    expect(run.phase).toEqual({ kind: "map" });
    answer = true;
    app._abandonRun();
    expect(run.phase).toEqual({ kind: "settled", outcome: "abandoned", by: [] });
    expect(run.decisions.at(-1)).toEqual({ op: "abandon" });
    expect(app.screen).toBe("settlement");
    expect(app.run).toBeNull();
  });
});

describe("settling a run", () => {
  /** A memory storage that can be told to refuse every write and removal, as a full or locked storage does. */
  const REFUSED = { ok: false, failure: "refused" } as const;

  function lockableStorage() {
    const inner = memoryTextStorage();
    // An object rather than a plain boolean, so that a test can flip the lock after the App has
    // been given the storage. Reads and `entries` bypass it.
    const lock = { on: false };
    const storage = {
      entries: inner.entries,
      read: inner.read,
      write: (key: string, text: string) => (lock.on ? REFUSED : inner.write(key, text)),
      remove: (key: string) => (lock.on ? REFUSED : inner.remove(key)),
    };
    return { storage, lock };
  }

  function runOnDisk() {
    const { storage, lock } = lockableStorage();
    const data = seasonedProfile();
    saveProfileData(storage, data);
    const run = newRun(data);
    // Saved twice so that the run has a backup as well, and before `boot`, so that the App resumes
    // it.
    saveRun(storage, run);
    saveRun(storage, run);
    const { app } = boot(storage);
    return { app, storage, lock };
  }

  it("books the settlement into the stored profile first, then removes the run and its backup", () => {
    const { app, storage } = runOnDisk();
    const runs = app.profile.data.stats.runs ?? 0;
    expect(app.decide({ op: "abandon" })).toEqual({ ok: true });
    expect(app.screen).toBe("settlement");
    // Read back from storage rather than from memory: with no earlier runs the stored count must
    // go from 0 to 1.
    expect(loadRecord(storage, STORAGE_KEYS.profile)).toMatchObject({ stats: { runs: Number(runs) + 1 } });
    expect(storage.entries.has(STORAGE_KEYS.run)).toBe(false);
    expect(storage.entries.has(STORAGE_KEYS.run + BACKUP_SUFFIX)).toBe(false);
  });

  it("loses nothing when the storage refuses the profile: the run, its backup and the profile stay as they were", () => {
    const seen: string[] = [];
    restoreDialogs = setBlockingDialogs({
      notice: (text) => void seen.push(text),
      ask: () => true,
      askText: () => null,
    });
    const { app, storage, lock } = runOnDisk();
    // A copy, because `entries` is the live map and would always equal itself.
    const stored = new Map(storage.entries);
    const profileBefore = JSON.stringify(app.profile.data);
    // Locked only now, so that the start-up and the resumed run work with normal storage.
    lock.on = true;
    app._abandonRun();
    expect(new Map(storage.entries)).toEqual(stored);
    expect(JSON.stringify(app.profile.data)).toBe(profileBefore);
    expect(seen).toEqual(["存档写入失败，本局尚未结算，请稍后再试"]);
    // The run goes on from its last save, to be settled once the storage takes writes again.
    expect(app.run?.phase).toEqual({ kind: "map" });
    expect(app.screen).toBe("map");
    lock.on = false;
    app._abandonRun();
    expect(app.screen).toBe("settlement");
    expect(storage.entries.has(STORAGE_KEYS.run)).toBe(false);
  });
});

describe("layout and tutorial triggers", () => {
  it("puts exactly one layout marker on the view; a fixed setting ignores the size", () => {
    const { app } = boot();
    // Two layouts in a row, so that the second call has a marker to remove.
    app.applyLayout("mlandscape");
    expect(app.layout).toBe("mlandscape");
    app.applyLayout("mportrait");
    const markers = [...document.body.classList].filter((name) => name.startsWith("layout-"));
    expect(markers).toEqual(["layout-mportrait"]);
  });

  it("a resize applies the layout setting in force at that moment", () => {
    const { app } = boot();
    // Changed in place without calling `applyLayout`, so only the resize handler's fresh reading
    // of the settings can bring it into force.
    app.settings.layout = "mportrait";
    window.dispatchEvent(new Event("resize"));
    expect(app.layout).toBe("mportrait");
    expect(document.body.classList.contains("layout-mportrait")).toBe(true);
  });

  it.each([
    ["title", null, "title"],
    ["charSelect", null, "charSelect"],
    ["map", null, "map"],
    ["meta", null, null],
    [
      "node",
      { kind: "node", node: "reward", tier: "normal", gold: 10, cards: [], relics: [], trialRelics: [] },
      "reward",
    ],
    ["node", { kind: "breakthrough", choices: [] }, "breakthrough"],
  ] as const)("the %s screen in phase %j offers the tutorial trigger %s", (screen, phase, trigger) => {
    const { app } = boot();
    // Spied on after start-up, so the title's own offer during the first render is not counted.
    // Returning false keeps any tutorial from opening.
    const maybeStart = vi.spyOn(app.tutorial, "maybeStart").mockReturnValue(false);
    // Assigned directly instead of through `go`, so no rebuild offers a trigger before the
    // explicit call below.
    app.screen = screen;
    if (phase) {
      app.run = newRun(app.profile.data);
      // Cloned so that the run gets its own mutable phase instead of sharing the table's objects;
      // the cast drops the readonly types that `as const` gave them.
      app.run.phase = structuredClone(phase) as unknown as RunPhase;
    }
    app._maybeTutorial();
    if (trigger) expect(maybeStart).toHaveBeenCalledWith(trigger);
    else expect(maybeStart).not.toHaveBeenCalled();
  });
});

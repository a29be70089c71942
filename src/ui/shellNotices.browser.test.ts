/*
 * Drives the shell notices through a real App on in-memory storage, and runs noteSave alone over
 * lists of writes. The App tests go in a fixed order: plant a profile, perhaps with a run, then
 * boot on that storage, move between screens and press buttons found by their text. They share
 * `root`, made anew before each test, and `apps`, which the clean-up after each test empties.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { content } from "../core/content";
import { Profile } from "../meta/profile";
import { defaultProfile } from "../meta/profileRecord";
import { beginRun } from "../meta/runStart";
import { loadRecord, STORAGE_KEYS, saveProfileData, saveRun } from "../meta/saves";
import { memoryTextStorage, type TextStorage } from "../platform/storage";
import { el } from "../view/toolkit";
import { App } from "./app";
import { silentShellAudio } from "./replayApp";
import { LAZY_SCREENS } from "./screenLoaders";
import { freshSaveWatch, noteSave, SAVE_FAILED_TEXT, UPDATE_READY_TEXT } from "./shellNotices";

/** A memory storage whose writes can be refused, as a full quota does. */
function switchableStorage() {
  const memory = memoryTextStorage();
  const state = { full: false };
  const storage: TextStorage = {
    read: (key) => memory.read(key),
    // `full` is looked at on each write, so a test can flip it while the App runs. Reads and
    // removals go on working, and a refused write leaves the earlier text in place.
    write: (key, text) => (state.full ? { ok: false, failure: "quota" } : memory.write(key, text)),
    remove: (key) => memory.remove(key),
  };
  return { storage, state };
}

/** A stored profile with the tutorials done and, when asked, a fresh run of it. */
function plant(storage: TextStorage, withRun: boolean): void {
  const data = defaultProfile();
  for (const trigger of ["title", "charSelect", "map", "battle", "reward", "breakthrough"])
    data.tutorial.done[trigger] = true;
  saveProfileData(storage, data);
  if (withRun) {
    // The profile is stored by now, so nothing beginRun may do to it reaches the storage.
    const run = beginRun(new Profile(data), content, {
      charId: "qing_shuang",
      tribulation: 0,
      mode: "normal",
      seed: "BL-1-notice",
    });
    saveRun(storage, run);
  }
}

let root: HTMLElement;
const apps: App[] = [];

function boot(storage: TextStorage, keepSaves?: () => void): App {
  const app = new App(root, {
    storage,
    audio: silentShellAudio(),
    now: () => 0,
    today: () => "2026-12-24",
    ...(keepSaves ? { keepSaves } : {}),
  });
  // Listed here so that afterEach disposes of it even when the test fails halfway.
  apps.push(app);
  return app;
}

/**
 * Looked for in the whole document, since this bar hangs in the overlay layer outside `root`; the
 * update bar sits inside `root`.
 */
const saveNotices = () => document.querySelectorAll(".save-notice");
const updateBar = () => root.querySelector<HTMLElement>(".update-notice");

function press(scope: ParentNode, label: string): void {
  const button = [...scope.querySelectorAll("button")].find((candidate) => candidate.textContent === label);
  // A missing button fails with its label instead of as a call on undefined.
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

// The files fetched on demand are here before the App is driven, as they are once the page has been idle.
beforeAll(() => Promise.all(LAZY_SCREENS.map((module) => module.load())));

beforeEach(() => {
  root = el("div", { id: "app-under-test" });
  document.body.append(root);
});

afterEach(() => {
  // splice(0) empties the list as it hands the Apps over, so none is disposed of twice.
  for (const app of apps.splice(0)) app.dispose();
  root.remove();
  // Dialogs and save bars may lie outside `root` and outlive it; a leftover bar would be counted
  // by the next test.
  for (const node of document.querySelectorAll(".modal-wrap, .tutorial-overlay, .shell-notice")) node.remove();
});

describe("noteSave", () => {
  // Each case holds its name, the writes as record and outcome, and the answer expected for each
  // write. In the third, the profile's success clears only the profile, so the run's second
  // failure gives false, while the profile's own first failure gives true.
  const cases: [string, [string, boolean][], boolean[]][] = [
    [
      "a run of failures is told once",
      [
        ["run", false],
        ["run", false],
        ["run", false],
      ],
      [true, false, false],
    ],
    [
      "a failure after a success is told again",
      [
        ["run", false],
        ["run", true],
        ["run", false],
      ],
      [true, false, true],
    ],
    [
      "one record writing well hides no failure of the other",
      [
        ["run", false],
        ["profile", true],
        ["run", false],
        ["profile", false],
      ],
      [true, false, false, true],
    ],
    [
      "writes that go through say nothing",
      [
        ["profile", true],
        ["run", true],
      ],
      [false, false],
    ],
  ];
  it.each(cases)("%s", (_name, writes, told) => {
    const watch = freshSaveWatch();
    expect(writes.map(([record, ok]) => noteSave(watch, record, ok))).toEqual(told);
  });
});

describe("the save notice", () => {
  it("shows on the first refused write, stays single through rebuilds, and opens the export", () => {
    const { storage, state } = switchableStorage();
    plant(storage, true);
    const app = boot(storage);
    // Set after the boot, so the planted records are stored and the refusals fall in the screen
    // changes below.
    state.full = true;
    app.go("codex");
    app.go("map");
    expect([...saveNotices()].map((node) => node.querySelector(".shell-notice-text")?.textContent)).toEqual([
      SAVE_FAILED_TEXT,
    ]);
    press(saveNotices()[0]!, "导出存档");
    expect(saveNotices()).toHaveLength(0);
    // Checked without waiting, which works only because beforeAll has loaded the screen modules.
    expect(document.querySelector(".modal-wrap .modal-title")?.textContent).toBe("存档导出（复制保存）");
    expect(document.querySelector<HTMLTextAreaElement>(".modal-wrap textarea")?.value).not.toBe("");
  });
});

describe("the update notice", () => {
  it("is offered on the title and the map only, and saves the run before taking the new version", () => {
    const { storage } = switchableStorage();
    plant(storage, true);
    const app = boot(storage);
    const apply = vi.fn(async () => {});
    app.notices.offerUpdate(apply);
    expect(updateBar()?.querySelector(".shell-notice-text")?.textContent).toBe(UPDATE_READY_TEXT);
    app.go("codex");
    expect(updateBar()).toBeNull();
    app.go("map");
    expect(updateBar()).not.toBeNull();

    press(updateBar()!, "立即更新");
    expect(apply).toHaveBeenCalledTimes(1);
    // The live run goes through JSON as well, to be compared in the form storage gives back.
    expect(loadRecord(storage, STORAGE_KEYS.run)).toEqual(JSON.parse(JSON.stringify(app.run!.serialize())));
  });

  it("never shows in a fight, and a player who put it off is not asked again this session", () => {
    const { storage } = switchableStorage();
    plant(storage, true);
    const app = boot(storage);
    app.notices.offerUpdate(async () => {});
    // No go("map") comes first: booting with a stored run has to land on the map for these nodes
    // to exist.
    const fight = [...root.querySelectorAll<HTMLElement>(".map-node.reachable")].find(
      (node) => node.getAttribute("aria-label")?.startsWith("斗法（") === true,
    )!;
    app._enterNode(fight.dataset.node!);
    expect(app.screen).toBe("battle");
    expect(updateBar()).toBeNull();
    // Called directly to show that the screen check itself withholds the bar, beyond the rebuild
    // having removed it.
    app.notices.screenBuilt();
    expect(updateBar()).toBeNull();

    app.go("title");
    press(updateBar()!, "稍后");
    expect(updateBar()).toBeNull();
    app.go("map");
    expect(updateBar()).toBeNull();
  });
});

describe("keeping the saves", () => {
  it("asks the browser only once a run is being stored", () => {
    const { storage } = switchableStorage();
    plant(storage, false);
    const keepSaves = vi.fn();
    const app = boot(storage, keepSaves);
    app.go("settings");
    app.go("title");
    expect(keepSaves).not.toHaveBeenCalled();
    // Without an unlocked pending character, startRun goes to the character screen and no run
    // begins.
    app.pendingChar = "qing_shuang";
    app._startRun(0);
    expect(app.screen).toBe("map");
    expect(keepSaves).toHaveBeenCalled();
  });
});

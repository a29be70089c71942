import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  formatMinSec,
  type ThemeAudio,
  ThemePlayer,
  type ThemePlayerOptions,
  type ThemeTable,
  themePlayerRoot,
  themeSource,
  themeVolumeFor,
} from "../../audio/themePlayer";
import { content } from "../../core/content";
import { isChosenSeedRun } from "../../meta/history";
import { Profile, setPlatformTime } from "../../meta/profile";
import { beginRun } from "../../meta/runStart";
import { setBlockingDialogs } from "../../platform/dom";
import type { MediaElement, MediaNotice } from "../../platform/media";
import { memoryTextStorage } from "../../platform/storage";
import type { Run } from "../../run/run";
import type { AppLike } from "../../view/appTypes";
import { shellSound } from "../shellSound";
import { REPLACE_RUN_QUESTION, screenCharSelect } from "./charSelect";
import { creditLine, layoutSelect, screenTitle } from "./title";
import { screenTribSelect, startRun } from "./tribSelect";

/**
 * The day the profile is told it is. Daily expectations are built from it, for example the seed
 * "daily-2026-12-23".
 */
const TODAY = "2026-12-23";

/**
 * The recorded side of the app: moves lists the screens asked for (and "resume"), saves and
 * renders count calls, and layouts lists the settings applied.
 */
interface StandIn extends AppLike {
  moves: string[];
  saves: number;
  renders: number;
  layouts: string[];
}

/** An App with the real profile and run start, recording where it is sent. */
function standIn(profile = new Profile()): StandIn {
  // settings is the very object inside the profile's data, so a change made through app.settings
  // can be checked in profile.data.settings. The functions refer to app rather than this, so they
  // also work when passed on as plain callbacks.
  const app = {
    profile,
    settings: profile.data.settings,
    run: null as Run | null,
    screen: "title",
    pendingMode: "normal",
    pendingChar: "",
    customRules: null,
    layout: "desktop",
    storage: memoryTextStorage(),
    moves: [] as string[],
    saves: 0,
    renders: 0,
    layouts: [] as string[],
    // Notes the target and draws nothing; a test that wants the next screen has to build it
    // itself.
    go: (screen: string) => {
      app.moves.push(screen);
      app.screen = screen;
    },
    render: () => {
      app.renders += 1;
    },
    saveProfile: () => {
      app.saves += 1;
    },
    applyLayout: (setting: string) => {
      app.layouts.push(setting);
    },
    // Leads to the real startRun, so pressing a tribulation button in a test creates a real run.
    _startRun(level: number) {
      startRun(app, level);
    },
    _layoutSelect() {
      return layoutSelect(app);
    },
    // Runs the task at once, so a test does not have to wait for a drawing.
    _afterDrawn: (task: () => void) => task(),
    // The same condition decides whether a run can be resumed: there is one, and it has not
    // finished.
    _runWaiting: () => app.run !== null && !app.run.state.finished,
    _resume: () => void app.moves.push("resume"),
  } as unknown as StandIn;
  return app;
}

/**
 * Texts come in document order, so comparing the whole list also checks the order of the buttons
 * and that there are no extra ones.
 */
function buttonTexts(root: HTMLElement, selector = "button"): string[] {
  return [...root.querySelectorAll<HTMLElement>(selector)].map((button) => button.textContent ?? "");
}

/**
 * The whole text must match, counters included: "每日秘境（余 3 次）" is not found once an attempt is
 * spent. A miss throws with the labels that are there, instead of failing later on an undefined
 * button.
 */
function button(root: HTMLElement, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll("button")].find((candidate) => candidate.textContent === label);
  if (!found) throw new Error(`no button ${label} in ${buttonTexts(root).join(", ")}`);
  return found;
}

/**
 * Sets the flags on the profile it was given and returns that same object, so it can be written
 * inline as an argument.
 */
function unlock(profile: Profile, ...flags: string[]): Profile {
  for (const flag of flags) profile.data.stats[flag] = true;
  return profile;
}

beforeEach(() => {
  // Date.UTC counts months from zero, so 11 is December and both functions name the same day.
  setPlatformTime({ now: () => Date.UTC(2026, 11, 23, 8), today: () => TODAY });
});

// Withdraws the fixed time, also after the test that moves the day on to 2026-12-24.
afterEach(() => {
  setPlatformTime(undefined);
});

describe("title menu", () => {
  const FRESH_MENU = [
    "下山历练（新开一局）",
    "洞府",
    "每日秘境（余 3 次）",
    "自定道场",
    "往世录",
    "碧落图鉴",
    "卡牌图鉴",
    "寻真攻略",
    "寻真指南",
    "设置",
  ];

  // The expected list has no 续行前局, because a fresh app holds no run. A fresh profile has no clear
  // to its name either, which is why the dojo is disabled and its tooltip names the condition.
  it("on the first start offers no resume, a locked dojo, three daily attempts and four zero currencies", () => {
    const root = screenTitle(standIn());
    expect(root.querySelector("h1")?.textContent).toBe("碧落寻真记");
    expect(root.textContent).toContain("五行气机 · 业障心魔 —— 卡牌构筑 Roguelike");
    const menu = root.querySelector<HTMLElement>(".title-menu")!;
    expect(buttonTexts(menu)).toEqual(FRESH_MENU);
    const dojo = button(menu, "自定道场");
    expect(dojo.disabled).toBe(true);
    expect(dojo.title).toBe("通关劫数 15 解锁");
    expect([...root.querySelectorAll(".title-currency b")].map((value) => value.textContent)).toEqual([
      "0",
      "0",
      "0",
      "0",
    ]);
    expect(root.querySelector(".title-credit")?.textContent).toBe("青梧工作室制作");
    // The song card sits below the menu.
    expect(menu.nextElementSibling?.classList.contains("theme-card")).toBe(true);
  });

  // In the table null means that no run is created at all, while false and true are written into
  // the state of a real run. Only the first button of the menu is looked at, so the resume button
  // must also stand at the top.
  it.each([
    ["no run", null, false],
    ["an unfinished run", false, true],
    ["a finished run", true, false],
  ])("with %s shows 续行前局: %s", (_case, finished, shown) => {
    const app = standIn();
    if (finished !== null) {
      const run = beginRun(app.profile, content, { charId: "qing_shuang", tribulation: 0, mode: "normal", seed: "t" })!;
      run.state.finished = finished;
      app.run = run;
    }
    const first = screenTitle(app).querySelector(".title-menu button")!;
    expect(first.textContent === "续行前局").toBe(shown);
    if (shown) {
      (first as HTMLButtonElement).click();
      expect(app.moves).toEqual(["resume"]);
    }
  });

  // Accepting the question only leads to the character selection. The unfinished run stays in
  // place with either answer, since it is startRun that replaces it later; a player who turns back
  // halfway still has the old run.
  it.each([
    [false, [], "the question declined"],
    [true, ["charSelect"], "the question accepted"],
  ])("over an unfinished run a new journey asks first; the answer %s goes to %j", (answer, moves) => {
    const app = standIn();
    const run = beginRun(app.profile, content, { charId: "qing_shuang", tribulation: 0, mode: "normal", seed: "t" })!;
    app.run = run;
    const asked: string[] = [];
    // The dialogs are shared by the whole program, so the function returned here is called in the
    // finally block. A press that throws would otherwise leave the canned answer to the tests that
    // follow.
    const restore = setBlockingDialogs({
      notice: () => {},
      ask: (question) => {
        asked.push(question);
        return answer;
      },
      askText: () => null,
    });
    try {
      button(screenTitle(app), "下山历练（新开一局）").click();
    } finally {
      restore();
    }
    expect(asked).toEqual([REPLACE_RUN_QUESTION]);
    expect(app.moves).toEqual(moves);
    expect(app.run).toBe(run);
  });

  it("the title's footer links the privacy notice", () => {
    const app = standIn();
    button(screenTitle(app).querySelector("footer")!, "隐私协议").click();
    expect(app.moves).toEqual(["privacy"]);
  });

  // The mode starts as "daily" so that a reset to "normal" can be told from a mode left alone. The
  // clearT15 flag opens the dojo; its button would otherwise be disabled, and a disabled button
  // ignores click().
  it.each([
    ["下山历练（新开一局）", "charSelect"],
    ["洞府", "meta"],
    ["每日秘境（余 3 次）", "daily"],
    ["自定道场", "custom"],
    ["往世录", "history"],
    ["碧落图鉴", "bestiary"],
    ["卡牌图鉴", "codex"],
    ["寻真攻略", "strategy"],
    ["寻真指南", "help"],
    ["设置", "settings"],
  ])("%s goes to %s", async (label, screen) => {
    const app = standIn(unlock(new Profile(), "clearT15"));
    app.pendingMode = "daily";
    button(screenTitle(app), label).click();
    // The record of past runs opens once its file has arrived.
    await expect.poll(() => app.moves, { timeout: 20_000 }).toEqual([screen]);
    // Only a new journey resets the mode; the daily and custom screens set their own.
    expect(app.pendingMode).toBe(screen === "charSelect" ? "normal" : "daily");
  });

  // Spending all three attempts changes the label to 余 0 次 but leaves the button enabled, so the
  // daily screen can still be opened. The same profile then shows three again once the day has
  // changed, without being reset.
  it("counts today's daily attempts, stays pressable at none and gives them back on a new day", () => {
    const profile = new Profile();
    for (let i = 0; i < 3; i++) expect(profile.consumeDailyAttempt()).toBe(true);
    const app = standIn(profile);
    const spent = button(screenTitle(app), "每日秘境（余 0 次）");
    expect(spent.disabled).toBe(false);
    spent.click();
    expect(app.moves).toEqual(["daily"]);
    setPlatformTime({ today: () => "2026-12-24" });
    expect(buttonTexts(screenTitle(app))).toContain("每日秘境（余 3 次）");
  });

  // Setting value from code raises no change event, so the test dispatches one itself. One choice
  // has to give one save, one redraw and no navigation, and a newly built select must then show
  // the stored layout.
  it("applies and stores a layout chosen on the title at once", () => {
    const app = standIn();
    const select = screenTitle(app).querySelector<HTMLSelectElement>("select")!;
    expect([...select.options].map((option) => [option.value, option.text])).toEqual([
      ["auto", "排版：自动"],
      ["desktop", "排版：电脑（横屏 16:9）"],
      ["mlandscape", "排版：手机横屏"],
      ["mportrait", "排版：手机竖屏"],
    ]);
    expect(select.value).toBe("auto");
    select.value = "mportrait";
    select.dispatchEvent(new Event("change"));
    expect(app.profile.data.settings.layout).toBe("mportrait");
    expect(app.layouts).toEqual(["mportrait"]);
    expect([app.saves, app.renders, app.moves]).toEqual([1, 1, []]);
    expect(layoutSelect(app).value).toBe("mportrait");
  });
});

describe("character selection", () => {
  // Builds a new screen on every call, so the cards reflect the profile as it is at that moment.
  function cards(app: AppLike): HTMLButtonElement[] {
    return [...screenCharSelect(app).querySelectorAll<HTMLButtonElement>(".char-grid .char-card")];
  }

  // With only firstClear set, the second cultivator is open and the last three stay locked, each
  // naming its own condition. The null entries mean that an open card has no lock line at all.
  it("lists the five cultivators in unlock order, locked ones dimmed with what opens them", () => {
    const grid = cards(standIn(unlock(new Profile(), "firstClear")));
    expect(grid.map((card) => card.dataset.char)).toEqual(["qing_shuang", "wu_xian", "bu_dong", "luo_shu", "bai_cao"]);
    expect(grid.map((card) => card.disabled)).toEqual([false, false, true, true, true]);
    expect(grid.map((card) => card.querySelector(".char-lock")?.textContent ?? null)).toEqual([
      null,
      null,
      "🔒 通关劫数 5 解锁",
      "🔒 通关劫数 10 解锁",
      "🔒 通关劫数 15 解锁",
    ]);
    const first = grid[0]!;
    expect(first.querySelector(".char-name")?.textContent).toBe("剑修·青霜");
    expect(first.textContent).toContain("本命：金 · 气血 75");
    // The browser gives an inline hex colour back in rgb() form, so the expected value is written
    // that way.
    expect(first.style.borderColor).toBe("rgb(201, 205, 214)");
  });

  // The profile is fresh here, so the second card is locked. Its press must leave both the
  // navigation and pendingChar alone; a character left pending would otherwise carry over to the
  // tribulation screen.
  it("a locked cultivator cannot be chosen; an open one leads on to the tribulation", () => {
    const app = standIn();
    const grid = cards(app);
    expect(grid[1]!.textContent).toContain("🔒 首次通关 解锁");
    grid[1]!.click();
    expect([app.moves, app.pendingChar]).toEqual([[], ""]);
    grid[0]!.click();
    expect([app.moves, app.pendingChar]).toEqual([["tribSelect"], "qing_shuang"]);
  });

  it("goes back to the title from any mode", () => {
    const app = standIn();
    app.pendingMode = "custom";
    button(screenCharSelect(app), "← 返回").click();
    expect(app.moves).toEqual(["title"]);
  });
});

describe("tribulation selection", () => {
  // Turns the tribulation screen into plain rows for comparison. A level with rules has one
  // .trib-rule element for each; a level without them has only the text of its .trib-rules box, as
  // 劫数 0 has with 基础难度. Reading the box as a fallback gives both kinds the same shape.
  function ladder(maxTribulation: number, observatory: number) {
    const profile = new Profile();
    profile.data.stats.maxTribulation = maxTribulation;
    profile.data.buildings.guanxingtai = observatory;
    const root = screenTribSelect(standIn(profile));
    return [...root.querySelectorAll<HTMLElement>(".trib-item")].map((item) => ({
      label: item.querySelector("button")!.textContent,
      primary: item.querySelector("button")!.classList.contains("primary"),
      rules: item.querySelector(".trib-rule")
        ? [...item.querySelectorAll(".trib-rule")].map((line) => line.textContent)
        : [item.querySelector(".trib-rules")!.textContent],
    }));
  }

  // Progress alone opens nothing: even with tribulation 12 reached, an observatory at 0 keeps the
  // list at the base level.
  it("offers only 劫数 0, base difficulty, until the observatory opens more", () => {
    expect(ladder(12, 0)).toEqual([{ label: "劫数 0", primary: true, rules: ["基础难度"] }]);
  });

  // With tribulation 4 reached, the list runs one further, to 5, which is also the ceiling of
  // observatory level 1. The window of rules holds at most three: level 2 shows rules 1 and 2,
  // level 5 shows 3, 4 and 5.
  it("lists for each level the rules of the last three levels up to it", () => {
    const rows = content.tribulations;
    const rule = (level: number) => `${level}. ${rows.find((row) => row.level === level)!.rule}`;
    const items = ladder(4, 1);
    expect(items.map((item) => item.label)).toEqual(["劫数 0", "劫数 1", "劫数 2", "劫数 3", "劫数 4", "劫数 5"]);
    expect(items.map((item) => item.primary)).toEqual([true, false, false, false, false, false]);
    expect(items[1]!.rules).toEqual([rule(1)]);
    expect(items[2]!.rules).toEqual([rule(1), rule(2)]);
    expect(items[5]!.rules).toEqual([rule(3), rule(4), rule(5)]);
  });

  // The top level is the lower of two limits, one past the highest tribulation reached and the
  // observatory's ceiling. Having reached 2 gives 3 although the observatory allows more; having
  // reached 12 with observatory level 1 stops at 5.
  it.each([
    ["below the observatory's ceiling", 2, 3, 3],
    ["at the observatory's ceiling", 12, 1, 5],
  ])("stops %s", (_case, maxTribulation, observatory, top) => {
    expect(ladder(maxTribulation, observatory).at(-1)!.label).toBe(`劫数 ${top}`);
  });

  // One app serves both modes, because the screen reads pendingMode each time it is built. The way
  // back leads to the character selection, not to the title.
  it("names the daily trial and its shared seed", () => {
    const app = standIn();
    app.pendingMode = "daily";
    const root = screenTribSelect(app);
    expect(root.querySelector("h2")?.textContent).toBe("每日秘境");
    expect(root.querySelector(".trib-seed")?.textContent).toBe(`种子：daily-${TODAY}（全服统一）`);
    app.pendingMode = "custom";
    expect(screenTribSelect(app).querySelector("h2")?.textContent).toBe("选择劫数");
    button(screenTribSelect(app), "← 返回").click();
    expect(app.moves).toEqual(["charSelect"]);
  });
});

describe("starting a run", () => {
  // Prepares the choices the earlier screens would have left behind. firstClear opens wu_xian as a
  // second character, and observatory level 1 allows tribulations above 0.
  function chosen(mode: "normal" | "daily" | "custom", charId = "qing_shuang"): StandIn {
    const app = standIn(unlock(new Profile(), "firstClear"));
    app.profile.data.buildings.guanxingtai = 1;
    app.pendingMode = mode;
    app.pendingChar = charId;
    return app;
  }

  // Having reached tribulation 1 makes 劫数 2 the highest on offer. The seed differs between runs,
  // so only its form is checked, and the full count of daily attempts shows that a normal run
  // spends none.
  it("a normal run takes a clock seed and opens the map", () => {
    const app = chosen("normal", "wu_xian");
    app.profile.data.stats.maxTribulation = 1;
    button(screenTribSelect(app), "劫数 2").click();
    const run = app.run!;
    expect([run.mode, run.charId, run.tribulation]).toEqual(["normal", "wu_xian", 2]);
    expect(run.seed).toMatch(/^BL-[0-9a-z]+-[0-9a-z]+$/);
    expect(app.moves).toEqual(["map"]);
    expect(app.profile.dailyAttemptsLeft()).toBe(3);
  });

  // The blanks around an entry are dropped. A seed code is brought to one spelling, with a capital
  // prefix and a small-letter remainder, so " bl-1-DWZN60 " becomes "BL-1-dwzn60"; other text is
  // kept as typed. Blanks alone count as no entry: the run gets a clock seed and is not marked as
  // chosen.
  it.each([
    ["a seed code typed in any case", " bl-1-DWZN60 ", "BL-1-dwzn60", true],
    ["any text", "青霜剑意", "青霜剑意", true],
    ["an empty field", "  ", /^BL-[0-9a-z]+-[0-9a-z]+$/, false],
  ])("a normal run given %s takes that seed and marks it chosen", (_case, typed, seed, marked) => {
    const app = chosen("normal");
    const root = screenTribSelect(app);
    root.querySelector<HTMLInputElement>(".trib-seed-input")!.value = typed;
    button(root, "劫数 0").click();
    if (typeof seed === "string") expect(app.run!.seed).toBe(seed);
    else expect(app.run!.seed).toMatch(seed);
    expect(isChosenSeedRun(app.storage, app.run!)).toBe(marked);
    expect(app.moves).toEqual(["map"]);
  });

  it("offers the seed field to a normal run only", () => {
    for (const mode of ["normal", "daily", "custom"] as const)
      expect(!!screenTribSelect(chosen(mode)).querySelector(".trib-seed-input")).toBe(mode === "normal");
  });

  it("a daily run uses up an attempt and saves it before the map, with the date's seed and rules", () => {
    const app = chosen("daily");
    let attemptsAtMap = -1;
    // Replaces go to read the attempts at the moment the map is opened. The value 2 proves that
    // the attempt was already spent by then; a check after the click could not show the order.
    app.go = (screen: string) => {
      app.moves.push(screen);
      attemptsAtMap = app.profile.dailyAttemptsLeft();
    };
    button(screenTribSelect(app), "劫数 0").click();
    expect(app.run!.seed).toBe(`daily-${TODAY}`);
    expect(app.run!.dailyModifiers).toEqual(Profile.dailyModifiersFor(TODAY));
    expect([app.moves, attemptsAtMap, app.saves]).toEqual([["map"], 2, 1]);
  });

  it("a custom run carries the dojo's rules", () => {
    const app = chosen("custom");
    const rules = { qiOn: false, goldMul: 2 };
    app.customRules = rules;
    startRun(app, 0);
    expect(app.run!.customRules).toEqual(rules);
  });

  // startRun is called directly here, past the title and its question, and puts the new run in
  // place of the old one.
  it("replaces an unfinished run", () => {
    const app = chosen("normal");
    startRun(app, 0);
    const first = app.run;
    app.pendingChar = "wu_xian";
    startRun(app, 1);
    expect(app.run).not.toBe(first);
    expect(app.run!.charId).toBe("wu_xian");
  });

  // The attempts are used up in every row, but that matters only to the daily one; the two normal
  // rows are refused because of the character. A refusal must leave no run and no save behind, and
  // makes exactly one move, to the screen where the choice can be corrected.
  it.each([
    ["a locked character", "normal", "bai_cao", "charSelect"],
    ["no character", "normal", "", "charSelect"],
    ["a daily run without attempts", "daily", "qing_shuang", "daily"],
  ] as const)("refuses %s and sends the player back", (_case, mode, charId, screen) => {
    const app = chosen(mode, charId);
    for (let i = 0; i < 3; i++) app.profile.consumeDailyAttempt();
    startRun(app, 0);
    expect([app.run, app.moves, app.saves]).toEqual([null, [screen], 0]);
  });
});

/**
 * A media element operated by hand. play and pause only change the paused flag and never send a
 * notice themselves, so a test can deliver notices late, out of order or not at all. The duration
 * starts as NaN, as it does in a browser before the metadata has loaded.
 */
class StandInMedia implements MediaElement {
  volume = 1;
  currentTime = 0;
  duration = Number.NaN;
  preload = "auto";
  src = "";
  paused = true;
  answer = "maybe";
  /** What the next play does: start, throw at once, or refuse later. */
  start: "ok" | "throw" | "refuse" = "ok";
  /**
   * The reject function of the last play that was started in the "refuse" manner; refuseStart
   * calls it.
   */
  private refuse: ((reason: Error) => void) | undefined;
  private readonly listeners = new Map<MediaNotice, (() => void)[]>();

  canPlayType(): string {
    return this.answer;
  }

  /**
   * A throw happens before paused changes, so the media never appears to run. In the "refuse" case
   * it does appear to run, with its promise open, until refuseStart rejects it.
   */
  play(): Promise<void> | undefined {
    if (this.start === "throw") throw new Error("no playback here");
    this.paused = false;
    if (this.start === "ok") return Promise.resolve();
    return new Promise((_resolve, reject) => {
      this.refuse = reject;
    });
  }

  pause(): void {
    this.paused = true;
  }

  addEventListener(type: MediaNotice, listener: () => void): void {
    // Adds to the listeners already there for the type, as a real element would, instead of
    // replacing them.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(type: MediaNotice): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }

  /** The platform refuses the last start after play() has returned. */
  async refuseStart(): Promise<void> {
    // Without an open start nothing is rejected, so the call also suits media that threw at once.
    // The two awaits let the player's rejection handler run before the test looks at the result.
    this.refuse?.(new Error("NotAllowedError"));
    await Promise.resolve();
    await Promise.resolve();
  }
}

/**
 * The 82 seconds stand in for the length until the media reports its own, which is why a new card
 * shows 1:22.
 */
const TABLE: ThemeTable = {
  title: "碧落寻真",
  file: "audio/theme.mp3",
  durationSec: 82,
  description: "钟磬与箫。",
  sections: [{ name: "引子 · 太虚钟磬" }, { name: "起 · 云生万壑" }],
  key: "D 羽五声",
  tempo: 76,
  format: "MP3",
};

/**
 * Builds a player whose effects on the game's sound go into one list, so tests can compare their
 * order. media may be an element, a function that makes one, or undefined. part and look read the
 * card anew on each call, so they show its present state.
 */
function player(media: ThemePlayerOptions["media"], table: ThemeTable = TABLE) {
  const calls: string[] = [];
  const sound: ThemeAudio = {
    setBgmSuspended: (on) => void calls.push(`suspend ${on}`),
    setTrack: (id) => {
      calls.push(`track ${id}`);
      return true;
    },
    click: () => {
      calls.push("click");
      return true;
    },
  };
  const theme = new ThemePlayer({ table, media, source: "./audio/theme.mp3", audio: sound, volume: () => 0.54 });
  const part = (name: string) => theme.root.querySelector<HTMLElement>(`.${name}`)!;
  const look = () => ({
    button: part("theme-play").textContent,
    status: part("theme-status").textContent,
    time: part("theme-time").textContent,
  });
  return { theme, calls, part, look };
}

describe("theme song card", () => {
  it("starts ready and fetches nothing of the song before the first play", () => {
    const media = new StandInMedia();
    const { theme, part, look } = player(media);
    expect([media.preload, media.src]).toEqual(["none", ""]);
    expect(look()).toEqual({ button: "▶", status: "", time: "0:00 / 1:22" });
    expect(part("theme-play").getAttribute("aria-label")).toBe("播放主题曲");
    expect(part("theme-play").title).toBe("播放 / 暂停主题曲");
    expect(part("theme-bar").title).toBe("点击跳转播放位置");
    expect(part("theme-title").textContent).toBe("主题曲 · 《碧落寻真》");
    expect(part("theme-details").querySelector("summary")?.textContent).toBe("曲式与创作说明");
    expect([...theme.root.querySelectorAll(".theme-chip")].map((chip) => chip.textContent)).toEqual([
      "引子 · 太虚钟磬",
      "起 · 云生万壑",
    ]);
    expect(part("theme-details").querySelector(".dim")?.textContent).toBe("D 羽五声 · 76 BPM · MP3");
  });

  // The order of the calls counts: the background music is suspended before the click sounds.
  // Pausing clears the status text and lifts the suspension.
  it("plays the song over suspended music at the music volume, and pausing brings the music back", () => {
    const media = new StandInMedia();
    const { calls, part, look } = player(media);
    part("theme-play").click();
    expect(calls).toEqual(["suspend true", "click"]);
    expect(media.src).toBe("./audio/theme.mp3");
    expect(media.volume).toBe(0.54);
    expect(media.paused).toBe(false);
    expect(look().button).toBe("❚❚");
    expect(look().status).toBe("正在播放");
    expect(part("theme-play").classList.contains("playing")).toBe(true);
    expect(part("theme-play").getAttribute("aria-label")).toBe("暂停主题曲");
    part("theme-play").click();
    expect(media.paused).toBe(true);
    expect(calls.at(-1)).toBe("suspend false");
    expect(look()).toEqual({ button: "▶", status: "", time: "0:00 / 1:22" });
  });

  // A browser can refuse playback by throwing or by rejecting the promise later, and both must end
  // the same way: the suspension is lifted first, then the title track is chosen. The card counts
  // as playing although the file is silent.
  it.each([
    ["refused at once", "throw"],
    ["refused after the call", "refuse"],
  ] as const)("a start %s falls back to the procedural title track", async (_case, start) => {
    const media = new StandInMedia();
    media.start = start;
    const { theme, calls, look } = player(media);
    theme.play();
    await media.refuseStart();
    expect(calls.slice(-2)).toEqual(["suspend false", "track title"]);
    expect([theme.fallback, theme.playing]).toEqual([true, true]);
    expect(look().status).toBe("程序化版本");
    // In fallback the button only switches the card's look; the title track plays on.
    theme.toggle();
    expect([theme.playing, calls.at(-1)]).toEqual([false, "suspend false"]);
    // A later press still tries the file first.
    media.start = "ok";
    // The file starts this time, yet fallback stays true; it records that a start has failed
    // before and does not stop the file from being tried again.
    theme.toggle();
    expect(calls.slice(-2)).toEqual(["suspend true", "click"]);
    expect([theme.fallback, theme.playing, media.paused]).toEqual([true, true, false]);
  });

  // The rejection arrives when the player no longer wants the song. Reacting to it would start the
  // title track after a pause, so the list of calls must end with the pause's own "suspend false".
  it("a start refused after the player was paused again leaves the music alone", async () => {
    const media = new StandInMedia();
    media.start = "refuse";
    const { theme, calls } = player(media);
    theme.play();
    theme.pause();
    await media.refuseStart();
    expect(calls).toEqual(["suspend true", "click", "suspend false"]);
    expect([theme.fallback, theme.playing]).toEqual([false, false]);
  });

  // The length reported by the media replaces the table's 82 seconds, and 30 of 120 seconds fill a
  // quarter of the bar. An error during play turns fallback on but leaves the card stopped; the
  // title track is not started by it.
  it("follows the media's length, position, end and error", () => {
    const media = new StandInMedia();
    const { theme, calls, part, look } = player(media);
    media.duration = 120;
    media.send("loadedmetadata");
    expect([theme.duration, look().time]).toEqual([120, "0:00 / 2:00"]);
    media.currentTime = 30;
    media.send("timeupdate");
    expect([look().time, part("theme-fill").style.width]).toEqual(["0:30 / 2:00", "25%"]);
    theme.play();
    media.paused = true;
    media.send("ended");
    expect([theme.playing, look().button, calls.at(-1)]).toEqual([false, "▶", "suspend false"]);
    theme.play();
    media.send("error");
    expect([theme.playing, theme.fallback, look().status, calls.at(-1)]).toEqual([
      false,
      true,
      "程序化版本",
      "suspend false",
    ]);
  });

  // The media is changed directly, as system media keys might do. The notices alone have to hand
  // the music over and back, and no click is heard because the card was not pressed.
  it("hands the music over when the song is started or stopped from outside the card", () => {
    const media = new StandInMedia();
    const { theme, calls } = player(media);
    media.paused = false;
    media.send("play");
    expect([theme.playing, calls]).toEqual([true, ["suspend true"]]);
    media.paused = true;
    media.send("pause");
    expect([theme.playing, calls]).toEqual([false, ["suspend true", "suspend false"]]);
  });

  // When the old pause notice arrives the media is running again. Following it would bring the
  // background music back over the song, so the last two calls must still be those of the third
  // press.
  it("skips a pause notice that a new press has overtaken", () => {
    const media = new StandInMedia();
    const { theme, calls } = player(media);
    theme.play();
    theme.pause();
    theme.play();
    // The notices of the first play and of the pause arrive only now, while the song plays again.
    media.send("play");
    media.send("pause");
    expect([theme.playing, calls.at(-2), calls.at(-1)]).toEqual([true, "suspend true", "click"]);
  });

  // The fraction is held between 0 and 1 before it is multiplied by the length: 0.25 of 120 gives
  // 30, 1.4 ends at 120 and -0.2 at 0.
  it.each([
    [0.25, 30],
    [1.4, 120],
    [-0.2, 0],
  ])("seeks a press at %s of the bar to %s s", (fraction, position) => {
    const media = new StandInMedia();
    const { theme } = player(media);
    media.duration = 120;
    theme.seek(fraction);
    expect(media.currentTime).toBe(position);
  });

  // The length is still NaN here, so there is no position to compute; the old one, 7, must remain.
  it("does not seek before the length is known", () => {
    const media = new StandInMedia();
    media.currentTime = 7;
    player(media).theme.seek(0.5);
    expect(media.currentTime).toBe(7);
  });

  // An empty table is enough: the title has a default and the unknown length reads 0:00. With no
  // file to try, the first press goes straight to the title track, and the second only turns the
  // button back.
  it("without a media player offers the procedural version from the start", () => {
    const { theme, calls, look } = player(undefined, {});
    expect(look()).toEqual({ button: "▶", status: "程序化版本", time: "0:00 / 0:00" });
    expect(theme.root.querySelector(".theme-title")?.textContent).toBe("主题曲 · 《碧落寻真》");
    theme.toggle();
    expect(calls).toEqual(["suspend false", "track title"]);
    expect(look().button).toBe("❚❚");
    theme.toggle();
    expect(look().button).toBe("▶");
  });

  // Given a function, the player waits until the first play to call it; seeking or setting the
  // volume before then creates nothing. Later plays reuse the same element, and its notices reach
  // the card as usual.
  it("makes its media player on the first play only, and falls back where none can be made", () => {
    const made: StandInMedia[] = [];
    const { theme, look } = player(() => {
      const media = new StandInMedia();
      made.push(media);
      return media;
    });
    theme.seek(0.5);
    theme.setVolume(1);
    expect([made.length, theme.media, look()]).toEqual([
      0,
      undefined,
      { button: "▶", status: "", time: "0:00 / 1:22" },
    ]);
    theme.play();
    theme.pause();
    theme.play();
    expect(made.length).toBe(1);
    expect([made[0].preload, made[0].src, made[0].paused, theme.fallback]).toEqual([
      "none",
      "./audio/theme.mp3",
      false,
      false,
    ]);
    made[0].duration = 120;
    made[0].send("loadedmetadata");
    expect(look().time).toBe("0:00 / 2:00");

    // A function that yields nothing is discovered only by trying it, so the status stays empty
    // until the first play and then turns to the procedural version.
    const none = player(() => undefined);
    expect(none.look().status).toBe("");
    none.theme.play();
    expect([none.theme.fallback, none.look().status, none.calls]).toEqual([
      true,
      "程序化版本",
      ["suspend false", "track title"],
    ]);
  });

  // The song runs at 0.9 of the music volume, so 1 becomes 0.9 on the media. A value that is not a
  // number silences the song instead of reaching the media's volume.
  it("sets the song's volume from the music volume at once, also while playing", () => {
    const media = new StandInMedia();
    const { theme } = player(media);
    theme.play();
    theme.setVolume(1);
    expect(media.volume).toBe(0.9);
    theme.setVolume("loud");
    expect(media.volume).toBe(0);
  });

  // Fractions of a second are cut off, not rounded: 605.9 becomes 605 seconds, which is 10:05.
  // Negative, infinite and non-numeric values all read 0:00.
  it.each([
    [82, "1:22"],
    [-5, "0:00"],
    ["abc", "0:00"],
    [605.9, "10:05"],
    [Number.POSITIVE_INFINITY, "0:00"],
  ])("formats %s as %s", (seconds, text) => {
    expect(formatMinSec(seconds)).toBe(text);
  });

  // A missing setting uses the default 0.42, which gives 0.378 after the factor 0.9. Values
  // outside 0 to 1 are clamped first, so 2 sounds like 1. The comparison is approximate because
  // the products are floating-point numbers.
  it.each([
    [undefined, 0.42 * 0.9],
    [1, 0.9],
    [2, 0.9],
    [-1, 0],
    ["x", 0],
  ])("plays at music volume %s as %s", (bgmVolume, volume) => {
    const settings = bgmVolume === undefined ? {} : { bgmVolume };
    expect(themeVolumeFor({ settings } as unknown as AppLike)).toBeCloseTo(volume, 10);
  });

  // "./" is put in front only where the path does not already have it, and a table without a file
  // falls back to the default path. A source set globally by the host wins over the table; the
  // stub is removed in the finally block so that later players do not pick it up.
  it("takes the host's source unchanged, else the table's file beside the game", () => {
    expect(themeSource({ file: "audio/theme.mp3" })).toBe("./audio/theme.mp3");
    expect(themeSource({ file: "./music/song.mp3" })).toBe("./music/song.mp3");
    expect(themeSource({})).toBe("./audio/theme.mp3");
    vi.stubGlobal("__BL_THEME_DATA_URI__", "data:audio/mpeg;base64,AAAA");
    try {
      expect(themeSource({ file: "audio/theme.mp3" })).toBe("data:audio/mpeg;base64,AAAA");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Compares the element itself, not its look. An element has one parent at a time, so each new
  // title takes the card over from the last one, and a song in progress is not tied to a single
  // build of the screen.
  it("is one card for the whole program, re-inserted by every title rebuild", () => {
    const app = standIn();
    const card = themePlayerRoot(app, shellSound);
    expect(screenTitle(app).querySelector(".theme-card")).toBe(card);
    expect(themePlayerRoot(app, shellSound)).toBe(card);
  });
});

// An empty group leaves out the whole second half, its comma included.
describe("credit line", () => {
  it.each([
    ["", "青梧工作室制作"],
    ["12345", "青梧工作室制作，QQ群12345"],
  ])("with the group %j reads %s", (group, line) => {
    expect(creditLine(group)).toBe(line);
  });
});

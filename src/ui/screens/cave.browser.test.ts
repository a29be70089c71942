import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audio } from "../../audio/director";
import { content } from "../../core/content";
import { BUILDING_LEVEL_COSTS, DISPATCH_DURATION_MS } from "../../meta/buildings";
import { Profile, setPlatformTime } from "../../meta/profile";
import { defaultProfile, type ProfileData } from "../../meta/profileRecord";
import { beginRun } from "../../meta/runStart";
import { loadProfileData, STORAGE_KEYS, saveProfileData, saveRecord } from "../../meta/saves";
import { setBlockingDialogs } from "../../platform/dom";
import { memoryTextStorage } from "../../platform/storage";
import type { Run } from "../../run/run";
import type { AppLike } from "../../view/appTypes";
import { clear } from "../../view/toolkit";
import { bestiaryEnemies, screenBestiary } from "./bestiary";
import { screenCustom } from "./custom";
import { screenDaily } from "./daily";
import { CAVE_BUILDING_ORDER, screenMeta } from "./meta";
import { exportCodeOf, screenSettings } from "./settings";
import { screenTalents } from "./talents";
import { layoutSelect } from "./title";

/**
 * This instant is 08:00 UTC on the day named by TODAY, so the two fixed values agree with each
 * other.
 */
const NOW = 1_800_000_000_000;
const TODAY = "2027-01-15";
const HOUR = 60 * 60 * 1000;

const SCREENS: Record<string, (app: AppLike) => HTMLElement> = {
  meta: screenMeta,
  talents: screenTalents,
  bestiary: screenBestiary,
  daily: screenDaily,
  custom: screenCustom,
  settings: screenSettings,
};

/**
 * The added fields record what the screens ask of the App, so tests can assert on requests whose
 * real effects lie outside these screens.
 */
interface StandIn extends AppLike {
  readonly storage: ReturnType<typeof memoryTextStorage>;
  /**
   * Screen names passed to `go`, in order; a screen opened by the test helper is not among them.
   */
  moves: string[];
  layouts: string[];
  audioApplied: number;
  replays: number;
}

/** An App around a real profile and an in-memory storage; it draws the cave screens into its root. */
function standIn(data: ProfileData = defaultProfile()): StandIn {
  // The profile's settings object is shared with the App below, so a change made through
  // `app.settings` is visible in the profile too.
  const profile = new Profile(data);
  const app = {
    root: document.createElement("div"),
    profile,
    storage: memoryTextStorage(),
    settings: profile.data.settings,
    run: null as Run | null,
    screen: "meta",
    pendingMode: "normal",
    pendingChar: "",
    customRules: null,
    layout: "desktop",
    moves: [] as string[],
    layouts: [] as string[],
    audioApplied: 0,
    replays: 0,
    tutorial: {
      running: false,
      maybeStart: () => false,
      skip: () => {},
      replayAll: () => {
        app.replays += 1;
      },
    },
    // Each render replaces the root's whole content, so elements found earlier are detached
    // afterwards and must be looked up again.
    render() {
      clear(app.root).append((SCREENS[app.screen] ?? (() => document.createElement("div")))(app));
    },
    go(screen: string) {
      app.moves.push(screen);
      app.screen = screen;
      app.render();
    },
    // Puts the App's settings into the profile before writing. This matters once the profile has
    // been replaced while the App kept its own settings object, as after importing a bare profile
    // record.
    saveProfile() {
      app.profile.data.settings = app.settings;
      saveProfileData(app.storage, app.profile.data);
    },
    // Writes nothing, so the number of stored entries reflects profile writes alone unless a test
    // stores a run itself.
    saveRun() {},
    applyLayout(setting: string) {
      app.layouts.push(setting);
    },
    _applyAudioSettings() {
      app.audioApplied += 1;
    },
    _layoutSelect: () => layoutSelect(app),
    _runWaiting: () => app.run !== null && !app.run.state.finished,
  } as unknown as StandIn;
  return app;
}

/**
 * Sets the screen directly instead of calling `go`, which keeps `moves` free for navigation caused
 * by the screen under test. The returned root stays the same element across redraws.
 */
function open(app: StandIn, screen: string): HTMLElement {
  app.screen = screen;
  app.render();
  return app.root;
}

/**
 * Reads through the real loader, so an expectation on it proves that the change was saved and not
 * merely made in memory.
 */
function stored(app: StandIn): ProfileData {
  return loadProfileData(app.storage);
}

function buttons(root: ParentNode): HTMLButtonElement[] {
  return [...root.querySelectorAll("button")];
}

/**
 * The label must match the whole text, price included, so finding the button already checks the
 * price shown. A miss lists the labels present, which tells a changed price from an absent button.
 */
function button(root: ParentNode, label: string): HTMLButtonElement {
  const found = buttons(root).find((candidate) => candidate.textContent === label);
  if (!found) throw new Error(`no button "${label}" among ${buttons(root).map((b) => b.textContent)}`);
  return found;
}

function card(root: ParentNode, buildingId: string): HTMLElement {
  return root.querySelector<HTMLElement>(`[data-building="${buildingId}"]`)!;
}

function talentNode(root: ParentNode, talentId: string): HTMLButtonElement {
  return root.querySelector<HTMLButtonElement>(`[data-talent="${talentId}"]`)!;
}

function field(root: ParentNode, name: string): HTMLInputElement {
  return root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
}

/**
 * Matches a part of the label's text and takes the first hit, so the text given must not occur in
 * an earlier label.
 */
function labelled(root: ParentNode, text: string): HTMLInputElement {
  const label = [...root.querySelectorAll("label")].find((candidate) => candidate.textContent?.includes(text));
  if (!label) throw new Error(`no control "${text}"`);
  return label.querySelector("input")!;
}

/** Scripted blocking dialogs: answers come from the queues, notices and questions are recorded. */
function scriptDialogs(answers: { ask?: boolean[]; text?: (string | null)[] } = {}) {
  // The queues are consumed in order. Once one is empty, a question is answered with no and a text
  // prompt with null, the same as a cancel.
  const seen = { notices: [] as string[], questions: [] as string[] };
  restoreDialogs = setBlockingDialogs({
    notice: (text) => seen.notices.push(text),
    ask: (question) => {
      seen.questions.push(question);
      return answers.ask?.shift() ?? false;
    },
    askText: (question) => {
      seen.questions.push(question);
      return answers.text?.shift() ?? null;
    },
  });
  return seen;
}

/**
 * Replaced whenever a test scripts its dialogs. It stands below the function that assigns it,
 * which works because that function first runs after the module has been evaluated.
 */
let restoreDialogs: () => void = () => {};

// Runs before any profile is built, so spirit field yields, dispatch times and the daily date all
// count from the same fixed moment.
beforeEach(() => {
  setPlatformTime({ now: () => NOW, today: () => TODAY });
});

// Also runs after tests that scripted no dialogs, so the restore function has to bear being called
// again.
afterEach(() => {
  restoreDialogs();
  for (const overlay of document.querySelectorAll(".modal-wrap")) overlay.remove();
  vi.restoreAllMocks();
  setPlatformTime(undefined);
});

describe("cave hub", () => {
  it("shows every building in its fixed order with its level, price and locks", () => {
    const data = defaultProfile();
    data.lingcai = 100;
    // Level 5 stands for a finished building and level 2 for one whose next price, 420, is above
    // the 100 灵材 held.
    Object.assign(data.buildings, { yanwuchang: 5, fangshi: 2 });
    const root = open(standIn(data), "meta");
    const titles = [...root.querySelectorAll(".building-title")].map((title) => title.textContent);
    expect(titles).toEqual([
      "丹房 Lv.0",
      "藏经阁 Lv.0",
      "演武场（满级）",
      "灵田 Lv.0",
      "观星台 Lv.0",
      "万妖殿 Lv.0",
      "坊市 Lv.2",
      "传送阵 Lv.0",
    ]);
    expect(CAVE_BUILDING_ORDER.map((id) => card(root, id).dataset.building)).toEqual([...CAVE_BUILDING_ORDER]);
    for (const locked of ["danfang", "lingtian"]) {
      expect(card(root, locked).classList).toContain("locked");
      expect(card(root, locked).textContent).toContain("首次通关解锁");
      expect(buttons(card(root, locked))).toEqual([]);
    }
    // A building at its top level offers no upgrade button at all, unlike one that is merely too
    // expensive.
    expect(buttons(card(root, "yanwuchang"))).toEqual([]);
    expect(button(card(root, "cangjingge"), "升级（灵材 60）").disabled).toBe(false);
    expect(button(card(root, "fangshi"), "升级（灵材 420）").disabled).toBe(true);
    // The bar's labels and amounts are separate elements, so their text runs together without
    // spaces.
    expect(root.querySelector(".currency-bar")?.textContent).toBe("道行0灵材100残页0功德0");
  });

  it("opens the alchemy room and the spirit field after the first clear", () => {
    const data = defaultProfile();
    data.stats.firstClear = true;
    const root = open(standIn(data), "meta");
    expect(root.querySelectorAll(".building-card.locked")).toHaveLength(0);
    // Unlocking brings the button back, but the default profile holds less than the 60 灵材 it
    // costs, so it is disabled.
    expect(button(card(root, "danfang"), "升级（灵材 60）").disabled).toBe(true);
  });

  it("raises a building, pays for it, saves and rebuilds; a price above the 灵材 is refused", () => {
    const data = defaultProfile();
    // One short of the first two prices together: 60 + 180 - 1 = 239. The first upgrade leaves
    // 179, just below the second price.
    data.lingcai = BUILDING_LEVEL_COSTS[0]! + BUILDING_LEVEL_COSTS[1]! - 1;
    const app = standIn(data);
    // The heal sound is played on a successful purchase, so its call count also shows that a
    // refused press did not get through.
    const heal = vi.spyOn(audio, "heal");
    button(card(open(app, "meta"), "guanxingtai"), "升级（灵材 60）").click();
    expect(heal).toHaveBeenCalledTimes(1);
    expect(app.profile.buildingLevel("guanxingtai")).toBe(1);
    expect(stored(app)).toMatchObject({ lingcai: 179, buildings: { guanxingtai: 1 } });
    expect(card(app.root, "guanxingtai").querySelector(".building-title")?.textContent).toBe("观星台 Lv.1");

    // 179 灵材 against a price of 180: the button is disabled, and even a forced press changes nothing.
    const upgrade = button(card(app.root, "guanxingtai"), "升级（灵材 180）");
    expect(upgrade.disabled).toBe(true);
    // A disabled button ignores `click()`, so the attribute is lifted to reach the check behind
    // the press.
    upgrade.disabled = false;
    upgrade.click();
    expect(app.profile.buildingLevel("guanxingtai")).toBe(1);
    expect(app.profile.data.lingcai).toBe(179);
    expect(heal).toHaveBeenCalledTimes(1);
  });

  it("sends disciples up to the teleport array's level, then answers that the team is full", () => {
    const data = defaultProfile();
    // Level 1 allows one disciple out at a time, so the second press below already meets the
    // limit.
    data.buildings.chuansongzhen = 1;
    const seen = scriptDialogs();
    const app = standIn(data);
    expect(button(open(app, "meta"), "派遣弟子（4h）")).toBeTruthy();
    button(app.root, "派遣弟子（4h）").click();
    expect(app.profile.data.dispatch).toEqual([{ slot: 1, start: NOW, end: NOW + DISPATCH_DURATION_MS }]);
    expect(stored(app).dispatch).toHaveLength(1);
    // The button stays enabled with the team full; the refusal comes as a notice and the list
    // keeps its single entry.
    button(app.root, "派遣弟子（4h）").click();
    expect(seen.notices).toEqual(["派遣队已满"]);
    expect(app.profile.data.dispatch).toHaveLength(1);
  });

  it("has no dispatch button before the teleport array is built", () => {
    const root = open(standIn(), "meta");
    expect(buttons(root).map((b) => b.textContent)).not.toContain("派遣弟子（4h）");
  });

  it("credits finished dispatches once and tells their sums 100 ms after the hub is built", async () => {
    const data = defaultProfile();
    data.buildings.chuansongzhen = 3;
    // Slots 1 to 3 sent together pay all three kinds: r = (slot × 7919 + start s) mod 3 differs per slot.
    const start = NOW - DISPATCH_DURATION_MS - 5000;
    // 7919 leaves 2 when divided by 3, so each following slot shifts the remainder by 2, and three
    // slots in a row cover 0, 1 and 2 whatever the start is.
    data.dispatch = [1, 2, 3].map((slot) => ({ slot, start, end: start + DISPATCH_DURATION_MS }));
    // A fourth disciple only one second under way must neither be paid nor removed.
    data.dispatch.push({ slot: 4, start: NOW - 1000, end: NOW - 1000 + DISPATCH_DURATION_MS });
    const seen = scriptDialogs();
    const app = standIn(data);
    open(app, "meta");
    // The rewards are in the profile and in storage as soon as the hub is drawn; only the notice
    // about them comes later.
    expect(app.profile.data).toMatchObject({ lingcai: 25, dao: 120, canye: 2 });
    expect(app.profile.data.dispatch).toHaveLength(1);
    expect(stored(app)).toMatchObject({ lingcai: 25, dao: 120, canye: 2 });
    expect(app.root.querySelector(".currency-bar")?.textContent).toBe("道行120灵材25残页2功德0");
    expect(seen.notices).toEqual([]);
    // A second build before the notice has appeared must not credit the dispatches again or queue
    // another notice.
    app.render();
    await vi.waitFor(() => expect(seen.notices).toEqual(["弟子派遣归来：灵材 +25 道行 +120 残页 +2"]));
    // Waits longer than the 100 ms delay, so a second notice from the redraw would have arrived by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(seen.notices).toHaveLength(1);
  });

  it("books the spirit field's yield on a visit and shows it", () => {
    const data = defaultProfile();
    data.stats.firstClear = true;
    data.buildings.lingtian = 2;
    // Three hours at level 2 yield 12 灵材, which is 4 an hour.
    data.lingtianLastCollect = NOW - 3 * HOUR;
    const app = standIn(data);
    open(app, "meta");
    expect(app.profile.data.lingcai).toBe(12);
    expect(app.root.querySelector(".field-harvest")?.textContent).toBe("灵田收成：灵材 +12");
    expect(stored(app)).toMatchObject({ lingcai: 12, lingtianLastCollect: NOW });
    // The collection time was moved to NOW by the first visit, so the redraw finds no time passed:
    // the sum stays at 12 and the harvest line is gone.
    app.render();
    expect(app.profile.data.lingcai).toBe(12);
    expect(app.root.querySelector(".field-harvest")).toBeNull();
  });

  // Each row gives a button's label and the screen it must lead to.
  it.each([
    ["道纹天赋树", "talents"],
    ["万妖殿·图鉴", "bestiary"],
    ["设置", "settings"],
    ["← 返回", "title"],
  ])("%s leads to %s", (label, screen) => {
    const app = standIn();
    button(open(app, "meta"), label).click();
    expect(app.moves).toEqual([screen]);
  });
});

describe("talent tree", () => {
  it("lists six branches in order, each sorted by tier", () => {
    const root = open(standIn(), "talents");
    const branches = [...root.querySelectorAll<HTMLElement>(".talent-branch")];
    expect(branches.map((branch) => branch.querySelector("h3")?.textContent)).toEqual([
      "核心",
      "体",
      "术",
      "丹",
      "运",
      "魔",
    ]);
    // Branch 1 is the first after the core branch, and its ids end in their tier, which makes the
    // sorting readable in the expected list.
    expect([...branches[1]!.querySelectorAll<HTMLElement>(".talent-node")].map((n) => n.dataset.talent)).toEqual([
      "talent_ti_t1",
      "talent_ti_t2",
      "talent_ti_t3",
      "talent_ti_t4",
      "talent_ti_t5",
    ]);
    expect(branches[0]!.querySelectorAll(".talent-node")).toHaveLength(3);
  });

  it("buys an affordable talent: pays 道行, marks it, saves and rebuilds", () => {
    const data = defaultProfile();
    // 2000 less the price of 800 leaves the 1200 expected below.
    data.dao = 2000;
    const app = standIn(data);
    const heal = vi.spyOn(audio, "heal");
    const root = open(app, "talents");
    expect(talentNode(root, "talent_ti_t1").classList).toContain("available");
    expect(talentNode(root, "talent_ti_t1").textContent).toContain("800 道行");
    talentNode(root, "talent_ti_t1").click();
    expect(heal).toHaveBeenCalledTimes(1);
    expect(app.profile.data).toMatchObject({ dao: 1200, talents: ["talent_ti_t1"] });
    expect(stored(app)).toMatchObject({ dao: 1200, talents: ["talent_ti_t1"] });
    // Looked up again because the purchase rebuilt the screen and the old node is detached.
    const bought = talentNode(app.root, "talent_ti_t1");
    expect(bought.classList).toContain("unlocked");
    expect(bought.querySelector(".talent-name")?.textContent).toBe("气血充盈 ✓");
    expect(bought.querySelector(".talent-cost")).toBeNull();
    expect(app.root.querySelector(".currency-bar")?.textContent).toBe("可用道行1200");
  });

  // In the first row the 道行 would be plenty and only the prerequisite is missing; in the second
  // the prerequisite is no obstacle and 500 falls short of 800. The cost line names the
  // prerequisite in the first case alone.
  it.each([
    ["a locked prerequisite", 100_000, "talent_ti_t2", "1500 道行 · 需前置"],
    ["too little 道行", 500, "talent_ti_t1", "800 道行"],
  ])("answers a press refused for %s with the click and no change", (_case, dao, talentId, costLine) => {
    const data = defaultProfile();
    data.dao = dao;
    const app = standIn(data);
    const click = vi.spyOn(audio, "click");
    const node = talentNode(open(app, "talents"), talentId);
    expect(node.classList).toContain("faded");
    expect(node.querySelector(".talent-cost")?.textContent).toBe(costLine);
    // A faded node can still be pressed, so the refusal has to come from the handler, which
    // answers with the click sound.
    node.click();
    expect(click).toHaveBeenCalledTimes(1);
    expect(app.profile.data).toMatchObject({ dao, talents: [] });
    // An empty storage shows that the refused press did not even trigger a save.
    expect(app.storage.entries.size).toBe(0);
  });

  // The last column is the expected disabled state. 4999 and 5000 mark the price's boundary, and
  // 6000 without talents shows that 灵材 alone is not enough.
  it.each([
    ["too little 灵材", 4999, ["talent_ti_t1"], true],
    ["no talent", 6000, [], true],
    ["both", 5000, ["talent_ti_t1"], false],
  ])("disables the respec with %s", (_case, lingcai, talents, disabled) => {
    const data = defaultProfile();
    Object.assign(data, { lingcai, talents });
    expect(button(open(standIn(data), "talents"), "洗点（灵材 5000）").disabled).toBe(disabled);
  });

  it("respecs only after a yes: refunds the 道行, takes 5000 灵材 and saves", () => {
    const data = defaultProfile();
    Object.assign(data, { lingcai: 6000, dao: 10, talents: ["talent_ti_t1", "talent_ti_t2"] });
    // The first press is declined and the second accepted, so one test sees both outcomes from the
    // same starting profile.
    const seen = scriptDialogs({ ask: [false, true] });
    const app = standIn(data);
    button(open(app, "talents"), "洗点（灵材 5000）").click();
    expect(seen.questions).toEqual(["花费 5000 灵材洗点并返还全部道行？"]);
    expect(app.profile.data).toMatchObject({ lingcai: 6000, dao: 10 });
    expect(app.storage.entries.size).toBe(0);
    button(app.root, "洗点（灵材 5000）").click();
    // The refund is the sum of both prices: 10 + 800 + 1500 = 2310. The fee takes 6000 down to
    // 1000.
    expect(app.profile.data).toMatchObject({ lingcai: 1000, dao: 2310, talents: [] });
    expect(stored(app)).toMatchObject({ lingcai: 1000, dao: 2310, talents: [] });
    expect(button(app.root, "洗点（灵材 5000）").disabled).toBe(true);
  });
});

describe("bestiary", () => {
  it("counts every recorded enemy, shows recorded ones and hides the rest", () => {
    const listed = bestiaryEnemies();
    const boss = listed.find((enemy) => enemy.tier === "boss")!;
    const minion = [...content.enemies.values()].find((enemy) => enemy.tier === "minion")!;
    const data = defaultProfile();
    // The minion counts as recorded but has no card, so the line reads 2 while a single card is
    // revealed.
    data.bestiary = [boss.enemyId, minion.enemyId];
    const app = standIn(data);
    const root = open(app, "bestiary");
    expect(listed.some((enemy) => enemy.tier === "minion")).toBe(false);
    expect(root.querySelector("p")?.textContent).toBe(
      `已收录 2 / ${listed.length}。每收录 10 种，对其伤害 +2%（上限 +10%）。`,
    );
    const cards = [...root.querySelectorAll<HTMLElement>(".beast-card")];
    expect(cards).toHaveLength(listed.length);
    expect(root.querySelectorAll(".beast-card.recorded")).toHaveLength(1);
    const unknown = root.querySelector<HTMLElement>(".beast-card.unknown")!;
    expect(unknown.textContent).toBe("？？？未收录");
    // A plain div and not a button, so an unrecorded enemy cannot be opened.
    expect(unknown.tagName).toBe("DIV");

    // The card sits in a root that is not attached to the page, while the dialog it opens is found
    // in the document itself.
    root.querySelector<HTMLButtonElement>(`[data-enemy="${boss.enemyId}"]`)!.click();
    const dialog = document.querySelector<HTMLElement>(".modal-wrap")!;
    expect(dialog.querySelector(".modal-title")?.textContent).toBe("妖物详情");
    expect(dialog.querySelector("h3")?.textContent).toBe(`${boss.name}（关底妖王）`);
    expect(dialog.querySelector(".modal-body p.dim")?.textContent).toMatch(new RegExp(`^行属：.+ · 气血 ${boss.hp}$`));
    expect(dialog.querySelector(".enemy-lore")?.textContent).toBe(boss.lore ?? "");
  });

  it("goes back to the hub", () => {
    const app = standIn();
    button(open(app, "bestiary"), "← 返回").click();
    expect(app.moves).toEqual(["meta"]);
  });
});

describe("daily trial", () => {
  it("shows today's seed, rules, attempts and the best five scores, and starts a daily run", () => {
    const data = defaultProfile();
    // One attempt used leaves two of the three. Six scores are stored so that the sixth, 400, must
    // be missing from the board.
    data.daily = { date: TODAY, attemptsUsed: 1, scores: [900, 800, 700, 600, 500, 400] };
    const app = standIn(data);
    const root = open(app, "daily");
    expect(root.querySelector(".daily-seed")?.textContent).toBe(`今日种子：daily-${TODAY} · 剩余挑战次数：2`);
    const rules = [...root.querySelectorAll(".daily-rules p")].map((line) => line.textContent);
    // The expected names come from the profile's own function for that date, so the test does not
    // fix which rules the day draws.
    expect(rules).toEqual(Profile.dailyModifiersFor(TODAY).map((modifier) => `· ${modifier.name}`));
    expect([...root.querySelectorAll(".daily-board p")].map((line) => line.textContent)).toEqual([
      "道行 900",
      "道行 800",
      "道行 700",
      "道行 600",
      "道行 500",
    ]);
    button(root, "进入秘境").click();
    expect(app.pendingMode).toBe("daily");
    expect(app.moves).toEqual(["charSelect"]);
  });

  it("disables the start with the attempts used up and shows no board without scores", () => {
    const data = defaultProfile();
    // All three attempts are used. The empty score list checks in the same pass that the board's
    // heading is left out.
    data.daily = { date: TODAY, attemptsUsed: 3, scores: [] };
    const root = open(standIn(data), "daily");
    expect(button(root, "进入秘境").disabled).toBe(true);
    expect(root.textContent).not.toContain("本地最佳");
  });
});

describe("custom dojo", () => {
  // Setting a value from script fires no event, so the change a player would cause by leaving the
  // field is sent by hand.
  function commit(input: HTMLInputElement, value: string): void {
    input.value = value;
    input.dispatchEvent(new Event("change"));
  }

  it("creates the default rules on the first visit and keeps every edit across visits", () => {
    const app = standIn();
    const root = open(app, "custom");
    expect(app.customRules).toEqual({
      qiOn: true,
      karmaOn: true,
      allowBreakthrough: true,
      goldMul: 1,
      enemyMul: 1,
      startQiAdd: 0,
      hpMul: 1,
      startGoldAdd: 0,
      startPotionN: 0,
      startRelicN: 0,
      shopDiscountAdd: 0,
    });
    expect([...root.querySelectorAll("label")].map((label) => label.textContent)).toEqual([
      "启用五行气机判定",
      "启用业障心魔系统",
      "允许破境",
      "经济倍率",
      "敌人强度倍率",
      "初始灵气加成",
      "气血倍率",
      "开局灵石加成",
      "开局丹药数",
      "开局法宝数",
      "坊市折扣加成",
    ]);
    // Kept to check identity later: edits go into this same object, and a second visit must reuse
    // it instead of creating defaults again.
    const rules = app.customRules;
    const box = field(root, "karmaOn");
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    commit(field(root, "startPotionN"), "9");
    commit(field(root, "goldMul"), "2.5");
    // An emptied number field has to become 0 and not an invalid number.
    commit(field(root, "startGoldAdd"), "");
    expect(app.customRules).toMatchObject({ karmaOn: false, startPotionN: 9, goldMul: 2.5, startGoldAdd: 0 });

    button(root, "← 返回").click();
    const again = open(app, "custom");
    expect(app.customRules).toBe(rules);
    expect(field(again, "karmaOn").checked).toBe(false);
    expect(field(again, "startPotionN").value).toBe("9");
    // Counts move in whole steps, while the discount is a fraction and moves by 0.05.
    expect(field(again, "startPotionN").step).toBe("1");
    expect(field(again, "shopDiscountAdd").step).toBe("0.05");
    button(again, "开一局").click();
    expect(app.pendingMode).toBe("custom");
    expect(app.moves).toEqual(["title", "charSelect"]);
    // The rules live on the App only; editing them and starting a run stores nothing.
    expect(app.storage.entries.size).toBe(0);
  });
});

describe("settings", () => {
  it("moves the volumes and switches into the settings, the audio director and the stored profile", () => {
    const app = standIn();
    const root = open(app, "settings");
    // These spies still call the real methods, so the director changes as it would in play while
    // the calls are recorded.
    const setBgmVolume = vi.spyOn(audio, "setBgmVolume");
    const setBgmEnabled = vi.spyOn(audio, "setBgmEnabled");
    const sfx = labelled(root, "音效音量");
    expect(sfx.value).toBe("0.7");
    sfx.value = "0.3";
    // Sliders react to "input", so the volume follows the drag; the checkboxes below react to
    // "change".
    sfx.dispatchEvent(new Event("input"));
    expect(app.settings.volume).toBe(0.3);
    expect(audio.volume).toBeCloseTo(0.3);
    expect(stored(app).settings.volume).toBe(0.3);

    const sfxOn = labelled(root, "启用音效（每张卡牌有专属音色）");
    expect(sfxOn.checked).toBe(true);
    sfxOn.checked = false;
    sfxOn.dispatchEvent(new Event("change"));
    expect(app.settings.sfxOn).toBe(false);
    expect(audio.enabled).toBe(false);
    // The director is shared by the whole module and restoring the spies does not reset its plain
    // fields, so the switch is put back by hand.
    audio.enabled = true;

    const music = labelled(root, "音乐音量");
    expect(music.value).toBe("0.4");
    music.value = "0.9";
    music.dispatchEvent(new Event("input"));
    expect(setBgmVolume).toHaveBeenLastCalledWith(0.9);
    expect(stored(app).settings.bgmVolume).toBe(0.9);

    const bgmOn = labelled(root, "启用背景音乐（首页 / 角色 / 关底各有专属曲）");
    bgmOn.checked = false;
    bgmOn.dispatchEvent(new Event("change"));
    expect(setBgmEnabled).toHaveBeenLastCalledWith(false);

    const simple = labelled(root, "简易模式（关闭气机判定，降低学习成本）");
    expect(simple.checked).toBe(false);
    simple.checked = true;
    simple.dispatchEvent(new Event("change"));
    // Reads all the changed settings from one stored record, which shows that later saves kept the
    // earlier edits.
    expect(stored(app).settings).toMatchObject({ volume: 0.3, sfxOn: false, bgmOn: false, simpleMode: true });
  });

  it("applies, stores and redraws a layout choice", () => {
    const app = standIn();
    const select = open(app, "settings").querySelector("select")!;
    expect([...select.options].map((option) => option.textContent)).toEqual([
      "排版：自动",
      "排版：电脑（横屏 16:9）",
      "排版：手机横屏",
      "排版：手机竖屏",
    ]);
    select.value = "mportrait";
    select.dispatchEvent(new Event("change"));
    expect(app.layouts).toEqual(["mportrait"]);
    expect(stored(app).settings.layout).toBe("mportrait");
    // The choice redraws the screen, so this is a new select that must have taken its value from
    // the settings.
    expect(app.root.querySelector("select")?.value).toBe("mportrait");
  });

  it("exports profile and run into a code that imports back to the same profile and run", () => {
    const data = defaultProfile();
    Object.assign(data, { dao: 777, lingcai: 55, talents: ["talent_ti_t1"] });
    data.settings.volume = 0.2;
    const app = standIn(data);
    // A run in progress is needed for the code to carry both halves, the profile and the run.
    app.run = beginRun(app.profile, content, {
      charId: "qing_shuang",
      tribulation: 0,
      mode: "normal",
      seed: "BL-7-cave",
    })!;
    // Serialized before the export, so the comparison at the end would also reveal a run altered
    // by exporting it.
    const runSave = JSON.stringify(app.run.serialize());
    button(open(app, "settings"), "导出存档").click();
    const dialog = document.querySelector<HTMLElement>(".modal-wrap")!;
    expect(dialog.querySelector(".modal-title")?.textContent).toBe("存档导出（复制保存）");
    const area = dialog.querySelector("textarea")!;
    expect(area.readOnly).toBe(true);
    const code = area.value;
    expect(code).toBe(exportCodeOf(app));

    // A second App with default data and its own storage, so whatever it holds afterwards can only
    // have come from the code.
    const other = standIn();
    const seen = scriptDialogs({ text: [code] });
    button(open(other, "settings"), "导入存档").click();
    expect(seen.questions).toEqual(["粘贴存档代码："]);
    expect(seen.notices).toEqual([]);
    expect(other.profile.data).toMatchObject({ dao: 777, lingcai: 55, talents: ["talent_ti_t1"] });
    expect(other.settings.volume).toBe(0.2);
    // Importing must leave the App and its new profile sharing one settings object, or later
    // changes would reach only one of them.
    expect(other.profile.data.settings).toBe(other.settings);
    expect(other.audioApplied).toBe(1);
    expect(stored(other)).toMatchObject({ dao: 777, settings: { volume: 0.2 } });
    expect(JSON.stringify(other.run?.serialize())).toBe(runSave);
    expect(other.moves).toEqual(["title"]);
  });

  it("takes a bare profile record as a profile without a run, keeping the current run and settings", () => {
    const app = standIn();
    app.run = beginRun(app.profile, content, {
      charId: "qing_shuang",
      tribulation: 0,
      mode: "normal",
      seed: "BL-1-a",
    })!;
    const run = app.run;
    const settings = app.settings;
    // Plain JSON with profile fields at the top level, not the encoded form that wraps a profile
    // and a run.
    scriptDialogs({ text: [JSON.stringify({ dao: 42, bestiary: ["n_shanggui"] })] });
    button(open(app, "settings"), "导入存档").click();
    expect(app.profile.data).toMatchObject({ dao: 42, bestiary: ["n_shanggui"] });
    // The record says nothing about a run or settings, so both are compared by identity: they must
    // be the same objects as before.
    expect(app.run).toBe(run);
    expect(app.settings).toBe(settings);
  });

  // Null and the empty string count as giving up and bring no notice. The last row decodes
  // properly, but its profile part is a number, so it is refused like unreadable text.
  it.each([
    ["a cancelled question", null, []],
    ["an empty answer", "", []],
    ["an invalid code", "not a code at all", ["存档代码无效"]],
    ["a code of no profile", btoa(JSON.stringify({ p: 5, r: null, t: 0 })), ["存档代码无效"]],
  ])("changes nothing on %s", (_case, answer, notices) => {
    const data = defaultProfile();
    data.dao = 9;
    const app = standIn(data);
    const profile = app.profile;
    const seen = scriptDialogs({ text: [answer] });
    button(open(app, "settings"), "导入存档").click();
    expect(seen.notices).toEqual(notices);
    // Identity and not only equality: a failed import must not have swapped in another profile
    // object.
    expect(app.profile).toBe(profile);
    expect(app.profile.data.dao).toBe(9);
    expect(app.storage.entries.size).toBe(0);
    expect(app.moves).toEqual([]);
  });

  it("clears every save only after a yes and starts over from the defaults", () => {
    const data = defaultProfile();
    // Both values differ from the defaults, so the reset can be seen in the progress as well as in
    // the settings.
    data.dao = 500;
    data.settings.volume = 0.1;
    const app = standIn(data);
    app.run = beginRun(app.profile, content, {
      charId: "qing_shuang",
      tribulation: 0,
      mode: "normal",
      seed: "BL-1-b",
    })!;
    // Two generations of each record: the key and its backup.
    for (let i = 0; i < 2; i++) {
      app.saveProfile();
      saveRecord(app.storage, STORAGE_KEYS.run, app.run.serialize());
    }
    const seen = scriptDialogs({ ask: [false, true] });
    button(open(app, "settings"), "清空存档").click();
    expect(seen.questions).toEqual(["清空全部本地存档？此操作不可恢复！"]);
    expect(app.profile.data.dao).toBe(500);
    // Two records, each with its backup, make four entries, and a declined question leaves all of
    // them.
    expect(app.storage.entries.size).toBe(4);
    button(app.root, "清空存档").click();
    expect(app.storage.entries.size).toBe(0);
    expect(app.profile.data).toEqual(defaultProfile());
    // The reset also has to hand the App the new profile's settings, otherwise the old volume
    // would return with the next save.
    expect(app.settings).toBe(app.profile.data.settings);
    expect(app.run).toBeNull();
    expect(app.audioApplied).toBe(1);
    expect(app.moves).toEqual(["title"]);
  });

  it("replays the tutorial from the title", () => {
    const app = standIn();
    button(open(app, "settings"), "重看新手引导").click();
    expect(app.replays).toBe(1);
    expect(app.moves).toEqual(["title"]);
  });
});

describe("layouts", () => {
  // The computed value lists the actual width of every column, separated by spaces, so "200px
  // 200px" counts as 2. It resolves this way only for an element that is laid out in the page.
  function columns(root: HTMLElement, selector: string): number {
    return getComputedStyle(root.querySelector(selector)!).gridTemplateColumns.split(" ").length;
  }

  // The two numbers in each row are the expected columns of the talent branches and of the dojo
  // fields under that body class.
  it.each([
    ["layout-desktop", 6, 2],
    ["layout-mlandscape", 3, 2],
    ["layout-mportrait", 2, 1],
  ])("with %s the talent branches take %i columns and the dojo fields %i", (marker, branches, fields) => {
    const app = standIn();
    // The other tests work on a detached root; here it must be in the document for the stylesheet
    // to apply.
    document.body.append(app.root);
    document.body.classList.add(marker);
    try {
      expect(columns(open(app, "talents"), ".talent-branches")).toBe(branches);
      expect(columns(open(app, "custom"), ".custom-fields")).toBe(fields);
    } finally {
      // Removed even when an expectation fails, because the shared cleanup does not touch the
      // body's classes and the next row would see two layouts at once.
      document.body.classList.remove(marker);
      app.root.remove();
    }
  });
});

/*
 * Drives the guide screens in a real document: the tutorial overlay, the card codex, the strategy
 * guide, the privacy notice and the help body. The tests press buttons and send events as a player
 * would, then read back texts, classes and computed styles. Nodes go into the page through a
 * shared list that is emptied after each test, because the queries for overlays and dialogs search
 * the whole document and would find leftovers. The tutorial cases also replace the app, and in
 * places the view, with small fakes that count saves and control when a frame passes.
 */
import { afterEach, describe, expect, it } from "vitest";
import glossary from "../config/glossary.json";
import privacy from "../config/privacy.json";
import strategy from "../config/strategy.json";
import tutorialTable from "../config/tutorial.json";
import { content } from "../core/content";
import { Profile } from "../meta/profile";
import { afterNextFrame } from "../platform/idle";
import type { Box } from "../platform/regionBox";
import { CardCodexScreen } from "./codex";
import { type HelpSectionDef, openHelpModal, renderHelpBody } from "./help";
import { PrivacyScreen, renderPrivacyBody } from "./privacy";
import { renderStrategyBody, StrategyScreen } from "./strategy";
import { Tutorial, type TutorialView } from "./tutorial";

/**
 * Nodes the running test has put into the page; the clean-up after each test empties it.
 */
const mounted: HTMLElement[] = [];
/**
 * Attaches the node before it is measured or styled, since computed styles and layout need it in
 * the document, and returns it so that a call can wrap the construction.
 */
function mount<T extends HTMLElement>(node: T): T {
  document.body.append(node);
  mounted.push(node);
  return node;
}

afterEach(() => {
  // splice(0) hands over the nodes and empties the shared list in one step, so the next test
  // starts with none.
  for (const node of mounted.splice(0)) node.remove();
  // Overlays and dialogs attach themselves to the page without going through `mount`, so they are
  // found by class.
  for (const node of document.querySelectorAll(".tutorial-overlay, .modal-wrap")) node.remove();
});

/**
 * Gives the text of each match in document order, whatever the order of the parts in the selector.
 * Text of nested elements is included.
 */
const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].map((node) => node.textContent ?? "");

/**
 * A minimal app for the tutorial: profile data and a save that only counts. The loose type lets a
 * test pass a profile without tutorial marks, such as {}.
 */
function host(data = Profile.defaults() as { tutorial?: unknown }) {
  const record = { saves: 0, profile: { data }, saveProfile: () => record.saves++ };
  return record;
}

/**
 * Looked up again at each call, because the overlay leaves the page when a trigger ends and a new
 * one appears for the next.
 */
const overlay = () => document.querySelector<HTMLElement>(".tutorial-overlay");
/** A trigger's first step is placed once the frame due has been drawn; a task asked for after it runs after it. */
const framePassed = () => new Promise<void>((done) => afterNextFrame(done));
/**
 * Without an overlay this is an empty list, so it can be asked at any time.
 */
const buttons = () => [...(overlay()?.querySelectorAll<HTMLButtonElement>("button") ?? [])];
/**
 * Does nothing when no button has this label; the expectation after it is what then fails.
 */
const press = (label: string) =>
  buttons()
    .find((button) => button.textContent === label)
    ?.click();

describe("tutorial", () => {
  it("walks the title steps once and marks them done", () => {
    const app = host();
    const tutorial = new Tutorial(app, tutorialTable.triggers);
    expect(tutorial.maybeStart("title")).toBe(true);
    expect(texts(overlay()!, ".tutorial-counter")).toEqual(["引导 1 / 2"]);
    expect(texts(overlay()!, "button")).toEqual(["跳过引导", "下一步"]);
    // The title trigger has two steps, so this leads to the last one, whose forward button reads
    // "开始寻真" instead.
    press("下一步");
    expect(texts(overlay()!, ".tutorial-title")).toEqual(["洞府与成长"]);
    expect(texts(overlay()!, ".tutorial-counter")).toEqual(["引导 2 / 2"]);
    press("开始寻真");
    expect(overlay()).toBeNull();
    expect(tutorial.running).toBe(false);
    expect(tutorial.done("title")).toBe(true);
    // One save for the whole trigger: moving from step to step does not write the profile.
    expect(app.saves).toBe(1);
    expect(tutorial.maybeStart("title")).toBe(false);
    tutorial.dispose();
  });

  it("skipping marks only the trigger on show", () => {
    const tutorial = new Tutorial(host(), tutorialTable.triggers);
    tutorial.maybeStart("battle");
    // Moves on to step 2 of 5 first, so the skip is tested in the middle of a trigger and still
    // has to mark the whole of it.
    press("下一步");
    expect(texts(overlay()!, ".tutorial-counter")).toEqual(["引导 2 / 5"]);
    press("跳过引导");
    expect(overlay()).toBeNull();
    expect(tutorial.done("battle")).toBe(true);
    expect(tutorial.maybeStart("battle")).toBe(false);
    expect(tutorial.maybeStart("reward")).toBe(true);
    expect(texts(overlay()!, ".tutorial-counter")).toEqual(["引导 1 / 1"]);
    // The only step is also the last, so the finishing label shows from the start.
    expect(texts(overlay()!, "button.primary")).toEqual(["开始寻真"]);
    tutorial.dispose();
  });

  it("starts nothing while a trigger runs, and never starts or marks one without steps", () => {
    const app = host();
    // "empty" is in the table with no steps, while "nowhere" is not in the table at all; both have
    // to be refused.
    const tutorial = new Tutorial(app, { ...tutorialTable.triggers, empty: [] });
    tutorial.maybeStart("map");
    expect(tutorial.maybeStart("charSelect")).toBe(false);
    // The refused start must not have laid a second overlay over the first.
    expect(document.querySelectorAll(".tutorial-overlay")).toHaveLength(1);
    // Ends the running trigger. Otherwise the next two starts would be refused for being busy, and
    // the missing steps would go untested.
    tutorial.skip();
    expect([tutorial.maybeStart("empty"), tutorial.maybeStart("nowhere")]).toEqual([false, false]);
    // A refused start leaves no mark, so a trigger that is given steps later can still be shown.
    expect([tutorial.done("empty"), tutorial.running]).toEqual([false, false]);
    expect(tutorial.maybeStart("charSelect")).toBe(true);
    tutorial.dispose();
  });

  it("counts a profile without marks as new and creates them at the first mark", () => {
    // This profile has no `tutorial` record at all, so reading marks has to cope with its absence.
    const app = host({});
    const tutorial = new Tutorial(app, tutorialTable.triggers);
    expect(tutorial.done("title")).toBe(false);
    tutorial.markDone("map");
    // The record is created with just the one mark; the other triggers stay absent rather than
    // being stored as false.
    expect(app.profile.data.tutorial).toEqual({ done: { map: true } });
    expect(tutorial.done("map")).toBe(true);
    tutorial.dispose();
  });

  it("replays every trigger from the title steps, centred where the screen has no title menu", async () => {
    const app = host();
    const tutorial = new Tutorial(app, tutorialTable.triggers);
    // Three marks, each of which saves the profile once.
    for (const trigger of ["title", "map", "battle"]) tutorial.markDone(trigger);
    tutorial.replayAll();
    // Even "title" is unmarked although it is on show again: the mark comes when it is finished or
    // skipped.
    expect(["title", "map", "battle"].map((trigger) => tutorial.done(trigger))).toEqual([false, false, false]);
    // Three saves from the marks above and one for the replay, which clears them together.
    expect(app.saves).toBe(4);
    // The index counts from 0, while the counter the player sees counts from 1.
    expect(tutorial.active).toEqual({ trigger: "title", index: 0 });
    // The first step looks for its region only after the frame. No title menu is mounted here, so
    // it finds none, centres the card and hides the frame around the region.
    await framePassed();
    expect(overlay()?.querySelector(".tutorial-card")?.classList.contains("centered")).toBe(true);
    expect(overlay()?.querySelector(".tutorial-spot")?.classList.contains("hidden")).toBe(true);
    tutorial.dispose();
  });

  it("shows nothing on replay when the table has no title steps", () => {
    // With only the map steps in the table, a replay has nothing to begin with and must not fall
    // through to another trigger.
    const tutorial = new Tutorial(host(), { map: tutorialTable.triggers.map });
    tutorial.replayAll();
    expect([tutorial.running, overlay()]).toEqual([false, null]);
    expect(tutorial.maybeStart("map")).toBe(true);
    tutorial.dispose();
  });

  it("frames the named region of the screen and lays over everything", async () => {
    const menu = mount(document.createElement("div"));
    menu.className = "title-menu";
    Object.assign(menu.style, { position: "fixed", left: "100px", top: "50px", width: "200px", height: "100px" });
    const tutorial = new Tutorial(host(), tutorialTable.triggers);
    tutorial.maybeStart("title");
    await framePassed();
    const spot = overlay()!.querySelector<HTMLElement>(".tutorial-spot")!;
    const card = overlay()!.querySelector<HTMLElement>(".tutorial-card")!;
    // The frame is the menu's box grown by 8 on each side: left 100 − 8 = 92, top 50 − 8 = 42,
    // width 200 + 16 = 216 and height 100 + 16 = 116.
    expect([spot.style.left, spot.style.top, spot.style.width, spot.style.height]).toEqual([
      "92px",
      "42px",
      "216px",
      "116px",
    ]);
    // The menu ends at 50 + 100 = 150 and the card starts 14 below it, at 164.
    expect([card.style.left, card.style.top, card.classList.contains("centered")]).toEqual(["40px", "164px", false]);
    const style = getComputedStyle(overlay()!);
    // The overlay has to stay fixed to the window, lie above other layers and take the pointer
    // itself, so clicks do not reach the screen beneath.
    expect([style.position, Number(style.zIndex) > 1000, style.pointerEvents]).toEqual(["fixed", true, "auto"]);
    tutorial.dispose();
  });

  it("positions the step again when the view is resized", () => {
    // Holds the listener the tutorial registers, so the test can announce a resize without
    // changing the window.
    let resized = () => {};
    // Null at first, meaning the screen has no such region; the view below reads the variable at
    // each call, so a later assignment takes effect.
    let region: Box | null = null;
    // A view of a fixed 800 by 600. Its `afterFrame` runs the task at once, so the first step is
    // placed before `maybeStart` returns and nothing needs awaiting.
    const view: TutorialView = {
      layer: () => document.body,
      size: () => ({ width: 800, height: 600 }),
      onResize: (listener) => {
        resized = listener;
        return () => {};
      },
      region: () => region,
      afterFrame: (task) => task(),
    };
    const tutorial = new Tutorial(host(), tutorialTable.triggers, view);
    tutorial.maybeStart("battle");
    const card = overlay()!.querySelector<HTMLElement>(".tutorial-card")!;
    expect(card.classList.contains("centered")).toBe(true);
    // Changing the region moves nothing by itself; the step is placed again only when the listener
    // is called.
    region = { left: 200, top: 500, width: 400, height: 60 };
    resized();
    // The region ends at 560, which leaves 40 of the 600 below it, so the card goes above, at 300.
    expect([card.classList.contains("centered"), card.style.left, card.style.top]).toEqual([false, "240px", "300px"]);
    tutorial.dispose();
  });

  it.each([
    ["fades in", undefined, "0.18s"],
    ["shows at once with instant motion", "instant", "0s"],
  ])(
    "places a trigger's first step once the screen beneath is drawn, and %s; later steps at once",
    (_case, animSpeed, fade) => {
      // Tasks wait here until the test takes them out and runs them, which makes the moment of the
      // frame a step of the test.
      const frames: (() => void)[] = [];
      // Records each region lookup, to show when the screen is read and not only where the card
      // lands.
      const regions: string[] = [];
      const view: TutorialView = {
        layer: () => document.body,
        size: () => ({ width: 800, height: 600 }),
        onResize: () => () => {},
        region: (name) => {
          regions.push(name);
          return { left: 200, top: 100, width: 400, height: 60 };
        },
        afterFrame: (task) => frames.push(task),
      };
      // Without a speed the settings are an empty record, which has to give the normal fade.
      const app = { ...host(), settings: animSpeed ? { animSpeed } : {} };
      const tutorial = new Tutorial(app, tutorialTable.triggers, view);
      tutorial.maybeStart("title");
      const card = () => overlay()!.querySelector<HTMLElement>(".tutorial-card")!;
      // Nothing is read of the new screen before its frame, and nothing of the step is seen or laid out yet.
      expect([tutorial.running, regions, frames.length]).toEqual([true, [], 1]);
      expect([getComputedStyle(overlay()!).opacity, getComputedStyle(card()).display]).toEqual(["0", "none"]);
      expect(getComputedStyle(overlay()!).transitionDuration).toBe(fade);
      // Lets the frame pass: the one waiting task runs and places the step.
      frames.shift()!();
      expect(regions).toEqual(["title-menu"]);
      // The region ends at 100 + 60 = 160 and the card again starts 14 below it, at 174.
      expect([overlay()!.classList.contains("placing"), card().style.left, card().style.top]).toEqual([
        false,
        "240px",
        "174px",
      ]);
      press("下一步");
      // The second step reads its region immediately, the second lookup so far, and queues no
      // task: the screen beneath has already been drawn.
      expect([regions.length, frames.length, overlay()!.classList.contains("placing")]).toEqual([2, 0, false]);
      expect(getComputedStyle(card()).display).toBe("block");
      // A step finished before its frame came places nothing over the next screen.
      press("开始寻真");
      tutorial.maybeStart("map");
      tutorial.skip();
      // Runs the task left over from the skipped map step. It must notice that nothing is on show:
      // no overlay returns and the lookups stay at 2.
      frames.shift()!();
      expect([overlay(), regions.length]).toEqual([null, 2]);
      tutorial.dispose();
    },
  );
});

describe("card codex", () => {
  // The index follows the order on screen: 0 element, 1 type, 2 rarity. Setting a value from a
  // script fires no event, so the change is sent by hand.
  const choose = (screen: HTMLElement, index: number, value: string) => {
    const select = screen.querySelectorAll("select")[index]!;
    select.value = value;
    select.dispatchEvent(new Event("change"));
  };
  // Like `choose`, but with the input event, which the search field listens to at each edit.
  const search = (screen: HTMLElement, text: string) => {
    const input = screen.querySelector("input")!;
    input.value = text;
    input.dispatchEvent(new Event("input"));
  };
  const tiles = (screen: HTMLElement) => [...screen.querySelectorAll<HTMLElement>(".codex-tile")];

  it("opens on the whole catalogue with its option lists", () => {
    const screen = mount(CardCodexScreen(content));
    expect(texts(screen, "h1")).toEqual(["卡牌图鉴"]);
    expect(texts(screen, ".codex-count")).toEqual([
      "共 378 张卡牌，当前显示 378 张（其中 V0.3.0 新增 34 张）。点击卡牌查看完整效果。",
    ]);
    expect(tiles(screen)).toHaveLength(378);
    expect(screen.querySelectorAll(".codex-tile.new")).toHaveLength(34);
    // Each list starts with "全部". The rarity list keeps "special" as its raw id, because that
    // rarity has no label of its own.
    expect([...screen.querySelectorAll("select")].map((select) => texts(select, "option"))).toEqual([
      ["全部", "金", "木", "水", "火", "土", "混沌"],
      ["全部", "术法", "护身", "道术", "阵法", "符箓", "禁术", "禁品"],
      ["全部", "凡品", "灵品", "宝品", "仙品", "special", "禁品"],
    ]);
    expect(screen.querySelector("input")?.placeholder).toBe("卡牌名称 / ID");
    expect(screen.querySelector("button.back")).toBeNull();
  });

  // The third value is the position of the checked tag on a tile; tags stand in the same order as
  // the selectors.
  it.each([
    [0, "fire", 0, "火"],
    [1, "talisman", 1, "符箓"],
    [2, "legendary", 2, "仙品"],
  ])("filters by selector %i = %s", (index, value, tag, label) => {
    const screen = mount(CardCodexScreen(content));
    choose(screen, index, value);
    const shown = tiles(screen);
    expect(shown.length).toBeGreaterThan(0);
    // Together with the check above this shows that the filter removed some cards and kept some;
    // `every` alone would also pass on an empty grid.
    expect(shown.length).toBeLessThan(378);
    expect(shown.every((tile) => texts(tile, ".tag")[tag] === label)).toBe(true);
    expect(texts(screen, ".codex-count")[0]).toContain(`当前显示 ${shown.length} 张`);
  });

  it("narrows to the one special attack card with its raw rarity", () => {
    const screen = mount(CardCodexScreen(content));
    choose(screen, 2, "special");
    // The second choice must keep the first: either filter alone would let more cards through.
    choose(screen, 1, "attack");
    expect(tiles(screen).map((tile) => texts(tile, ".tag"))).toEqual([["混沌", "术法", "special"]]);
  });

  it("searches at every keystroke, keeps the field, and says when nothing passes", () => {
    const screen = mount(CardCodexScreen(content));
    const input = screen.querySelector("input")!;
    search(screen, " v03 ");
    expect(tiles(screen)).toHaveLength(34);
    search(screen, "不存在的牌");
    expect(tiles(screen)).toHaveLength(0);
    expect(texts(screen, ".codex-empty")).toEqual(["没有符合条件的卡牌"]);
    expect(texts(screen, ".codex-count")[0]).toContain("当前显示 0 张（其中 V0.3.0 新增 34 张）");
    // The same element is still in place after two rebuilds of the results, which is what lets a
    // player go on typing.
    expect(screen.querySelector("input")).toBe(input);
  });

  it("shows a tile's texts at level 0 and opens the details with the refinement", () => {
    const screen = mount(CardCodexScreen(content));
    // A full card id in the search field narrows the grid to this one tile.
    search(screen, "card_fmt_241");
    const [tile] = tiles(screen);
    expect(texts(tile!, ".codex-cost, .codex-name, .codex-text")).toEqual([
      "2",
      "金锋阵",
      "对所有敌人5 点伤害，（每回合开始）",
    ]);
    // The browser gives a hex colour back as rgb(): #9aa0a6 is 154, 160, 166.
    expect(tile!.style.borderColor).toBe("rgb(154, 160, 166)");
    tile!.click();
    const dialog = document.querySelector<HTMLElement>(".modal-wrap")!;
    expect(texts(dialog, ".modal-title")).toEqual(["卡牌详情"]);
    expect(texts(dialog, "h3")).toEqual(["金锋阵"]);
    // The first paragraph is the card's meta line, with type before element. The four after it are
    // the detail lines, which put the element first.
    expect(texts(dialog, "p")).toEqual([
      "阵法 · 金 · 凡品 · 持续3回合",
      "金 · 阵法 · 凡品 · 费用 2",
      "效果：对所有敌人5 点伤害，（每回合开始）",
      "炼化：数值炼化（约 +40%）",
      "阵法持续：3 回合",
    ]);
  });

  it("marks new cards and goes back through the given action", () => {
    let back = 0;
    const screen = mount(CardCodexScreen(content, () => back++));
    search(screen, "card_v03_001");
    // Reads the first tile only; the tag is an element inside the name.
    expect(texts(tiles(screen)[0]!, ".codex-new-tag")).toEqual(["新增"]);
    screen.querySelector<HTMLButtonElement>("button.back")!.click();
    expect(back).toBe(1);
  });
});

describe("strategy guide", () => {
  it("orders a character's builds for the tribulation and marks the first", () => {
    // Tribulation 12 falls in the band from 10 upwards, which decides both the heading and the
    // order of the builds.
    const body = mount(renderStrategyBody(strategy, { charId: "luo_shu", tribulation: 12, screen: "map" }));
    expect(texts(body, ".strategy-header h2")).toEqual(["阵修·洛书 · 三套卡组构筑"]);
    expect(texts(body, ".strategy-header .dim")).toEqual(["当前难度：劫数 12 · 渡劫寻真（劫数 10+）"]);
    expect(texts(body, ".build-head h3")).toEqual(["厚土壁垒流", "阵机连携流", "三阵领域流"]);
    // One badge for three builds: only the first is recommended.
    expect(texts(body, ".build-badge")).toEqual(["本难度首选"]);
    expect(body.querySelector(".build-card")?.classList.contains("recommended")).toBe(true);
    const card = body.querySelector(".build-card")!;
    // The build shown first is the second in the table, so the order really comes from the
    // difficulty and not from the file.
    expect(texts(card, ".card-chip")).toEqual(strategy.characters.luo_shu.builds[1]!.core);
    expect(texts(card, ".build-avoid")[0]?.startsWith("避坑：")).toBe(true);
    // The general sections follow the builds, so they are read from the end.
    expect(texts(body, "h3").slice(-3)).toEqual(["每回合的决策顺序", "奖励与卡组精简", "新手常踩的坑"]);
  });

  it("gives the overview of every character without a run", () => {
    // Without a run the guide assumes tribulation 0 and shows a box per character instead of one
    // character's builds.
    const body = mount(renderStrategyBody(strategy));
    expect(texts(body, ".strategy-header h2")).toEqual(["全角色通用攻略"]);
    expect(texts(body, ".strategy-header .dim")).toEqual(["当前难度：劫数 0 · 初入碧落（劫数 0-3）"]);
    const boxes = [...body.querySelectorAll(".strategy-char-box")];
    expect(boxes).toHaveLength(5);
    expect(texts(boxes[0]!, "div")).toEqual([
      "剑气连携流 / 罡气反打流 / 破罡爆发流",
      "开局后本页会自动切换到所选角色的三套构筑。",
    ]);
  });

  it("builds the screen with its heading and back button", () => {
    let back = 0;
    // A null character stands for a screen opened before a run, and the heading and back button
    // must appear all the same.
    const screen = mount(StrategyScreen(strategy, { charId: null, tribulation: 0, screen: "title" }, () => back++));
    expect(texts(screen, "h1")).toEqual(["寻真攻略"]);
    screen.querySelector<HTMLButtonElement>("button.back")!.click();
    expect(back).toBe(1);
  });
});

describe("privacy notice", () => {
  it("draws the notice and falls back to the publisher and heading", () => {
    const body = mount(renderPrivacyBody(privacy));
    expect(texts(body, "h3")).toHaveLength(6);
    expect(texts(body, ".dim")).toEqual([`发布方：青梧工作室 · 生效日期：2026-11-10 · 联系方式：${privacy.contact}`]);
    // With only a summary given, the heading and the publisher have defaults, while date and
    // contact stay blank after their labels.
    const bare = mount(PrivacyScreen({ summary: "只在本机。" }));
    expect(texts(bare, "h2")).toEqual(["隐私协议"]);
    expect(texts(bare, ".dim")).toEqual(["发布方：青梧工作室 · 生效日期： · 联系方式："]);
    expect(bare.querySelector("button.back")).toBeNull();
  });
});

describe("help body", () => {
  // Sections added by the caller. They draw themselves through `render` and come after those of
  // the glossary table.
  const extra: HelpSectionDef[] = [
    {
      id: "strategy",
      title: "本局攻略",
      render: () => renderStrategyBody(strategy, { charId: "luo_shu", tribulation: 12, screen: "help" }),
    },
    { id: "privacy", title: "隐私协议", render: () => renderPrivacyBody(privacy) },
  ];
  const tabs = (root: ParentNode) => texts(root, ".help-tab");
  const activeTab = (root: ParentNode) => texts(root, ".help-tab.active");

  it("opens on the first section for an unknown id and lists every tab", () => {
    const body = mount(renderHelpBody(content, glossary, "nothing", extra));
    expect(tabs(body)).toEqual([
      "基础玩法",
      "五行气机",
      "状态效果",
      "关键词",
      "快捷键（电脑端）",
      "本局攻略",
      "隐私协议",
    ]);
    expect(activeTab(body)).toEqual(["基础玩法"]);
    // The child selector counts only paragraphs directly in the content, not those nested in other
    // blocks.
    expect(body.querySelectorAll(".help-content > p")).toHaveLength(5);
  });

  it("switches tabs in place, leaving the rest of the screen alone", () => {
    // The heading before and the footer after stand for the rest of a screen around the help body.
    const frame = mount(document.createElement("div"));
    const before = frame.appendChild(document.createElement("h1"));
    frame.append(renderHelpBody(content, glossary, "basics", extra));
    const after = frame.appendChild(document.createElement("footer"));
    // Searches the tabs anew at each press, as a switch may have redrawn them, and throws when the
    // label is missing.
    const pressTab = (label: string) =>
      [...frame.querySelectorAll<HTMLButtonElement>(".help-tab")].find((tab) => tab.textContent === label)!.click();

    pressTab("状态效果");
    // Still heading, body and footer: the switch neither added a second body nor moved it to the
    // end.
    expect(frame.children).toHaveLength(3);
    expect([frame.firstElementChild, frame.lastElementChild]).toEqual([before, after]);
    expect(activeTab(frame)).toEqual(["状态效果"]);
    const keys = [...frame.querySelectorAll<HTMLElement>(".help-key b")];
    expect(keys.map((key) => key.textContent)).toEqual([...content.buffs.values()].map((buff) => buff.name));
    expect(keys.map((key) => key.style.color)).toEqual(
      [...content.buffs.values()].map((buff) => {
        // The configured colour is passed through a scratch element, so both sides are compared in
        // the form the browser writes colours in.
        const probe = document.createElement("b");
        probe.style.color = buff.color;
        return probe.style.color;
      }),
    );

    pressTab("本局攻略");
    expect(texts(frame, ".strategy-header h2")).toEqual(["阵修·洛书 · 三套卡组构筑"]);
    pressTab("隐私协议");
    expect(texts(frame, ".privacy-body h2")).toEqual(["隐私协议"]);
    pressTab("关键词");
    expect(texts(frame, ".help-key")).toHaveLength(11);
  });

  it("draws nothing for blocks it does not know and copes with a table without sections", () => {
    // A null block, a block of an unknown type and a paragraph: the first two must be passed over
    // without stopping the third.
    const table = {
      sections: [{ id: "x", title: "X", blocks: [null, { type: "video" }, { type: "p", text: "一段" }] }],
    };
    const body = mount(renderHelpBody(content, table));
    expect(texts(body, ".help-content > *")).toEqual(["一段"]);
    const empty = mount(renderHelpBody(content, {}));
    // No sections give no tabs, yet the content element is there and empty.
    expect([tabs(empty), empty.querySelector(".help-content")?.childElementCount]).toEqual([[], 0]);
  });

  it("opens as a wide dialog titled for the battle", () => {
    // The dialog puts itself into the page, so it is looked up in the document rather than
    // mounted.
    openHelpModal(content, glossary, "keys", extra);
    const dialog = document.querySelector<HTMLElement>(".modal-wrap")!;
    expect(texts(dialog, ".modal-title")).toEqual(["战局说明"]);
    expect(dialog.querySelector(".modal.wide")).not.toBeNull();
    expect(activeTab(dialog)).toEqual(["快捷键（电脑端）"]);
  });
});

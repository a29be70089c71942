// The guide tables against what the game fixes about them: trigger and region names the screens use,
// tab and keyword names, build names and ranges, card names the builds cite.
import { describe, expect, it } from "vitest";
import glossary from "../config/glossary.json";
import privacy from "../config/privacy.json";
import strategy from "../config/strategy.json";
import tutorial from "../config/tutorial.json";
import { content } from "../core/content";

/**
 * Region names stand here without the leading dot that the table's targets carry. A step aimed at
 * a region missing from this list fails the test below, so a new region has to be added in both
 * places.
 */
const REGIONS = [
  "title-menu",
  "char-grid",
  "map-wrap",
  "run-header",
  "enemy-area",
  "hand-area",
  "qi-chain",
  "player-card",
  "battle-bottom",
  "reward-screen",
  "breakthrough-screen",
];

describe("tutorial table", () => {
  // Triggers and steps are compared as ordered arrays, so moving a step or a trigger in the JSON
  // fails here just as renaming one does. The twelve are 2 + 1 + 2 + 5 + 1 + 1.
  it("has the twelve steps in six triggers, each aimed at a region the screens show", () => {
    const steps = Object.entries(tutorial.triggers).map(([trigger, list]) => [
      trigger,
      list.map((step) => [step.id, step.title, step.target]),
    ]);
    expect(steps).toEqual([
      [
        "title",
        [
          ["title_welcome", "初入碧落", ".title-menu"],
          ["title_meta", "洞府与成长", ".title-menu"],
        ],
      ],
      ["charSelect", [["char_pick", "择一位修士", ".char-grid"]]],
      [
        "map",
        [
          ["map_nodes", "选择前路", ".map-wrap"],
          ["map_deck", "随时查看卡组", ".run-header"],
        ],
      ],
      [
        "battle",
        [
          ["battle_intent", "先看敌方意图", ".enemy-area"],
          ["battle_hand", "手牌与灵气", ".hand-area"],
          ["battle_qi", "五行气机", ".qi-chain"],
          ["battle_player", "你的状态", ".player-card"],
          ["battle_end", "结束回合", ".battle-bottom"],
        ],
      ],
      ["reward", [["reward_pick", "择牌入组", ".reward-screen"]]],
      ["breakthrough", [["breakthrough_pick", "破境！", ".breakthrough-screen"]]],
    ]);
    // Checks each step on its own, beyond the ids, titles and targets pinned above.
    for (const list of Object.values(tutorial.triggers))
      for (const step of list) {
        // Drops the first character, so ".title-menu" is looked up as "title-menu". That the
        // character is a dot is already fixed by the expected list above.
        expect(REGIONS).toContain(step.target.slice(1));
        // The wording may change freely; it only has to run past ten UTF-16 units, which catches
        // an empty or stub text.
        expect(step.text.length).toBeGreaterThan(10);
      }
  });
});

describe("glossary table", () => {
  it("has the five tabs with known block kinds", () => {
    expect(glossary.sections.map((section) => [section.id, section.title])).toEqual([
      ["basics", "基础玩法"],
      ["qi", "五行气机"],
      ["status", "状态效果"],
      ["keywords", "关键词"],
      ["keys", "快捷键（电脑端）"],
    ]);
    // The rows follow the section order pinned just above: the third row, for instance, is
    // "status", a paragraph and then the buffs block. Adding or moving a block means changing its
    // row here.
    expect(glossary.sections.map((section) => section.blocks.map((block) => block.type))).toEqual([
      ["p", "p", "p", "p", "p"],
      ["p", "entries", "p", "p"],
      ["p", "buffs"],
      ["entries", "p"],
      ["entries"],
    ]);
  });

  it.each([
    ["qi", ["归元（同属性）", "生息（相生）", "克制（相克）"]],
    [
      "keywords",
      ["破罡", "连击", "归元 / 生息 / 克制", "入障 X", "渡劫 X", "蓄势", "烙印 X", "御化", "回响", "消耗", "留手"],
    ],
    ["keys", ["1 - 9", "← → / A D", "Enter / 空格", "E", "Esc", "P"]],
  ])("names the entries of %s", (id, names) => {
    const section = glossary.sections.find((candidate) => candidate.id === id);
    // The cast narrows the JSON's mixed block types to the one that has items. Only the first
    // entries block of a section is read.
    const entries = section?.blocks.find((block) => block.type === "entries") as
      | { items: { name: string; desc: string }[] }
      | undefined;
    // A missing section or block gives undefined here and fails, so the empty fallback in the loop
    // below can't hide it.
    expect(entries?.items.map((item) => item.name)).toEqual(names);
    for (const item of entries?.items ?? []) expect(item.desc).not.toBe("");
  });
});

describe("strategy table", () => {
  // Flattens the characters into one list, each build carrying its character's id, so that the
  // tests below can name the owner without nested loops.
  const builds = Object.entries(strategy.characters).flatMap(([charId, character]) =>
    character.builds.map((build) => ({ charId, ...build })),
  );

  it("has the shipped builds with their names, tags and ranges", () => {
    // The order of characters and of builds within each is part of the check. The last column is
    // the build's range as a low and high pair, such as [7, 20].
    expect(builds.map((b) => [b.charId, b.id, b.name, b.tag, b.difficulty])).toEqual([
      ["qing_shuang", "sword_qi", "剑气连携流", "新手推荐 · 最稳", [0, 6]],
      ["qing_shuang", "guard_counter", "罡气反打流", "容错最高", [0, 10]],
      ["qing_shuang", "pierce_burst", "破罡爆发流", "高难度上限", [7, 20]],
      ["bai_cao", "poison_stack", "叠毒续航流", "新手推荐 · 最稳", [0, 9]],
      ["bai_cao", "shengxi_engine", "生息循环流", "操作上限高", [4, 15]],
      ["bai_cao", "purify_burst", "净化爆血流", "高难度上限", [10, 20]],
      ["luo_shu", "formation_control", "三阵领域流", "新手推荐 · 最稳", [0, 8]],
      ["luo_shu", "earth_guard", "厚土壁垒流", "容错最高", [0, 14]],
      ["luo_shu", "array_combo", "阵机连携流", "高难度上限", [8, 20]],
      ["bu_dong", "retain_counter", "真罡反伤流", "新手推荐 · 最稳", [0, 12]],
      ["bu_dong", "shield_slam", "罡压重击流", "节奏更快", [3, 15]],
      ["bu_dong", "endurance_meta", "耐久消耗流", "高难度上限", [10, 20]],
      ["wu_xian", "controlled_demon", "控魔稳打流", "新手推荐 · 最稳", [0, 7]],
      ["wu_xian", "karma_burst", "业障爆发流", "爽快但需操作", [3, 14]],
      ["wu_xian", "full_demon", "无间魔道流", "高难度上限", [10, 20]],
    ]);
  });

  it("names every character as the character table does", () => {
    // An id the content registry doesn't know gives undefined, which fails against the table's
    // name instead of being skipped.
    for (const [charId, character] of Object.entries(strategy.characters))
      expect(character.name).toBe(content.getCharacter(charId)?.name);
  });

  it("cites only cards of the catalogue, and every build is complete", () => {
    // Builds cite cards by display name, not by id, so renaming a card in the catalogue fails here
    // until the builds follow.
    const names = new Set([...content.cards.values()].map((card) => card.name));
    for (const build of builds) {
      // Comparing the unknown names with an empty list makes a failure print which names are
      // wrong.
      expect(build.core.filter((name) => !names.has(name))).toEqual([]);
      expect(build.steps).toHaveLength(3);
      // Relic names are held only to being non-empty; unlike the core cards, they aren't looked up
      // in the content.
      expect([build.summary, build.winPath, build.avoid, ...build.relics].every((text) => text.length > 0)).toBe(true);
    }
  });

  it("has rising tiers and the counts of general advice, the turn order numbered", () => {
    // Each max is the last value its tier covers, and the next tier starts one above: 0-3, then
    // 4-9, then 10 and up. The titles repeat these bounds, so the two must change together.
    expect(strategy.difficultyTiers.map((tier) => [tier.id, tier.max, tier.title])).toEqual([
      ["easy", 3, "初入碧落（劫数 0-3）"],
      ["mid", 9, "渐入佳境（劫数 4-9）"],
      ["hard", 20, "渡劫寻真（劫数 10+）"],
    ]);
    const { turnOrder, rewardPriority, pitfalls } = strategy.general;
    expect([turnOrder.length, rewardPriority.length, pitfalls.length]).toEqual([5, 4, 4]);
    // Reads one character per text, which is enough while the numbers have a single digit.
    expect(turnOrder.map((text) => text[0])).toEqual(["1", "2", "3", "4", "5"]);
  });
});

describe("privacy table", () => {
  it("has the shipped articles and consent texts", () => {
    expect(privacy.sections.map((section) => section.title)).toEqual([
      "一、我们收集什么信息",
      "二、网络与权限",
      "三、数据存在哪里",
      "四、Android 系统备份说明",
      "五、未成年人与第三方",
      "六、协议更新与联系",
    ]);
    expect([privacy.effectiveDate, privacy.publisher]).toEqual(["2026-11-10", "青梧工作室"]);
    // Picks out the labels the consent dialogue's table must hold; other members of the object
    // don't affect this test.
    const { title, agree, decline, viewFull, close } = privacy.apkConsent;
    expect([title, agree, decline, viewFull, close]).toEqual([
      "隐私协议",
      "同意并进入",
      "不同意，退出",
      "查看完整协议",
      "返回",
    ]);
  });
});

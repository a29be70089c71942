import { afterEach, describe, expect, it, vi } from "vitest";
import { audio } from "../../audio/director";
import { content } from "../../core/content";
import type { RewardPhase } from "../../run/phase";
import { restHealAmount } from "../../run/rest";
import { shopStockOf } from "../../run/rewards";
import type { Run } from "../../run/run";
import { $ } from "../../view/toolkit";
import { eventPayloadFor, type StandIn, seededRun, standInApp, texts, winBattle } from "./runScreens.fixture";

/**
 * Set by showNode or by the test itself; null between tests, so the helpers work only once one of
 * them has run.
 */
let app: StandIn | null = null;

// Optional, since a test may fail before it makes an app. Restoring the spies keeps the sound
// counts of one test out of the next.
afterEach(() => {
  app?.dispose();
  app = null;
  vi.restoreAllMocks();
});

/**
 * The run must already be in the wanted phase: going to the node screen draws at once. The app is
 * kept for button and for the clean-up.
 */
function showNode(run: Run): StandIn {
  app = standInApp(run);
  app.go("node");
  return app;
}

/**
 * A string must equal the whole text of the button, a pattern need only match; the first hit wins.
 * The default root is read at each call, so it follows the current app. No match throws with the
 * label, which makes a bare lookup a check of its own.
 */
function button(label: string | RegExp, within: ParentNode = app!.root): HTMLButtonElement {
  const found = [...within.querySelectorAll<HTMLButtonElement>("button")].find((b) =>
    typeof label === "string" ? b.textContent === label : label.test(b.textContent ?? ""),
  );
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

/** The run stands before the reward of a won fight of that tier. */
function reward(run: Run, tier: "normal" | "elite" = "normal", extra: Partial<RewardPhase> = {}): RewardPhase {
  // Gold and cards come from the run's own roll for the tier, while relics start empty even for an
  // elite.
  const { gold, cardChoices } = run.generateReward(tier);
  const phase: RewardPhase = {
    kind: "node",
    node: "reward",
    tier,
    gold,
    cards: cardChoices,
    relics: [],
    trialRelics: [],
  };
  // The extras are spread last, so they override the defaults: passing relics replaces the empty
  // list.
  run.phase = { ...phase, ...extra };
  return run.phase as RewardPhase;
}

describe("node screen routing", () => {
  // A fresh seeded run stands in the map phase, where the node screen has nothing to draw and
  // hands over to the map.
  it("on the map goes back to the map", () => {
    showNode(seededRun());
    expect(app!.screen).toBe("map");
    expect($("map-wrap", app!.root)).not.toBeNull();
  });
});

describe("reward screen", () => {
  // Both buttons are collected before the first press, so the second press hits a card of the
  // screen already left. The deck must grow by one, not two.
  it("takes the pressed card, heals and ends the node; a second press takes nothing", () => {
    const run = seededRun();
    const choices = reward(run).cards;
    // The test presses a second card, so the roll has to offer at least two.
    expect(choices.length).toBeGreaterThan(1);
    const heal = vi.spyOn(audio, "heal");
    showNode(run);
    const region = $("reward-screen", app!.root)!;
    expect(region.querySelector("h2")!.textContent).toBe("斗法得胜");
    expect(texts(region, "h3")).toEqual(["择一张卡牌收入卡组"]);
    const cards = [...region.querySelectorAll<HTMLButtonElement>(".reward-card")];
    const before = run.state.deck.length;
    cards[0]!.click();
    cards[1]!.click();
    expect(run.state.deck.length).toBe(before + 1);
    expect(run.state.deck.at(-1)!.defId).toBe(choices[0]);
    expect(heal).toHaveBeenCalledTimes(1);
    expect(app!.calls.filter((c) => c === "decide:takeCard")).toHaveLength(1);
    expect(app!.screen).toBe("map");
    expect(run.phase).toEqual({ kind: "map" });
  });

  // Takes the middle relic, then presses a card in the region held from before. Relics and cards
  // share one decision, so the deck must keep its size.
  it("an elite reward offers cards and relics, and taking either ends it", () => {
    const run = seededRun();
    const relics = run.rollRelicChoices(3, "test");
    reward(run, "elite", { relics });
    showNode(run);
    const region = $("reward-screen", app!.root)!;
    expect(region.querySelector("h2")!.textContent).toBe("精英授首");
    const relicCard = region.querySelector<HTMLButtonElement>(`[data-relic="${relics[1]}"]`)!;
    const row = content.getRelic(relics[1]!)!;
    // The relic's kind line has to end in one of these three words, after some other text and a
    // dot.
    expect(relicCard.querySelector(".dim")!.textContent).toMatch(/^.+ · (本命|消耗|随身)$/);
    expect(relicCard.textContent).toContain(row.desc);
    const deckBefore = run.state.deck.length;
    relicCard.click();
    region.querySelector<HTMLButtonElement>(".reward-card")!.click();
    expect(run.state.relics).toContain(relics[1]);
    expect(run.state.deck.length).toBe(deckBefore);
  });

  // The wager of 25 is told doubled, as +50. Skipping must leave the deck alone and still end the
  // node.
  it("skipping takes nothing; a won wager and a potion are told", () => {
    const run = seededRun();
    reward(run, "normal", { wager: 25, potion: "potion_heal" });
    showNode(run);
    const region = $("reward-screen", app!.root)!;
    expect(region.querySelector(".good")!.textContent).toBe("赌注战获胜！押注翻倍归还 +50 灵石");
    expect(region.textContent).toContain("并掉落了一枚丹药。");
    const deck = run.state.deck.length;
    button("跳过奖励").click();
    expect(run.state.deck.length).toBe(deck);
    expect(app!.calls).toContain("nodeDone");
  });

  it("a won trial offers its relics under their own heading", () => {
    const run = seededRun();
    const trial = run.rollRelicChoices(2, "trialtest");
    // Written out by hand instead of through reward, because cards and relics must both be empty:
    // the exact list of headings below then proves that only the trial section is drawn.
    run.phase = { kind: "node", node: "reward", tier: "elite", gold: 0, cards: [], relics: [], trialRelics: trial };
    showNode(run);
    const region = $("reward-screen", app!.root)!;
    expect(texts(region, "h3")).toEqual(["试炼重宝（择一）"]);
    region.querySelector<HTMLButtonElement>(`[data-relic="${trial[0]}"]`)!.click();
    expect(run.state.relics).toContain(trial[0]);
  });
});

describe("market", () => {
  // The node is set before the shop opens on it. Gold is set before drawing, since the price
  // buttons are enabled or disabled by what the run can pay at that time.
  function openMarket(gold: number): Run {
    const run = seededRun();
    run.state.nodeId = run.map.startIds[0]!;
    run.openShop();
    run.state.gold = gold;
    showNode(run);
    return run;
  }

  it("buys a card it can pay for, and redraws without the bought entry", () => {
    const run = openMarket(999);
    // Entry and count are read before the press, as the purchase takes the entry out of the stock
    // and the shop is drawn anew.
    const entry = shopStockOf(run)!.cards[0]!;
    const count = shopStockOf(run)!.cards.length;
    app!.root.querySelector<HTMLElement>(`.shop-card[data-card="${entry.cardId}"] button`)!.click();
    expect(run.state.gold).toBe(999 - entry.price);
    expect(run.state.deck.at(-1)!.defId).toBe(entry.cardId);
    expect(app!.root.querySelectorAll(".shop-card")).toHaveLength(count - 1);
    expect(app!.root.querySelector(".shop-gold")!.textContent).toBe(`灵石 ${999 - entry.price}`);
  });

  it("disables what the gold cannot pay for, and a press on it changes nothing", () => {
    const run = openMarket(0);
    const buttons = [...app!.root.querySelectorAll<HTMLButtonElement>(".price")];
    // Without this, the check on every button would also pass for an empty list.
    expect(buttons.length).toBeGreaterThan(0);
    expect(buttons.every((b) => b.disabled)).toBe(true);
    // A disabled button fires no click event, so neither a purchase nor the removal chooser may
    // follow.
    for (const b of buttons) b.click();
    expect(run.state.gold).toBe(0);
    expect($("modal-wrap")).toBeNull();
  });

  it("a full potion bag refuses the purchase silently", () => {
    const run = openMarket(999);
    const potion = shopStockOf(run)!.potions[0]!;
    // A bag size of 0 falls back to 3, the same figure the cave test uses.
    const bag = run.bonuses.bagSize || 3;
    run.state.potions = Array.from({ length: bag }, () => potion.potionId);
    // The bag was filled after the first drawing, so the market is drawn again before the press.
    // The spies come later still, to count the sounds of the press alone.
    app!.render();
    const heal = vi.spyOn(audio, "heal");
    const click = vi.spyOn(audio, "click");
    app!.root.querySelector<HTMLElement>(`[data-potion="${potion.potionId}"] button`)!.click();
    expect(run.state.gold).toBe(999);
    expect(run.state.potions).toHaveLength(bag);
    expect(heal).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
  });

  // Follows one removal from the price button through the chooser to the redrawn market, whose
  // price must have gone up.
  it("removes a card for the removal price, which then rises", () => {
    const run = openMarket(500);
    const price = shopStockOf(run)!.removePrice;
    const removeButton = app!.root.querySelector<HTMLButtonElement>(".remove-service button")!;
    expect(removeButton.textContent).toBe(`灵石 ${price}`);
    removeButton.click();
    const dialog = $("modal-wrap")!;
    expect(dialog.querySelector(".modal-title")!.textContent).toBe("选择要移除的卡牌");
    expect(dialog.querySelectorAll(".card-row")).toHaveLength(run.state.deck.length);
    // Chooser rows follow the deck's order, so the third row is the third card. Its uid is noted
    // before the press, because other copies could share its defId.
    const removed = run.state.deck[2]!.uid;
    dialog.querySelectorAll<HTMLElement>(".card-row")[2]!.click();
    expect(run.state.deck.some((c) => c.uid === removed)).toBe(false);
    expect(run.state.gold).toBe(500 - price);
    expect($("modal-wrap")).toBeNull();
    // Looked up again, since the removal redraws the market and the earlier button still carries
    // the old price.
    const next = app!.root.querySelector<HTMLButtonElement>(".remove-service button")!;
    expect(next.textContent).toBe(`灵石 ${shopStockOf(run)!.removePrice}`);
    expect(shopStockOf(run)!.removePrice).toBeGreaterThan(price);
  });

  it("a chooser row is picked with Enter as well", () => {
    const run = openMarket(500);
    app!.root.querySelector<HTMLButtonElement>(".remove-service button")!.click();
    const row = $("modal-wrap")!.querySelector<HTMLElement>(".card-row")!;
    // Dispatched on the row itself and bubbling, so a listener on the row or on an element around
    // it receives it. One card goes, which leaves 9 of the seeded deck's 10.
    row.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(run.state.deck).toHaveLength(9);
    expect($("modal-wrap")).toBeNull();
  });

  it("leaving ends the node", () => {
    openMarket(10);
    button("离开坊市").click();
    expect(app!.calls).toContain("nodeDone");
  });
});

describe("encounter", () => {
  // Puts a chosen event on the first start node in place of a rolled one, then draws it.
  function openEvent(eventId: string): Run {
    const run = seededRun();
    run.state.nodeId = run.map.startIds[0]!;
    eventPayloadFor(run, eventId);
    showNode(run);
    return run;
  }

  it("shows the event, applies one option once and lists its results until going on", () => {
    const run = openEvent("ev_p2_3_2");
    const event = content.getEvent("ev_p2_3_2")!;
    expect(app!.root.querySelector("h2")!.textContent).toBe(event.name);
    expect(app!.root.querySelector(".event-text")!.textContent).toBe(event.text);
    const options = [...app!.root.querySelectorAll<HTMLButtonElement>(".event-option")];
    // An option with a tip shows it in full-width brackets after its label; one without shows the
    // label alone.
    expect(options.map((o) => o.textContent)).toEqual(
      event.options.map((o) => (o.tip ? `${o.label}（${o.tip}）` : o.label)),
    );
    // Lowered so that the healing has room under the maximum; the result line is expected to name
    // the option's full value.
    run.state.hp = 10;
    options[0]!.click();
    // The phase is a union, so it is narrowed before its results are read. Any other phase gives
    // null and fails the next line.
    const results = run.phase.kind === "node" && run.phase.node === "event" ? run.phase.results : null;
    expect(results).toEqual([`气血 +${event.options[0]!.effects[0]!.value}`]);
    expect(texts(app!.root, ".event-results div")).toEqual(results!.map((line) => `· ${line}`));
    // Taken from the redrawn page: the options stay visible beside the results but are disabled,
    // so pressing the second one must not move the health.
    const again = [...app!.root.querySelectorAll<HTMLButtonElement>(".event-option")];
    expect(again.every((o) => o.disabled)).toBe(true);
    const hp = run.state.hp;
    again[1]!.click();
    expect(run.state.hp).toBe(hp);
    button("继续前行").click();
    expect(app!.calls).toContain("nodeDone");
  });

  it("a free removal opens the removal chooser, which removes at no cost", () => {
    const run = openEvent("ev_gui_xu");
    const gold = run.state.gold;
    const deck = run.state.deck.length;
    app!.root.querySelectorAll<HTMLButtonElement>(".event-option")[0]!.click();
    const dialog = $("modal-wrap")!;
    expect(dialog.querySelector(".modal-title")!.textContent).toBe("选择要移除的卡牌");
    // Measured after the option, which may itself give gold. Comparing with this figure shows that
    // the removal alone costs nothing.
    const goldAfterOption = run.state.gold;
    expect(goldAfterOption).toBeGreaterThanOrEqual(gold);
    dialog.querySelector<HTMLElement>(".card-row")!.click();
    expect(run.state.deck).toHaveLength(deck - 1);
    expect(run.state.gold).toBe(goldAfterOption);
    expect($("modal-wrap")).toBeNull();
    expect(app!.screen).toBe("node");
  });

  it("a free refinement opens the refinement chooser", () => {
    const run = openEvent("ev_wu_xian_shi");
    app!.root.querySelectorAll<HTMLButtonElement>(".event-option")[0]!.click();
    const dialog = $("modal-wrap")!;
    expect(dialog.querySelector(".modal-title")!.textContent).toBe("选择炼化的卡牌（数值 +40%）");
    // Noted before the press, as the refined card may leave the list. The first chooser row stands
    // for the first card of that list, whose upgraded count then becomes 1.
    const target = run._upgradeableCards()[0]!;
    expect(dialog.querySelector(".card-row b")!.textContent).toMatch(/ → /);
    dialog.querySelector<HTMLElement>(".card-row")!.click();
    expect(run.state.deck.find((c) => c.uid === target.uid)!.upgraded).toBe(1);
  });

  // The option starts the fight in the run, and the app must follow with the battle screen and its
  // tutorial call.
  it("an option that announces a fight opens the battle screen", () => {
    const run = openEvent("ev_p5_6_5");
    app!.root.querySelectorAll<HTMLButtonElement>(".event-option")[0]!.click();
    expect(run.currentBattle).not.toBeNull();
    expect(app!.screen).toBe("battle");
    expect(app!.calls).toContain("tutorial:battle");
  });
});

describe("rooms", () => {
  it("the quiet room heals the announced amount and ends with its notice", () => {
    const run = seededRun();
    run.state.hp = 20;
    // Asked before the press, because the button's label, the healing and the notice must all name
    // this same amount.
    const amount = restHealAmount(run);
    run.phase = { kind: "node", node: "rest", options: ["heal", "upgrade"] };
    showNode(run);
    expect(texts(app!.root, "h2")).toEqual(["静室"]);
    button(`回复 ${amount} 点气血`).click();
    // Healing stops at the maximum: from 20 an amount of 15 gives 35, unless hpMax is lower.
    expect(run.state.hp).toBe(Math.min(run.state.hpMax, 20 + amount));
    expect(app!.notices).toEqual([`回复 ${amount} 点气血`]);
    expect(app!.screen).toBe("map");
  });

  it("refining in a quiet room with no refinable card tells so and ends without healing", () => {
    const run = seededRun();
    // Keeps just the cards that cannot be refined, so the chooser would have nothing to list.
    // Health stays at 20 to show that the node ends without falling back to healing.
    run.state.deck = run.state.deck.filter((c) => !run.canUpgradeCard(c.uid));
    run.state.hp = 20;
    run.phase = { kind: "node", node: "rest", options: ["heal", "upgrade"] };
    showNode(run);
    button("炼化一张卡牌").click();
    expect(app!.notices).toEqual(["没有可炼化的卡牌"]);
    expect(run.state.hp).toBe(20);
    expect(app!.calls).toContain("nodeDone");
  });

  it("dismissing the refinement chooser leaves the room open", () => {
    const run = seededRun();
    run.phase = { kind: "node", node: "rest", options: ["heal", "upgrade"] };
    showNode(run);
    button("炼化一张卡牌").click();
    const dialog = $("modal-wrap")!;
    // The dismissal is a pointerdown and a click, both on the wrap itself and not on a row inside
    // it.
    dialog.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    dialog.click();
    expect($("modal-wrap")).toBeNull();
    expect(run.state.deck.every((c) => c.upgraded === 0)).toBe(true);
    expect(app!.calls).not.toContain("nodeDone");
    // The lookup throws if the heal button is gone, so reaching it shows that the room is still
    // drawn and the player may choose again.
    expect(button(/^回复 \d+ 点气血$/)).toBeDefined();
  });

  // Each row pairs the state of the bag with the notice expected for it. The node ends either way,
  // but a full bag gains nothing.
  it.each([
    [false, "炼得一枚丹药"],
    [true, "丹药袋已满"],
  ])("the cave brews a potion (bag full: %s) and ends with “%s”", (full, text) => {
    const run = seededRun();
    run.state.nodeId = run.map.startIds[0]!;
    // Filled exactly to its size, with 3 when the bonus is 0; the other case starts from none, so
    // one brew makes one.
    if (full) run.state.potions = Array.from({ length: run.bonuses.bagSize || 3 }, () => "potion_heal");
    else run.state.potions = [];
    const before = run.state.potions.length;
    run.phase = { kind: "node", node: "cave" };
    showNode(run);
    button("炼制丹药").click();
    expect(run.state.potions.length).toBe(full ? before : before + 1);
    expect(app!.notices).toEqual([text]);
    expect(app!.screen).toBe("map");
  });
});

describe("secret realm", () => {
  it.each(["treasure", "pages"] as const)("%s shows its result and allows one venture only", (venture) => {
    const run = seededRun();
    run.state.nodeId = run.map.startIds[0]!;
    // Null for venture and find means that nothing has been tried yet. The trial is offered as the
    // second choice, to be refused once the first is taken.
    run.phase = { kind: "node", node: "secret", options: [venture, "trial"], venture: null, find: null };
    showNode(run);
    expect(texts(app!.root, ".node-actions button")).toEqual([
      venture === "treasure" ? "寻宝" : "搜寻残页",
      "试炼（强敌，胜有重宝）",
    ]);
    app!.root.querySelector<HTMLButtonElement>(`[data-venture="${venture}"]`)!.click();
    // Read from the run after the press, so the page is compared with what was really found,
    // whatever the roll gave.
    const find = run.phase.kind === "node" && run.phase.node === "secret" ? run.phase.find : null;
    expect(find).not.toBeNull();
    expect(app!.root.querySelector("p.good")!.textContent).toBe(find!.text);
    // Looked up after the redraw. Its press must start no battle, which shows that one venture
    // closes the other.
    const trial = app!.root.querySelector<HTMLButtonElement>('[data-venture="trial"]')!;
    expect(trial.disabled).toBe(true);
    trial.click();
    expect(run.currentBattle).toBeNull();
    button("继续前行").click();
    expect(app!.calls).toContain("nodeDone");
  });

  // Unlike treasure and pages, the wager shows no find first: the same press creates the battle
  // and leaves for its screen.
  it("a wager opens its fight at once", () => {
    const run = seededRun();
    run.state.nodeId = run.map.startIds[0]!;
    run.phase = { kind: "node", node: "secret", options: ["wager", "pages"], venture: null, find: null };
    showNode(run);
    app!.root.querySelector<HTMLButtonElement>('[data-venture="wager"]')!.click();
    expect(run.currentBattle).not.toBeNull();
    expect(app!.screen).toBe("battle");
  });
});

describe("breakthrough", () => {
  // Presses the second blessing and then the first, both collected beforehand; exactly one may be
  // kept and the act may rise by one only, from 1 to 2.
  it("takes the pressed blessing, advances the act, saves and shows the map", () => {
    const run = seededRun();
    const outcome = { choices: run.rollBlessingChoices() };
    run.phase = { kind: "breakthrough", choices: outcome.choices };
    // Set before the screen is drawn, so the single victory sound is counted over both the opening
    // and the choice.
    const victory = vi.spyOn(audio, "victory");
    showNode(run);
    const region = $("breakthrough-screen", app!.root)!;
    expect(region.querySelector("h2")!.textContent).toBe("破境！");
    expect(region.querySelector(".realm-passive")!.textContent).toBe("筑基：最大气血 +12，立即回复 12");
    const cards = [...region.querySelectorAll<HTMLButtonElement>(".blessing-card")];
    expect(cards).toHaveLength(outcome.choices.length);
    const chosen = outcome.choices[1]!;
    cards[1]!.click();
    cards[0]!.click();
    expect(run.state.blessings.map((b) => b.blessId)).toEqual([chosen.blessId]);
    expect(run.state.act).toBe(2);
    expect(victory).toHaveBeenCalledTimes(1);
    expect(run.phase).toEqual({ kind: "map" });
    // The order matters: the run is saved with its new blessing and act before the map opens.
    expect(app!.calls.slice(-2)).toEqual(["saveRun", "go:map"]);
  });
});

describe("end of a battle and settlement", () => {
  it("a won fight records the bestiary, saves and shows the reward", () => {
    const run = seededRun();
    // Built directly instead of through showNode, because this test starts on the map and enters a
    // node from there.
    app = standInApp(run);
    app._enterNode(run.map.startIds[0]!);
    expect(app.screen).toBe("battle");
    const battle = run.currentBattle!;
    // Collected while the battle stands. The set below drops repeats, so two foes of the same kind
    // make one bestiary entry and count once in the run's bonus.
    const enemyIds = battle.state.enemies.map((e) => e.defId);
    winBattle(run, battle);
    app._battleEnded(battle);
    expect(app.profile.data.bestiary).toEqual([...new Set(enemyIds)]);
    expect(run.bonuses.bestiaryCount).toBe(new Set(enemyIds).size);
    expect(app.calls).toEqual(expect.arrayContaining(["saveProfile", "saveRun", "go:node"]));
    expect($("reward-screen", app.root)).not.toBeNull();
    // A second call for the same battle changes nothing.
    app._battleEnded(battle);
    // The calls are kept over the whole test, so a count of one covers both endings of the same
    // battle.
    expect(app.calls.filter((c) => c === "go:node")).toHaveLength(1);
  });

  // Only the act differs between the rows: the boss of act 3 ends the run in victory, while that
  // of act 1 opens the choice of a blessing.
  it.each([
    [3, "settlement"],
    [1, "breakthrough"],
  ])("a boss beaten in act %i leads to the %s", (act, next) => {
    const run = seededRun();
    run.state.act = act;
    run.state.nodeId = run.map.bossId;
    app = standInApp(run);
    // The fight is started on the run first, so that a current battle exists when the app opens
    // its screen.
    run.startCombat("boss", "bosstest");
    app._openBattle();
    const battle = run.currentBattle!;
    winBattle(run, battle);
    app._battleEnded(battle);
    if (next === "settlement") {
      expect(app.screen).toBe("settlement");
      expect(app._settleData!.victory).toBe(true);
      expect($("reward-screen", app.root)).toBeNull();
    } else {
      expect(app.screen).toBe("node");
      expect($("breakthrough-screen", app.root)).not.toBeNull();
    }
  });

  it.each([true, false])("simple mode %s decides the qi relations of the opened battle", (simple) => {
    const run = seededRun();
    app = standInApp(run);
    // Set before the node is entered, because the battle takes its qi setting as it opens. The
    // label on the page must agree with the battle's own flag.
    app.settings.simpleMode = simple;
    app._enterNode(run.map.startIds[0]!);
    expect(run.currentBattle!.qiEnabled).toBe(!simple);
    expect(app.root.querySelector(".qi-label")!.textContent).toBe(simple ? "气机（已闭）" : "气机链");
    expect(app._lastBattleView).not.toBeNull();
  });

  it("the settlement names the enemy whose blow ended the run, with its emblem", () => {
    const run = seededRun();
    app = standInApp(run);
    app._enterNode(run.map.startIds[0]!);
    const battle = run.currentBattle!;
    // With a single enemy there is no doubt whose blow it was.
    expect(battle.state.enemies).toHaveLength(1);
    battle.state.player.hp = 1;
    // At 1 health the first blow ends it. The limit of 10 turns lets the test fail instead of
    // running forever if no blow falls.
    for (let turn = 0; turn < 10 && !battle.ended; turn += 1) battle.endTurn();
    expect(battle.victory).toBe(false);
    // The run closes the battle first; the app then reads the outcome and opens the settlement.
    run.finishBattle();
    app._battleEnded(battle);
    const foe = battle.state.enemies[0]!;
    const line = app.root.querySelector(".settle-ender");
    expect(line?.lastElementChild?.textContent).toBe(`陨于「${foe.name}」之手`);
    // Array.from splits by code point, so a first character made of two UTF-16 units stays whole.
    expect(line?.querySelector("svg .emblem-glyph")?.textContent).toBe(Array.from(foe.name)[0]);
  });

  it("a lost fight settles the run as a defeat with the breakdown", () => {
    const run = seededRun();
    app = standInApp(run);
    app._enterNode(run.map.startIds[0]!);
    const battle = run.currentBattle!;
    // The defeat is written straight into the battle, with no turn played, so the outcome does not
    // hang on what the enemy does.
    battle.state.player.hp = 0;
    battle.ended = true;
    battle.victory = false;
    run.finishBattle();
    app._battleEnded(battle);
    expect(app.run).toBeNull();
    expect(app.screen).toBe("settlement");
    const data = app._settleData!;
    expect(data.victory).toBe(false);
    expect(app.profile.data.stats.runs).toBe(1);
    // A loss in the first fight leaves every factor at 0. The 道行 line is compared with the amount
    // the settlement applied, not with a fixed number.
    expect(texts(app.root, ".settle-block div")).toEqual([
      "通过幕次：0 幕 × 200",
      "击破妖王：0 × 150",
      "残余气血：0% × 100",
      "劫数加成：劫数 0 × 80",
      `道行 +${data.applied.dao} ｜ 灵材 +0 ｜ 残页 +0`,
    ]);
    button("回洞府").click();
    expect(app.screen).toBe("title");
  });

  it("a won run shows the first win, its achievements and the characters it unlocked", () => {
    const run = seededRun();
    // Act, bosses, flags and phase are all set by hand to agree on a finished victory, since no
    // battle is played before settling.
    run.state.act = 3;
    run.state.bossesKilled = 3;
    run.state.finished = true;
    run.state.victory = true;
    run.phase = { kind: "settled", outcome: "victory", by: ["boss_dijiang"] };
    app = standInApp(run);
    app._settle();
    const region = app.root.querySelector(".settlement-screen")!;
    expect(region.querySelector("h2")!.textContent).toBe("飞升功成！");
    // Checked by content and not as an exact list, so further good lines may stand beside these
    // three.
    const good = texts(region, ".settle-block .good");
    expect(good).toContain("首次通关 +800");
    expect(good).toContain("功德成就：first_clear（首次通关）");
    expect(good).toContain(`解锁新角色：${content.getCharacter("wu_xian")!.name}`);
  });
});

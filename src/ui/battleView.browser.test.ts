/*
 * Drives a BattleView over a real Battle in a browser DOM and checks three things after a press:
 * the battle's state, the drawn widgets and the sounds asked for. setup() builds the battle, a
 * spied audio director and the view, and hands back helpers that query the DOM anew on each call.
 * Battle state changes inside the press itself, while much of the screen is written in a later
 * task. Cases therefore await drawn() before reading those parts, or rely on the next press, which
 * first makes the waiting writes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioDirector } from "../audio/director";
import { ManualTimer, RecordingOutput } from "../audio/recordingOutput";
import type { SfxTable } from "../audio/sfxPlayer";
import { Battle, type BattleBonuses } from "../battle/battle";
import sfx from "../config/sfx.json";
import { createCardInstance } from "../core/cardInstance";
import { content } from "../core/content";
import { RngStreams } from "../core/rng";
import { buffChip } from "../view/cardText";
import { drawn } from "./battle/frames.fixture";
import { BattleView } from "./battleView";

const STRIKE = "card_atk_010"; // 2 qi, one enemy
const SWEEP = "card_atk_012"; // 2 qi, every enemy
const GUARD = "card_grd_115"; // 1 qi, shield
const FORBIDDEN = "card_frb_296"; // 1 qi, 24 damage and karma
const FAN_GU = "card_fan_gu"; // unplayable curse
/**
 * Five cards, as many as the opening hand takes, so with this deck the draw pile starts empty and
 * each case finds the card it needs in hand.
 */
const HAND = [STRIKE, GUARD, FAN_GU, SWEEP, FORBIDDEN];

/**
 * An omitted field falls back in setup(): two enemies, the HAND deck, two healing potions, no
 * relics, no bonuses and instant speed.
 */
interface SetupOptions {
  enemies?: readonly string[];
  deck?: readonly string[];
  potions?: readonly string[];
  relics?: readonly string[];
  bonuses?: BattleBonuses;
  /** Most cases are about state: they play without motion unless they ask for it. */
  speed?: string;
}

function setup(options: SetupOptions = {}) {
  // Each id becomes an instance of its own, so a deck may name a card twice; the view tells cards
  // apart by uid, not by defId.
  const deck = (options.deck ?? HAND).map((id) => createCardInstance(id));
  // The same list goes to the battle and to the run. The view draws the belt from the run but
  // marks used slots by the battle's indexes, so both must agree in order.
  const potions = options.potions ?? ["potion_heal", "potion_heal"];
  const battle = new Battle({
    content,
    rng: new RngStreams("battle-view"),
    nodeId: "1-0-0:view",
    player: { hp: 60, hpMax: 80, deck, potions, gold: 42 },
    bonuses: options.bonuses ?? {},
    enemyGroup: (options.enemies ?? ["n_shanggui", "n_xiqu"]).map((enemyId) => ({ enemyId })),
  });
  const director = new AudioDirector(() => new RecordingOutput(), new ManualTimer().timer);
  director.configure({ sfx: sfx as unknown as SfxTable });
  // vi.spyOn still calls the real method, so one press can show up in several spies: a click also
  // reaches sfx.play, which the end-of-turn case has to filter out.
  const sounds = {
    click: vi.spyOn(director, "click"),
    card: vi.spyOn(director, "playCard"),
    potion: vi.spyOn(director, "potion"),
    events: vi.spyOn(director.sfx, "play"),
  };
  const container = document.createElement("div");
  // The container must be in the document: the view measures its widgets and checks isConnected
  // before it reuses or moves a card.
  document.body.appendChild(container);
  const onBattleEnd = vi.fn();
  const run = { charId: "qing_shuang", state: { relics: options.relics ?? [], potions } };
  const speed = options.speed ?? "instant";
  // No `decide` is given, so presses take the view's fallback through playBattleAction straight to
  // this battle.
  const view = new BattleView({ container, content, run, battle, onBattleEnd, audio: director, speed });
  const handCards = () => [...container.querySelectorAll<HTMLElement>(".hand-card")];
  const panels = () => [...container.querySelectorAll<HTMLElement>(".enemy-panel")];
  // The seeded draw decides where a card lands, so cases look it up by id. The index holds until a
  // card leaves the hand; call this again after a play. Gives the first match, or -1 when the hand
  // has none.
  const at = (defId: string) => battle.state.hand.findIndex((card) => card.defId === defId);
  // The stat chips stand in the order of PLAYER_STATS: guard, qi, karma, demon. Index 1 is
  // therefore qi.
  const qiText = () => container.querySelectorAll(".player-stat")[1]?.textContent;
  return { battle, view, container, sounds, onBattleEnd, handCards, panels, at, qiText };
}

// Each setup() appends a container to the body; without this, screens of earlier cases would pile
// up in the document.
afterEach(() => {
  document.body.replaceChildren();
});

describe("BattleView", () => {
  it("draws every region from the battle state", () => {
    const { container, handCards, panels, battle } = setup({ relics: ["missing_relic"] });
    for (const region of ["enemy-area", "hand-area", "qi-chain", "player-card", "battle-bottom"])
      expect(container.querySelector(`.${region}`), region).not.toBeNull();
    expect(container.querySelector(".battle-top")?.textContent).toContain("回合 1");
    // textContent joins the sibling spans without a separator, so the counts run together.
    expect(container.querySelector(".pile-counts")?.textContent).toBe("抽 0弃 0化 0灵石 42");
    expect(panels()).toHaveLength(2);
    const first = battle.state.enemies[0];
    expect(panels()[0]?.textContent).toContain(`气血 ${first?.hp}/${first?.hpMax}`);
    expect(panels()[0]?.querySelector(".intent")?.textContent).toBe(
      `意图：${battle.intentDescription(first as never)}`,
    );
    expect(handCards()).toHaveLength(5);
    const strike = handCards()[battle.state.hand.findIndex((card) => card.defId === STRIKE)];
    expect(strike?.querySelector(".card-text")?.textContent).toBe("造成6 点伤害（连击）");
    expect(strike?.querySelector(".card-meta")?.textContent).toBe("术法 · 金 · 凡品");
    expect(strike?.querySelector(".cost-badge")?.textContent).toBe("2");
    const curse = handCards()[battle.state.hand.findIndex((card) => card.defId === FAN_GU)];
    expect(curse?.classList.contains("unplayable")).toBe(true);
    // An unplayable card shows a cross in place of its cost, whatever battle.cardCost would give.
    expect(curse?.querySelector(".cost-badge")?.textContent).toBe("✕");
    expect(container.querySelector(".player-name")?.textContent).toBe("剑修·青霜");
    expect(container.querySelector(".benming")?.textContent).toBe("本命·金");
    expect(container.querySelector(".hp-label")?.textContent).toBe("60 / 80");
    // Four labels and values run together: guard 0, qi 3/3, karma 0, demon 0.
    expect(container.querySelector(".player-stats")?.textContent).toBe("真罡0灵气3/3业障0心魔0");
    // A relic without a row is skipped, and there is a relic, so no "暂无法宝" either.
    expect(container.querySelector(".relic-row")?.textContent).toBe("");
    expect(container.querySelector(".qi-chain")?.textContent).toBe("气机链0 层");
    expect(container.querySelectorAll(".potion")).toHaveLength(2);
  });

  it("plays a card that needs no target at once: the hand, qi and shield change and the card sounds", async () => {
    const { view, battle, sounds, handCards, qiText, container, at } = setup();
    // Kept from before the play: widgets are held by uid, so the later check proves that this very
    // element left, not just that one card fewer is shown.
    const played = handCards()[at(GUARD)];
    view.playAt(at(GUARD));
    // The frame of the press shows the numbers; the card leaving, the hand and the strip follow it.
    expect(qiText()).toBe("灵气2/3");
    expect(battle.state.player.shd).toBe(4);
    expect(container.querySelector(".player-stats")?.textContent).toContain("真罡4");
    await drawn();
    expect(handCards()).toHaveLength(4);
    expect(handCards()).not.toContain(played);
    expect(container.querySelector(".qi-last")?.textContent).toBe("末位：金");
    expect(sounds.card).toHaveBeenCalledWith(content.getCard(GUARD));
    // A successful play sounds as a card. The click belongs to presses that ask for a target or
    // are refused, and to ending the turn.
    expect(sounds.click).not.toHaveBeenCalled();
    expect(sounds.events).toHaveBeenCalled();
  });

  it("asks for a target with two living enemies, marks the card and the panels, then plays at the chosen one", async () => {
    const { view, battle, sounds, handCards, panels, container, at } = setup();
    const index = at(STRIKE);
    // A DOM click here, not playAt, so the hand's single listener is covered too: it finds the uid
    // on the pressed widget and turns it into a hand index.
    handCards()[index]?.click();
    expect(view.hasPendingTarget()).toBe(true);
    expect(sounds.click).toHaveBeenCalledTimes(1);
    expect(handCards()[index]?.classList.contains("selected")).toBe(true);
    expect(handCards()[index]?.classList.contains("focused")).toBe(true);
    expect(panels().every((panel) => panel.classList.contains("targetable"))).toBe(true);
    // The frame of the press shows the marks; the cancel button follows it.
    await drawn();
    expect(container.querySelector(".battle-bottom")?.textContent).toContain("取消选择（Esc）");
    // Asking for a target leaves the battle untouched; the card is spent when the target is
    // chosen.
    expect(battle.state.hand).toHaveLength(5);

    const [first, second] = battle.state.enemies;
    // The enemies are live objects that the play mutates, so their health is copied out as plain
    // numbers first.
    const before = [first?.hp, second?.hp];
    panels()[1]?.click();
    expect(view.hasPendingTarget()).toBe(false);
    expect(first?.hp).toBe(before[0]);
    expect(second?.hp).toBeLessThan(before[1] as number);
    // No wait is needed here: health numbers are written during the press, while the card's
    // leaving and the target marks follow a frame later.
    expect(panels()[1]?.querySelector(".enemy-hp")?.textContent).toBe(`气血 ${second?.hp}/${second?.hpMax}`);
    await drawn();
    expect(handCards()).toHaveLength(4);
    expect(panels().some((panel) => panel.classList.contains("targetable"))).toBe(false);
    expect(sounds.card).toHaveBeenCalledWith(content.getCard(STRIKE));
  });

  it("a card that hits every enemy still asks first; a second press plays it", () => {
    const { view, battle, at } = setup();
    const [first, second] = battle.state.enemies;
    const before = [first?.hp, second?.hp];
    view.playAt(at(SWEEP));
    expect(view.hasPendingTarget()).toBe(true);
    // The first press put the focus on this card, so confirming presses it again. That aims it at
    // the first living enemy, and the card's own effect still reaches both.
    view.confirmFocus();
    expect(view.hasPendingTarget()).toBe(false);
    expect(first?.hp).toBeLessThan(before[0] as number);
    expect(second?.hp).toBeLessThan(before[1] as number);
  });

  it("a second press on the waiting card aims at the first living enemy", () => {
    const { view, battle, at } = setup();
    const [first, second] = battle.state.enemies;
    const hpSecond = second?.hp;
    const hpFirst = first?.hp as number;
    view.playAt(at(STRIKE));
    // The index equals pendingTarget this time, so the view sends the first living enemy's uid
    // instead of no target.
    view.playAt(at(STRIKE));
    expect(first?.hp).toBeLessThan(hpFirst);
    expect(second?.hp).toBe(hpSecond);
  });

  it("a press on another card moves the wait to it when it aims at enemies, or plays it when not", () => {
    const { view, battle, at } = setup();
    view.playAt(at(STRIKE));
    // A different index from the waiting one is sent without a target, so the battle asks again
    // and the wait moves. Nothing has left the hand, so the indexes stay valid.
    view.playAt(at(FORBIDDEN));
    expect(view.pendingTarget).toBe(at(FORBIDDEN));
    view.playAt(at(GUARD));
    expect(view.hasPendingTarget()).toBe(false);
    expect(battle.state.player.shd).toBe(4);
  });

  it("with one living enemy a damage card plays at once", () => {
    // With a single enemy alive the battle does not answer "needs-target", so the first press is
    // already the play.
    const { view, battle, at } = setup({ enemies: ["n_shanggui"] });
    const hp = battle.state.enemies[0]?.hp as number;
    view.playAt(at(STRIKE));
    expect(view.hasPendingTarget()).toBe(false);
    expect(battle.state.enemies[0]?.hp).toBeLessThan(hp);
  });

  it("a card beyond the qi can wait for a target; choosing one only clicks, changes nothing and clears the mark", async () => {
    const { view, battle, sounds, container, at } = setup();
    // Spends 2 of the 3 qi. The 1 left is less than the 2 that SWEEP costs, which sets up the
    // refusal below.
    view.playAt(at(STRIKE));
    view.chooseTargetAt(0);
    await drawn();
    expect(battle.state.player.qi).toBe(1);
    const events = battle.events.length;
    // The stage holds the enemies, the formations and the qi strip, but not the hand, whose marks
    // do change while a card waits.
    const html = () => container.querySelector(".battle-stage")?.textContent;
    const stage = html();
    const hand = battle.state.hand.map((card) => card.uid);
    // Drops the calls made by the first play, so the counts below cover just the refused one.
    sounds.click.mockClear();
    sounds.card.mockClear();

    view.playAt(at(SWEEP));
    expect(view.hasPendingTarget()).toBe(true);
    // nth-child counts from 1 and hand indexes from 0, hence the + 1. It fits because the hand
    // holds nothing but card widgets here.
    expect(container.querySelector(`.hand-card:nth-child(${at(SWEEP) + 1})`)?.classList.contains("unplayable")).toBe(
      true,
    );
    view.chooseTargetAt(1);
    // One click for starting to wait, one for the refusal once a target is chosen.
    expect(sounds.click).toHaveBeenCalledTimes(2);
    expect(sounds.card).not.toHaveBeenCalled();
    expect(view.hasPendingTarget()).toBe(false);
    expect(battle.events).toHaveLength(events);
    expect(battle.state.hand.map((card) => card.uid)).toEqual(hand);
    expect(html()).toBe(stage);
  });

  it("pressing an unplayable card only clicks: focus and a pending target stay", () => {
    const { view, sounds, handCards, at } = setup();
    view.playAt(at(STRIKE));
    sounds.click.mockClear();
    // An unplayable row returns before the focus is moved or the battle is asked, which is why the
    // earlier wait survives.
    handCards()[at(FAN_GU)]?.click();
    expect(sounds.click).toHaveBeenCalledTimes(1);
    expect(view.focused).toBe(at(STRIKE));
    expect(view.pendingTarget).toBe(at(STRIKE));
  });

  it("a press on a status chip of an enemy does not choose that enemy", async () => {
    const { view, battle, container, at } = setup();
    const enemy = battle.state.enemies[1];
    if (!enemy) throw new Error("no second enemy");
    battle.addBuffTo(enemy, "enemy", "poison", 3);
    view.playAt(at(STRIKE));
    // The status was given outside any action: the screen shows it with the rest of the press.
    await drawn();
    const chip = container.querySelectorAll(".enemy-panel")[1]?.querySelector<HTMLElement>(".buff-chip");
    expect(chip?.textContent).toBe("毒3");
    expect(chip?.title).toBe("中毒 ×3：回合结束受 N 点伤害，随后 -1 层");
    // The chip stops its click from bubbling. Otherwise the enemy row's listener would find the
    // panel around it and play the waiting card there.
    chip?.click();
    expect(view.hasPendingTarget()).toBe(true);
    expect(battle.state.hand).toHaveLength(5);
  });

  it("keyboard operations: out-of-range keys do nothing, focus moves without wrapping", () => {
    const { view, battle, handCards } = setup();
    expect(view.playAt(8)).toBe(false);
    expect(view.playAt(-1)).toBe(false);
    // True means that a living enemy stands at that index, not that anything was played: with no
    // card waiting the press has no effect.
    expect(view.chooseTargetAt(0)).toBe(true);
    expect(view.chooseTargetAt(2)).toBe(false);
    expect(battle.state.hand).toHaveLength(5);

    view.moveFocus(-1);
    expect(view.focused).toBe(0);
    // From 0 this goes to 3; the next step would reach 10 and is clamped to 4, the last of five
    // cards.
    view.moveFocus(3);
    view.moveFocus(7);
    expect(view.focused).toBe(4);
    expect(handCards()[4]?.classList.contains("focused")).toBe(true);
    expect(handCards().filter((card) => card.classList.contains("focused"))).toHaveLength(1);
  });

  it("cancelling and ending the turn clear the waiting card", () => {
    const { view, battle, panels, container, at, sounds } = setup();
    view.playAt(at(STRIKE));
    view.cancelTarget();
    expect(view.hasPendingTarget()).toBe(false);
    // Cancelling redraws within the call, so the button's absence can be read without waiting for
    // a frame.
    expect(container.querySelector(".btn.warn")).toBeNull();

    view.playAt(at(STRIKE));
    // Puts the focus at 1 or higher, so that finding it at 0 after the turn proves a reset. The
    // waiting card stays as it is.
    view.moveFocus(1);
    sounds.click.mockClear();
    sounds.events.mockClear();
    view.endTurn();
    expect(sounds.click).toHaveBeenCalledTimes(1);
    // The enemies' turn is voiced by at most three of its records, a little softer.
    const voiced = sounds.events.mock.calls.filter(([kind]) => kind !== "click");
    expect(voiced.length).toBeGreaterThan(0);
    expect(voiced.length).toBeLessThanOrEqual(3);
    expect(voiced[0]?.[1]?.gain).toBe(0.9);
    expect(view.hasPendingTarget()).toBe(false);
    expect(view.focused).toBe(0);
    expect(battle.turnCount).toBe(2);
    // With motion off the turn label is written at once, although the new hand's widgets follow in
    // later tasks.
    expect(container.querySelector(".turn")?.textContent).toBe("回合 2");
    expect(panels().some((panel) => panel.classList.contains("targetable"))).toBe(false);
  });

  it("the focus follows a shrinking hand, and after the play that empties it is 0 and the hand says so", async () => {
    const { view, container, handCards } = setup({ enemies: ["n_shanggui"], deck: [GUARD, GUARD] });
    view.moveFocus(1);
    // Plays index 1 of two cards. One card remains, so the focus is clamped from 1 to 0.
    view.confirmFocus();
    expect(view.focused).toBe(0);
    await drawn();
    expect(handCards()[0]?.classList.contains("focused")).toBe(true);
    view.confirmFocus();
    expect(view.focused).toBe(0);
    await drawn();
    expect(container.querySelector(".hand-area")?.textContent).toBe("手牌已尽，可结束回合");
    // With an empty hand moveFocus returns early; clamping to size - 1 would otherwise give -1.
    view.moveFocus(1);
    expect(view.focused).toBe(0);
  });

  it("used potions stay faded and disabled, and the turn's limit disables the rest", () => {
    const { view, battle, container, sounds } = setup();
    // Queried on each use, because the belt's buttons are rebuilt whenever the used slots or the
    // limit change; a kept button would be stale.
    const buttons = () => [...container.querySelectorAll<HTMLButtonElement>(".potion")];
    expect(buttons()[0]?.title).toBe("回元丹：回复 20 点气血");
    buttons()[0]?.click();
    expect(sounds.potion).toHaveBeenCalledTimes(1);
    // 60 + 20 reaches the maximum of 80.
    expect(battle.state.player.hp).toBe(80);
    expect(buttons()[0]?.classList.contains("used")).toBe(true);
    expect(buttons().every((button) => button.disabled)).toBe(true);

    view.endTurn();
    // The new turn resets the count, which frees slot 1, while slot 0 stays listed in
    // pendingPotionConsumption and so remains disabled.
    expect(battle.potionsUsedThisTurn).toBe(0);
    expect(buttons()[0]?.disabled).toBe(true);
    expect(buttons()[1]?.disabled).toBe(false);
  });

  it("a refused potion makes no sound and changes nothing", () => {
    const { view, battle, sounds } = setup({ potions: ["potion_heal"] });
    // Called directly, because the second press could not come through the button: a disabled
    // button ignores clicks.
    view._usePotion(0);
    view._usePotion(0);
    expect(sounds.potion).toHaveBeenCalledTimes(1);
    expect(battle.pendingPotionConsumption).toEqual([0]);
  });

  it("shows an empty potion bag and no relics", () => {
    const { container } = setup({ potions: [] });
    expect(container.querySelector(".potion-belt")?.textContent).toBe("丹药袋空");
    expect(container.querySelector(".relic-row")?.textContent).toBe("暂无法宝");
  });

  it("the pile viewer counts the whole pile and lists at most 40 cards, bottom of the draw pile first", () => {
    // 5 + 52 = 57 cards. The opening hand takes five, which leaves 52 to count, more than the 40
    // the list shows.
    const deck = [...HAND, ...Array.from({ length: 52 }, (_, i) => (i % 2 ? GUARD : STRIKE))];
    const { view, battle } = setup({ deck });
    // Index 0 is listed first. The level of 1 adds the ·炼 suffix, so the first line can be told
    // from the unrefined cards.
    battle.state.drawPile[0] = createCardInstance(SWEEP, 1);
    const overlay = view._showPiles();
    expect(overlay.querySelector(".modal-title")?.textContent).toBe("牌堆一览");
    const heads = [...overlay.querySelectorAll(".pile-head")].map((head) => head.textContent);
    expect(heads).toEqual(["抽牌堆（52）", "弃牌堆（0）", "消耗堆（0）"]);
    const lines = overlay.querySelectorAll(".pile-box")[0]?.querySelectorAll("li") ?? [];
    expect(lines).toHaveLength(40);
    expect(lines[0]?.textContent).toBe("湛卢斩·炼");
  });

  it("reports the end once when a play wins the battle, without rebuilding", () => {
    const { view, battle, onBattleEnd, container, at } = setup({ enemies: ["n_shanggui"] });
    const enemy = battle.state.enemies[0];
    if (!enemy) throw new Error("no enemy");
    // Low enough for FORBIDDEN's 24 damage to win. Set behind the view's back, so the panel keeps
    // showing the old health.
    enemy.hp = 1;
    // A string of markup that shadows the imported drawn() helper within this case.
    const drawn = container.innerHTML;
    view.playAt(at(FORBIDDEN));
    expect(battle.ended).toBe(true);
    expect(onBattleEnd).toHaveBeenCalledTimes(1);
    expect(onBattleEnd).toHaveBeenCalledWith(battle);
    // With motion off, a finished battle is reported before any patch, so the markup stays as it
    // stood before the winning play.
    expect(container.innerHTML).toBe(drawn);
    // Input after the report is ignored, so the callback cannot fire a second time.
    view.endTurn();
    view.playAt(0);
    expect(onBattleEnd).toHaveBeenCalledTimes(1);
  });

  it("a view built for a battle that has ended reports it and draws nothing", () => {
    const { battle, container } = setup({ enemies: ["n_shanggui"] });
    battle.ended = true;
    const fresh = document.createElement("div");
    const onBattleEnd = vi.fn();
    // The spy comes after the spread and so replaces the empty callback from viewOptions. The
    // constructor reports the ended battle before it would build anything.
    new BattleView({ ...viewOptions(fresh, battle), onBattleEnd });
    expect(onBattleEnd).toHaveBeenCalledWith(battle);
    expect(fresh.childElementCount).toBe(0);
    // The first view's screen is still in its own container; the second view did not touch it.
    expect(container.childElementCount).toBe(1);
  });

  it("with the qi relations off the strip is dimmed and says so", () => {
    const { container } = setup({ bonuses: { qiDisabled: true } });
    const strip = container.querySelector(".qi-chain");
    expect(strip?.classList.contains("off")).toBe(true);
    expect(strip?.querySelector(".qi-label")?.textContent).toBe("气机（已闭）");
  });

  it("shows resonance chips and formation chips after plays that make them", async () => {
    const deck = [GUARD, GUARD, "card_fmt_241", STRIKE, STRIKE];
    const { view, battle, container, at } = setup({ deck, enemies: ["n_shanggui"] });
    // Raised from the usual 3 so that three plays in one turn are affordable.
    battle.state.player.qi = 9;
    view.playAt(at(GUARD));
    // at() is asked again because the first copy has left. A second metal card after a metal one
    // yields the chain's first layer and a resonance of 1.
    view.playAt(at(GUARD));
    await drawn();
    expect(container.querySelector(".resonance-chip")?.textContent).toBe("金 1");
    expect(container.querySelector(".qi-chain")?.textContent).toContain("1 层");
    view.playAt(at("card_fmt_241"));
    await drawn();
    const chip = container.querySelector<HTMLElement>(".formation-chip");
    expect(chip?.textContent).toBe("阵·金锋阵（余 3 回合）");
    expect(chip?.title).toBe("对所有敌人5 点伤害，（每回合开始）");
  });
});

/**
 * The least a second view needs over an existing battle. Potions come from the battle itself, so
 * the belt's slots match its indexes.
 */
function viewOptions(container: HTMLElement, battle: Battle) {
  return {
    container,
    content,
    battle,
    run: { charId: "qing_shuang", state: { relics: [], potions: battle.potions } },
    onBattleEnd: () => {},
  };
}

describe("buffChip", () => {
  it("takes the status colour, its markers and keeps presses to itself", () => {
    const chip = buffChip(content, { id: "poison", stacks: 2, duration: 0 });
    expect(chip.className).toBe("buff-chip buff-poison");
    expect(chip.style.color).not.toBe("");
    // Compared with the value read back, since the browser may rewrite a colour string when it is
    // set.
    expect(chip.style.borderColor).toBe(chip.style.color);
    const parent = document.createElement("div");
    const pressed = vi.fn();
    // Events bubble in a detached tree as well, so the parent need not be in the document.
    parent.addEventListener("click", pressed);
    parent.appendChild(chip);
    chip.click();
    expect(pressed).not.toHaveBeenCalled();
  });

  // An unknown id serves as its own name, and a stack count of 0 is still printed after it.
  it("a status without a row has no colour", () => {
    const chip = buffChip(content, { id: "mystery", stacks: 0, duration: 0 });
    expect(chip.textContent).toBe("mystery0");
    expect(chip.style.color).toBe("");
  });
});

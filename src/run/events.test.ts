/*
 * Runs event effects, options and follow-up choices against fixture-built runs, then compares the
 * reported lines with the state they changed. Single effects go through a table whose random draws
 * are scripted, so each branch is picked by number. The later cases go through the run's phase
 * instead: showing an event sets it, choosing an option fills in its results and pending choices,
 * and each free choice taken or dismissed removes its kind from the pending list. That order
 * matters, since a step called in the wrong phase is refused with undefined or false. Another
 * block checks the real events table, because unknown actions are silently ignored at run time.
 */
import { describe, expect, it } from "vitest";
import { createCardInstance } from "../core/cardInstance";
import { content } from "../core/content";
import type { EventEffect, EventRow } from "../core/rows";
import { type FixtureOptions, makeRun, ScriptedStream } from "./between.fixture";
import {
  addDemonRun,
  applyEventEffect,
  applyEventOption,
  dismissPending,
  EVENT_ACTIONS,
  type EventLeft,
  openEvent,
  showEvent,
  useFreeRemove,
  useTransform,
} from "./events";
import type { PendingKind } from "./phase";
import type { BetweenState } from "./rewards";

/**
 * Receives all three places an effect can leave its mark: the run's state, counters on the run
 * itself such as canYeGained, and the EventLeft object that collects pending choices and an
 * announced fight.
 */
type Check = (state: BetweenState, run: ReturnType<typeof makeRun>, left: EventLeft) => void;

/**
 * Values sit close to the limits on purpose: 30 gold is less than the 40 some rows take, 10 hp is
 * less than the 15 lost, and demon 18 is 2 short of 20.
 */
const base: Partial<BetweenState> = { gold: 30, hp: 10, hpMax: 75, demon: 18 };

describe("event effects and their result lines", () => {
  // Each row holds a title, the effect, the scripted draws in the order they are consumed, the
  // expected lines and a state check. For gainGold the first draw decides between exact and
  // spread, and a second is needed just for the spread: 0.7 then 0 gives 40 - 3 = 37, while 0.7
  // then 0.99 gives 43. A gamble spends its first draw on the outcome, so the won row's 0.2 wins
  // and its 0.1 makes the inner gain exact.
  it.each<[string, EventEffect, number[], string[], Check]>([
    [
      "gainGold exact on a low first draw",
      { action: "gainGold", value: 40 },
      [0.3],
      ["灵石 +40"],
      (s) => expect(s.gold).toBe(70),
    ],
    [
      "gainGold with the spread",
      { action: "gainGold", value: 40 },
      [0.7, 0],
      ["灵石 +37"],
      (s) => expect(s.gold).toBe(67),
    ],
    [
      "gainGold at the spread's top",
      { action: "gainGold", value: 40 },
      [0.7, 0.99],
      ["灵石 +43"],
      (s) => expect(s.gold).toBe(73),
    ],
    [
      "gainGold below zero stays at 0",
      { action: "gainGold", value: -50 },
      [0.1],
      ["灵石 -50"],
      (s) => expect(s.gold).toBe(0),
    ],
    [
      "loseGold takes what there is",
      { action: "loseGold", value: 40 },
      [],
      ["失去灵石 30"],
      (s) => expect(s.gold).toBe(0),
    ],
    [
      "gainHp is capped but reports the value",
      { action: "gainHp", value: 80 },
      [],
      ["气血 +80"],
      (s) => expect(s.hp).toBe(75),
    ],
    ["loseHp never kills", { action: "loseHp", value: 15 }, [], ["气血 -15"], (s) => expect(s.hp).toBe(1)],
    [
      "addDemon across the threshold adds a demon card",
      { action: "addDemon", value: 5 },
      [],
      ["心魔 +5"],
      (s) => {
        // The value crosses one multiple of 20: floor(23 / 20) - floor(18 / 20) = 1, hence exactly
        // one card. The demon value itself is not reduced by the crossing.
        expect(s.demon).toBe(23);
        expect(s.deck.map((c) => c.defId)).toEqual(["card_xinmo"]);
      },
    ],
    [
      "cleanseDemon takes at most the demon",
      { action: "cleanseDemon", value: 30 },
      [],
      ["心魔 -18"],
      (s) => expect(s.demon).toBe(0),
    ],
    [
      "addCard names the card",
      { action: "addCard", cardId: "card_fan_gu" },
      [],
      [`获得卡牌「${content.cards.get("card_fan_gu")!.name}」`],
      (s) => expect(s.deck.map((c) => c.defId)).toEqual(["card_fan_gu"]),
    ],
    [
      "addCard of an unknown id names the id",
      { action: "addCard", cardId: "card_gone" },
      [],
      ["获得卡牌「card_gone」"],
      (s) => expect(s.deck.map((c) => c.defId)).toEqual(["card_gone"]),
    ],
    ["addRandomCard", { action: "addRandomCard" }, [0.5, 0], [], (s) => expect(s.deck).toHaveLength(1)],
    [
      "addCurse defaults to 凡骨",
      { action: "addCurse" },
      [],
      ["卡组被污染"],
      (s) => expect(s.deck[0]!.defId).toBe("card_fan_gu"),
    ],
    ["addRelic", { action: "addRelic" }, [], ["获得法宝"], (s) => expect(s.relics).toHaveLength(1)],
    ["addPotion", { action: "addPotion" }, [0], ["获得丹药"], (s) => expect(s.potions).toEqual(["potion_heal"])],
    [
      "upgradeCard leaves a free refinement",
      { action: "upgradeCard" },
      [],
      ["可炼化一张卡牌"],
      (_s, _r, left) => expect(left.pending).toEqual(["upgrade"]),
    ],
    [
      "removeCard leaves a free removal",
      { action: "removeCard" },
      [],
      ["可移除一张卡牌"],
      (_s, _r, left) => expect(left.pending).toEqual(["remove"]),
    ],
    [
      "transformCard leaves a transformation",
      { action: "transformCard" },
      [],
      ["可将一张卡牌转化为同稀有度新牌"],
      (_s, _r, left) => expect(left.pending).toEqual(["transform"]),
    ],
    ["gainCanYe", { action: "gainCanYe", value: 2 }, [], ["残页 +2"], (_s, r) => expect(r.canYeGained).toBe(2)],
    ["fight announces an elite", { action: "fight" }, [], [], (_s, _r, left) => expect(left.fight).toBe("elite")],
    [
      "fight with its own tier",
      { action: "fight", tier: "normal" },
      [],
      [],
      (_s, _r, left) => expect(left.fight).toBe("normal"),
    ],
    [
      "an unknown action does nothing",
      { action: "summonRain", value: 3 },
      [],
      [],
      (s) => expect(s).toMatchObject(base),
    ],
    [
      "the won gamble pays 85",
      { action: "gamble", chance: 0.5, win: [{ action: "gainGold", value: 85 }], lose: [] },
      [0.2, 0.1],
      ["赌赢了！", "灵石 +85"],
      (s) => expect(s.gold).toBe(115),
    ],
    [
      "the lost 押 40 灵石 costs nothing",
      { action: "gamble", chance: 0.5, win: [{ action: "gainGold", value: 85 }], lose: [] },
      [0.6],
      ["赌输了…"],
      (s) => expect(s.gold).toBe(30),
    ],
    [
      "the lost 请妖斗法 costs 40, or all gold when less",
      { action: "gamble", chance: 0.55, win: [{ action: "addRelic" }], lose: [{ action: "loseGold", value: 40 }] },
      [0.56],
      ["赌输了…", "失去灵石 30"],
      (s) => expect(s.gold).toBe(0),
    ],
    [
      "a gamble without its chance uses 0.5",
      {
        action: "gamble",
        win: [
          { action: "gainHp", value: 1 },
          { action: "gainHp", value: 1 },
        ],
      },
      [0.49],
      ["赌赢了！", "气血 +1"],
      (s) => expect(s.hp).toBe(12),
    ],
  ])("%s", (_what, effect, draws, lines, check) => {
    // The spread gives every row its own copy of the base values, since effects write straight
    // into the state and the unknown-action row later compares against the base.
    const run = makeRun({ state: { ...base } });
    const stream = new ScriptedStream(draws);
    // Passed in rather than left to the default parameter, because the default object would be out
    // of reach for the rows that inspect pending choices or the fight.
    const left: EventLeft = { pending: [], fight: null };
    // The empty list means no earlier lines, so a gamble can drop a line here just for repeating
    // one of its own. In the row with two +1 hp gains, the text appears once although hp rises
    // from 10 to 12.
    const got = applyEventEffect(run, effect, stream, [], left);
    // Which card is rolled depends on the reward pool, so the expected line is built from the card
    // that landed in the deck; the row's own empty line list is not used.
    if (effect.action === "addRandomCard")
      expect(got).toEqual([`获得「${content.cards.get(run.state.deck[0]!.defId)!.name}」`]);
    else expect(got).toEqual(lines);
    check(run.state, run, left);
  });

  // Suppression compares the full text, so "气血 +5" is dropped because the caller passes the
  // identical string, while the 残页 line is new and stays.
  it("leaves out a gamble's lines that the option has already reported", () => {
    const run = makeRun();
    const gamble: EventEffect = {
      action: "gamble",
      chance: 1,
      win: [
        { action: "gainHp", value: 5 },
        { action: "gainCanYe", value: 1 },
      ],
    };
    expect(applyEventEffect(run, gamble, new ScriptedStream([0]), ["气血 +5"])).toEqual(["赌赢了！", "残页 +1"]);
    // Leaving out a line must not leave out its effect: the hp gain is still applied.
    expect(run.state.hp).toBe(65);
  });

  // Room in the bag is checked before a potion is rolled, so a full bag consumes no draw and the
  // empty script is enough.
  it("addPotion into a full bag adds nothing and says nothing", () => {
    const run = makeRun({ bonuses: { bagSize: 1 }, state: { potions: ["potion_qi"] } });
    expect(applyEventEffect(run, { action: "addPotion" }, new ScriptedStream([]))).toEqual([]);
    expect(run.state.potions).toEqual(["potion_qi"]);
  });

  // Relic choices are rolled from a stream of their own, keyed by the node, so the scripted stream
  // needs no draws here. An empty roll ends the effect before anything is taken.
  it("addRelic with every relic owned adds nothing and says nothing", () => {
    const run = makeRun({ state: { relics: [...content.relics.keys()], benmingRelicUsed: true } });
    expect(applyEventEffect(run, { action: "addRelic" }, new ScriptedStream([]))).toEqual([]);
    // The run starts with every relic of the content, so this number is also the size of the relic
    // table and has to change along with it.
    expect(run.state.relics).toHaveLength(120);
  });
});

describe("the events table", () => {
  it("uses only actions the run knows, each of them with the fields it needs", () => {
    const effects = [...content.events.values()].flatMap((e) => e.options.flatMap((o) => o.effects));
    // Adds the win and lose effects of gambles to the top-level ones. This reaches one level down;
    // effects of a gamble nested inside another gamble's outcome would not be included.
    const all = [...effects, ...effects.flatMap((e) => [...(e.win ?? []), ...(e.lose ?? [])])];
    for (const effect of all) {
      // An action missing from the list would fall through to the default case and do nothing,
      // without an error, so a misspelt one in the table shows up here.
      expect(EVENT_ACTIONS).toContain(effect.action);
      // These actions read a value that falls back to 0 when absent, which would report a change
      // of 0. The sign belongs to the action, so amounts to lose are stored as positive numbers
      // too.
      if (/^(gain|lose)(Gold|Hp)$|Demon$|^gainCanYe$/.test(effect.action)) expect(effect.value).toBeGreaterThan(0);
    }
  });
});

describe("run demon gain", () => {
  // Cards are counted as floor(new / threshold) - floor(old / threshold). Going from 0 to 45
  // crosses 20 and 40, so two cards; at 37.5 it crosses one multiple. Dropping from 30 to 20 gives
  // 1 - 1 = 0, and a negative difference would add none either, because the loop does not run.
  it.each([
    [18, 5, 20, 1],
    [10, 5, 20, 0],
    [0, 45, 20, 2],
    [0, 45, 37.5, 1],
    [30, -10, 20, 0],
  ])("from %i adding %i at threshold %f adds %i demon cards", (demon, amount, demonThreshold, cards) => {
    const run = makeRun({ bonuses: { demonThreshold }, state: { demon } });
    addDemonRun(run, amount);
    expect(run.state.demon).toBe(demon + amount);
    expect(run.state.deck.filter((c) => c.defId === "card_xinmo")).toHaveLength(cards);
  });
});

describe("opening and applying an event", () => {
  it("draws an event of the table and shows its options with their tips", () => {
    const run = makeRun();
    const payload = openEvent(run);
    // Both payload shapes share the same kind, so the presence of eventId is what tells them apart
    // and narrows the type for the lines below.
    if (!("eventId" in payload)) throw new Error("no event");
    const row = content.events.get(payload.eventId)!;
    expect(payload).toEqual({
      kind: "event",
      eventId: row.eventId,
      name: row.name,
      text: row.text,
      options: row.options.map((o) => ({ label: o.label, tip: o.tip })),
    });
    // Null results mean no option has been chosen yet; that is the condition for an option to be
    // accepted.
    expect(run.phase).toEqual({ kind: "node", node: "event", eventId: row.eventId, results: null, pending: [] });
  });

  // With a single event in the table, marked once, meeting it empties the candidate list, so the
  // second opening is certain to find none whatever the seed.
  const onceTable = {
    cards: content.cards,
    relics: content.relics,
    potions: content.potions,
    blessings: content.blessings,
    events: new Map<string, EventRow>([
      ["ev_a", { eventId: "ev_a", name: "甲", text: "甲。", once: true, options: [{ label: "走", effects: [] }] }],
    ]),
  };

  it("meets an event marked once only once per run, then has none", () => {
    const run = makeRun({ content: onceTable });
    expect(openEvent(run)).toMatchObject({ eventId: "ev_a" });
    // The id is recorded when the event is opened, not when an option is chosen, so walking away
    // from it still uses it up.
    expect(run.state._metEvents).toEqual(["ev_a"]);
    expect(openEvent(run)).toEqual({ kind: "event", event: null });
    expect(run.phase).toMatchObject({ node: "event", eventId: null });
  });

  it("applies the chosen option in order, once", () => {
    const run = makeRun({ state: { gold: 10 } });
    showEvent(run, content.events.get("ev_gui_xu")!);
    // An index without an option returns before the phase is touched, so the event stays open for
    // the valid choice that follows.
    expect(applyEventOption(run, 2)).toBeUndefined();
    const result = applyEventOption(run, 0)!;
    expect(result.results[0]).toBe("可移除一张卡牌");
    // The pattern accepts 77 to 83, which is 80 with a spread of 3 either way; this run uses a
    // seeded stream, not scripted draws.
    expect(result.results[1]).toMatch(/^灵石 \+(7[7-9]|8[0-3])$/);
    expect(run.phase).toMatchObject({ results: result.results, pending: ["remove"] });
    const gold = run.state.gold;
    // The first call stored its results in the phase, and non-null results close the event, so no
    // effect runs a second time.
    expect(applyEventOption(run, 0)).toBeUndefined();
    expect(run.state.gold).toBe(gold);
  });

  it("refuses without an event", () => {
    expect(applyEventOption(makeRun(), 0)).toBeUndefined();
  });

  it("draws outcomes from the node's eventopt stream", () => {
    const run = makeRun();
    showEvent(run, content.events.get("ev_bai ze")!);
    applyEventOption(run, 1);
    // Looks up the stream by the node's key plus the eventopt suffix; a cursor of at least 1 shows
    // that the option drew from it. Changing the key would change the outcomes a given seed
    // produces.
    expect(run.rng.stream("loot", "1-3-0:eventopt").cursor).toBeGreaterThanOrEqual(1);
  });
});

describe("free choices of an event", () => {
  /** A run before an encounter whose option left the given free choices open. */
  const leftOpen = (pending: PendingKind[], options: FixtureOptions = {}) =>
    makeRun({ ...options, phase: { kind: "node", node: "event", eventId: "ev_gui_xu", results: [], pending } });

  it("removes any card once, for free and without counting as a market removal", () => {
    const [a, b] = [createCardInstance("card_fan_gu"), createCardInstance("card_xinmo")];
    // The card is in the deck, but the phase holds no open removal, and that is checked first.
    expect(useFreeRemove(makeRun({ state: { deck: [a, b] } }), b.uid)).toBe(false);
    const run = leftOpen(["remove"], { state: { deck: [a, b], gold: 5 } });
    // An unknown uid is refused before the choice is spent, which is why the next call can still
    // succeed.
    expect(useFreeRemove(run, "nope_1")).toBe(false);
    expect(useFreeRemove(run, b.uid)).toBe(true);
    expect(run.state.deck).toEqual([a]);
    expect(run.state.gold).toBe(5);
    expect(run.state.shopRemoveUsed).toBeUndefined();
    expect(useFreeRemove(run, a.uid)).toBe(false);
  });

  it("transforms a card into another unrefined card of its rarity, in place", () => {
    // The replacement is random, so twenty seeds make it likelier that a pool still containing the
    // old card would be noticed.
    for (let i = 0; i < 20; i++) {
      const old = createCardInstance("card_fan_gu");
      const pick = [...content.cards.values()].find((c) => c.rarity === "rare" && !c.charOnly && c.type !== "curse")!;
      const target = createCardInstance(pick.cardId, 1);
      const run = leftOpen(["transform"], { seed: `tf-${i}`, state: { deck: [old, target] } });
      expect(useTransform(run, target.uid)).toBe(true);
      const now = run.state.deck[1]!;
      expect(now.defId).not.toBe(pick.cardId);
      // The replacement is created from its card id alone, so nothing of the old instance carries
      // over.
      expect(now.upgraded).toBe(0);
      expect(content.cards.get(now.defId)!.rarity).toBe("rare");
      // Compares by identity: the neighbouring card must be the same object, and the new one must
      // take the old index instead of being appended.
      expect(run.state.deck[0]).toBe(old);
      expect(run.phase).toMatchObject({ pending: [] });
    }
  });

  it("leaves a card whose rarity offers nothing else, keeping the choice open", () => {
    const curse = createCardInstance("card_fan_gu");
    const run = leftOpen(["transform"], { state: { deck: [curse] } });
    // Once the card's own id is filtered out, the pool is empty, and the refusal comes before the
    // choice is marked as used.
    expect(useTransform(run, curse.uid)).toBe(false);
    expect(run.state.deck).toEqual([curse]);
    expect(run.phase).toMatchObject({ pending: ["transform"] });
  });

  it("gives a choice up when dismissed, and refuses to dismiss one not open", () => {
    const run = leftOpen(["upgrade", "remove"]);
    // Dismissing removes the named kind alone and leaves the others waiting; repeating it below
    // fails because that kind is already gone.
    expect(dismissPending(run, "upgrade")).toBe(true);
    expect(run.phase).toMatchObject({ pending: ["remove"] });
    expect(dismissPending(run, "transform")).toBe(false);
    expect(dismissPending(run, "upgrade")).toBe(false);
  });
});

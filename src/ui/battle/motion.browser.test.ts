/*
 * Runs real battles in a real battle view and compares three things: what the battle's state and
 * log say, what the page shows at a given frame, and what the page shows once motion is over. A
 * play or the end of a turn changes the battle at once while the view catches up over later
 * frames, so the order of calls and waits in each test is part of what it checks. Several tests
 * run a twin fight at the instant speed, from the same seed, as the measure of the final screen.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioDirector } from "../../audio/director";
import { ManualTimer, RecordingOutput } from "../../audio/recordingOutput";
import { Battle } from "../../battle/battle";
import { createCardInstance } from "../../core/cardInstance";
import { content } from "../../core/content";
import { RngStreams } from "../../core/rng";
import { BattleView } from "../battleView";
import { drawn } from "./frames.fixture";

const STRIKE = "card_atk_010"; // 2 qi, one enemy
const GUARD = "card_grd_115"; // 1 qi, shield
const THREE = ["n_shanggui", "n_xiqu", "n_gudiao"];

interface Setup {
  enemies?: readonly string[];
  speed?: string;
  reducedMotion?: boolean;
  seed?: string;
}

function setup(options: Setup = {}) {
  // Seven cards, four strikes and three guards. The deck is small enough that cards already played
  // come round again within a few turns, which the redraw test relies on.
  const deck = [STRIKE, GUARD, STRIKE, GUARD, STRIKE, GUARD, STRIKE].map((id) => createCardInstance(id));
  const battle = new Battle({
    content,
    rng: new RngStreams(options.seed ?? "motion"),
    nodeId: "1-0-0:motion",
    player: { hp: 70, hpMax: 80, deck, potions: [], gold: 0 },
    bonuses: {},
    enemyGroup: (options.enemies ?? ["n_shanggui"]).map((enemyId) => ({ enemyId })),
  });
  const director = new AudioDirector(() => new RecordingOutput(), new ManualTimer().timer);
  const container = document.createElement("div");
  // A fixed width keeps the places of the cards independent of the width of the test page.
  container.style.width = "1000px";
  document.body.appendChild(container);
  const onBattleEnd = vi.fn();
  const view = new BattleView({
    container,
    content,
    battle,
    onBattleEnd,
    audio: director,
    run: { charId: "qing_shuang", state: { relics: [], potions: [], act: 1 } },
    speed: options.speed ?? "1x",
    reducedMotion: options.reducedMotion ?? false,
  });
  // Gives the index of the first card of that kind in the battle's hand as it is now, or -1 when
  // there is none. Ask again before each play, since a play or a new turn shifts the indexes.
  const at = (defId: string) => battle.state.hand.findIndex((card) => card.defId === defId);
  // Sends a pointerdown alone, with no click after it, so whatever a tap does here comes from the
  // press itself.
  const tap = () =>
    container.querySelector(".battle")?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  return { battle, view, container, onBattleEnd, at, tap };
}

/** What a player reads off the screen once motion is over: panels, player panel, hand and piles. */
function shownState(container: HTMLElement): string[] {
  // Reads text and no uids, so two separate fights can be compared. Panels marked as dying are
  // left out because a fading enemy may still be on the page after the battle has counted it dead.
  const text = (selector: string) => [...container.querySelectorAll(selector)].map((node) => node.textContent);
  return [
    ...text(".enemy-panel:not(.dying) .enemy-hp"),
    ...text(".enemy-panel:not(.dying) .intent"),
    ...text(".hp-label"),
    ...text(".player-stat"),
    ...text(".hand-area .hand-card .card-name"),
    ...text(".pile-count"),
    ...text(".turn"),
  ];
}

/** Waits until the view's motion is over, failing after a few seconds. */
async function settled(view: BattleView): Promise<void> {
  // Passes at once when nothing is moving, so call it after the action that starts the motion. The
  // limit is 8 seconds, looked at every 20 ms.
  await vi.waitFor(() => expect(view.animating).toBe(false), { timeout: 8000, interval: 20 });
}

// Some tests search the whole document, for running animations or for the report's lines, so an
// earlier fight left on the page would be counted with theirs.
afterEach(() => {
  document.body.replaceChildren();
});

describe("battle motion", () => {
  it("the floating number of a hit shows the damage the log records, in the damage colour, over the enemy", async () => {
    const { battle, container, at, view } = setup();
    // The length of the log before the play: the slice from here on holds only what this play
    // recorded.
    const mark = battle.events.length;
    view.playAt(at(STRIKE));
    await drawn();
    expect(container.querySelectorAll(".hand-area .hand-card")).toHaveLength(battle.state.hand.length);
    const hits = battle.events.slice(mark).filter((record) => record.type === "damage");
    expect(hits.length).toBeGreaterThan(0);
    const floats = () => [...container.querySelectorAll(".fx-float.fx-damage")].map((node) => node.textContent);
    // Each record gives one expected text, in log order: a damage value of 9 is awaited as "-9".
    // The records are already filtered by type, so the 0 only satisfies the type check.
    await vi.waitFor(() => expect(floats()).toEqual(hits.map((hit) => `-${hit.type === "damage" ? hit.value : 0}`)));
    expect(container.querySelector(".card-face.fx-ghost"), "the played card flies").not.toBeNull();
  });

  it("an enemy turn with three enemies plays three beats in order, and a tap ends the next one at once", async () => {
    const { battle, container, view, tap } = setup({ enemies: THREE, speed: "2x" });
    // Same seed and same enemies, so the twin goes through the same fight. It runs without beats,
    // and its screen is what the animated one must end up showing.
    const twin = setup({ enemies: THREE, speed: "instant" });
    const acting: string[] = [];
    const watch = new MutationObserver((changes) => {
      for (const change of changes) {
        const node = change.target as HTMLElement;
        const uid = node.dataset.uid;
        // A panel's class may change more than once during its beat, so a repeat of the last uid
        // is dropped: a, a, b, c gives a, b, c. An enemy that acted again after another would
        // still be added and fail the comparison below.
        if (uid && node.classList.contains("acting") && acting.at(-1) !== uid) acting.push(uid);
      }
    });
    watch.observe(container, { subtree: true, attributes: true, attributeFilter: ["class"] });
    view.endTurn();
    twin.view.endTurn();
    expect(view.animating).toBe(true);
    await vi.waitFor(() => expect(container.querySelector(".fx-banner")?.textContent).toBe("敌方回合"));
    await settled(view);
    watch.disconnect();
    expect(acting).toEqual(battle.state.enemies.map((enemy) => enemy.uid));
    expect(shownState(container)).toEqual(shownState(twin.container));

    // No wait stands between ending the turn and the tap, nor between the tap and the checks: the
    // tap itself has to finish the beats, clear the banner, floats and ghosts, and leave the final
    // screen.
    view.endTurn();
    twin.view.endTurn();
    expect(view.animating).toBe(true);
    tap();
    expect(view.animating).toBe(false);
    expect(container.querySelector(".fx-banner, .fx-float, .fx-ghost")).toBeNull();
    expect(shownState(container)).toEqual(shownState(twin.container));
  });

  it("the old hand takes off for the discard pile a card at a time, the rest standing undimmed in their places; a tap on the way leaves none of it", async () => {
    const { battle, container, view, tap } = setup({ enemies: THREE });
    const twin = setup({ enemies: THREE, speed: "instant" });
    const hand = container.querySelector<HTMLElement>(".hand-area");
    const fx = container.querySelector<HTMLElement>(".battle-fx");
    if (!hand || !fx) throw new Error("no hand or motion layer");
    // Left edges by uid, in the order of the hand. Reading the rectangles makes the browser lay
    // the page out first, so the numbers fit the elements as they are at the call.
    const lefts = () =>
      new Map(
        [...hand.querySelectorAll<HTMLElement>(".hand-card")].map((node) => [
          node.dataset.uid,
          node.getBoundingClientRect().left,
        ]),
      );
    const before = lefts();
    expect(before.size).toBe(battle.state.hand.length);
    // Each take-off as the task that made it left the screen: the cards still in the hand, where they stand.
    const takeOffs: { standing: Map<string | undefined, number>; opacity: string }[] = [];
    // The observer's callback runs as a microtask once the code that added the ghost has finished,
    // and before the next frame. So it reads the hand as that step left it, not half changed.
    const watch = new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if ((node as HTMLElement).classList?.contains("fx-ghost"))
            takeOffs.push({ standing: lefts(), opacity: getComputedStyle(hand).opacity });
    });
    watch.observe(fx, { childList: true });
    view.endTurn();
    twin.view.endTurn();
    await vi.waitFor(() => expect(takeOffs.length).toBe(before.size), { timeout: 3000, interval: 10 });
    watch.disconnect();
    // Each take-off must leave exactly one card fewer: a hand of five would give 4, 3, 2, 1, 0.
    // Two cards leaving in the same step would both be recorded with the same smaller count and
    // fail.
    expect(takeOffs.map((t) => t.standing.size)).toEqual([...before.keys()].map((_, i) => before.size - 1 - i));
    for (const { standing, opacity } of takeOffs) {
      // Exact equality, not closeness: the cards still waiting must not slide into the gaps of
      // those that left.
      for (const [uid, left] of standing) expect(left).toBe(before.get(uid));
      // The last take-off leaves no card standing, so there the opacity is not checked; the hand
      // dims once it is empty.
      if (standing.size > 0) expect(opacity).toBe("1");
    }
    await vi.waitFor(() => expect(hand.querySelector(".hand-slot")).toBeNull(), { timeout: 3000, interval: 10 });
    expect(getComputedStyle(hand).opacity).toBe("0.6");
    await settled(view);
    expect(shownState(container)).toEqual(shownState(twin.container));

    view.endTurn();
    twin.view.endTurn();
    // Looks every 2 ms so that the tap comes while a card is in flight, which is the state it has
    // to clean up.
    await vi.waitFor(() => expect(fx.querySelector(".fx-ghost")).not.toBeNull(), { timeout: 3000, interval: 2 });
    tap();
    expect(view.animating).toBe(false);
    expect(container.querySelector(".hand-slot, .fx-ghost")).toBeNull();
    // The new hand may draw some of the old one again (a small deck is shuffled anew): the hand holds it alone.
    expect([...hand.querySelectorAll<HTMLElement>(".hand-card")].map((node) => node.dataset.uid)).toEqual(
      battle.state.hand.map((card) => card.uid),
    );
    expect(getComputedStyle(hand).opacity).toBe("1");
    expect(shownState(container)).toEqual(shownState(twin.container));
  });

  it("a played card stays as it was shown, in its place, for the frames that show the play, then flies from there as the hand closes up", async () => {
    const { battle, container, at, view } = setup();
    const hand = container.querySelector<HTMLElement>(".hand-area");
    // Takes every child of the hand, not only those with the hand-card class, so any other element
    // left among the cards would show up in the comparisons.
    const lefts = () =>
      new Map(
        [...(hand?.children ?? [])].map((node) => [
          (node as HTMLElement).dataset.uid,
          node.getBoundingClientRect().left,
        ]),
      );
    const before = lefts();
    // The uid and the element are taken before the play, because the battle drops the card from
    // its hand at once and the index would then point to another card.
    const played = battle.state.hand[at(GUARD)]?.uid;
    const card = container.querySelector<HTMLElement>(`.hand-card[data-uid="${played}"]`);
    const shownAs = card?.className;
    const shownAt = card?.getBoundingClientRect();
    view.playAt(at(GUARD));
    // Frame by frame until it takes off: the card stands where it stood, as it was shown, and nothing in the
    // hand moves; a press there finds no card of the hand.
    const frames: { look: string | undefined; inHand: boolean; lefts: Map<string | undefined, number> }[] = [];
    // The loop watches the very element that was pressed: it has to become the ghost itself. A
    // copy flying in its place would never end the loop, and the test would time out.
    while (!card?.classList.contains("fx-ghost")) {
      frames.push({ look: card?.className, inHand: card?.parentNode === hand, lefts: lefts() });
      await new Promise((done) => requestAnimationFrame(done));
    }
    expect(frames.length).toBeGreaterThanOrEqual(2);
    expect(frames.every(({ look, inHand }) => look === shownAs && inHand)).toBe(true);
    for (const { lefts: then } of frames) expect(then, "no card moves in the first frames").toEqual(before);
    // The battle has already let the card go, though the page showed it in the hand through all
    // those frames.
    expect(battle.state.hand.some((one) => one.uid === played)).toBe(false);
    // It flies from where it was shown, out of the hand, which holds the hand's cards alone.
    const ghost = container.querySelector<HTMLElement>(".card-face.fx-ghost");
    expect(ghost?.getAttribute("data-uid")).toBe(played);
    expect(getComputedStyle(ghost as Element).opacity).not.toBe("0");
    const origin = container.querySelector(".battle")?.getBoundingClientRect();
    // The ghost is placed relative to the battle's own corner, while the rectangles are relative
    // to the viewport, so the corner is subtracted. For example, a card at 300 in a battle
    // starting at 8 must have a left of 292, to within 0.05 px.
    expect(Number.parseFloat(ghost?.style.left ?? "")).toBeCloseTo((shownAt?.left ?? 0) - (origin?.left ?? 0), 1);
    expect(Number.parseFloat(ghost?.style.top ?? "")).toBeCloseTo((shownAt?.top ?? 0) - (origin?.top ?? 0), 1);
    const uids = () => [...(hand?.children ?? [])].map((node) => (node as HTMLElement).dataset.uid);
    expect(uids()).toEqual(battle.state.hand.map((one) => one.uid));

    // A second press before those frames come plays at once: the first card's rest is written then, and its
    // place is given up when the second card takes its own.
    const first = container.querySelector<HTMLElement>(`.hand-card[data-uid="${battle.state.hand[at(GUARD)]?.uid}"]`);
    view.playAt(at(GUARD));
    // Looked up after the second guard was played, so this is the third one. No frame passes
    // between the two plays.
    const last = battle.state.hand[at(GUARD)]?.uid;
    const lastCard = container.querySelector<HTMLElement>(`.hand-card[data-uid="${last}"]`);
    view.playAt(at(GUARD));
    // Both still stand in the hand: the first as the card that left, the second as the card just pressed.
    expect(uids()).toEqual(expect.arrayContaining([first?.dataset.uid, last]));
    // The battle's hand is already short of both cards, and both are still children of the hand on
    // the page: with two cards left in the battle there would be four elements.
    expect(uids()).toHaveLength(battle.state.hand.length + 2);
    await vi.waitFor(() => expect(lastCard?.classList.contains("fx-ghost")).toBe(true));
    expect(first?.parentNode).not.toBe(hand);
    expect(uids()).toEqual(battle.state.hand.map((one) => one.uid));
  });

  it("a card drawn again after its flight comes back as a plain hand card that plays by a press", async () => {
    const { battle, container, view } = setup({ speed: "2x" });
    const played = new Map<string, HTMLElement>();
    // Each round either finds a card that was played before and checks it, or plays the first card
    // and ends the turn. Four rounds are allowed for one to come back.
    for (let turn = 0; turn < 4; turn += 1) {
      const again = battle.state.hand.find((card) => played.has(card.uid));
      if (again) {
        // Searches by uid without the hand-card class, so that a widget returning without its
        // class is found and fails on the class check, not on a missing element.
        const node = container.querySelector<HTMLElement>(`.hand-area [data-uid="${again.uid}"]`);
        expect(node, "the card's widget is kept for the fight").toBe(played.get(again.uid));
        expect(node?.classList.contains("hand-card")).toBe(true);
        // The flight sets inline styles on the same element. Any left over would put the card in
        // the wrong place or leave it faded when it is drawn again.
        expect([node?.style.left, node?.style.top, node?.style.width, node?.style.opacity]).toEqual(["", "", "", ""]);
        expect(node?.hasAttribute("tabindex")).toBe(false);
        expect(node?.querySelector(".card-name")?.textContent).toBe(content.getCard(again.defId)?.name);
        const size = battle.state.hand.length;
        node?.click();
        expect(battle.state.hand.some((card) => card.uid === again.uid)).toBe(false);
        expect(battle.state.hand).toHaveLength(size - 1);
        return;
      }
      const first = battle.state.hand[0];
      const node = first && container.querySelector<HTMLElement>(`.hand-card[data-uid="${first.uid}"]`);
      if (!first || !node) throw new Error("no card to play");
      played.set(first.uid, node);
      node.click();
      // The element must have left the page before the turn ends, so that finding it later really
      // is a return to the hand.
      await vi.waitFor(() => expect(node.isConnected).toBe(false), { timeout: 4000, interval: 20 });
      view.endTurn();
      await settled(view);
    }
    // Reached only when no played card was drawn again. Failing here keeps the test from passing
    // without having checked anything.
    throw new Error("no played card came back to the hand");
  });

  it("a status chip keeps its place and widget while its stacks change, and goes when the status ends", async () => {
    const { battle, container, view } = setup({ speed: "instant" });
    const player = battle.state.player;
    // The status goes straight into the battle, past the view, so moving the focus is used to make
    // the view show the new state.
    battle.addBuffTo(player, "player", "poison", 3);
    view.moveFocus(1);
    const chips = () => [...container.querySelectorAll<HTMLElement>(".player-card .buff-row .buff-chip")];
    const chip = chips()[0];
    expect(chip?.textContent).toBe("毒3");
    battle.addBuffTo(player, "player", "poison", 2);
    view.moveFocus(1);
    expect(chips()).toEqual([chip]);
    // Reads the element found before the second dose. A chip put in its place would leave this one
    // at the old 3, whereas the kept one shows 3 + 2 = 5 in both its text and its title.
    expect([chip?.textContent, chip?.title]).toEqual(["毒5", "中毒 ×5：回合结束受 N 点伤害，随后 -1 层"]);
    player.buffs.length = 0;
    view.moveFocus(1);
    expect(chips()).toEqual([]);
  });

  it("the new hand is laid out unseen before the player's turn shows, then shown with it", async () => {
    const { battle, container, view } = setup({ speed: "2x" });
    const hand = container.querySelector(".hand-area");
    const cards = () => [...container.querySelectorAll<HTMLElement>(".hand-area .hand-card")];
    // How each card came into the hand: seen or not, and whether the player's turn was shown by then.
    const arrivals: string[] = [];
    // Notes each card at the moment it joins the hand. A card laid out early and unseen gives
    // "hidden"; one added in plain sight once the player's banner is up gives "seen after". Only
    // the first is accepted, once for each card of the new hand.
    const watch = new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains("hand-card"))
            arrivals.push(
              `${node.style.visibility || "seen"}${container.querySelector(".fx-banner-player") ? " after" : ""}`,
            );
    });
    if (hand) watch.observe(hand, { childList: true });
    view.endTurn();
    await settled(view);
    watch.disconnect();
    expect(arrivals).toEqual(battle.state.hand.map(() => "hidden"));
    expect(cards().map((node) => node.dataset.uid)).toEqual(battle.state.hand.map((card) => card.uid));
    expect(cards().every((node) => getComputedStyle(node).visibility === "visible")).toBe(true);
  });

  it("with motion off the new hand follows the enemy turn a frame or two later, and a press before it plays from it", async () => {
    const { battle, view, container, at } = setup({ speed: "instant" });
    const shown = () => [...container.querySelectorAll<HTMLElement>(".hand-area .hand-card")].map((n) => n.dataset.uid);
    const uids = () => battle.state.hand.map((card) => card.uid);
    view.endTurn();
    // The turn's number changes within the call itself; only the cards are waited for.
    expect(container.querySelector(".turn")?.textContent).toBe("回合 2");
    await vi.waitFor(() => expect(shown()).toEqual(uids()));

    // Here nothing is awaited after the turn ends, so the page may not have the new hand yet. The
    // index still comes from the battle's new hand, and the play must take that card and no other.
    view.endTurn();
    const hand = uids();
    const guard = battle.state.hand[at(GUARD)]?.uid;
    view.playAt(at(GUARD));
    expect(battle.state.hand.map((card) => card.uid)).toEqual(hand.filter((uid) => uid !== guard));
    // The new hand is shown, the played card still where it stood until the task after the play's frame.
    expect(shown()).toEqual(hand);
    await vi.waitFor(() => expect(shown()).toEqual(uids()));
  });

  it("a press during the enemy turn acts at once on the battle as it now stands", () => {
    const { battle, view, at } = setup({ enemies: ["n_shanggui"] });
    view.endTurn();
    expect(view.animating).toBe(true);
    // Taken after the turn has ended: the battle already holds the new hand while the view is
    // still playing the enemy's beats. The play is therefore counted against the new hand, and the
    // shield shows that it took effect.
    const size = battle.state.hand.length;
    view.playAt(at(GUARD));
    expect(view.animating).toBe(false);
    expect(battle.state.hand).toHaveLength(size - 1);
    expect(battle.state.player.shd).toBeGreaterThan(0);
  });

  it("a press of 结束回合 during the enemy turn ends only the beats, never the new turn", () => {
    const { battle, view, container } = setup({ enemies: ["n_shanggui"] });
    const button = container.querySelector<HTMLElement>(".end-turn");
    view.endTurn();
    expect(view.animating).toBe(true);
    // A press reaches the button as a pointerdown and then a click. The first ends the beats, and
    // the click that follows must not be taken as the end of the new turn, so the count stays at
    // 2.
    button?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    button?.click();
    expect(view.animating).toBe(false);
    expect(battle.turnCount).toBe(2);
    // Of two calls in a row the first ends the turn and the second only the beats, so the count
    // goes from 2 to 3. The two full presses below do the same and bring it to 4.
    view.endTurn();
    view.endTurn();
    expect(battle.turnCount).toBe(3);
    button?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    button?.click();
    button?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    button?.click();
    expect(battle.turnCount).toBe(4);
  });

  it("an enemy killed by an aimed card fades without offering itself as a target", async () => {
    const { battle, view, at, container } = setup({ enemies: ["n_shanggui", "n_xiqu"] });
    const [first] = battle.state.enemies;
    if (!first) throw new Error("no enemy");
    // One point of health makes the strike deadly. With two enemies alive the card waits for a
    // target, which the click on the panel supplies.
    first.hp = 1;
    view.playAt(at(STRIKE));
    container.querySelector<HTMLElement>(`.enemy-panel[data-uid="${first.uid}"]`)?.click();
    expect(first.alive).toBe(false);
    await drawn();
    const fading = container.querySelector(".enemy-panel.dying");
    expect(fading?.getAttribute("data-uid")).toBe(first.uid);
    view.playAt(at(STRIKE));
    await drawn();
    expect(fading?.classList.contains("targetable")).toBe(false);
    // The pulse is drawn on the panel's ::after, so the class alone does not settle it: the
    // computed style must show no animation either.
    expect(fading && getComputedStyle(fading, "::after").animationName).toBe("none");
  });

  it("a winning blow lands before the fight is handed on, and a tap hands it on at once", () => {
    const { battle, view, at, onBattleEnd, container, tap } = setup();
    const enemy = battle.state.enemies[0];
    if (!enemy) throw new Error("no enemy");
    enemy.hp = 1;
    view.playAt(at(STRIKE));
    // The battle is over within the play, yet the callback waits for the blow to be shown. There
    // is no await in this test, so the tap alone brings the hand-over.
    expect(battle.ended).toBe(true);
    expect(onBattleEnd).not.toHaveBeenCalled();
    expect(container.querySelector(".enemy-panel.dying")).not.toBeNull();
    tap();
    expect(onBattleEnd).toHaveBeenCalledTimes(1);
    // Once the fight is handed on, another play or tap must not hand it on a second time.
    view.playAt(0);
    tap();
    expect(onBattleEnd).toHaveBeenCalledTimes(1);
  });

  it("the targets of an aimed card pulse from the frame after the one that marks them", async () => {
    const { view, at, container } = setup({ enemies: THREE });
    const glows = () =>
      [...container.querySelectorAll(".enemy-panel")].map((panel) => getComputedStyle(panel, "::after").animationName);
    view.playAt(at(STRIKE));
    expect(container.querySelectorAll(".enemy-panel.targetable")).toHaveLength(3);
    // The panels are marked in the same step as the play, but the pulse is not yet in their style;
    // it appears only after the frames awaited below. Cancelling takes it away at once.
    expect(glows()).toEqual(["none", "none", "none"]);
    await drawn();
    expect(glows()).toEqual(Array(3).fill("battle-target-pulse"));
    view.cancelTarget();
    expect(glows()).toEqual(["none", "none", "none"]);
  });

  it("a pointer going down on a target stops the pulse, the pressed one glowing steadily; a press that ends in no play restores it", async () => {
    const { battle, view, at, container } = setup({ enemies: THREE });
    const panels = () => [...container.querySelectorAll<HTMLElement>(".enemy-panel")];
    const looks = () =>
      panels().map((panel) => {
        // Sums up each panel's ::after in one word: no content means no glow, content without an
        // animation means a steady glow with its opacity, and otherwise the animation's name is
        // given.
        const glow = getComputedStyle(panel, "::after");
        if (glow.content === "none") return "no glow";
        return glow.animationName === "none" ? `steady ${glow.opacity}` : glow.animationName;
      });
    const pulsing = Array(3).fill("battle-target-pulse");
    const down = (panel: HTMLElement | undefined, extra: PointerEventInit = {}) =>
      panel?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, buttons: 1, ...extra }));
    view.playAt(at(STRIKE));
    await drawn();
    expect(looks()).toEqual(pulsing);
    const [first, second, third] = panels();
    // Health before any press. It is compared again after all the presses that must not play, and
    // once more after the one that must.
    const before = battle.state.enemies.map((enemy) => enemy.hp);

    // Cancelled by the system, or dragged off the target with the button still down.
    down(second);
    expect(looks()).toEqual(["no glow", "steady 1", "no glow"]);
    expect(panels().every((panel) => panel.classList.contains("targetable"))).toBe(true);
    second?.dispatchEvent(new PointerEvent("pointercancel", { bubbles: true }));
    expect(looks()).toEqual(pulsing);
    down(third);
    // The button is still down and the pointer goes to another panel, so the press has left its
    // target and the pulse comes back at once.
    third?.dispatchEvent(new PointerEvent("pointerout", { bubbles: true, buttons: 1, relatedTarget: first ?? null }));
    expect(looks()).toEqual(pulsing);
    // Lifted with no click after it (a hold for the intent's explanation, a drag on a touch screen).
    down(first);
    first?.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, button: 0 }));
    // A lift alone does not yet show whether a click will follow, so the steady glow remains for
    // now. The pulse returns only after a while, within the 2 seconds allowed here.
    expect(looks()).toEqual(["steady 1", "no glow", "no glow"]);
    await vi.waitFor(() => expect(looks()).toEqual(pulsing), { timeout: 2000, interval: 20 });
    // Moving inside the pressed panel, or the finger lifting, keeps the choice.
    down(third);
    third
      ?.querySelector(".intent")
      ?.dispatchEvent(new PointerEvent("pointerout", { bubbles: true, buttons: 1, relatedTarget: third }));
    // No button is down in this pointerout, which marks a finger lifting and not a drag away, so
    // the pressed panel stays chosen although the event names another panel.
    third?.dispatchEvent(new PointerEvent("pointerout", { bubbles: true, buttons: 0, relatedTarget: first ?? null }));
    expect(looks()).toEqual(["no glow", "no glow", "steady 1"]);
    expect(battle.state.enemies.map((enemy) => enemy.hp)).toEqual(before);

    // The click after the lift plays at the pressed target.
    third?.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, button: 0 }));
    third?.click();
    expect(view.hasPendingTarget()).toBe(false);
    expect(battle.state.enemies[2]?.hp).toBeLessThan(before[2] ?? 0);

    // Keys aim as before: the targets pulse until the key chooses.
    view.playAt(at(STRIKE));
    await drawn();
    expect(looks()).toEqual(pulsing);
  });

  it.each([
    ["reduced motion", { reducedMotion: true }],
    ["the instant speed", { speed: "instant" }],
  ])("with %s no animation runs longer than 200 ms", async (_name, options) => {
    const { view, at, container } = setup({ enemies: THREE, ...options });
    // The end time takes in delay and repeats, so a pulse that repeats forever counts as Infinity
    // and fails. The leading 0 gives a result when nothing is running, since Math.max of nothing
    // is -Infinity.
    const longest = () =>
      Math.max(
        0,
        ...document.getAnimations().map((animation) => Number(animation.effect?.getComputedTiming().endTime)),
      );
    view.playAt(at(STRIKE));
    expect(container.querySelector(".enemy-panel.targetable")).not.toBeNull();
    expect(longest()).toBeLessThanOrEqual(200);
    view.chooseTargetAt(0);
    await vi.waitFor(() => expect(container.querySelector(".fx-float")).not.toBeNull());
    expect(longest()).toBeLessThanOrEqual(200);
    view.endTurn();
    expect(view.animating).toBe(false);
    expect(longest()).toBeLessThanOrEqual(200);
    // The damage number still appears with motion cut down, but it has to leave the page again
    // within a second.
    await vi.waitFor(() => expect(container.querySelector(".fx-float")).toBeNull(), { timeout: 1000 });
  });

  it("the 战报 lists the fight's events in order, newest first, and the live region tells the last action", async () => {
    const { battle, view, at, container } = setup({ enemies: ["n_shanggui", "n_xiqu"], speed: "instant" });
    // The second enemy is aimed at, so the words must name the chosen target and not simply the
    // first one.
    const target = battle.state.enemies[1];
    view.playAt(at(STRIKE));
    view.chooseTargetAt(1);
    const live = container.querySelector(".battle-live");
    expect(live?.getAttribute("aria-live")).toBe("polite");
    // The words follow the frame that shows the action.
    await vi.waitFor(() =>
      expect(live?.textContent).toMatch(
        new RegExp(`^你打出「[^」]+」，指向${target?.name}；你对${target?.name}造成 \\d+ 点伤害`),
      ),
    );
    view.endTurn();
    await vi.waitFor(() => expect(live?.textContent).toContain("—— 敌方回合 ——"));
    const button = [...container.querySelectorAll<HTMLButtonElement>(".battle-tools button")].find(
      (node) => node.textContent === "战报",
    );
    button?.click();
    const lines = [...document.querySelectorAll(".battle-report li")].map((node) => node.textContent ?? "");
    const oldestFirst = [...lines].reverse();
    // Five landmarks of one round: the card played, its damage, the enemy's turn, the damage to
    // the player, and the player's turn. Each entry is the place of the first matching line, or -1
    // when there is none.
    const order = [
      oldestFirst.findIndex((line) => line.startsWith("你打出")),
      oldestFirst.findIndex((line) => line.startsWith(`你对${target?.name}造成`)),
      oldestFirst.indexOf("—— 敌方回合 ——"),
      oldestFirst.findIndex((line) => line.endsWith("点伤害") && line.includes("对你造成")),
      oldestFirst.indexOf("—— 我方回合 ——"),
    ];
    // Needed beside the order check: a missing first landmark would be -1 and still sort to the
    // front.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});

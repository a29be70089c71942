// The deck viewer and the card choosers of the node screens: removal, refinement and transformation.
import { audio } from "../../audio/director";
import { cardDefOf, cardDisplayName, maxUpgradeLevel } from "../../core/cardInstance";
import { content, rarityColor } from "../../core/content";
import type { CardInstance } from "../../core/types";
import { rewardCardPool } from "../../run/rewards";
import type { Run } from "../../run/run";
import type { AppLike } from "../../view/appTypes";
import { cardMetaLine, cardText } from "../../view/cardText";
import { explainContentIn } from "../../view/screenEntry";
import { type Child, el, modal, notice } from "../../view/toolkit";
import "./node.css";

const NEUTRAL = "#666";

/** The card's rarity colour, or the neutral grey for a missing row or a rarity without one. */
export function cardRarityColor(instance: Pick<CardInstance, "defId">): string {
  return rarityColor(cardDefOf(content, instance)?.rarity) ?? NEUTRAL;
}

/** One card line of a list: a side bar in the rarity colour beside its lines. */
export function cardRow(instance: Pick<CardInstance, "defId">, lines: Child, attrs: Record<string, unknown> = {}) {
  return el(
    "div",
    { ...attrs, class: `card-row${attrs.class ? ` ${attrs.class}` : ""}` },
    el("span", { class: "side-bar", style: { background: cardRarityColor(instance) } }),
    el("div", { class: "card-row-body" }, lines),
  );
}

/** The card's text after its next refinement, when it has one. */
function refinedLine(card: CardInstance): HTMLElement | false {
  if (card.upgraded >= maxUpgradeLevel(cardDefOf(content, card))) return false;
  return el("div", { class: "dim refined-text" }, `炼化后：${cardText(content, nextLevel(card))}`);
}

/**
 * A card's qi cost and name, its kind line, its text and its text after the next refinement, as the card
 * lists show them: what a card costs to play and what refining it would give are part of choosing it.
 */
export function cardLines(card: CardInstance, name = cardDisplayName(content, card)): Child[] {
  const cost = cardDefOf(content, card)?.cost;
  return [
    el(
      "b",
      { class: "card-line-name" },
      cost !== undefined && el("span", { class: "cost-badge inline", title: `灵气消耗 ${cost}` }, cost),
      name,
    ),
    el("div", { class: "dim" }, cardMetaLine(content, card)),
    el("div", { class: "dim" }, cardText(content, card)),
    refinedLine(card),
  ];
}

/** The deck grouped by card and refinement level, in order of first appearance. */
export function deckGroups(deck: readonly CardInstance[]): { card: CardInstance; count: number }[] {
  const groups = new Map<string, { card: CardInstance; count: number }>();
  for (const card of deck) {
    const key = `${card.defId}\u0000${card.upgraded}`;
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { card, count: 1 });
  }
  return [...groups.values()];
}

/** Opens the deck viewer. */
export function showDeck(app: AppLike): void {
  const deck = app.run?.state.deck ?? [];
  const rows = deckGroups(deck).map(({ card, count }) =>
    cardRow(card, cardLines(card, `${cardDisplayName(content, card)} ×${count}`), {
      "data-card": card.defId,
      "data-level": card.upgraded,
    }),
  );
  const overlay = modal(el("div", { class: "card-list deck-list" }, rows), {
    wide: true,
    title: `卡组（${deck.length} 张）`,
  });
  explainContentIn(overlay);
}

/**
 * A chooser dialog over the given cards. A pick closes this dialog itself: several choosers may be open at
 * once after one encounter option, and a pick in any of them must not close another.
 */
function chooser(
  title: string,
  cards: readonly CardInstance[],
  lines: (card: CardInstance) => Child,
  pick: (card: CardInstance) => boolean,
  after: () => void,
): HTMLElement {
  let done = false;
  const choose = (card: CardInstance) => {
    if (done) return;
    if (!pick(card)) {
      audio.click();
      return;
    }
    done = true;
    overlay.remove();
    after();
  };
  const rows = cards.map((card) =>
    cardRow(card, lines(card), {
      "data-card": card.defId,
      "data-level": card.upgraded,
      class: "pickable",
      role: "button",
      tabIndex: 0,
      onclick: () => choose(card),
      // Rows are not buttons, so the keys that press a focused button are handled here.
      onkeydown: (event: KeyboardEvent) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        choose(card);
      },
    }),
  );
  const overlay = modal(el("div", { class: "card-list chooser-list" }, rows), { wide: true, title });
  explainContentIn(overlay);
  return overlay;
}

/** How the removal chooser removes: paid in the market, or the free removal an encounter left. */
export type RemovalForm = "market" | "free";

/** The removal chooser over every deck card; dismissing it removes nothing. */
export function removeCardFlow(app: AppLike, form: RemovalForm, done: () => void): HTMLElement | null {
  const run = app.run;
  if (!run) return null;
  return chooser(
    "选择要移除的卡牌",
    run.state.deck,
    (card) => cardLines(card),
    (card) => (form === "market" ? run.buyRemove(card.uid) : run.useFreeRemove(card.uid)),
    () => {
      audio.click();
      done();
    },
  );
}

function nextLevel(card: CardInstance): CardInstance {
  return { ...card, upgraded: card.upgraded + 1 };
}

/**
 * The refinement chooser over the refinable cards. With none there is a notice and the done action runs;
 * dismissing the dialog refines nothing and does not run it.
 */
export function upgradeFlow(app: AppLike, done: () => void): HTMLElement | null {
  const run = app.run;
  if (!run) return null;
  const cards = run._upgradeableCards();
  if (cards.length === 0) {
    notice("没有可炼化的卡牌");
    done();
    return null;
  }
  return chooser(
    "选择炼化的卡牌（数值 +40%）",
    cards,
    (card) => [
      el("b", `${cardDisplayName(content, card)} → ${cardDisplayName(content, nextLevel(card))}`),
      el("div", { class: "dim" }, `现在：${cardText(content, card)}`),
      el("div", { class: "good" }, `炼化后：${cardText(content, nextLevel(card))}`),
    ],
    (card) => run.upgradeCard(card.uid),
    () => {
      audio.heal();
      done();
    },
  );
}

/** Whether the card has another card of its rarity to become. */
function canTransform(run: Run, card: CardInstance): boolean {
  const rarity = cardDefOf(run.content, card)?.rarity;
  return rarity !== undefined && rewardCardPool(run, rarity).some((row) => row.cardId !== card.defId);
}

/** The transformation chooser an encounter may leave: the picked card becomes a new card of its rarity. */
export function transformFlow(app: AppLike, done: () => void): HTMLElement | null {
  const run = app.run;
  if (!run) return null;
  const cards = run.state.deck.filter((card) => canTransform(run, card));
  if (cards.length === 0) {
    run.dismissPending("transform");
    notice("没有可转化的卡牌");
    done();
    return null;
  }
  return chooser(
    "选择要转化的卡牌",
    cards,
    (card) => cardLines(card),
    (card) => run.useTransform(card.uid),
    () => {
      audio.click();
      done();
    },
  );
}

// The market: cards, relics and potions for gold, and the removal service.
import { audio } from "../../../audio/director";
import { createCardInstance } from "../../../core/cardInstance";
import { content } from "../../../core/content";
import type { Run } from "../../../run/run";
import type { AppLike } from "../../../view/appTypes";
import { el } from "../../../view/toolkit";
import { cardLines, cardRow, removeCardFlow } from "../choosers";
import { nodeHeader } from "../nodeHeader";

/**
 * Sells cards, relics and potions for the run's gold and offers the removal of a card. Each buy
 * button calls the run with the item's position in the stock; an accepted purchase plays a sound
 * and redraws the app, which rebuilds the prices, buttons and positions from the run's current
 * state. A button is disabled only when gold is below the price: with 50 gold a price of 50 can be
 * pressed, one of 51 cannot.
 */
function priceButton(gold: number, price: number, buy: () => void): HTMLElement {
  return el("button", { class: "btn small price", disabled: gold < price, onclick: buy }, `灵石 ${price}`);
}

/** A purchase that went through sounds and redraws; a refused one changes nothing and stays silent. */
function purchase(app: AppLike, buy: () => boolean, sound: () => void): () => void {
  // The purchase is tried when the button is pressed, not while the screen is built. The run's
  // answer decides, so an enabled button can still be refused.
  return () => {
    if (!buy()) return;
    sound();
    app.render();
  };
}

/** A relic or potion on sale: its name (the id when the row is missing), its text and its price. */
function shopItem(
  app: AppLike,
  gold: number,
  entry: { readonly price: number },
  item: {
    readonly id: string;
    /**
     * The name of the attribute that will carry the id, "data-relic" or "data-potion"; it is used
     * as a computed key below.
     */
    readonly data: string;
    readonly row: { readonly name: string; readonly desc: string } | undefined;
  },
  buy: () => boolean,
): HTMLElement {
  return el(
    "div",
    { class: "shop-item", [item.data]: item.id },
    el("b", item.row?.name ?? item.id),
    el("div", { class: "dim" }, item.row?.desc ?? ""),
    priceButton(
      gold,
      entry.price,
      purchase(app, buy, () => audio.heal()),
    ),
  );
}

export function shopScreen(app: AppLike, run: Run): HTMLElement {
  // Without stock the three lists are empty and the removal service is left out, but the headings
  // and the leave button remain.
  const stock = run.shopStock;
  // Read once per drawing, so the gold line and all the price buttons agree. After a purchase they
  // are right again only because purchase renders anew.
  const gold = run.state.gold;
  const cards = stock?.cards ?? [];
  const relics = stock?.relics ?? [];
  const potions = stock?.potions ?? [];
  return el(
    "div",
    { class: "node-screen shop-screen" },
    el("h2", "坊市"),
    nodeHeader(app),
    el("p", { class: "shop-gold" }, `灵石 ${gold}`),
    el(
      "div",
      { class: "shop-cols" },
      el(
        "div",
        { class: "shop-col" },
        el("h3", "卡牌"),
        cards.map((entry, index) => {
          // Made only to draw the row; the purchase itself goes by index, so these entries must
          // keep the order of the run's stock.
          const instance = createCardInstance(entry.cardId);
          return cardRow(
            instance,
            [
              cardLines(instance, content.getCard(entry.cardId)?.name ?? entry.cardId),
              priceButton(
                gold,
                entry.price,
                purchase(
                  app,
                  () => run.buyCard(index),
                  () => audio.click(),
                ),
              ),
            ],
            { class: "shop-card", "data-card": entry.cardId },
          );
        }),
      ),
      el(
        "div",
        { class: "shop-col" },
        el("h3", "法宝"),
        relics.map((entry, index) =>
          shopItem(
            app,
            gold,
            entry,
            { id: entry.relicId, data: "data-relic", row: content.getRelic(entry.relicId) },
            () => run.buyRelic(index),
          ),
        ),
        el("h3", "丹药"),
        potions.map((entry, index) =>
          shopItem(
            app,
            gold,
            entry,
            { id: entry.potionId, data: "data-potion", row: content.getPotion(entry.potionId) },
            () => run.buyPotion(index),
          ),
        ),
        stock?.removeService &&
          el(
            "div",
            { class: "shop-item remove-service" },
            el("b", "移除卡牌"),
            el("div", { class: "dim" }, "从卡组中永久移除一张牌"),
            priceButton(gold, stock.removePrice, () => removeCardFlow(app, "market", () => app.render())),
          ),
      ),
    ),
    el(
      "div",
      { class: "node-actions" },
      el("button", { class: "btn primary", onclick: () => app._nodeDone() }, "离开坊市"),
    ),
  );
}

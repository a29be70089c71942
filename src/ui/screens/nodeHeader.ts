// The small header of every node screen: health, gold and the deck, so a choice at a market, a quiet room
// or an encounter is never made blind. Each chip explains itself on a press; the deck button opens the deck.
import type { AppLike } from "../../view/appTypes";
import { el } from "../../view/toolkit";
import { explainedChip } from "./map";

export function nodeHeader(app: AppLike): HTMLElement | null {
  const state = app.run?.state;
  if (!state) return null;
  return el(
    "div",
    { class: "node-header" },
    explainedChip("气血", `${state.hp}/${state.hpMax}`),
    explainedChip("灵石", state.gold),
    el("button", { class: "btn small", type: "button", onclick: () => app._showDeck() }, `卡组 ${state.deck.length}`),
  );
}

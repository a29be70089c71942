// What happens when a screen has been built into the App's region: the explanations of its cards, relics
// and potions are hooked up, and a screen that was just entered starts at its top (see `screenEnter.ts`).
import { content } from "../core/content";
import { explainable, explainCard, explainPotion, explainRelic } from "./explain";
import { enterScreen, provideExplanations } from "./screenEnter";

/** Hooks the hold explanation onto every card, relic and potion of the screen that has none yet. */
export function explainContentIn(root: ParentNode): void {
  for (const widget of root.querySelectorAll<HTMLElement>("[data-card]:not(.explainable)")) {
    const defId = widget.dataset.card ?? "";
    const upgraded = Number(widget.dataset.level ?? 0) || 0;
    explainable(widget, () => explainCard(content, { defId, upgraded }), { tap: !isPressable(widget) });
  }
  for (const widget of root.querySelectorAll<HTMLElement>("[data-relic]:not(.explainable)")) {
    const relicId = widget.dataset.relic ?? "";
    explainable(widget, () => explainRelic(content, relicId), { tap: !isPressable(widget) });
  }
  for (const widget of root.querySelectorAll<HTMLElement>("[data-potion]:not(.explainable)")) {
    const potionId = widget.dataset.potion ?? "";
    explainable(widget, () => explainPotion(content, potionId), { tap: !isPressable(widget) });
  }
}

// Every screen the App builds from now on hooks up its explanations too.
provideExplanations(explainContentIn);

/** A widget that acts on a press by itself keeps its press; the explanation then needs the hold. */
function isPressable(widget: HTMLElement): boolean {
  return (
    widget instanceof HTMLButtonElement ||
    widget.getAttribute("role") === "button" ||
    widget.querySelector("button, a, input, select, textarea, [role=button]") !== null
  );
}

/** Called after every rebuild; `entered` says the screen was navigated to rather than redrawn in place. */
export function settleScreen(root: HTMLElement, entered: boolean): void {
  explainContentIn(root);
  if (entered) enterScreen(root);
}

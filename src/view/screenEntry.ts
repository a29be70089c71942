// What happens when a screen has been built into the App's region: the explanations of its cards, relics
// and potions are hooked up, and a screen that was just entered starts at its top with the focus on its
// heading (or the widget it names), so neither the previous screen's scroll nor a lost focus carries over.
import { content } from "../core/content";
import { focusedWidget, scrollIntoViewNearest } from "../platform/dom";
import { explainable, explainCard, explainPotion, explainRelic } from "./explain";

/**
 * Markers a screen may put on a widget: `data-scroll-into-view` (the part the player needs first, such as
 * the reachable map nodes) and `data-autofocus` (the widget that takes the focus in place of the heading).
 */
const SCROLL_MARK = "[data-scroll-into-view]";
const FOCUS_MARK = "[data-autofocus]";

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
  if (!entered) return;
  root.scrollTop = 0;
  root.scrollLeft = 0;
  const first = root.querySelector(SCROLL_MARK);
  if (first) scrollIntoViewNearest(first);
  // A dialog opened over the new screen keeps the focus.
  const focused = focusedWidget();
  if (focused?.closest(".modal-wrap")) return;
  const target =
    root.querySelector<HTMLElement>(FOCUS_MARK) ??
    root.querySelector<HTMLElement>("h1, h2") ??
    root.querySelector<HTMLElement>(SCROLL_MARK) ??
    root.querySelector<HTMLElement>("button");
  if (!target) return;
  if (target.tabIndex < 0 && !target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

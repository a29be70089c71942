// What happens when a screen has been built into the App's region: the explanations of its cards, relics and
// potions are hooked up, and a screen that was just entered starts at its top with the focus on its heading
// (or the widget it names), so neither the previous screen's scroll nor a lost focus carries over. Start-up
// code: the explanations read the content, and are handed in by its file when it comes (`screenEntry.ts`);
// the title shows no card, relic or potion.
import { focusedWidget, scrollIntoViewNearest } from "../platform/dom";

/**
 * Markers a screen may put on a widget: `data-scroll-into-view` (the part the player needs first, such as
 * the reachable map nodes) and `data-autofocus` (the widget that takes the focus in place of the heading).
 */
const SCROLL_MARK = "[data-scroll-into-view]";
const FOCUS_MARK = "[data-autofocus]";

let explainIn: (root: ParentNode) => void = () => {};

/** Takes the hook that makes a screen's cards, relics and potions explain themselves. */
export function provideExplanations(hook: (root: ParentNode) => void): void {
  explainIn = hook;
}

/** Called after every rebuild of the App; `entered` says the screen was navigated to, not redrawn in place. */
export function settleBuiltScreen(root: HTMLElement, entered: boolean): void {
  explainIn(root);
  if (entered) enterScreen(root);
}

/** Scrolls the entered screen to its top (or the part it marks) and moves the focus onto it. */
export function enterScreen(root: HTMLElement): void {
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

// A finger's tap that acts at its lift. A touch screen makes a click of a tap only after the lift's own task,
// in a task of its own where it restyles the tapped control for `:active` and `:focus`, moves the focus,
// hit-tests the point for its compatibility mouse events and then clicks: on a slowed phone 12-22 ms in which
// the tap has not yet done anything. A tap on one of an area's items acts in the lift's task instead, and its
// lift is cancelled, which stops all of that (no mouse events, no click), so it never acts twice.
// Whatever is not plainly a tap of one item is left to the browser's click as before: a mouse, a pen, a key,
// assistive technology, a press held long enough to explain its widget, a finger that wandered, scrolled or had
// company, and a lift over anything but what the finger went down on.
import { focusedWidget, widgetAt } from "../platform/dom";
import { HOLD_MS, HOLD_SLOP_PX } from "./explain";

interface Press {
  readonly pointer: number;
  readonly item: HTMLElement;
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

/**
 * Makes a finger's tap on an item of `area` call `act(item)` at the lift. `itemOf` names the item an element
 * belongs to (or none); the item's click must do what `act` does, since every other press still clicks it.
 */
export function actOnTap(
  area: HTMLElement,
  itemOf: (target: EventTarget | null) => HTMLElement | null,
  act: (item: HTMLElement) => void,
): void {
  let press: Press | null = null;
  // The lift of a tap, waiting for its touchend in the same task, where it can be cancelled.
  let lifted: HTMLElement | null = null;
  area.addEventListener("pointerdown", (event) => {
    lifted = null;
    // A second finger makes the first one's press no tap, and is none itself.
    if (event.pointerType !== "touch" || !event.isPrimary) {
      press = null;
      return;
    }
    const item = itemOf(event.target);
    press = item && { pointer: event.pointerId, item, x: event.clientX, y: event.clientY, at: event.timeStamp };
  });
  area.addEventListener("pointermove", (event) => {
    if (press?.pointer === event.pointerId && wandered(press, event)) press = null;
  });
  area.addEventListener("pointercancel", () => {
    press = null;
  });
  area.addEventListener("pointerup", (event) => {
    const tap = press;
    press = null;
    if (tap?.pointer !== event.pointerId || wandered(tap, event) || event.timeStamp - tap.at >= HOLD_MS) return;
    // The screen may have changed under the finger (a press that cut the enemy turn short, an explanation
    // opened over it): the browser's click then finds what is there now, as it always did.
    if (itemOf(widgetAt(event.clientX, event.clientY)) !== tap.item) return;
    lifted = tap.item;
  });
  area.addEventListener(
    "touchend",
    (event) => {
      const item = lifted;
      lifted = null;
      if (!item || !event.cancelable || event.touches.length > 0) return;
      event.preventDefault();
      // A lift that cannot be cancelled still brings its click, which acts.
      if (!event.defaultPrevented) return;
      // The browser's tap would have taken the focus to the item: whatever had it loses it, and its ring with it
      // (the focus a screen starts with shows one). The item itself is not focused, which would show one on it.
      const focused = focusedWidget();
      if (focused && focused !== item) focused.blur();
      act(item);
    },
    { passive: false },
  );
}

function wandered(press: Press, event: PointerEvent): boolean {
  return Math.hypot(event.clientX - press.x, event.clientY - press.y) > HOLD_SLOP_PX;
}

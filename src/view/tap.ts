// A finger's tap that acts at its lift. A touch screen makes a click of a tap only after the lift's own task,
// in a task of its own where it restyles the tapped control for `:active` and `:focus`, moves the focus,
// hit-tests the point for its compatibility mouse events and then clicks: on a slowed phone 12-22 ms in which
// the tap has not yet done anything. A tap on one of an area's items acts in the lift's task instead, and its
// lift is cancelled, which stops all of that (no mouse events, no click), so it never acts twice.
// Whatever is not plainly a tap of one item is left to the browser's click as before: a mouse, a pen, a key,
// assistive technology, a press held long enough to explain its widget, a finger that wandered, scrolled or had
// company, a lift away from what the finger went down on, and one under a dialog opened meanwhile.
import { focusedWidget } from "../platform/dom";
import { HOLD_MS, HOLD_SLOP_PX } from "./explain";
import { dialogsOpened } from "./toolkit";

interface Press {
  readonly pointer: number;
  readonly item: HTMLElement;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  readonly dialogs: number;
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
    press = item && {
      pointer: event.pointerId,
      item,
      x: event.clientX,
      y: event.clientY,
      at: event.timeStamp,
      dialogs: dialogsOpened(),
    };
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
    // A dialog may have opened over the item (an explanation's hold) or the item moved from under the finger (a
    // press that cut the enemy turn short): the browser's click then finds what is there now, as it always did.
    // Where the item stands is read from the layout, which the frames during the press have made; a hit test
    // of the point cost the slowed phone 0.4-1.1 ms more, with a pre-paint of its own at times.
    if (dialogsOpened() !== tap.dialogs || !under(tap.item, event)) return;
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

function under(item: HTMLElement, event: PointerEvent): boolean {
  if (!item.isConnected) return false;
  const box = item.getBoundingClientRect();
  return (
    event.clientX >= box.left && event.clientX < box.right && event.clientY >= box.top && event.clientY < box.bottom
  );
}

function wandered(press: Press, event: PointerEvent): boolean {
  return Math.hypot(event.clientX - press.x, event.clientY - press.y) > HOLD_SLOP_PX;
}

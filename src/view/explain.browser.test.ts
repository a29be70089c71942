/*
 * Drives `explainable` with synthetic pointer, key and click events on widgets placed in the real
 * document, then reads the opened panels back from the page. The clock is faked, so a hold elapses
 * only when a test advances it by `HOLD_MS`. Widgets and panels live in the one shared document,
 * and the cleanup after each test removes them so that panel counts start from none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { explainable, HOLD_MS } from "./explain";
import { el } from "./toolkit";

const panel = { title: "剑心通明", lines: ["一句说明"] };

/**
 * A dispatched pointer event does not bring a click with it, so the tests call `click()`
 * themselves where a browser would send one after the lift. The button is 0 because a press with
 * another button starts no hold.
 */
function pointer(widget: Element, type: string, x = 10, y = 10): void {
  widget.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));
}

/**
 * Reads the titles in document order, one for each open panel, so a panel opened twice shows up as
 * two entries.
 */
function openPanels(): string[] {
  return [...document.querySelectorAll(".modal-wrap .modal-title")].map((title) => title.textContent ?? "");
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  for (const node of document.querySelectorAll(".modal-wrap, .planted")) node.remove();
});

function plant<T extends HTMLElement>(widget: T): T {
  widget.classList.add("planted");
  document.body.append(widget);
  return widget;
}

describe("a held press", () => {
  it("opens the panel, and the press that ends the hold does not also act", () => {
    const action = vi.fn();
    const button = plant(explainable(el("button", { onclick: action }, "节点"), () => panel));
    pointer(button, "pointerdown");
    vi.advanceTimersByTime(HOLD_MS);
    expect(openPanels()).toEqual(["剑心通明"]);
    pointer(button, "pointerup");
    // Stands for the click that follows the lift. `held` is still true here, so the capture
    // listener stops the click before the button's own action and clears the flag.
    button.click();
    expect(action).not.toHaveBeenCalled();
    // The next ordinary press acts again.
    pointer(button, "pointerdown");
    pointer(button, "pointerup");
    button.click();
    expect(action).toHaveBeenCalledTimes(1);
  });

  // Each row ends the hold by a different event. The move goes from x 10 to x 40, which is 30 px
  // and beyond the 10 px of `HOLD_SLOP_PX`.
  it.each([
    ["let go early", (widget: HTMLElement) => pointer(widget, "pointerup")],
    ["moved away", (widget: HTMLElement) => pointer(widget, "pointermove", 40, 10)],
    ["cancelled by a scroll", (widget: HTMLElement) => pointer(widget, "pointercancel")],
    ["that left the widget", (widget: HTMLElement) => pointer(widget, "pointerleave")],
  ])("a press %s opens nothing, and the next hold still opens", (_name, interrupt) => {
    const button = plant(explainable(el("button", "节点"), () => panel));
    pointer(button, "pointerdown");
    vi.advanceTimersByTime(HOLD_MS / 3);
    interrupt(button);
    // A third of the hold (150 ms) has already passed, so this brings the total to 600 ms: a timer
    // that survived the interruption would have opened the panel by now.
    vi.advanceTimersByTime(HOLD_MS);
    expect(openPanels()).toEqual([]);
    // The next press is watched afresh: a small wander keeps the hold, and the panel opens once.
    pointer(button, "pointerdown");
    // From (10, 10) this is about 4.5 px away, within the slop, so the timer keeps running.
    pointer(button, "pointermove", 14, 12);
    vi.advanceTimersByTime(HOLD_MS);
    expect(openPanels()).toEqual(["剑心通明"]);
  });

  it("a widget that acts on a press shows an info mark", () => {
    const button = plant(explainable(el("button", "节点"), () => panel));
    expect(button.querySelector(".info-mark svg")).not.toBeNull();
  });
});

describe("a widget without a press of its own", () => {
  it("becomes a button that opens the panel on a press and on Enter", () => {
    const chip = plant(explainable(el("span", "法宝"), () => panel, { tap: true }));
    expect([chip.getAttribute("role"), chip.tabIndex]).toEqual(["button", 0]);
    chip.click();
    expect(openPanels()).toEqual(["剑心通明"]);
    // The span is no native button, so Enter works through the keydown listener that `tap` adds.
    // The first panel is still open, hence two.
    chip.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(openPanels()).toHaveLength(2);
  });

  it("a button inside it keeps its own press", () => {
    const buy = vi.fn();
    const price = el("button", { onclick: buy }, "灵石 35");
    const row = plant(explainable(el("div", "卡牌", price), () => panel, { tap: true }));
    // This click bubbles to the row, whose listener finds the price as the closest control and
    // leaves the press to it. For a click on the row itself the closest control is the row, which
    // does open the panel.
    price.click();
    expect(buy).toHaveBeenCalledTimes(1);
    expect(openPanels()).toEqual([]);
    row.click();
    expect(openPanels()).toEqual(["剑心通明"]);
  });
});

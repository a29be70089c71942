/*
 * Sends real `keydown` events through the installed listener and checks which view or tutorial
 * actions a press set off and, in most cases, whether its default was suppressed. Dialogs are
 * opened with the toolkit's own `modal`, so closing them and handing back the focus are exercised
 * too. The listener is installed before each test and removed after it, together with the dialogs,
 * planted nodes and focus left on the page, since the order of the checks in `dispatchKey` depends
 * on what the document holds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BattleViewLike, TutorialLike } from "../view/appTypes";
import { el, modal } from "../view/toolkit";
import { installKeyboard, type KeyboardApp } from "./keyboard";

/** A battle view and a tutorial that only record what the keyboard asked of them. */
function standInApp(options: { screen?: string; view?: boolean; pending?: boolean; tutorialRunning?: boolean }) {
  const calls: string[] = [];
  const view: BattleViewLike = {
    playAt: (index) => calls.push(`playAt ${index}`),
    chooseTargetAt: (index) => calls.push(`chooseTargetAt ${index}`),
    // Fixed for the whole test: choosing or cancelling a target is recorded but does not clear it.
    hasPendingTarget: () => options.pending ?? false,
    moveFocus: (step) => calls.push(`moveFocus ${step}`),
    confirmFocus: () => calls.push("confirmFocus"),
    cancelTarget: () => calls.push("cancelTarget"),
    endTurn: () => calls.push("endTurn"),
    _showPiles: () => calls.push("_showPiles"),
  };
  // Skipping is recorded but leaves `running` as it was, so a running tutorial still counts as
  // showing afterwards.
  const tutorial: TutorialLike = {
    running: options.tutorialRunning ?? false,
    maybeStart: () => false,
    skip: () => void calls.push("skip"),
    replayAll: () => void calls.push("replayAll"),
  };
  const app: KeyboardApp = {
    screen: options.screen ?? "battle",
    _lastBattleView: options.view === false ? null : view,
    tutorial,
  };
  return { app, calls };
}

/**
 * Read anew on each press through the function given to `installKeyboard`, so a test sets it after
 * the listener is in place.
 */
let current: KeyboardApp | null = null;
let uninstall: () => void = () => {};
const planted: Element[] = [];

beforeEach(() => {
  uninstall = installKeyboard(() => current);
});

afterEach(() => {
  uninstall();
  current = null;
  // `splice(0)` empties the list as it hands over the nodes, so the next test starts with none.
  for (const node of planted.splice(0)) node.remove();
  for (const overlay of document.querySelectorAll(".modal-wrap")) overlay.remove();
  (document.activeElement as HTMLElement | null)?.blur();
});

/** Presses the key on the focused widget (or the page) and reports whether its default was suppressed. */
function pressKey(key: string): boolean {
  const target = document.activeElement ?? document.body;
  // The event must bubble to reach a listener above the focused widget, and must be cancelable, or
  // `defaultPrevented` would stay false whatever the handler did. Dispatching runs the listeners
  // before it returns, so the result can be read at once.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

function plant<T extends Element>(node: T): T {
  document.body.append(node);
  planted.push(node);
  return node;
}

describe("the battle keys", () => {
  // Each row gives the key, the App's options, the calls expected and whether the default is
  // suppressed. "3" with a target pending becomes index 3 - 1 = 2 and goes to `chooseTargetAt`
  // instead of `playAt`. Escape and P act but return before the shared `preventDefault`, hence
  // false; "0" lies below the digit range and falls through to no action.
  it.each([
    ["1", {}, ["playAt 0"], true],
    ["9", {}, ["playAt 8"], true],
    ["3", { pending: true }, ["chooseTargetAt 2"], true],
    ["0", {}, [], false],
    ["e", {}, ["endTurn"], true],
    ["E", {}, ["endTurn"], true],
    ["ArrowLeft", {}, ["moveFocus -1"], true],
    ["a", {}, ["moveFocus -1"], true],
    ["A", {}, ["moveFocus -1"], true],
    ["ArrowRight", {}, ["moveFocus 1"], true],
    ["d", {}, ["moveFocus 1"], true],
    ["D", {}, ["moveFocus 1"], true],
    ["Enter", {}, ["confirmFocus"], true],
    [" ", {}, ["confirmFocus"], true],
    ["Escape", { pending: true }, ["cancelTarget"], false],
    ["p", {}, ["_showPiles"], false],
    ["P", {}, ["_showPiles"], false],
    ["x", {}, [], false],
    ["F5", {}, [], false],
    ["1", { screen: "map" }, [], false],
    ["e", { screen: "map" }, [], false],
    ["1", { view: false }, [], false],
  ] as const)("%j with %j calls %j (default suppressed: %s)", (key, options, expected, prevented) => {
    const { app, calls } = standInApp(options);
    current = app;
    expect(pressKey(key)).toBe(prevented);
    expect(calls).toEqual(expected);
  });

  it("ignores every key before the App exists", () => {
    expect(pressKey("1")).toBe(false);
  });

  it("stops listening once removed", () => {
    const { app, calls } = standInApp({});
    current = app;
    // `afterEach` runs the same action again, so removing the listener twice has to be harmless.
    uninstall();
    pressKey("e");
    expect(calls).toEqual([]);
  });
});

describe("dialogs, the tutorial and fields come first", () => {
  it("with a dialog open, digits and E do nothing; Escape closes it, and a second Escape cancels the target", () => {
    const { app, calls } = standInApp({ pending: true });
    current = app;
    const overlay = modal("牌堆");
    expect(pressKey("1")).toBe(false);
    expect(pressKey("e")).toBe(false);
    expect(calls).toEqual([]);
    expect(pressKey("Escape")).toBe(true);
    expect(overlay.isConnected).toBe(false);
    expect(calls).toEqual([]);
    // With the dialog gone, the same key now gets past the dialog check and reaches the battle
    // view.
    pressKey("Escape");
    expect(calls).toEqual(["cancelTarget"]);
  });

  it("Escape closes the dialog on top first and gives the focus back to the one beneath", () => {
    current = standInApp({}).app;
    const first = modal("一");
    const second = modal("二");
    pressKey("Escape");
    expect([first.isConnected, second.isConnected]).toEqual([true, false]);
    expect(first.contains(document.activeElement)).toBe(true);
    pressKey("Escape");
    expect(first.isConnected).toBe(false);
  });

  it("closes dialogs on screens other than the battle, and without an App", () => {
    current = standInApp({ screen: "title" }).app;
    expect(modal("一").isConnected).toBe(true);
    pressKey("Escape");
    expect(document.querySelector(".modal-wrap")).toBeNull();
    // The dialog check comes before any use of the App, so Escape must work with none.
    current = null;
    const overlay = modal("二");
    pressKey("Escape");
    expect(overlay.isConnected).toBe(false);
  });

  it("with the tutorial overlay showing in battle, only Escape acts, and it skips the tutorial", () => {
    const { app, calls } = standInApp({});
    current = app;
    // `running` is false here, so the overlay's class alone has to hold the battle keys back.
    plant(el("div", { class: "tutorial-overlay" }));
    for (const key of ["1", "e", "Enter", "p"]) expect(pressKey(key)).toBe(false);
    expect(calls).toEqual([]);
    expect(pressKey("Escape")).toBe(true);
    expect(calls).toEqual(["skip"]);
  });

  it("a running tutorial counts as showing", () => {
    const { app, calls } = standInApp({ tutorialRunning: true });
    current = app;
    pressKey("e");
    pressKey("Escape");
    expect(calls).toEqual(["skip"]);
  });

  it("a dialog over the tutorial takes Escape first", () => {
    const { app, calls } = standInApp({});
    current = app;
    plant(el("div", { class: "tutorial-overlay" }));
    modal("卡组");
    pressKey("Escape");
    expect(document.querySelector(".modal-wrap")).toBeNull();
    expect(calls).toEqual([]);
  });

  it.each([
    ["a text field", () => el("input", { type: "text" })],
    ["a number field", () => el("input", { type: "number" })],
    ["a check box", () => el("input", { type: "checkbox" })],
    ["a slider", () => el("input", { type: "range" })],
    ["a text area", () => el("textarea")],
    ["a choice list", () => el("select", null, el("option", "甲"))],
  ])("ignores every key, Escape included, while %s has the focus", (_name, build) => {
    const { app, calls } = standInApp({});
    current = app;
    // The field sits inside a dialog so that Escape has something to close: the dialog staying
    // open shows that the field check comes before the dialog check.
    const overlay = modal(build());
    const field = overlay.querySelector<HTMLElement>("input, textarea, select")!;
    field.focus();
    // Without the focus on the field, the presses below would go elsewhere and prove nothing about
    // it.
    expect(document.activeElement).toBe(field);
    for (const key of ["1", "e", " ", "Escape"]) expect(pressKey(key)).toBe(false);
    expect(overlay.isConnected).toBe(true);
    expect(calls).toEqual([]);
  });

  it("Enter and space on a focused button press that button, not the focused card; other keys still act", () => {
    const { app, calls } = standInApp({});
    current = app;
    plant(el("button", { class: "btn" }, "结束回合")).focus();
    // False leaves the key's default to the browser, which is what presses a focused button. The
    // digit below still plays a card, because `onControl` is consulted for Enter and space alone.
    expect(pressKey(" ")).toBe(false);
    expect(pressKey("Enter")).toBe(false);
    expect(calls).toEqual([]);
    expect(pressKey("1")).toBe(true);
    expect(calls).toEqual(["playAt 0"]);
  });
});

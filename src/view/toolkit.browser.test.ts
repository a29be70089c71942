/*
 * Drives the toolkit's builder, lookups, dialog overlay and blocking dialogs on live DOM nodes.
 * Most builder tests work on detached nodes, while dialogs attach themselves to the document's
 * body, which is state the tests share. An overlay left open would be counted by the next lookup
 * of the topmost dialog, so a hook clears them after each test. Dialog tests also depend on the
 * order of events and of focus: a press is a pointerdown followed by a click, and the opener must
 * hold the focus before its dialog opens.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setBlockingDialogs } from "../platform/dom";
import { $, ask, askText, backButton, clear, closeTopmostModal, el, modal, notice, statChip } from "./toolkit";

afterEach(() => {
  // Removing the overlay directly runs no close action and moves no focus, so cleanup after a
  // failed expectation cannot add calls to a test's mocks.
  for (const overlay of document.querySelectorAll(".modal-wrap")) overlay.remove();
});

function press(target: Element): void {
  // The overlay notes on pointerdown whether the press began on the backdrop and decides on click,
  // so a click alone would dismiss nothing. Both events bubble, which lets a press on an inner
  // element reach the overlay's listeners with that element as the target.
  target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  target.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

describe("el", () => {
  it("flattens nested children, skips absent and false ones, and adds other values as text", () => {
    const strong = el("b", "粗");
    // The null in the attribute place is no record, so it joins the children and is skipped there.
    // What remains is 甲, 1.5, the bold widget, 0 and 乙: five nodes. The zero stays because the
    // builder tests for null, undefined and false, not for falsy values.
    const node = el("div", null, "甲", [1.5, [false, null, undefined, strong]], 0, [[["乙"]]]);
    expect(node.textContent).toBe("甲1.5粗0乙");
    expect(node.childNodes).toHaveLength(5);
    expect(node.childNodes[2]).toBe(strong);
  });

  it("takes the first child in place of the attribute record", () => {
    const inner = el("span", "内");
    expect(el("p", "只有文字").textContent).toBe("只有文字");
    expect(el("div", inner).firstChild).toBe(inner);
    // An array is an object too, so the builder has to rule it out before taking the first
    // argument for attributes.
    expect(el("ul", [el("li", "一"), el("li", "二")]).children).toHaveLength(2);
  });

  it("never reads text as markup", () => {
    const node = el("div", { class: "x" }, "<img src=x onerror=alert(1)>");
    expect(node.children).toHaveLength(0);
    expect(node.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("sets the class list, style properties from a record and skips absent style values", () => {
    const node = el("div", {
      class: "btn primary",
      style: { borderColor: "rgb(61, 122, 110)", width: "40%", "--rarity": "#c9a45c", color: false, height: null },
    });
    expect([...node.classList]).toEqual(["btn", "primary"]);
    expect(node.style.borderColor).toBe("rgb(61, 122, 110)");
    expect(node.style.width).toBe("40%");
    // A custom property only takes effect through setProperty; assigned as a plain member of the
    // style object it would be lost.
    expect(node.style.getPropertyValue("--rarity")).toBe("#c9a45c");
    expect(node.style.color).toBe("");
    expect(node.style.height).toBe("");
  });

  it("registers on* actions for the event named by the rest of the key", () => {
    const clicks = vi.fn();
    const changes = vi.fn();
    const inputs = vi.fn();
    // The event name is the key without its first two letters, in lower case, so onClick and
    // onchange both reach the right event.
    const field = el("input", { type: "range", onClick: clicks, onchange: changes, oninput: inputs });
    field.dispatchEvent(new Event("click"));
    field.dispatchEvent(new Event("change"));
    field.dispatchEvent(new Event("input"));
    field.dispatchEvent(new Event("input"));
    expect([clicks.mock.calls.length, changes.mock.calls.length, inputs.mock.calls.length]).toEqual([1, 1, 2]);
  });

  // False and undefined are skipped before any assignment, so the property keeps its default.
  // Assigning undefined to a title would instead show the word "undefined".
  it.each([
    ["disabled false leaves a button enabled", () => el("button", { disabled: false }), "disabled", false],
    ["disabled true disables it", () => el("button", { disabled: true }), "disabled", true],
    ["checked true ticks a check box", () => el("input", { type: "checkbox", checked: true }), "checked", true],
    ["an absent title sets nothing", () => el("div", { title: undefined }), "title", ""],
    ["a tooltip is a property", () => el("button", { title: "通关劫数 15 解锁" }), "title", "通关劫数 15 解锁"],
  ] as const)("%s", (_name, build, property, expected) => {
    expect((build() as unknown as Record<string, unknown>)[property]).toBe(expected);
  });

  it("sets hyphenated keys as attributes", () => {
    expect(el("div", { "data-node": "n3", "aria-label": "标签" }).getAttribute("data-node")).toBe("n3");
  });

  it("gives a slider its range before its value and a choice list its options before its choice", () => {
    // The value stands first and the type last on purpose: the builder sorts type, min, max and
    // step ahead of the value. A range field still at its default step of 1 would round 0.42 to 0.
    const slider = el("input", { value: 0.42, max: 1, step: 0.01, min: 0, type: "range" });
    expect(slider.value).toBe("0.42");
    // A list without a matching option cannot take a value, so this holds only while children are
    // appended before properties are set.
    const list = el(
      "select",
      { value: "mportrait" },
      el("option", { value: "auto" }, "排版：自动"),
      el("option", { value: "mportrait" }, "排版：手机竖屏"),
    );
    expect(list.value).toBe("mportrait");
    // Arguments are evaluated first, so the option is already marked as selected when it enters
    // the list, and the list keeps that choice.
    const marked = el(
      "select",
      null,
      el("option", { value: "a" }, "甲"),
      el("option", { value: "b", selected: true }, "乙"),
    );
    expect(marked.value).toBe("b");
  });
});

describe("clear and $", () => {
  it("clear empties the widget and returns it", () => {
    const node = el("div", null, el("span"), "文", el("p"));
    expect(clear(node)).toBe(node);
    expect(node.childNodes).toHaveLength(0);
  });

  it("$ finds the first widget with the region name inside a widget, or in the whole view", () => {
    const first = el("div", { class: "hand-area wide" });
    const tree = el(
      "div",
      null,
      el("div", { class: "enemy-area" }),
      el("section", null, first),
      el("div", { class: "hand-area" }),
    );
    // Document order decides, not depth: the match nested in the section comes before the later
    // direct child.
    expect($("hand-area", tree)).toBe(first);
    expect($("qi-chain", tree)).toBeNull();
    // The tree is still detached here, so a search of the whole view must miss it.
    expect($("hand-area")).toBeNull();
    document.body.append(tree);
    try {
      expect($("hand-area")).toBe(first);
    } finally {
      tree.remove();
    }
  });
});

describe("modal", () => {
  it("opens above the page outside the App's region, named by its title, with a close button in its head", () => {
    const overlay = modal(el("p", "内容"), { title: "卡组（3 张）" });
    expect(overlay.parentElement).toBe(document.body);
    expect(overlay.classList.contains("modal-wrap")).toBe(true);
    const title = overlay.querySelector(".modal-title")!;
    expect(title.textContent).toBe("卡组（3 张）");
    const dialog = overlay.querySelector("[role=dialog]")!;
    // The title's id comes from a running dialog count, so it is compared with the element and not
    // with a fixed string.
    expect(dialog.getAttribute("aria-labelledby")).toBe(title.id);
    expect(overlay.querySelector(".modal")?.classList.contains("wide")).toBe(false);
    const close = overlay.querySelector(".modal-head button")!;
    expect(close.textContent).toBe("关闭");
    expect(document.activeElement).toBe(close);
    expect(overlay.textContent).toContain("内容");
    overlay.remove();
  });

  it("a dialog without a title is named by its label", () => {
    const overlay = modal("文", { label: "说明" });
    expect(overlay.querySelector("[role=dialog]")!.getAttribute("aria-label")).toBe("说明");
    overlay.remove();
  });

  it("a press on the backdrop dismisses it and runs the close action; a press inside the panel does not", () => {
    const onClose = vi.fn();
    const overlay = modal([el("p", "甲"), el("p", "乙")], { wide: true, onClose });
    expect(overlay.querySelector(".modal")?.classList.contains("wide")).toBe(true);
    // The paragraph is the event's target, so the overlay does not count the press as one on the
    // backdrop although both events bubble up to it.
    press(overlay.querySelector(".modal p")!);
    expect(overlay.isConnected).toBe(true);
    press(overlay);
    expect(overlay.isConnected).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("a drag that starts in the panel and ends on the backdrop keeps it open", () => {
    const overlay = modal("文");
    // A browser sends the click of such a drag to the nearest common ancestor of both ends, here
    // the overlay. The click alone looks like a backdrop press; only the remembered pointerdown
    // tells them apart.
    overlay.querySelector(".modal")!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    overlay.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(overlay.isConnected).toBe(true);
    overlay.remove();
  });

  it("the close button removes the overlay, gives the focus back, and then runs the close action", () => {
    const opener = el("button", "打开");
    document.body.append(opener);
    // The dialog records the focused widget as it opens, so the opener has to be attached and
    // focused before that.
    opener.focus();
    const seen: boolean[] = [];
    // The callback reads the connection at the moment it runs, so a single false proves both that
    // it ran once and that the overlay was already gone.
    const overlay = modal("文", { onClose: () => seen.push(overlay.isConnected) });
    overlay.querySelector<HTMLButtonElement>(".modal-close")!.click();
    expect(seen).toEqual([false]);
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it("closeTopmostModal removes the latest open dialog without its close action", () => {
    const onClose = vi.fn();
    // The close action belongs to the lower dialog, which the second call removes, so the mock
    // would notice if that path ran it.
    const first = modal("一", { onClose });
    const second = modal("二");
    expect(closeTopmostModal()).toBe(true);
    expect([first.isConnected, second.isConnected]).toEqual([true, false]);
    expect(closeTopmostModal()).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    // This holds only when no overlay of an earlier test is left in the document.
    expect(closeTopmostModal()).toBe(false);
  });
});

describe("shared widgets and dialogs", () => {
  it("statChip shows the label and the value in bold", () => {
    const chip = statChip("气血", "52/80");
    expect(chip.textContent).toBe("气血52/80");
    expect(chip.querySelector("b")?.textContent).toBe("52/80");
  });

  it("backButton is a back-kind button that runs its action", () => {
    const action = vi.fn();
    const button = backButton(action);
    expect(button.textContent).toBe("← 返回");
    expect([...button.classList]).toEqual(["btn", "back"]);
    button.click();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("the blocking dialogs go to the platform's dialogs", () => {
    const asked: string[] = [];
    const restore = setBlockingDialogs({
      notice: (text) => void asked.push(`notice ${text}`),
      ask: (question) => {
        asked.push(`ask ${question}`);
        return true;
      },
      askText: (question, initial) => {
        asked.push(`text ${question} ${initial}`);
        return null;
      },
    });
    try {
      notice("丹药袋已满");
      expect(ask("放弃本局并结算？")).toBe(true);
      expect(askText("粘贴导出码")).toBeNull();
    } finally {
      // The replacement is shared by the whole module, so it is undone even when an expectation
      // throws.
      restore();
    }
    expect(asked).toEqual(["notice 丹药袋已满", "ask 放弃本局并结算？", "text 粘贴导出码 "]);
  });
});

/*
 * Drives the page helpers with real elements and synthetic events in a browser document. The
 * notice tests collect the returned stop actions in one shared list, so that cleanup removes the
 * listeners even after a failed expectation. Visibility is faked by shadowing the document's
 * property, and that cover is taken off again after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hostRegion, onFirstPointerPress, onHiddenOrUnload, onKeyPress, viewElement } from "./dom";

describe("host region", () => {
  afterEach(() => document.getElementById("app-trial")?.remove());

  it("finds the region the page provides", () => {
    const region = document.createElement("div");
    region.id = "app-trial";
    document.body.append(region);
    expect(hostRegion("app-trial")).toBe(region);
  });

  it("names the missing region instead of failing later", () => {
    expect(() => hostRegion("app-trial")).toThrow("#app-trial");
  });
});

describe("page notices", () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
    // Deleting the own property uncovers the browser's getter again; without `configurable` in
    // `setVisibility` this would throw.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  function setVisibility(state: "hidden" | "visible"): void {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  }

  it("the first pointer press is heard once, even when the widget pressed stops the event", () => {
    let heard = 0;
    stops.push(onFirstPointerPress(() => heard++));
    const button = document.createElement("button");
    button.addEventListener("pointerdown", (event) => event.stopPropagation());
    viewElement().append(button);
    try {
      // The capturing listener on the window runs before the button can stop the event. With no
      // `pointerType` given this is not a finger's press, so no lift is awaited, and the next two
      // events find the listeners gone.
      button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      button.dispatchEvent(new TouchEvent("touchstart", { bubbles: true }));
    } finally {
      button.remove();
    }
    expect(heard).toBe(1);
  });

  it.each([
    ["a mouse press is heard once, as it goes down", "mouse", ["pointerdown", "pointerup", "pointerdown"], 1],
    // A finger's press is no user gesture until its lift, which sound needs to start.
    [
      "a finger's first tap is heard as it goes down and again at its lift",
      "touch",
      ["pointerdown", "touchstart", "pointerup", "touchend", "pointerdown", "pointerup"],
      2,
    ],
  ])("%s", (_name, pointerType, events, times) => {
    let heard = 0;
    stops.push(onFirstPointerPress(() => heard++));
    // For the finger, `pointerdown` counts one and swaps the press listeners for lift listeners,
    // `touchstart` is ignored, and `pointerup` counts two and removes the rest; the last three
    // events reach nothing.
    for (const type of events)
      window.dispatchEvent(
        type.startsWith("touch") ? new TouchEvent(type, { bubbles: true }) : new PointerEvent(type, { pointerType }),
      );
    expect(heard).toBe(times);
  });

  it("hiding and unloading are heard, becoming visible is not", () => {
    const heard: string[] = [];
    stops.push(onHiddenOrUnload(() => heard.push(document.visibilityState)));
    setVisibility("visible");
    setVisibility("hidden");
    window.dispatchEvent(new Event("pagehide"));
    // `pagehide` calls the listener without a visibility check, and the state still reads hidden:
    // two entries, none for visible.
    expect(heard).toEqual(["hidden", "hidden"]);
  });

  it("a key press tells whether the focus is in a field, and can suppress the default", () => {
    const seen: [string, boolean][] = [];
    stops.push(
      onKeyPress((press) => {
        seen.push([press.key, press.inField]);
        press.preventDefault();
      }),
    );
    const field = document.createElement("textarea");
    document.body.append(field);
    try {
      const outside = new KeyboardEvent("keydown", { key: "e", bubbles: true, cancelable: true });
      document.body.dispatchEvent(outside);
      // The field flag comes from the focused element, not the event's target, so the focus must
      // move before the key is sent.
      field.focus();
      field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      expect(outside.defaultPrevented).toBe(true);
    } finally {
      field.remove();
    }
    expect(seen).toEqual([
      ["e", false],
      ["Escape", true],
    ]);
  });
});

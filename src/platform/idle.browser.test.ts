/*
 * Pins down the order in which frame work, after-frame tasks and first-paint tasks run, using the
 * browser's real frames. Steps are pushed to a list whose final order is compared, while the paint
 * timing is replaced so that a test decides when the first content counts as drawn. Spies, stubs
 * and added elements are undone, since they would change later tests.
 */
import { describe, expect, it, vi } from "vitest";
import { afterFirstPaint, afterNextFrame, atNextFrame } from "./idle";

describe("work that waits for the frame", () => {
  it("tasks asked for before one frame run once it is drawn, in order, and a failing one stops none of the rest", async () => {
    const order: string[] = [];
    const errors: unknown[] = [];
    // A failing task's error is thrown again on its own; caught here, so the test can read it.
    const rethrow = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((callback) => {
      try {
        callback();
      } catch (error) {
        errors.push(error);
      }
    });
    try {
      let framed = false;
      atNextFrame(() => {
        framed = true;
      });
      // `framed` turns true in a callback of the same frame, so "save" proves that the task ran
      // after that callback and not before it.
      afterNextFrame(() => order.push(framed ? "save" : "save before the frame"));
      afterNextFrame(() => {
        throw new Error("broken task");
      });
      afterNextFrame(() => {
        order.push("announce");
        // Cleared so that the nested task proves a second frame: the waiting list was emptied
        // before these tasks ran, hence the new task schedules its own frame.
        framed = false;
        atNextFrame(() => {
          framed = true;
        });
        // Asked for while the others run: it waits for the frame after.
        afterNextFrame(() => order.push(framed ? "later" : "later, in the same frame"));
      });
      expect(order).toEqual([]);
      await vi.waitFor(() => expect(order).toHaveLength(3));
      // The timer that stands in for a hidden page's frames runs nothing a second time.
      await new Promise((done) => setTimeout(done, 150));
      expect(order).toEqual(["save", "announce", "later"]);
      expect(errors).toEqual([new Error("broken task")]);
    } finally {
      rethrow.mockRestore();
    }
  });
});

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** The browser's paint timing, told of the first content from `painted()` on. */
function paintTiming(painted: () => boolean) {
  // Bound to the original before the spy goes in, so queries for other entries still reach the
  // browser.
  const real = performance.getEntriesByName.bind(performance);
  const fcp = { name: "first-contentful-paint", entryType: "paint", startTime: 1 } as PerformanceEntry;
  return vi
    .spyOn(performance, "getEntriesByName")
    .mockImplementation((name, type) =>
      name === "first-contentful-paint" ? (painted() ? [fcp] : []) : real(name, type),
    );
}

describe("work that waits for the page's first screen", () => {
  it("runs at once once the page's own screen is known to be drawn: by the paint timing, or by its mark having started", async () => {
    const timing = paintTiming(() => true);
    const ran: string[] = [];
    afterFirstPaint(() => ran.push("painted"));
    timing.mockRestore();
    expect(ran).toEqual(["painted"]);

    const none = paintTiming(() => false);
    const style = document.createElement("style");
    // `forwards` keeps the finished 1 ms animation in effect, so `document.getAnimations()` still
    // lists it when the last task asks.
    style.textContent =
      "@keyframes boot-screen-drawn { to { visibility: visible } } .mark { animation: boot-screen-drawn 1ms forwards }";
    const mark = document.createElement("div");
    mark.className = "mark";
    document.head.append(style);
    document.body.append(mark);
    try {
      // Styled but not yet drawn: the mark has not started, and the task waits for the frame.
      afterFirstPaint(() => ran.push("before the frame"));
      expect(ran).toEqual(["painted"]);
      // The first wait resumes inside the frame, before a message posted from it arrives; the
      // second leaves time for it.
      await nextFrame();
      await nextFrame();
      expect(ran).toEqual(["painted", "before the frame"]);
      afterFirstPaint(() => ran.push("drawn"));
      expect(ran).toEqual(["painted", "before the frame", "drawn"]);
    } finally {
      none.mockRestore();
      mark.remove();
      style.remove();
    }
  });

  it("drawn by the next frame's start, it runs in that frame; not by then, after that frame's own work", async () => {
    // Without the observer, the browser's own paint entry cannot run the task ahead of the frame.
    vi.stubGlobal("PerformanceObserver", undefined);
    let painted = false;
    const timing = paintTiming(() => painted);
    try {
      const order: string[] = [];
      atNextFrame(() => {
        order.push("frame");
        painted = true;
      });
      afterNextFrame(() => order.push("after the frame"));
      // Its frame check comes after the callback that sets `painted`, so the task runs there,
      // ahead of the posted message. Its entry in the waiting list then does nothing.
      afterFirstPaint(() => order.push("task"));
      expect(order).toEqual([]);
      await vi.waitFor(() => expect(order).toHaveLength(3));
      expect(order).toEqual(["frame", "task", "after the frame"]);

      painted = false;
      order.length = 0;
      afterNextFrame(() => order.push("after the frame"));
      // `painted` stays false, so the frame check passes the task by and it runs from the waiting
      // list, behind the task queued before it.
      afterFirstPaint(() => order.push("task"));
      atNextFrame(() => order.push("frame"));
      await vi.waitFor(() => expect(order).toHaveLength(3));
      expect(order).toEqual(["frame", "after the frame", "task"]);
    } finally {
      timing.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

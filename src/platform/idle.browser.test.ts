import { describe, expect, it, vi } from "vitest";
import { afterNextFrame, atNextFrame } from "./idle";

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
      afterNextFrame(() => order.push(framed ? "save" : "save before the frame"));
      afterNextFrame(() => {
        throw new Error("broken task");
      });
      afterNextFrame(() => {
        order.push("announce");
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

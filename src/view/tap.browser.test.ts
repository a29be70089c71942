/*
 * Replays scripted presses against `actOnTap` and records both which items acted and which
 * touchends were cancelled. Each case is a list of steps that `press` turns into pointer and touch
 * events, in order, on two freshly planted buttons. The two records are checked together, because
 * a lift that acts must also suppress the browser's click, and one that does not act must let it
 * through.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HOLD_MS } from "./explain";
import { actOnTap } from "./tap";
import { el, modal } from "./toolkit";

// Two items side by side, A at x 0-100 and B at 100-200, in a strip 100 px high at the top of the page.
function plant(): { area: HTMLElement; items: Record<"A" | "B", HTMLElement>; acted: string[] } {
  // Fixed positions without margin or border make client coordinates predictable: x 96 lies on A
  // and x 104 on B, and the y of 50 used for the events is halfway down both.
  const item = (name: string, left: number) =>
    el("button", {
      class: "item",
      "data-name": name,
      style: {
        position: "fixed",
        left: `${left}px`,
        top: "0",
        width: "100px",
        height: "100px",
        margin: "0",
        border: "0",
      },
    });
  const items = { A: item("A", 0), B: item("B", 100) };
  const area = el("div", { class: "planted" }, items.A, items.B);
  document.body.append(area);
  const acted: string[] = [];
  // The first callback maps an event target to its enclosing item, or null outside one; the second
  // logs the name of the item acted on.
  actOnTap(
    area,
    (target) => (target instanceof Element ? target.closest<HTMLElement>(".item") : null),
    (widget) => acted.push(widget.dataset.name ?? ""),
  );
  // `acted` is the live array, so it goes on filling while the steps are played.
  return { area, items, acted };
}

afterEach(() => {
  // A dialog left open by one case would otherwise lie over the items of the next.
  for (const node of document.querySelectorAll(".planted, .modal-wrap")) node.remove();
});

/**
 * The numbers in `down`, `move` and `up` are client x positions, and `wait` is in milliseconds.
 * Each variant is told apart by which key it has, so a new kind of step needs a key of its own.
 */
type Step =
  | { down: "A" | "B"; x: number; id?: number; kind?: string; primary?: boolean }
  | { move: number; id?: number }
  | { up: number; id?: number; kind?: string }
  | { cancel: true }
  | { end: true; fingersLeft?: number; cancelable?: boolean }
  | { dialog: true }
  | { shift: "A" | "B" }
  | { wait: number };

/** Plays the steps of a press as the browser sends them to the page; returns whether each touchend was cancelled. */
async function press(steps: readonly Step[]): Promise<{ acted: string[]; cancelled: boolean[] }> {
  const { items, acted } = plant();
  let downOn: HTMLElement = items.A;
  const cancelled: boolean[] = [];
  // Steps that leave out `id` or `kind` pass undefined, which selects the defaults: pointer 1, a
  // touch. Only pointer 1 counts as primary unless a step says otherwise, so a second finger with
  // id 2 is not.
  const pointer = (type: string, x: number, id = 1, kind = "touch", primary = id === 1) =>
    // A touch's pointer events all go to the element it went down on.
    downOn.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerType: kind,
        pointerId: id,
        isPrimary: primary,
        clientX: x,
        clientY: 50,
      }),
    );
  for (const step of steps) {
    if ("down" in step) {
      downOn = items[step.down];
      pointer("pointerdown", step.x, step.id, step.kind, step.primary);
    } else if ("move" in step) pointer("pointermove", step.move, step.id);
    else if ("up" in step) pointer("pointerup", step.up, step.id, step.kind);
    else if ("cancel" in step) pointer("pointercancel", 0);
    else if ("end" in step) {
      // A touchend lists the fingers still on the screen, not the one just lifted, so an ordinary
      // single lift has an empty list.
      const left = Array.from(
        { length: step.fingersLeft ?? 0 },
        (_, i) => new Touch({ identifier: i + 1, target: downOn, clientX: 0, clientY: 50 }),
      );
      const end = new TouchEvent("touchend", { bubbles: true, cancelable: step.cancelable ?? true, touches: left });
      downOn.dispatchEvent(end);
      // Dispatch is synchronous, so the handlers have already run here. An event made with
      // `cancelable: false` reports false even if a handler tried to prevent it.
      cancelled.push(end.defaultPrevented);
    } else if ("dialog" in step) modal("说明");
    else if ("shift" in step) items[step.shift].style.left = "300px";
    else await new Promise((done) => setTimeout(done, step.wait));
  }
  return { acted, cancelled };
}

describe("a finger's tap", () => {
  // The wander to 58 and the lift from 96 to 104 are both 8 px long, yet only the first is a tap:
  // what differs is the item under the lift. The move to 80 is 30 px, and coming back to 50 does
  // not undo it.
  it.each<[string, Step[], string[]]>([
    ["a tap acts on its item at the lift", [{ down: "A", x: 50 }, { up: 50 }, { end: true }], ["A"]],
    ["a small wander is still a tap", [{ down: "A", x: 50 }, { move: 58 }, { up: 56 }, { end: true }], ["A"]],
    [
      "a finger that wandered past the slop and came back is no tap",
      [{ down: "A", x: 50 }, { move: 80 }, { move: 50 }, { up: 50 }, { end: true }],
      [],
    ],
    ["a lift over the next item is no tap", [{ down: "A", x: 96 }, { up: 104 }, { end: true }], []],
    [
      "a press the browser cancelled (a scroll) is no tap",
      [{ down: "A", x: 50 }, { cancel: true }, { up: 50 }, { end: true }],
      [],
    ],
    [
      "a second finger makes neither a tap",
      [
        { down: "A", x: 50 },
        { down: "B", x: 150, id: 2 },
        { up: 150, id: 2 },
        { end: true, fingersLeft: 1 },
        { up: 50, id: 1 },
        { end: true },
      ],
      [],
    ],
    [
      "a lift that ends while another finger stays down is no tap",
      [{ down: "A", x: 50 }, { up: 50 }, { end: true, fingersLeft: 1 }],
      [],
    ],
    [
      "a lift under a dialog opened meanwhile is left to the click",
      [{ down: "A", x: 50 }, { dialog: true }, { up: 50 }, { end: true }],
      [],
    ],
    [
      "a lift where the item moved away from under the finger is left to the click",
      [{ down: "A", x: 50 }, { shift: "A" }, { up: 50 }, { end: true }],
      [],
    ],
    [
      "a lift the browser will not let be cancelled is left to the click",
      [{ down: "A", x: 50 }, { up: 50 }, { end: true, cancelable: false }],
      [],
    ],
    [
      "a mouse press is left to the click",
      [
        { down: "A", x: 50, kind: "mouse" },
        { up: 50, kind: "mouse" },
      ],
      [],
    ],
    [
      "a lift with no touchend after it (a browser without touch events) leaves the next tap as it is",
      [{ down: "A", x: 50 }, { up: 50 }, { down: "B", x: 150 }, { up: 150 }, { end: true }],
      ["B"],
    ],
  ])("%s", async (_name, steps, expected) => {
    const { acted, cancelled } = await press(steps);
    expect(acted).toEqual(expected);
    // A lift is cancelled exactly when it acts: every other one brings the browser's click.
    expect(cancelled.filter(Boolean)).toHaveLength(expected.length);
  });

  it("a press held as long as an explanation's hold is left to the click", async () => {
    // This wait runs on the real clock, with 20 ms beyond `HOLD_MS` so that the press has surely
    // lasted as long as a hold. The single false shows that the touchend was sent and left
    // uncancelled.
    const { acted, cancelled } = await press([{ down: "A", x: 50 }, { wait: HOLD_MS + 20 }, { up: 50 }, { end: true }]);
    expect([acted, cancelled]).toEqual([[], [false]]);
  });
});

/*
 * Checks the rounding rule against a table of halves, near-halves and whole numbers, then against
 * negative zero and non-finite input.
 */
import { expect, it } from "vitest";
import { roundHalfUp } from "./round";

it.each([
  [2.5, 3],
  [-2.5, -2],
  [2.4, 2],
  [-2.6, -3],
  [0.5, 1],
  [-0.5, 0],
  [13.5, 14],
  [7, 7],
  // Adding one half before flooring would round this up to 1.
  [0.49999999999999994, 0],
])("rounds %d to %d", (x, expected) => {
  expect(roundHalfUp(x)).toBe(expected);
});

it("never yields negative zero", () => {
  // Object.is tells −0 from 0, which === does not.
  expect(Object.is(roundHalfUp(-0.4), 0)).toBe(true);
});

it("passes a non-finite number through", () => {
  expect(roundHalfUp(Number.NaN)).toBeNaN();
  expect(roundHalfUp(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
});

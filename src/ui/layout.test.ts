/*
 * Checks `resolveLayout` at its width limit, for square views, and for fixed, unknown and absent
 * settings.
 */
import { describe, expect, it } from "vitest";
import { resolveLayout } from "./layout";

describe("layout resolution", () => {
  // At 1023 × 600 the width misses 1024 by one, so the shape decides: 1023 > 600 gives landscape.
  // At 1024 × 1366 the width settles it before the shape is looked at.
  it.each([
    ["auto", 1024, 600, "desktop"],
    ["auto", 1023, 600, "mlandscape"],
    ["auto", 1920, 1080, "desktop"],
    ["auto", 1024, 1366, "desktop"],
    ["auto", 390, 844, "mportrait"],
    ["auto", 844, 390, "mlandscape"],
    ["auto", 800, 800, "mportrait"],
    ["auto", 1100, 1100, "desktop"],
    ["mportrait", 1920, 1080, "mportrait"],
    ["desktop", 390, 844, "desktop"],
    ["mlandscape", 390, 844, "mlandscape"],
    ["sideways", 1280, 800, "desktop"],
    [undefined, 390, 844, "mportrait"],
  ] as const)("%s at %i × %i is %s", (setting, width, height, expected) => {
    expect(resolveLayout(setting, { width, height })).toBe(expected);
  });
});

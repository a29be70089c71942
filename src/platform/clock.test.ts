/*
 * Checks the local time given for the next UTC midnight by switching the process's time zone for
 * each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localTimeOfUtcDayTurn } from "./clock";

const zoneBefore = process.env.TZ;

afterEach(() => {
  process.env.TZ = zoneBefore;
});

describe("the local time at which the UTC date turns", () => {
  // 2026-12-24 15:00 UTC, and a summer day for the zones that shift their clocks.
  const winter = Date.UTC(2026, 11, 24, 15, 0);
  const summer = Date.UTC(2026, 6, 1, 15, 0);
  // New York lies five hours behind UTC in December but four in July, so midnight UTC reads 19:00,
  // then 20:00.
  it.each([
    ["Asia/Shanghai", winter, "08:00"],
    ["UTC", winter, "00:00"],
    ["America/New_York", winter, "19:00"],
    ["America/New_York", summer, "20:00"],
    ["Asia/Kolkata", winter, "05:30"],
  ])("in %s (at %d) is %s", (zone, now, time) => {
    process.env.TZ = zone;
    expect(localTimeOfUtcDayTurn(now)).toBe(time);
  });
});

/*
 * Checks tunings from text to played runs. The first test feeds bad texts to parseTuning, which
 * must refuse them with a reason; the second passes an accepted override to playJobs and compares
 * the tuned runs with each other and with the shipped tables.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_TABLES } from "../../src/config/index";
import { makeJobs } from "./jobs";
import { playJob } from "./player";
import { playJobs } from "./pool";
import { parseTuning } from "./tuning";

describe("tunings", () => {
  // The rows fail at successive stages of parseTuning: JSON syntax, record shape, table keys, then
  // the content check.
  it.each([
    ["text that is not JSON", "{balance:", /not JSON/],
    ["a list instead of a record", "[]", /not a record of tables/],
    ["a key that names no table", '{"balanse": {}}', /no table "balanse"/],
    [
      "a card with an unknown action",
      '{"cardsExtra": [{"cardId": "card_x", "effects": [{"action": "dealDamag"}]}]}',
      /unknown action "dealDamag"/,
    ],
    ["starter cards that the replaced table lacks", '{"cards": []}', /starterDeck\[0\]: no card/],
  ])("refuses %s before any run", (_, text, problem) => {
    const result = parseTuning("t.json", text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problems).toContainEqual(expect.stringMatching(problem));
  });

  it("plays a changed table in threads, the same on one and on two", { timeout: 60_000 }, async () => {
    // An override replaces a whole table, so the other balance fields must be copied along.
    const balance = { ...(BUILTIN_TABLES.balance as Record<string, unknown>), playerHpBonus: 400 };
    const result = parseTuning("hp.json", JSON.stringify({ balance }));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const jobs = makeJobs({
      runs: 2,
      chars: ["bu_dong"],
      tribulations: [0],
      mode: "normal",
      policy: "greedy",
      seed: "tune",
    });
    const shipped = await playJobs(jobs, 1, playJob);
    // With an override even one worker means a separate thread, since this thread's content is
    // already built from the shipped tables.
    const one = await playJobs(jobs, 1, playJob, () => {}, result.tuning.override);
    const two = await playJobs(jobs, 2, playJob, () => {}, result.tuning.override);
    expect(two).toEqual(one);
    // The tuned bonus replaces the shipped one instead of adding to it, so maximum health rises by
    // 392, not 400.
    expect(one[0]!.path[0]!.hpMax).toBe(shipped[0]!.path[0]!.hpMax + 400 - 8);
  });
});

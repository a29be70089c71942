/*
 * Exercises the save layer against an in-memory text storage, from checksums and backup handling
 * up to clearing and version migration. Most storage tests write through the save functions, then
 * inspect or alter the underlying entries directly, so they can check the exact stored text or
 * corrupt it without the save layer noticing. Each such test builds its own storage, so no stored
 * state passes between tests. Expected texts usually come from the same helper that saving is
 * compared with, while one test spells the format out by hand.
 */
import { describe, expect, it } from "vitest";
import { memoryTextStorage } from "../platform/storage";
import { defaultProfile } from "./profileRecord";
import {
  BACKUP_SUFFIX,
  checksum36,
  clearSaves,
  loadProfileData,
  loadRecord,
  migrateSave,
  readStored,
  removeStored,
  reportingStorage,
  STORAGE_KEYS,
  saveRecord,
  saveRun,
  storedText,
  type TextStorage,
  writeStored,
} from "./saves";

const KEY = STORAGE_KEYS.profile;
const BAK = KEY + BACKUP_SUFFIX;

/** A storage whose reads or writes can be switched to refuse, as a browser's storage does. */
function flakyStorage() {
  const memory = memoryTextStorage();
  // The closures below look at this object on each call, so a test can flip a flag midway and the
  // next call obeys it. The write flag governs removal as well.
  const faults = { read: false, write: false };
  const storage: TextStorage = {
    read: (key) => (faults.read ? { ok: false, failure: "refused" } : memory.read(key)),
    write: (key, text) => (faults.write ? { ok: false, failure: "quota" } : memory.write(key, text)),
    remove: (key) => (faults.write ? { ok: false, failure: "refused" } : memory.remove(key)),
  };
  return { storage, entries: memory.entries, faults };
}

/** Changes one character of the JSON part of a stored text. */
function damage(text: string): string {
  // The result is still valid JSON, so only the checksum can reveal the change. For example,
  // "dao":1 becomes "dao":2 while the text after the bar still belongs to the old JSON.
  return text.replace(/"dao":(\d)/, (_all, digit) => `"dao":${(Number(digit) + 1) % 10}`);
}

describe("checksum36", () => {
  it.each([
    ["abc", "3772q3"],
    ["{}", "3horh"],
    ["", "45h"],
  ])("of %j is %s", (text, sum) => {
    expect(checksum36(text)).toBe(sum);
  });

  it("stays an unsigned 32-bit hash over long texts of any code units", () => {
    const sum = checksum36("碧落寻真记|".repeat(10000));
    expect(Number.parseInt(sum, 36)).toBeLessThan(2 ** 32);
    // The pattern also rules out a minus sign: a negative hash would pass the upper bound above
    // but fail here.
    expect(sum).toMatch(/^[0-9a-z]+$/);
  });
});

describe("stored records", () => {
  it("stores compact JSON, a bar and the checksum of the JSON", () => {
    const { storage, entries } = flakyStorage();
    expect(saveRecord(storage, KEY, { dao: 5, name: "青霜" })).toBe(true);
    const json = '{"dao":5,"name":"青霜"}';
    expect(entries.get(KEY)).toBe(`${json}|${checksum36(json)}`);
  });

  it("leaves the first of two saves under the backup key", () => {
    const { storage, entries } = flakyStorage();
    saveRecord(storage, KEY, { dao: 1 });
    saveRecord(storage, KEY, { dao: 2 });
    expect(entries.get(BAK)).toBe(storedText({ dao: 1 }));
    expect(entries.get(KEY)).toBe(storedText({ dao: 2 }));
    expect(loadRecord(storage, KEY)).toEqual({ dao: 2 });
  });

  it("loads the backup when one copy is damaged and nothing when both are", () => {
    const { storage, entries } = flakyStorage();
    saveRecord(storage, KEY, { ...defaultProfile(), dao: 1 });
    saveRecord(storage, KEY, { ...defaultProfile(), dao: 2 });
    // Now the current copy is damaged and the backup still holds dao 1, so loading has to fall
    // back to 1.
    entries.set(KEY, damage(entries.get(KEY)!));
    expect(loadRecord(storage, KEY)?.dao).toBe(1);
    expect(loadProfileData(storage).dao).toBe(1);
    entries.set(BAK, damage(entries.get(BAK)!));
    expect(loadRecord(storage, KEY)).toBeUndefined();
    expect(loadProfileData(storage)).toEqual(defaultProfile());
  });

  // Splitting at the first bar would cut the JSON inside the note. The last bar is a sound
  // separator because the checksum has only base 36 digits.
  it("splits a text with bars inside its JSON at the last bar", () => {
    const { storage } = flakyStorage();
    saveRecord(storage, KEY, { note: "a|b||c|", dao: 3 });
    expect(loadRecord(storage, KEY)).toEqual({ note: "a|b||c|", dao: 3 });
  });

  // The last four cases carry a correct checksum over valid JSON, so they are refused only for not
  // being a plain object. No backup exists here, so there is nothing to fall back on.
  it.each([
    ["an empty text", ""],
    ["a text without a bar", '{"dao":1}'],
    ["a wrong checksum", '{"dao":1}|abc'],
    ["text that is not JSON", `{dao:1}|${checksum36("{dao:1}")}`],
    ["a number with its checksum", `5|${checksum36("5")}`],
    ["null with its checksum", `null|${checksum36("null")}`],
    ["a list with its checksum", `[1]|${checksum36("[1]")}`],
    ["a text with its checksum", `"x"|${checksum36('"x"')}`],
  ])("treats %s as no record", (_name, text) => {
    const { storage, entries } = flakyStorage();
    entries.set(KEY, text);
    expect(loadRecord(storage, KEY)).toBeUndefined();
  });

  it("never lets a damaged current value replace the last good backup", () => {
    const { storage, entries } = flakyStorage();
    saveRecord(storage, KEY, { dao: 1 });
    saveRecord(storage, KEY, { dao: 2 });
    // The backup holds dao 1 at this point. Copying the current text over it blindly would leave a
    // backup that fails its checksum, so the next save must skip that copy.
    entries.set(KEY, damage(entries.get(KEY)!));
    saveRecord(storage, KEY, { dao: 3 });
    expect(entries.get(BAK)).toBe(storedText({ dao: 1 }));
    expect(loadRecord(storage, KEY)).toEqual({ dao: 3 });
  });

  it("reports a refusing storage without throwing and keeps what was stored", () => {
    const { storage, entries, faults } = flakyStorage();
    saveRecord(storage, KEY, { dao: 1 });
    faults.write = true;
    expect(saveRecord(storage, KEY, { dao: 2 })).toBe(false);
    expect(removeStored(storage, KEY)).toBe(false);
    // Dropping the stored run is a write too: a run that stayed behind would come back at the next start.
    entries.set(STORAGE_KEYS.run, storedText({ dao: 9 }));
    // Saving null means removing the stored run, so a refused removal must come back as false.
    expect(saveRun(storage, null)).toBe(false);
    expect(entries.has(STORAGE_KEYS.run)).toBe(true);
    faults.write = false;
    expect(saveRun(storage, null)).toBe(true);
    expect(entries.has(STORAGE_KEYS.run)).toBe(false);
    faults.write = true;
    expect(entries.get(KEY)).toBe(storedText({ dao: 1 }));
    // The first save had no earlier value to keep, and the refused second one could not write a
    // backup either.
    expect(entries.has(BAK)).toBe(false);
    faults.read = true;
    expect(readStored(storage, KEY)).toBeUndefined();
    expect(loadProfileData(storage)).toEqual(defaultProfile());
  });

  it("tells a watcher how each write and removal of a record went, never of its backup", () => {
    const { storage, faults } = flakyStorage();
    const told: [string, boolean][] = [];
    // The void operator drops the new length that push returns, so the callback yields nothing.
    const watched = reportingStorage(storage, (key, ok) => void told.push([key, ok]));
    saveRecord(watched, KEY, { dao: 1 });
    saveRecord(watched, KEY, { dao: 2 });
    faults.write = true;
    expect(saveRecord(watched, KEY, { dao: 3 })).toBe(false);
    removeStored(watched, STORAGE_KEYS.run);
    faults.write = false;
    removeStored(watched, STORAGE_KEYS.run);
    expect(told).toEqual([
      [KEY, true],
      [KEY, true],
      [KEY, false],
      [STORAGE_KEYS.run, false],
      [STORAGE_KEYS.run, true],
    ]);
    // The refused third save left the second value in place.
    expect(loadRecord(watched, KEY)).toEqual({ dao: 2 });
  });

  it("writes the backup before the new value", () => {
    const { storage, entries } = flakyStorage();
    const order: string[] = [];
    const watched: TextStorage = {
      ...storage,
      write: (key, text) => {
        order.push(key);
        return storage.write(key, text);
      },
    };
    writeStored(watched, KEY, storedText({ dao: 1 }));
    writeStored(watched, KEY, storedText({ dao: 2 }));
    // The first write finds no earlier value and makes no backup. The second moves dao 1 to the
    // backup before overwriting it, so a valid copy exists even if the last write fails.
    expect(order).toEqual([KEY, BAK, KEY]);
    expect(entries.size).toBe(2);
  });

  it("clears the profile and the run with their backups, so a new start finds nothing", () => {
    const { storage, entries } = flakyStorage();
    for (const key of [STORAGE_KEYS.profile, STORAGE_KEYS.run]) {
      saveRecord(storage, key, { dao: 1 });
      // The second save is what creates a backup under each key, giving the clearing something to
      // remove there.
      saveRecord(storage, key, { dao: 2 });
    }
    entries.set("other.key", "kept");
    clearSaves(storage);
    expect([...entries.keys()]).toEqual(["other.key"]);
    expect(loadRecord(storage, STORAGE_KEYS.run)).toBeUndefined();
    expect(loadProfileData(storage)).toEqual(defaultProfile());
  });
});

describe("migrateSave", () => {
  it("changes no record of the current version and refuses what is not a record", () => {
    expect(migrateSave({ saveVersion: 1, dao: 3 })).toEqual({ saveVersion: 1, dao: 3 });
    expect(migrateSave(undefined)).toBeUndefined();
    // An array is an object to typeof, so it needs its own refusal; the cast only gets it past the
    // type checker.
    expect(migrateSave([] as never)).toBeUndefined();
  });

  it.each([
    ["absent", {}],
    ["0", { saveVersion: 0 }],
    ["1", { saveVersion: 1 }],
  ])("runs every later step in order from version %s", (_name, record) => {
    // Each step is keyed by the version it leads to, and neither sets saveVersion itself. The
    // trail proves the order: step 2 writes "2" and step 3 appends to give "23", whereas the
    // reverse order would end with "2".
    const steps = {
      2: (r: Record<string, unknown>) => ({ ...r, trail: "2" }),
      3: (r: Record<string, unknown>) => ({ ...r, trail: `${r.trail}3` }),
    };
    expect(migrateSave(record, steps)).toEqual({ saveVersion: 3, trail: "23" });
  });
});

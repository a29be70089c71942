/*
 * Exercises the text storage against the browser's real local storage and against backing stores
 * made to fail. Results are compared as whole objects: a missing key is a success with undefined
 * text, while a failure names its kind instead of throwing. Keys written to the real store are
 * removed after each test, since they would outlive it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localTextStorage } from "./storage";

const KEY = "biluo.test.storage";

afterEach(() => {
  localStorage.removeItem(KEY);
  localStorage.removeItem(`${KEY}.big`);
});

/** A backing store that behaves like localStorage but whose writes fail as a full quota does. */
function fullStorage(): Storage {
  const held = new Map<string, string>();
  return {
    get length() {
      return held.size;
    },
    clear: () => held.clear(),
    key: (index) => [...held.keys()][index] ?? null,
    getItem: (key) => held.get(key) ?? null,
    removeItem: (key) => void held.delete(key),
    // Nothing ever enters `held`, since the one method that could add to it throws; a read
    // therefore finds null.
    setItem() {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    },
  };
}

describe("local text storage in the browser", () => {
  it("writes, reads back and removes text, surviving a new handle", () => {
    const storage = localTextStorage();
    expect(storage.write(KEY, "道行|3772q3")).toEqual({ ok: true });
    expect(localTextStorage().read(KEY)).toEqual({ ok: true, text: "道行|3772q3" });
    expect(storage.remove(KEY)).toEqual({ ok: true });
    expect(storage.read(KEY)).toEqual({ ok: true, text: undefined });
  });

  it("reports a real full quota as a failure and keeps the previous value", () => {
    const storage = localTextStorage();
    storage.write(KEY, "before");
    // Far beyond any browser's local storage quota for one origin.
    const huge = "碧".repeat(12 * 1024 * 1024);
    // The text is 12 × 1024 × 1024 = 12,582,912 characters long. It goes to a second key, so the
    // first shows whether a failed write left other data alone.
    expect(storage.write(`${KEY}.big`, huge)).toEqual({ ok: false, failure: "quota" });
    expect(storage.read(KEY)).toEqual({ ok: true, text: "before" });
  });

  it("reports a simulated QuotaExceededError without throwing", () => {
    const storage = localTextStorage(fullStorage);
    expect(storage.write(KEY, "x")).toEqual({ ok: false, failure: "quota" });
    expect(storage.read(KEY)).toEqual({ ok: true, text: undefined });
  });

  it.each([
    ["a browser without storage", () => null, { ok: false, failure: "unavailable" }],
    [
      "a private mode that throws on access",
      () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
      { ok: false, failure: "unavailable" },
    ],
  ])("reports %s as unavailable on every operation", (_name, backing, failure) => {
    // The handle is made outside the expectations, so a backing that throws on opening must
    // surface as the result of each operation, not as an exception.
    const storage = localTextStorage(backing);
    expect(storage.read(KEY)).toEqual(failure);
    expect(storage.write(KEY, "x")).toEqual(failure);
    expect(storage.remove(KEY)).toEqual(failure);
  });

  it("reports a storage whose operations throw as refused", () => {
    const broken = fullStorage();
    // The store opens here and only its read throws, which is why the same error name gives
    // "refused" rather than "unavailable".
    broken.getItem = () => {
      throw new DOMException("denied", "SecurityError");
    };
    expect(localTextStorage(() => broken).read(KEY)).toEqual({ ok: false, failure: "refused" });
  });
});

// Local key-value storage of text. Browsers refuse storage in many ways (no storage at all, a full quota,
// private modes and sandboxed frames that throw on access), so every operation reports its outcome
// instead of throwing.

/** Why the storage refused an operation. */
export type StorageFailure = "unavailable" | "quota" | "refused";

export type StorageOutcome = { readonly ok: true } | { readonly ok: false; readonly failure: StorageFailure };

/** A read: the stored text, or no text when the key holds nothing. */
export type StorageReading =
  { readonly ok: true; readonly text: string | undefined } | { readonly ok: false; readonly failure: StorageFailure };

export interface TextStorage {
  read(key: string): StorageReading;
  write(key: string, text: string): StorageOutcome;
  remove(key: string): StorageOutcome;
}

const OK: StorageOutcome = { ok: true };

function isQuotaError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // Older engines report a full quota only by the legacy code 22 (1014 in old Firefox).
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22 || code === 1014;
}

function failureOf(error: unknown): StorageFailure {
  return isQuotaError(error) ? "quota" : "refused";
}

/**
 * The browser's local storage. The backing store is looked up on every call, because merely reading
 * `localStorage` throws in some private modes and frames.
 */
export function localTextStorage(
  backing: () => Storage | null | undefined = () => globalThis.localStorage,
): TextStorage {
  function attempt<T>(action: (store: Storage) => T): { ok: true; value: T } | { ok: false; failure: StorageFailure } {
    let store: Storage | null | undefined;
    try {
      store = backing();
    } catch {
      return { ok: false, failure: "unavailable" };
    }
    if (!store) return { ok: false, failure: "unavailable" };
    try {
      return { ok: true, value: action(store) };
    } catch (error) {
      return { ok: false, failure: failureOf(error) };
    }
  }
  return {
    read(key) {
      const result = attempt((store) => store.getItem(key));
      if (!result.ok) return result;
      return { ok: true, text: typeof result.value === "string" ? result.value : undefined };
    },
    write(key, text) {
      const result = attempt((store) => store.setItem(key, text));
      return result.ok ? OK : result;
    },
    remove(key) {
      const result = attempt((store) => store.removeItem(key));
      return result.ok ? OK : result;
    },
  };
}

/** A storage held in memory for the lifetime of the object: for tools and for tests of the game logic. */
export function memoryTextStorage(initial: Iterable<readonly [string, string]> = []): TextStorage & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map<string, string>(initial);
  return {
    entries,
    read: (key) => ({ ok: true, text: entries.get(key) }),
    write(key, text) {
      entries.set(key, text);
      return OK;
    },
    remove(key) {
      entries.delete(key);
      return OK;
    },
  };
}

// Content is read-only once loaded.

/** Freezes a value and everything reachable from it, so that a stray write into content fails at once. */
export function deepFreeze<T>(value: T): T {
  const seen = new WeakSet<object>();
  const visit = (node: unknown): void => {
    if (typeof node !== "object" || node === null || seen.has(node)) return;
    seen.add(node);
    for (const child of Object.values(node)) visit(child);
    Object.freeze(node);
  };
  visit(value);
  return value;
}

/**
 * Whether content rows are frozen as they are loaded: in development, in the tests and in the tools, where a
 * stray write should fail at once, but not in the production build, where the tests have already caught such
 * writes and freezing every row cost a slowed phone about 30 ms of its start-up.
 */
export const FREEZES_CONTENT: boolean = import.meta.env?.PROD !== true;

/** Freezes content deeply where writes are being caught (see `FREEZES_CONTENT`); returns the value. */
export function freezeContent<T>(value: T): T {
  return FREEZES_CONTENT ? deepFreeze(value) : value;
}

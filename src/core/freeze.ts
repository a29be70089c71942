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

// Guide tables may come from the host's override, so every reader takes what it finds and falls back
// to nothing rather than trusting the shape.
import { isRecord } from "../core/config";

export { isRecord };

/** The list, or an empty one when the value is not a list. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a list, in order. */
export function recordsOf(value: unknown): readonly Readonly<Record<string, unknown>>[] {
  return listOf(value).filter(isRecord);
}

/** The value when it is text, else the fallback. */
export function textOr(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/** The value when it is non-empty text, else the fallback. */
export function filledTextOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** The texts of a list, dropping entries that are not text. */
export function textsOf(value: unknown): string[] {
  return listOf(value).filter((item): item is string => typeof item === "string");
}

/** An own member of a record, never one inherited from its prototype. */
export function ownMember(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

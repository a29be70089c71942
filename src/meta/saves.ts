// Stored records: "{json}|{checksum}" under a key, the previous good generation under the key plus ".bak".
// Restoring a stored run needs the run engine, and is in `runLoad.ts`.

import { isRecord } from "../core/config";
import type { Run } from "../run/run";
import { type JsonRecord, parseJson } from "./json";
import { defaultProfile, fillProfile, type ProfileData } from "./profileRecord";

/** Why a storage refused an operation (the platform's storage reports these). */
export type StorageFailure = "unavailable" | "quota" | "refused";

/** The key-value text storage the saves are written to; the platform's local storage has this shape. */
export interface TextStorage {
  read(key: string): { readonly ok: true; readonly text: string | undefined } | { readonly ok: false };
  write(key: string, text: string): { readonly ok: boolean };
  remove(key: string): { readonly ok: boolean };
}

/** A JSON object: the only kind of value a stored record may be. */
export type StoredRecord = Readonly<JsonRecord>;

export const STORAGE_KEYS = Object.freeze({
  profile: "biluo.profile.v1",
  run: "biluo.run.v1",
  /** Reserved: the settings live inside the profile record. */
  settings: "biluo.settings.v1",
});

export const BACKUP_SUFFIX = ".bak";

/**
 * The storage, telling `report` whether each write or removal of a record went through. Backups are not
 * told: a backup that could not be written loses nothing while the record itself is stored.
 */
export function reportingStorage(storage: TextStorage, report: (key: string, ok: boolean) => void): TextStorage {
  const told = (key: string, outcome: { readonly ok: boolean }) => {
    if (!key.endsWith(BACKUP_SUFFIX)) report(key, outcome.ok);
    return outcome;
  };
  return {
    read: (key) => storage.read(key),
    write: (key, text) => told(key, storage.write(key, text)),
    remove: (key) => told(key, storage.remove(key)),
  };
}

/** The text under the key, or nothing when it holds none or the storage refuses. */
export function readStored(storage: TextStorage, key: string): string | undefined {
  const reading = storage.read(key);
  return reading.ok ? reading.text : undefined;
}

/**
 * Writes the text under the key, first copying the current value to the backup key. Only a current value
 * that is a sound record is copied: a damaged one must never replace the last good backup.
 */
export function writeStored(storage: TextStorage, key: string, text: string): boolean {
  const current = readStored(storage, key);
  if (current !== undefined && parseStored(current) !== undefined) storage.write(key + BACKUP_SUFFIX, current);
  return storage.write(key, text).ok;
}

/** Removes the key and its backup; whether both went (a refusing storage is reported, never thrown). */
export function removeStored(storage: TextStorage, key: string): boolean {
  const removed = storage.remove(key).ok;
  return storage.remove(key + BACKUP_SUFFIX).ok && removed;
}

/** The djb2 hash of the text's UTF-16 code units, in base 36. */
export function checksum36(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

/** The stored form of a record: its compact JSON, a bar, and the checksum of that JSON. */
export function storedText(record: object): string {
  const json = JSON.stringify(record);
  return `${json}|${checksum36(json)}`;
}

export function saveRecord(storage: TextStorage, key: string, record: object): boolean {
  return writeStored(storage, key, storedText(record));
}

/** The record a stored text holds, or nothing when the text is damaged or holds no record. */
export function parseStored(text: string | undefined): StoredRecord | undefined {
  if (!text) return undefined;
  // The JSON may itself contain bars; the checksum follows the last one.
  const bar = text.lastIndexOf("|");
  if (bar < 0) return undefined;
  const json = text.slice(0, bar);
  if (checksum36(json) !== text.slice(bar + 1)) return undefined;
  const value = parseJson(json);
  return isRecord(value) ? value : undefined;
}

/** The record under the key, else the one under its backup, else nothing. */
export function loadRecord(storage: TextStorage, key: string): StoredRecord | undefined {
  return parseStored(readStored(storage, key)) ?? parseStored(readStored(storage, key + BACKUP_SUFFIX));
}

export type Migration = (record: StoredRecord) => StoredRecord;

/** Steps keyed by the version they produce. Version 1 is current for the profile and the run save. */
export const MIGRATIONS: Readonly<Record<number, Migration>> = Object.freeze({});

/** Brings a stored record up to the current version. */
export function migrateSave(
  record: StoredRecord | undefined,
  migrations: Readonly<Record<number, Migration>> = MIGRATIONS,
): StoredRecord | undefined {
  if (!isRecord(record)) return undefined;
  const stored = record.saveVersion;
  let version = typeof stored === "number" && Number.isFinite(stored) && stored !== 0 ? stored : 1;
  let current = record;
  for (let step = migrations[version + 1]; step; step = migrations[version + 1]) {
    current = { ...step(current), saveVersion: version + 1 };
    version += 1;
  }
  return current;
}

/** The stored profile, migrated and filled; the defaults when storage holds none that can be read. */
export function loadProfileData(storage: TextStorage): ProfileData {
  return fillProfile(migrateSave(loadRecord(storage, STORAGE_KEYS.profile))) ?? defaultProfile();
}

/** Removes the profile and the run with their backups. */
export function clearSaves(storage: TextStorage): void {
  removeStored(storage, STORAGE_KEYS.profile);
  removeStored(storage, STORAGE_KEYS.run);
}

/**
 * Stores an unfinished run; no run or a finished one leaves no stored run behind. Whether the storage took
 * it: a stored run that could not be removed would come back at the next start.
 */
export function saveRun(storage: TextStorage, run: Run | null | undefined): boolean {
  if (!run || run.state.finished) return removeStored(storage, STORAGE_KEYS.run);
  return saveRecord(storage, STORAGE_KEYS.run, run.serialize());
}

/** Stores the profile record, the settings inside it. */
export function saveProfileData(storage: TextStorage, profile: ProfileData): boolean {
  return saveRecord(storage, STORAGE_KEYS.profile, profile);
}

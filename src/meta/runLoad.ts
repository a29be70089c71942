// Restoring the stored run, which needs the run engine and the content: apart from the other stored records, so
// that the title reads the profile without them.
import { content as builtinContent, type GameContent } from "../core/content";
import { Run } from "../run/run";
import { withinJsonDepth } from "./json";
import { Profile } from "./profile";
import type { ProfileData } from "./profileRecord";
import { loadRecord, migrateSave, STORAGE_KEYS, type TextStorage } from "./saves";

/**
 * The stored unfinished run, restored with the profile it continues, or nothing when there is none or the
 * stored save cannot be restored (the caller then starts without a run).
 */
export function loadRun(
  storage: TextStorage,
  profile: ProfileData,
  content: GameContent = builtinContent,
): Run | undefined {
  const record = migrateSave(loadRecord(storage, STORAGE_KEYS.run));
  // A save nested too deeply would restore, then fail every later save of the run.
  if (!record || !withinJsonDepth(record)) return undefined;
  try {
    return Run.restore(content, record, profile, new Profile(profile).runMeta());
  } catch {
    return undefined;
  }
}

// Whether an unfinished run waits in storage, read without the run engine: the title offers to go on with it,
// and start-up fetches the engine at once to resume it. Whether it can be restored only the engine can tell.
import { isRecord } from "../core/config";
import { loadRecord, STORAGE_KEYS, type TextStorage } from "./saves";

/** A sound record of a run that has not ended is stored (under the run's key or its backup). */
export function storedRunWaits(storage: TextStorage): boolean {
  const record = loadRecord(storage, STORAGE_KEYS.run);
  if (!record) return false;
  const state = record.state;
  return !(isRecord(state) && state.finished === true);
}

// The game's own file, fetched after the title has shown (when the browser is idle, on the first press, or at
// once when a stored run is to be resumed): the content registry with its tables, the run engine, the battle
// and its view, the synthesizer with its tables, and the screens of a run. The shell reaches all of it
// through this module (`screenLoaders.ts`), so that none of it is start-up code.
import type { MusicTable } from "../audio/bgmPlayer";
import { audio } from "../audio/director";
import type { SfxTable } from "../audio/sfxPlayer";
import { AUDIO_TABLES } from "../config/audioTables";
import { configTable, provideTables } from "../core/config";
import { content } from "../core/content";
import { loadRun } from "../meta/runLoad";
import type { Run } from "../run/run";
import type { AppLike } from "../view/appTypes";

provideTables(AUDIO_TABLES);
audio.configure({ sfx: configTable("sfx") as SfxTable, music: configTable("music") as MusicTable });

export { battleEnded, decide, nodeDone, openBattle, settle } from "./runFlow";
export { screenCharSelect } from "./screens/charSelect";
export { showDeck } from "./screens/choosers";
export { screenMap } from "./screens/map";
export { screenNode } from "./screens/node";
export { openPendingChoosers } from "./screens/node/event";
export { screenSettlement } from "./screens/settlement";
export { screenTribSelect, startRun } from "./screens/tribSelect";
/** The one audio director, configured with the sound's tables (the host's overrides included). */
export { audio };

/** The stored unfinished run, restored with the App's profile; nothing when none can be restored. */
export function restoreStoredRun(app: Pick<AppLike, "storage" | "profile">): Run | null {
  return loadRun(app.storage, app.profile.data, content) ?? null;
}

// The built-in tables of the sound effects and the music: they travel with the synthesizer.
import music from "./music.json";
import sfx from "./sfx.json";
import type { AudioTableKey } from "./tableKeys";

export const AUDIO_TABLES: Readonly<Record<AudioTableKey, unknown>> = { sfx, music };

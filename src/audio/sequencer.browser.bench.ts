// The music sequencer's tick against live Web Audio nodes in Chromium (`npx vitest bench --run --project browser
// src/audio`): the tick fires every 40 ms and should cost at most 1 ms of main-thread time.
import { bench, describe } from "vitest";
import musicTable from "../config/music.json";
import type { MusicTable } from "./bgmPlayer";
import { AudioDirector } from "./director";

/**
 * Ticks of one track on an offline output. Its clock stands at 0, so the steps a tick finds due are chosen through
 * the next step time; the output is replaced every 200 ticks that schedule, since voices that never render pile up.
 */
function sequencer(trackId: string) {
  let tick: () => void = () => undefined;
  let director: AudioDirector | null = null;
  let used = 0;
  const fresh = () => {
    const ctx = new OfflineAudioContext(1, 44100, 44100);
    director = new AudioDirector(
      () => ctx,
      (_ms, fn) => {
        tick = fn;
        return () => undefined;
      },
    );
    director.configure({ music: musicTable as MusicTable });
    director._ensure();
    director.setTrack(trackId);
    used = 0;
    return director;
  };
  return (nextTime: number) => {
    const d = director && used < 200 ? director : fresh();
    if (nextTime < 0.25) used += 1;
    d.bgm.nextTime = nextTime;
    tick();
  };
}

describe.each(["title", "yayu"])("music sequencer tick with live Web Audio nodes, track %s", (trackId) => {
  const tickAt = sequencer(trackId);
  bench("a tick with no step due", () => tickAt(1));
  bench("a tick scheduling one step", () => tickAt(0.2));
  bench("a late tick catching up 32 steps", () => tickAt(0.01 - 40));
});

/*
 * Drives ShellSound through the wait for its director, the handover and the forwarding that
 * follows. Each case gives it a fetch that the test settles by hand, then reads a call log to see
 * what reached the director and in what order. Volume and enabled are plain fields on the
 * recording director, so they leave no log entry and are checked on the object itself.
 */
import { describe, expect, it } from "vitest";
import type { TrackContext } from "../audio/bgmPlayer";
import { ShellSound, type SoundDirector } from "./shellSound";

/** A director that records what reached it, in order. */
function recordingDirector() {
  const calls: string[] = [];
  const director: SoundDirector = {
    volume: 0.7,
    enabled: true,
    setBgmVolume: (volume) => void calls.push(`bgmVolume ${volume}`),
    setBgmEnabled: (on) => void calls.push(`bgmEnabled ${on}`),
    setBgmSuspended: (on) => void calls.push(`suspended ${on}`),
    syncTrack: (context?: TrackContext | null) => {
      calls.push(`sync ${context?.screen}`);
      return true;
    },
    setTrack: (id) => {
      calls.push(`track ${id}`);
      return true;
    },
    click: () => {
      calls.push("click");
      return true;
    },
    _ensure: () => void calls.push("output"),
  };
  return { director, calls };
}

/** A fetch of the director that the test lets arrive or fail when it likes. */
function arriving() {
  const fetches: { arrive: () => void; fail: () => void }[] = [];
  const recorded = recordingDirector();
  // The promise body runs at once, so `fetches` has its new entry as soon as the fetch is called,
  // before anything is awaited.
  const fetch = () =>
    new Promise<SoundDirector>((arrive, reject) => {
      fetches.push({ arrive: () => arrive(recorded.director), fail: () => reject(new Error("offline")) });
    });
  return { fetches, fetch, ...recorded };
}

describe("the shell's sound before the synthesizer has come", () => {
  it("keeps the settings, the pause and the latest track, and hands them over as it arrives", async () => {
    const { fetches, fetch, director, calls } = arriving();
    const sound = new ShellSound(fetch);
    sound.volume = 0.25;
    sound.enabled = false;
    sound.setBgmVolume(0.1);
    sound.setBgmEnabled(false);
    sound.syncTrack({ screen: "title", charId: null, enemyIds: [] });
    sound.setBgmSuspended(true);
    // There is one slot for the track, so this replaces the waiting sync and no "sync title" shows
    // up in the log below.
    sound.setTrack("title");
    expect(sound.click()).toBe(false);
    expect([sound.volume, sound.enabled]).toEqual([0.25, false]);
    const loading = sound.load();
    fetches[0]!.arrive();
    await loading;
    expect([director.volume, director.enabled]).toEqual([0.25, false]);
    // The order is the one `take` hands over in, not the order of the calls above: the pause was
    // set before the track, and also arrives before it.
    expect(calls).toEqual(["bgmVolume 0.1", "bgmEnabled false", "suspended true", "track title"]);
  });

  it("forwards everything once it is here, and opens the output asked for before it came", async () => {
    const { fetches, fetch, director, calls } = arriving();
    const sound = new ShellSound(fetch);
    sound._ensure();
    expect(fetches).toHaveLength(1);
    fetches[0]!.arrive();
    // `_ensure` already began the fetch; `load` returns that same pending promise, so awaiting it
    // starts no second one.
    await sound.load();
    expect(calls).toEqual(["output"]);
    sound.volume = 0.5;
    sound.syncTrack({ screen: "map", charId: "qing_shuang", enemyIds: [] });
    expect(sound.click()).toBe(true);
    sound._ensure();
    expect(director.volume).toBe(0.5);
    expect(calls).toEqual(["output", "sync map", "click", "output"]);
    expect(sound.arrived()).toBe(director);
  });

  it("fetches again after a failed fetch", async () => {
    const { fetches, fetch } = arriving();
    const sound = new ShellSound(fetch);
    const first = sound.load();
    fetches[0]!.fail();
    // This does not throw: `load` handles the rejection itself and clears its pending promise,
    // which is what lets the next call fetch again.
    await first;
    expect(sound.arrived()).toBeUndefined();
    const second = sound.load();
    expect(fetches).toHaveLength(2);
    fetches[1]!.arrive();
    await second;
    expect(sound.arrived()).toBeDefined();
  });

  it("takes a director whose file has come meanwhile at the press itself, before any fetch settles", () => {
    const { fetches, fetch, director, calls } = arriving();
    let here: SoundDirector | undefined;
    const sound = new ShellSound(fetch, () => here);
    sound.setBgmVolume(0.3);
    // A click looks for a director that is already here but never starts a fetch, so the count at
    // the end stays 0.
    expect(sound.click()).toBe(false);
    here = director;
    sound._ensure();
    expect(sound.click()).toBe(true);
    expect(calls).toEqual(["bgmVolume 0.3", "output", "click"]);
    expect(fetches).toHaveLength(0);
  });
});

/*
 * Renders the configured sound and music tables to real samples through the Web Audio offline
 * context and measures them, so it needs a browser that provides one. offlineDirector hands out
 * the director and a render function; a test starts its sounds, awaits render, then judges the
 * samples by loudness with rms or by single frequencies with powerAt. A change wanted partway
 * through the sound has to be passed in as a timed action, because the offline clock moves only
 * while rendering. gapsOf supplies the frequencies that serve as the background level for the
 * music.
 */
import { describe, expect, it } from "vitest";
import musicTable from "../config/music.json";
import sfxTable from "../config/sfx.json";
import type { AudioOutput } from "../platform/audioOutput";
import type { MusicTable } from "./bgmPlayer";
import { noteFrequency, stepLength } from "./bgmPlayer";
import { AudioDirector } from "./director";
import type { SfxTable } from "./sfxPlayer";

const SFX = sfxTable as SfxTable;
const MUSIC = musicTable as MusicTable;
const RATE = 22050;

/** A director rendering into an offline context, with the music timer driven by the offline clock. */
function offlineDirector(seconds: number, actions: [time: number, act: (d: AudioDirector) => void][] = []) {
  const ctx = new OfflineAudioContext(1, Math.ceil(seconds * RATE), RATE);
  const output: AudioOutput = ctx;
  let tick: (() => void) | null = null;
  // Ignores the period and keeps a single callback for the suspensions below to call. The cancel
  // function clears the slot only while its own callback is still in it, so a late cancel cannot
  // stop a newer timer.
  const timer = (_ms: number, fn: () => void) => {
    tick = fn;
    return () => {
      if (tick === fn) tick = null;
    };
  };
  const director = new AudioDirector(() => output, timer);
  director.configure({ sfx: SFX, music: MUSIC });
  // The offline clock stands still between suspensions: each one plays the part of one 40 ms timer tick.
  for (let t = 0.04; t < seconds - 0.05; t += 0.04) {
    const at = Math.round(t * 1000) / 1000;
    // Suspensions must be registered before rendering starts and must lie inside the rendered
    // length, hence the loop's bound of seconds - 0.05.
    ctx.suspend(at).then(() => {
      // Actions run before the tick, so that tick already works with their effect. An action timed
      // at 0 lies outside the first tick's window and would not run.
      for (const [time, act] of actions) if (time <= at && time > at - 0.04) act(director);
      tick?.();
      // Without this call the rendering would stay paused here and render would never settle.
      ctx.resume();
    });
  }
  const render = async () => (await ctx.startRendering()).getChannelData(0);
  return { director, ctx, render };
}

function rms(samples: Float32Array, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i]! * samples[i]!;
  // The divisor is at least 1, so an empty range gives 0 instead of NaN. An end beyond the last
  // sample does give NaN.
  return Math.sqrt(sum / Math.max(1, to - from));
}

/** Power of one frequency, averaged over Hann-windowed frames so that repeated notes cannot cancel (Goertzel). */
function powerAt(samples: Float32Array, freq: number, frame = 16384): number {
  const w = (2 * Math.PI * freq) / RATE;
  const coeff = 2 * Math.cos(w);
  let total = 0;
  let frames = 0;
  // At 22050 Hz a frame lasts about 0.74 s and a new one starts every 4096 samples. Samples
  // shorter than one frame give a power of 0.
  for (let start = 0; start + frame <= samples.length; start += frame / 4) {
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < frame; i++) {
      const x = samples[start + i]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (frame - 1)));
      const s0 = x + coeff * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    // Squared magnitude from the last two filter states, so phase drops out. It is not scaled by
    // the frame length: compare only results taken with the same frame.
    total += s1 * s1 + s2 * s2 - coeff * s1 * s2;
    frames += 1;
  }
  return total / Math.max(1, frames);
}

/** Frequencies halfway between the scale's notes where they lie three semitones apart: nothing plays there. */
function gapsOf(scale: readonly number[], base: number): number[] {
  // The added 12 closes the octave. For [0, 2, 4, 7, 9] the wide pairs are 4 to 7 and 9 to 12,
  // giving 5.5 and 10.5 semitones, or about 302 and 403 Hz over 220.
  const steps = [...scale, 12];
  return steps
    .slice(1)
    .map((upper, i) => [steps[i]!, upper] as const)
    .filter(([lower, upper]) => upper - lower >= 3)
    .map(([lower, upper]) => base * 2 ** ((lower + upper) / 2 / 12));
}

function timbreLength(name: string): number {
  const layers = SFX.timbres![name]!.layers!;
  // The layer that ends last decides: one starting at 0.1 s with no dur counts 0.2 s and ends at
  // 0.3 s.
  return Math.max(...layers.map((l) => (l.when ?? 0) + Math.max(0.03, (l.dur as number) ?? 0.2)));
}

describe("every timbre of the table", () => {
  it.each(Object.keys(SFX.timbres!))("%s sounds, and is silent again after its length", async (name) => {
    const { director, render } = offlineDirector(1.6);
    expect(director.sfx.playTimbre(name)).toBe(true);
    const samples = await render();
    expect(samples.some((s) => Number.isNaN(s))).toBe(false);
    // The extra 0.07 s leaves room for the release. A timbre longer than about 1.53 s would push
    // this past the 1.6 s render and make the loudness NaN.
    const end = Math.ceil((timbreLength(name) + 0.07) * RATE);
    expect(rms(samples, 0, end)).toBeGreaterThan(0.003);
    expect(rms(samples, end)).toBeLessThan(1e-4);
  });
});

describe("switches and volumes", () => {
  it.each([
    ["effects off", (d: AudioDirector) => (d.enabled = false)],
    ["effect volume 0", (d: AudioDirector) => (d.volume = 0)],
  ])("%s silence the effect bus", async (_case, silence) => {
    const { director, render } = offlineDirector(1);
    director._ensure();
    silence(director);
    director.victory();
    director.playCard("metal");
    expect(rms(await render())).toBe(0);
  });

  it("the effect bus plays at its volume", async () => {
    const loud = offlineDirector(0.8);
    loud.director.click();
    const quiet = offlineDirector(0.8);
    quiet.director.volume = 0.35;
    quiet.director.click();
    const [a, b] = [rms(await loud.render()), rms(await quiet.render())];
    // Half the loudness for 0.35 means that the untouched director plays at 0.7.
    expect(b / a).toBeCloseTo(0.5, 2);
  });

  it.each([
    ["music off", (d: AudioDirector) => d.setBgmEnabled(false)],
    ["music volume 0", (d: AudioDirector) => d.setBgmVolume(0)],
  ])("%s silences the music bus", async (_case, silence) => {
    const { director, render } = offlineDirector(4, [[1.6, silence]]);
    director._ensure();
    director.setTrack("title");
    const samples = await render();
    // Measured from 0.9 s, once the 0.8 s fade-in is over, up to the switch at 1.6 s. The silent
    // stretch starts 1.4 s after the switch, leaving queued notes time to die away.
    expect(rms(samples, Math.round(0.9 * RATE), Math.round(1.6 * RATE))).toBeGreaterThan(0.003);
    expect(rms(samples, Math.round(3 * RATE))).toBeLessThan(2e-4);
  });
});

describe("every music track", () => {
  const tracks = Object.keys(MUSIC.tracks!);

  /** The track with only one part of its pattern left, so each part's notes can be heard on their own. */
  function onlyPart(id: string, part: "melody" | "bass"): MusicTable {
    const track = MUSIC.tracks![id]!;
    const pattern = MUSIC.patterns![track.pattern!]!;
    // The computed key comes last, so it replaces the empty list of the chosen part while the
    // other two stay silent.
    const solo = { melody: [], bass: [], drum: [], [part]: pattern[part] };
    return { ...MUSIC, patterns: { ...MUSIC.patterns, solo }, tracks: { [id]: { ...track, pattern: "solo" } } };
  }

  async function renderTrack(id: string, table: MusicTable): Promise<Float32Array> {
    // Two and a half loops: each note is heard twice, so the analysis window cannot fade it out entirely.
    const { director, render } = offlineDirector(stepLength(MUSIC.tracks![id]!) * 16 * 2.5);
    // Replaces the full table before the track is set, so the first step queued already uses the
    // reduced pattern.
    director.configure({ music: table });
    director._ensure();
    expect(director.setTrack(id)).toBe(true);
    const samples = await render();
    expect(samples.some((s) => Number.isNaN(s))).toBe(false);
    return samples;
  }

  it.each(tracks.flatMap((id) => [[id, "melody"] as const, [id, "bass"] as const]))(
    "%s plays its %s notes on its scale",
    async (id, part) => {
      const track = MUSIC.tracks![id]!;
      const samples = await renderTrack(id, onlyPart(id, part));
      const scale = MUSIC.scales![track.scale!]!;
      // The player sounds the bass an octave below the root, so its notes and gaps are computed
      // from half of it.
      const base = part === "melody" ? track.root! : track.root! / 2;
      const degrees = MUSIC.patterns![track.pattern!]![part]!.filter((d): d is number => d !== null);
      const notes = [...new Set(degrees)].map((d) => noteFrequency(d, base, scale));
      // The loudest gap is the bar to clear. The scale needs at least one gap of three semitones,
      // since the maximum of an empty list is -Infinity and every note would pass.
      const floor = Math.max(...gapsOf(scale, base).map((f) => powerAt(samples, f)));
      for (const f of notes) expect(powerAt(samples, f)).toBeGreaterThan(floor * 4);
    },
  );

  it.each(tracks)("%s as a whole sounds mostly on its scale", async (id) => {
    const track = MUSIC.tracks![id]!;
    const samples = await renderTrack(id, MUSIC);
    const scale = MUSIC.scales![track.scale!]!;
    const melody = MUSIC.patterns![track.pattern!]!.melody!.filter((d): d is number => d !== null);
    const notes = [...new Set(melody)].map((d) => noteFrequency(d, track.root!, scale));
    // The weakest melody note is set against the loudest gap. Bass and drum sound too, and the
    // required margin is 3 here instead of 4.
    const on = Math.min(...notes.map((f) => powerAt(samples, f)));
    const off = Math.max(...gapsOf(scale, track.root!).map((f) => powerAt(samples, f)));
    expect(on).toBeGreaterThan(off * 3);
  });
});

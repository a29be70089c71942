/*
 * Checks the note arithmetic, the choice of track and the timing of the sequencer against an
 * output that records voices instead of sounding them. makeMusic builds a director whose clock and
 * timer move only by hand. The usual order is to create the output with ensure, set a track, which
 * starts the timer and queues the first step at once, advance time with run, and read the recorded
 * voices. Clearing the voices between two phases keeps the notes of the first out of the checks on
 * the second.
 */
import { describe, expect, it } from "vitest";
import musicTable from "../config/music.json";
import type { MusicTable, TrackContext } from "./bgmPlayer";
import { noteFrequency, stepLength } from "./bgmPlayer";
import { AudioDirector } from "./director";
import { ManualTimer, RecordingOutput } from "./recordingOutput";

const MUSIC = musicTable as MusicTable;

function makeMusic(table: MusicTable = MUSIC, time = 10) {
  const output = new RecordingOutput();
  output.currentTime = time;
  const clock = new ManualTimer();
  const director = new AudioDirector(() => output, clock.timer);
  director.configure({ music: table });
  const bgm = director.bgm;
  /** Moves the output clock on in 40 ms ticks, firing the timer each time. */
  const run = (seconds: number) => {
    const end = output.currentTime + seconds;
    // The small slack absorbs rounding in the repeated additions, so that run(1) makes 25 ticks
    // and not 26.
    while (output.currentTime < end - 1e-9) {
      output.currentTime += 0.04;
      clock.fire();
    }
  };
  return { director, bgm, output, clock, run, engine: director.engine };
}

/** Start times of the music notes at a frequency (rounded to 0.1 Hz). */
function startsAt(output: RecordingOutput, freq: number): number[] {
  return output
    .voices()
    .filter((v) => v.kind === "oscillator" && Math.abs(v.freq - freq) < 0.1)
    .map((v) => v.start);
}

describe("note frequencies", () => {
  const gong = MUSIC.scales!.gong!;
  const yu = MUSIC.scales!.yu!;
  // A degree splits into an octave and an index into the scale. Over five-note gong, 12 is octave
  // 2 and index 2, so 24 + 4 = 28 semitones; -1 is octave -1 and index 4, so 9 - 12 = -3. Over yu,
  // -6 is octave -2 and index 4, so 10 - 24 = -14.
  it.each([
    [4, 220, gong, 220 * 2 ** (9 / 12)],
    [5, 220, gong, 440],
    [-1, 220, gong, 220 * 2 ** (-3 / 12)],
    [0, 110, gong, 110],
    [12, 100, gong, 400 * 2 ** (4 / 12)],
    [-1, 196, yu, 196 * 2 ** (-2 / 12)],
    [-2, 196, yu, 196 * 2 ** (-5 / 12)],
    [-6, 196, yu, 196 * 2 ** (-14 / 12)],
  ])("degree %s over %s Hz", (degree, base, scale, freq) => {
    expect(noteFrequency(degree, base, scale)).toBeCloseTo(freq, 9);
  });

  // A step is half a beat: title at 58 beats a minute gives 60 / 58 / 2, about 0.517 s.
  it.each([
    ["title", 0.517],
    ["jian", 0.357],
    ["ti", 0.5],
    ["zhou", 0.326],
    ["yayu", 0.259],
    ["kaiming", 0.341],
  ])("track %s steps every %s s", (id, seconds) => {
    expect(stepLength(MUSIC.tracks![id]!)).toBeCloseTo(seconds, 3);
  });
});

describe("choosing a track", () => {
  // One player serves all the cases, since trackFor reads only the table and the context and
  // changes nothing.
  const { bgm } = makeMusic();
  // The cases walk the order of precedence: the first enemy with a boss track, then the
  // character's track on battle, map and node screens, then the screen's own track, the
  // character's track again, and the default. That is why settings gives title despite a
  // character, while an unlisted screen gives the character's track.
  it.each<[string, TrackContext, string]>([
    ["the title screen", { screen: "title" }, "title"],
    ["a menu screen during a run", { screen: "settings", charId: "bai_cao" }, "title"],
    ["the map with a character", { screen: "map", charId: "bai_cao" }, "cao"],
    ["an ordinary battle", { screen: "battle", charId: "bai_cao", enemyIds: ["n_shanggui"] }, "cao"],
    ["a battle with a boss alive", { screen: "battle", charId: "bai_cao", enemyIds: ["n_x", "boss_taotie"] }, "taotie"],
    ["the first living boss in battle order", { screen: "battle", enemyIds: ["boss_yayu", "boss_taotie"] }, "yayu"],
    ["a boss on any screen", { screen: "settlement", charId: "wu_xian", enemyIds: ["boss_dijiang"] }, "dijiang"],
    ["a node screen", { screen: "node", charId: "luo_shu" }, "zhen"],
    ["a map screen without a run", { screen: "map" }, "title"],
    ["an unknown screen takes the character's track", { screen: "elsewhere", charId: "bu_dong" }, "ti"],
    ["an empty context", {}, "title"],
  ])("%s", (_case, context, track) => {
    expect(bgm.trackFor(context)).toBe(track);
  });

  it("with no default in the table, falls back to the title track", () => {
    // The name is a last resort and need not exist in the table; setTrack is what checks for that.
    expect(makeMusic({}).bgm.trackFor({ screen: "map" })).toBe("title");
  });
});

describe("setting a track", () => {
  it("the same id restarts nothing; an unknown id takes the default; neither keeps the track", () => {
    const { bgm, clock, run } = makeMusic();
    bgm.engine.ensure();
    expect(bgm.setTrack("cao")).toBe(true);
    run(1);
    const step = bgm.step;
    expect(bgm.setTrack("cao")).toBe(false);
    expect(bgm.step).toBe(step);
    // The unknown id resolves to the default, title, which differs from cao and so counts as a
    // change.
    expect(bgm.setTrack("nowhere")).toBe(true);
    expect(bgm.trackId).toBe("title");
    bgm.configure({ ...MUSIC, defaultTrack: "gone" });
    // Now neither the id nor the default is in the table, so the call is refused and the current
    // track stays.
    expect(bgm.setTrack("nowhere")).toBe(false);
    expect(bgm.trackId).toBe("title");
    // The change of track reused the running timer instead of starting a second one.
    expect(clock.started).toBe(1);
  });

  it("moving between menu screens keeps the title track running", () => {
    const { director, bgm, run } = makeMusic();
    director._ensure();
    expect(director.syncTrack({ screen: "title" })).toBe(true);
    run(2);
    const step = bgm.step;
    expect(director.syncTrack({ screen: "codex" })).toBe(false);
    expect(director.syncTrack({ screen: "title" })).toBe(false);
    expect(bgm.step).toBe(step);
  });

  it("before the output exists only the wish is recorded; the output's creation starts it", () => {
    const { director, bgm, clock, output, engine } = makeMusic();
    director.syncTrack({ screen: "map", charId: "qing_shuang" });
    expect(bgm.trackId).toBe("jian");
    expect(clock.started).toBe(0);
    director._ensure();
    expect(clock.started).toBe(1);
    // One step fits into the first lookahead: it starts at 10.06, and the next, about 0.357 s
    // later, lies beyond 10.25.
    expect(bgm.nextTime).toBeCloseTo(10.06 + stepLength(MUSIC.tracks!.jian!), 9);
    expect(output.voices().length).toBeGreaterThan(0);
    // The last point of the gain curve is the end of the 0.8 s fade-in, begun at 10, at the music
    // bus level of 0.42.
    expect((engine.bgmBus!.gain as unknown as { curve(): unknown[] }).curve().at(-1)).toEqual(["linear", 0.42, 10.8]);
  });

  it("a table given after the screen was synced picks the track then", () => {
    const output = new RecordingOutput();
    const director = new AudioDirector(() => output, new ManualTimer().timer);
    // With an empty table no id is known, so nothing is set. The director has to keep the context
    // for configure to choose from later.
    expect(director.syncTrack({ screen: "map", charId: "bai_cao" })).toBe(false);
    director.configure({ music: MUSIC });
    expect(director.bgm.trackId).toBe("cao");
  });
});

describe("the sequencer", () => {
  it("plays each step at the start time plus its multiple of the step length, the pattern looping", () => {
    const { bgm, output, run } = makeMusic(MUSIC, 10);
    bgm.engine.ensure();
    bgm.setTrack("title");
    run(20);
    const s = 60 / 58 / 2;
    // serene: the drum hits on steps 1 and 9 of every 16
    const drums = startsAt(output, 78);
    // 20 s plus the lookahead covers steps 0 to 39, less the last for the 0.06 s lead, which puts
    // drum hits on 0, 8, 16, 24 and 32.
    expect(drums.length).toBeGreaterThanOrEqual(4);
    drums.forEach((t, k) => {
      // Start times stay exact because the lookahead of 0.25 s is far longer than a 0.04 s tick,
      // so no step is ever late enough to be moved to now + 0.01.
      expect(t).toBeCloseTo(10.06 + k * 8 * s, 9);
    });
    // melody degree 0 (220 Hz) on steps 1, 7 and 15
    const roots = startsAt(output, 220).slice(0, 6);
    // Two loops of the pattern: 0, 6 and 14, then the same plus 16.
    expect(roots.map((t) => Math.round((t - 10.06) / s))).toEqual([0, 6, 14, 16, 22, 30]);
    // The last tick falls at 30 s and hands over only steps that start within the next 0.25 s.
    for (const t of output.voices().map((v) => v.start)) expect(t).toBeLessThan(30 + 0.25 + 1e-9);
  });

  it("schedules melody, bass and drum of a step with the voices and gain of the track", () => {
    const { bgm, output, engine } = makeMusic(MUSIC, 0);
    engine.ensure();
    bgm.setTrack("cao");
    // Keeps the first step alone; later steps start after 0.06.
    const voices = output.voices().filter((v) => v.start === 0.06);
    const s = stepLength(MUSIC.tracks!.cao!);
    // In order: melody and its overtone at twice the pitch, bass an octave down and its overtone
    // at 2.76 times, then the two halves of the drum.
    expect(voices.map((v) => [v.kind, v.wave, +v.freq.toFixed(2)])).toEqual([
      ["oscillator", "sine", 262],
      ["oscillator", "sine", 524],
      ["oscillator", "sine", 131],
      ["oscillator", "sine", +(131 * 2.76).toFixed(2)],
      ["noise", null, 260],
      ["oscillator", "sine", 78],
    ]);
    // A curve entry is [kind, value, time]. Entry 1 is the peak after the attack and entry 2 the
    // end of the note.
    const peak = (i: number) => voices[i]!.envelope.curve()[1]![1];
    const end = (i: number) => voices[i]!.envelope.curve()[2]![2];
    // The track gain of 0.92 scales every part: 0.14 gives 0.1288 for the melody, 0.12 gives
    // 0.1104 for the bass, and the drum's 0.045 and 0.05 give 0.0414 and 0.046. The melody's
    // overtone has 0.12 of its peak.
    expect([peak(0), peak(1), peak(2), peak(4), peak(5)].map((p) => +p.toFixed(6))).toEqual([
      0.1288, 0.015456, 0.1104, 0.0414, 0.046,
    ]);
    // A note lasts as long as its voice asks, but at most 2.6 steps for melody and 3.4 for bass.
    expect(end(0)).toBeCloseTo(0.06 + Math.min(1.1, 2.6 * s), 9);
    expect(end(2)).toBeCloseTo(0.06 + Math.min(1.6, 3.4 * s), 9);
    expect(voices[0]!.envelope.curve()[1]![2]).toBeCloseTo(0.15, 9);
    expect(voices.every((v) => v.bus === engine.bgmBus)).toBe(true);
  });

  it("a late tick schedules what fell behind at now + 0.01 s, at most 32 steps", () => {
    const { bgm, output, engine, clock } = makeMusic(MUSIC, 0);
    engine.ensure();
    bgm.setTrack("yayu");
    const before = bgm.step;
    output.currentTime = 60;
    output.clearVoices();
    clock.fire();
    // At 0.259 s a step, about 230 steps are due after the jump to 60 s, so the cap ends the loop,
    // with each step moved to 60.01.
    expect(bgm.step - before).toBe(32);
    expect(output.voices().every((v) => v.start === 60.01)).toBe(true);
  });

  it("muted, the pattern waits; on again it goes on from the same step, with nothing missed played", () => {
    const { director, bgm, output, run, engine } = makeMusic(MUSIC, 0);
    engine.ensure();
    bgm.setTrack("jian");
    run(3);
    director.setBgmEnabled(false);
    const step = bgm.step;
    output.clearVoices();
    run(5);
    // The timer still fires while muted, but each tick only pushes the next start ahead of the
    // clock and leaves the step count alone.
    expect(bgm.step).toBe(step);
    expect(output.voices().filter((v) => v.start > 3.25)).toEqual([]);
    director.setBgmEnabled(true);
    run(0.04);
    const first = Math.min(...output.voices().map((v) => v.start));
    expect(first).toBeGreaterThan(8);
    expect(bgm.step).toBeGreaterThan(step);
    // The last muted tick at 8 s set the next start to 8.06, so one tick later a step or two at
    // most are within reach.
    expect(bgm.step - step).toBeLessThanOrEqual(2);
  });

  it("after a suspension the music resumes 0.06 s on and fades in over 0.8 s", () => {
    const { director, bgm, output, run, clock, engine } = makeMusic(MUSIC, 0);
    engine.ensure();
    bgm.setTrack("title");
    run(2);
    director.setBgmSuspended(true);
    expect(clock.running).toBeNull();
    const gain = engine.bgmBus!.gain as unknown as { curve(): [string, number, number][] };
    const [kind, value, time] = gain.curve().at(-1)!;
    expect([kind, value]).toEqual(["linear", 0.0001]);
    expect(time).toBeCloseTo(output.currentTime + 0.5, 9);
    // The clock jumps with no timer running, so the next start is now far in the past and resuming
    // must set it anew.
    output.currentTime = 50;
    output.clearVoices();
    director.setBgmSuspended(false);
    expect(clock.running).not.toBeNull();
    // No tick is fired by hand here: resuming runs the first one itself.
    expect(Math.min(...output.voices().map((v) => v.start))).toBeCloseTo(50.06, 9);
    expect(gain.curve().at(-1)).toEqual(["linear", 0.42, 50.8]);
  });

  it("a new track starts 0.06 s after the change, on the running timer", () => {
    const { bgm, output, run, engine, clock } = makeMusic(MUSIC, 0);
    engine.ensure();
    bgm.setTrack("title");
    run(1.5);
    output.clearVoices();
    bgm.setTrack("taotie");
    // With the timer already running, setTrack only resets the step and the start time; the new
    // track's first step waits for this tick.
    clock.fire();
    expect(bgm.trackId).toBe("taotie");
    expect(Math.min(...output.voices().map((v) => v.start))).toBeCloseTo(output.currentTime + 0.06, 9);
    expect(startsAt(output, 165)[0]).toBeCloseTo(output.currentTime + 0.06, 9);
    expect(clock.started).toBe(1);
  });

  it("with music off when the output is made, the player idles until music is turned on", () => {
    const { director, clock, output, engine } = makeMusic(MUSIC, 0);
    director.setBgmEnabled(false);
    director.syncTrack({ screen: "title" });
    engine.ensure();
    // Creating the output tries to start the player, which declines while music is off but keeps
    // the track for later.
    expect(clock.started).toBe(0);
    director.setBgmEnabled(true);
    expect(clock.started).toBe(1);
    expect(output.voices().length).toBeGreaterThan(0);
  });
});

describe("odd tables", () => {
  const base: MusicTable = {
    scales: { gong: [0, 2, 4, 7, 9] },
    voices: { pluck: { wave: "square", gain: 0.2 } },
    patterns: { p: { melody: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], bass: [], drum: [] } },
  };
  // Each call builds a fresh player at time 0, and the table under test must name its track t.
  const play = (table: MusicTable, seconds = 3) => {
    const { bgm, output, engine, run } = makeMusic(table, 0);
    engine.ensure();
    bgm.setTrack("t");
    run(seconds);
    return output.voices();
  };

  it("a 12-entry pattern rests on steps 13 to 16", () => {
    const voices = play(
      { ...base, tracks: { t: { bpm: 120, root: 100, scale: "gong", voice: "pluck", pattern: "p" } } },
      8,
    );
    const s = 0.25;
    // Turns a start time back into its place in the pattern. At 120 beats a minute a step is 0.25
    // s, so a start of 3.06 is step 12, one of the rests.
    const steps = voices.map((v) => Math.round((v.start - 0.06) / s) % 16);
    expect(new Set(steps)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]));
    expect(voices.map((v) => v.wave)).toContain("square");
  });

  it("a missing pattern plays nothing, a missing scale falls back to the pentatonic gong", () => {
    expect(play({ ...base, tracks: { t: { pattern: "gone" } } })).toEqual([]);
    // With no overtone set each note is a single voice, so the first three voices are degrees 0, 1
    // and 2 of the built-in scale.
    const voices = play({ ...base, scales: {}, tracks: { t: { root: 100, scale: "nope", pattern: "p" } } });
    expect(voices.slice(0, 3).map((v) => +v.freq.toFixed(3))).toEqual([
      100,
      +(100 * 2 ** (2 / 12)).toFixed(3),
      +(100 * 2 ** (4 / 12)).toFixed(3),
    ]);
  });

  it("a missing voice falls back to the table's pluck, then to the built-in triangle", () => {
    expect(play({ ...base, tracks: { t: { voice: "gone", pattern: "p" } } })[0]!.wave).toBe("square");
    const [voice] = play({ ...base, voices: {}, tracks: { t: { voice: "gone", pattern: "p" } } });
    expect(voice!.wave).toBe("triangle");
    // The built-in gain of 0.14 arrives unscaled, as a track without a gain counts as 1.
    expect(voice!.envelope.curve()[1]![1]).toBeCloseTo(0.14, 9);
  });

  it("a voice gain of 0 takes the default; a track gain of 0 mutes the track", () => {
    // Zero means unset for a voice but silence for a track, where the step returns before any
    // voice is made.
    const zeroVoice = play({ ...base, voices: { pluck: { gain: 0 } }, tracks: { t: { pattern: "p" } } });
    expect(zeroVoice[0]!.envelope.curve()[1]![1]).toBeCloseTo(0.14, 9);
    expect(play({ ...base, tracks: { t: { pattern: "p", gain: 0 } } })).toEqual([]);
  });

  // In the first three cases no usable track is found and the player never starts. In the last, t
  // is a valid record, so the timer runs, but its melody and drum are strings and give no notes.
  it.each<[string, unknown]>([
    ["not a record", "music"],
    ["maps of the wrong kind", { tracks: [], patterns: 3, scales: "gong" }],
    ["broken entries", { tracks: { t: 5 }, defaultTrack: "t" }],
    [
      "entries of the wrong kind inside a track",
      {
        scales: { s: "0 2 4" },
        voices: { pluck: null },
        patterns: { p: { melody: "0123", drum: "x.x." } },
        tracks: { t: { scale: "s", pattern: "p" } },
      },
    ],
  ])("a table %s plays nothing and breaks nothing", (_case, table) => {
    const { bgm, output, engine, run } = makeMusic(table as MusicTable, 0);
    engine.ensure();
    expect(() => {
      bgm.setTrack("t");
      bgm.trackFor({ screen: "map", charId: "x", enemyIds: "boss" as unknown as string[] });
      run(2);
    }).not.toThrow();
    expect(output.voices()).toEqual([]);
  });

  it("a table without the current track leaves the timer running and silent until the next track", () => {
    const { bgm, output, engine, run, clock } = makeMusic(MUSIC, 0);
    engine.ensure();
    bgm.setTrack("title");
    // The id stays title, but looking it up now finds nothing, so each tick returns early without
    // moving the step.
    bgm.configure({ ...MUSIC, tracks: {} });
    output.clearVoices();
    run(2);
    expect(output.voices()).toEqual([]);
    expect(clock.running).not.toBeNull();
  });
});

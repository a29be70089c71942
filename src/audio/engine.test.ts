/*
 * Checks the schedules AudioEngine produces by running it against a RecordingOutput, which notes
 * node settings and times instead of sounding them. A test builds an engine, calls it, then reads
 * the result back through voices() or through the recorded curve of a bus gain. The output's clock
 * moves only when a test sets it, so the expected times are plain sums of that clock and the
 * engine's own lengths. The groups run from opening the output, through volumes and fades, to the
 * envelopes of single voices and the reuse of pooled chains.
 */
import { describe, expect, it, vi } from "vitest";
import { AudioEngine, POOL_LIMIT } from "./engine";
import { RecordingOutput } from "./recordingOutput";

/**
 * The default clock of 1 differs from the 0 that now() gives without an output, so the two cases
 * can be told apart. The fixed random value 0.5 turns each noise sample into 0.5 * 2 - 1 = 0, and
 * open is a spy so that its calls can be counted.
 */
function makeEngine(time = 1) {
  const output = new RecordingOutput();
  output.currentTime = time;
  const open = vi.fn(() => output);
  const engine = new AudioEngine(open, () => 0.5);
  return { engine, output, open };
}

describe("the audio output", () => {
  it("is made on first use, once, with both buses and one second of noise", () => {
    const { engine, output, open } = makeEngine();
    expect(engine.ready).toBe(false);
    // The recording's clock already reads 1, but the engine has not opened it yet and answers 0.
    expect(engine.now()).toBe(0);
    const onReady = vi.fn();
    // Must be set before the first ensure(), because the hook runs at the end of building the
    // buses and is not called again later.
    engine._onReady = onReady;
    engine.ensure();
    engine.ensure();
    expect(open).toHaveBeenCalledTimes(1);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(engine.ready).toBe(true);
    expect(engine.now()).toBe(1);
    expect(engine.sfxBus!.gain.value).toBe(0.7);
    // Music starts silent even though it is switched on, since the bus is raised by a later fade
    // or glide.
    expect(engine.bgmBus!.gain.value).toBe(0);
    expect((engine.sfxBus as unknown as { outputs: unknown[] }).outputs).toEqual([output.destination]);
    // One second is sampleRate samples, here 8000.
    expect(engine._noiseBuffer!.length).toBe(output.sampleRate);
    expect(engine._noiseBuffer!.getChannelData(0).every((s) => s === 0)).toBe(true); // random 0.5 → 0
  });

  it("asks a held output to resume on every call", () => {
    const { engine, output } = makeEngine();
    output.state = "suspended";
    engine.ensure();
    expect(output.resumeCalls).toBe(1);
    // The recorded resume() sets the state back to running, so it has to be held again; otherwise
    // the second ensure() would find nothing to resume.
    output.state = "suspended";
    engine.ensure();
    expect(output.resumeCalls).toBe(2);
  });

  it("without an output on the platform, every call does nothing and nothing throws", () => {
    // A null from the opener is remembered. The primitives below call ensure() too, yet the opener
    // is asked only once.
    const open = vi.fn(() => null);
    const engine = new AudioEngine(open);
    expect(engine.ensure()).toBeNull();
    engine.tone({ freq: 440 });
    engine.noise({});
    engine.sweep({});
    engine.setSfxVolume(0.3);
    engine.setBgmEnabled(false);
    engine.fadeBgmIn();
    engine.fadeBgmOut();
    expect(engine.ready).toBe(false);
    expect(engine.now()).toBe(0);
    // The setting is stored before the engine looks for a bus, so it survives without an output.
    expect(engine.sfxVolume).toBe(0.3);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("a sound asked for before any press makes the output and plays", () => {
    const { engine, output } = makeEngine();
    engine.tone({ freq: 440 });
    expect(engine.ready).toBe(true);
    expect(output.voices()).toHaveLength(1);
  });
});

describe("volumes and switches", () => {
  // Finite numbers are clamped to 0..1, while anything else falls back to the default. Infinity
  // therefore becomes 0.7 and not 1, and the numeric string is not converted.
  it.each([
    [1.5, 1],
    [-0.2, 0],
    [0.35, 0.35],
    [Number.NaN, 0.7],
    [Number.POSITIVE_INFINITY, 0.7],
    ["0.5" as unknown as number, 0.7],
  ])("effect volume %s is stored as %s", (volume, stored) => {
    const { engine } = makeEngine();
    engine.setSfxVolume(volume);
    expect(engine.sfxVolume).toBe(stored);
  });

  it.each([
    [2, 1],
    [-1, 0],
    [Number.NaN, 0.42],
    [undefined as unknown as number, 0.42],
  ])("music volume %s is stored as %s", (volume, stored) => {
    const { engine } = makeEngine();
    engine.setBgmVolume(volume);
    expect(engine.bgmVolume).toBe(stored);
  });

  it("volume and switch changes before the output exists take effect when the buses are made", () => {
    const { engine } = makeEngine();
    // With no bus yet, both calls only store their values. Building then reads them: switched off
    // gives 0, and switching on afterwards writes the stored 0.4.
    engine.setSfxVolume(0.4);
    engine.setSfxEnabled(false);
    engine.ensure();
    expect(engine.sfxBus!.gain.value).toBe(0);
    engine.setSfxEnabled(true);
    expect(engine.sfxBus!.gain.value).toBe(0.4);
  });

  it("turning effects off silences their bus at once, and on restores the stored volume at once", () => {
    const { engine } = makeEngine(2);
    engine.ensure();
    engine.setSfxVolume(0.5);
    engine.setSfxEnabled(false);
    const gain = engine.sfxBus!.gain as unknown as { curve(): unknown[] };
    // curve() leaves out cancels, so the last entry is the gain written at clock time 2. A plain
    // set, with no ramp, is what makes the change immediate.
    expect(gain.curve().at(-1)).toEqual(["set", 0, 2]);
    engine.setSfxEnabled(true);
    expect(gain.curve().at(-1)).toEqual(["set", 0.5, 2]);
  });

  it("music off and on glide the music bus from where it is, with time constant 0.12 s", () => {
    const { engine } = makeEngine(3);
    engine.ensure();
    // The recording does not compute glides, so the gain heard at this moment is put in by hand.
    // The engine reads it and pins it before starting the new glide.
    engine.bgmBus!.gain.value = 0.3;
    engine.setBgmEnabled(false);
    const gain = engine.bgmBus!.gain as unknown as { curve(): unknown[]; events: { timeConstant?: number }[] };
    expect(gain.curve().slice(-2)).toEqual([
      ["set", 0.3, 3],
      ["target", 0, 3],
    ]);
    expect(gain.events.at(-1)!.timeConstant).toBe(0.12);
    engine.setBgmEnabled(true);
    expect(gain.curve().at(-1)).toEqual(["target", 0.42, 3]);
  });

  it("a music volume change glides with 0.08 s while music is on, and is only stored while it is off", () => {
    const { engine } = makeEngine(3);
    engine.ensure();
    const gain = engine.bgmBus!.gain as unknown as { curve(): unknown[]; events: { timeConstant?: number }[] };
    engine.setBgmVolume(0.6);
    expect(gain.curve().at(-1)).toEqual(["target", 0.6, 3]);
    expect(gain.events.at(-1)!.timeConstant).toBe(0.08);
    engine.setBgmEnabled(false);
    // Counts raw events, cancels included, so an equal count later proves that the muted bus was
    // not touched at all.
    const count = gain.events.length;
    engine.setBgmVolume(0.2);
    expect(gain.events).toHaveLength(count);
    expect(engine.bgmVolume).toBe(0.2);
  });

  it("fades hold the current gain (at least the floor) and ramp linearly; fading in needs music on", () => {
    const { engine } = makeEngine(5);
    engine.ensure();
    const gain = engine.bgmBus!.gain as unknown as { curve(): unknown[] };
    engine.fadeBgmIn();
    // The bus stands at 0, so it is held at the floor 0.0001 instead. The default length of 1.2 s
    // from clock 5 ends the ramp at 6.2.
    expect(gain.curve().slice(-2)).toEqual([
      ["set", 0.0001, 5],
      ["linear", 0.42, 6.2],
    ]);
    // A recorded ramp leaves value unchanged, so the end of the fade-in is set by hand before
    // fading out from it.
    engine.bgmBus!.gain.value = 0.42;
    engine.fadeBgmOut();
    expect(gain.curve().slice(-2)).toEqual([
      ["set", 0.42, 5],
      ["linear", 0.0001, 5.6],
    ]);
    engine.setBgmEnabled(false);
    const before = gain.curve().length;
    engine.fadeBgmIn(2);
    expect(gain.curve()).toHaveLength(before);
    // Fading out does not look at the music switch, so it still schedules a ramp, ending at 5 + 1
    // = 6.
    engine.fadeBgmOut(1);
    expect(gain.curve().at(-1)).toEqual(["linear", 0.0001, 6]);
  });
});

describe("the primitives", () => {
  it("a tone rises linearly to its peak, falls exponentially to the floor and stops 0.06 s later", () => {
    const { engine, output } = makeEngine(1);
    // The start time is absolute on the output's clock: the voice begins at 2, not at 1 + 2. The
    // peak falls at 2 + 0.05, the decay ends at 2 + 0.3, and the source stops at 2.36.
    engine.tone({ freq: 440, dur: 0.3, wave: "square", gain: 0.2, attack: 0.05, when: 2 });
    const [voice] = output.voices();
    expect(voice).toMatchObject({ kind: "oscillator", wave: "square", freq: 440, start: 2, bus: engine.sfxBus });
    expect(voice!.stop).toBeCloseTo(2.36);
    expect(voice!.envelope.curve()).toEqual([
      ["set", 0.0001, 2],
      ["linear", 0.2, 2.05],
      ["exponential", 0.0001, 2.3],
    ]);
  });

  it("a tone takes its defaults: sine, 0.2 s, gain 0.1, attack 0.012, now, the effect bus", () => {
    const { engine, output } = makeEngine(1);
    // Neither "organ" nor "master" is known. An unknown wave becomes a sine, and any destination
    // other than "bgm" goes to the effect bus.
    engine.tone({ freq: 300, wave: "organ", dest: "master" });
    const [voice] = output.voices();
    expect(voice).toMatchObject({ wave: "sine", start: 1, bus: engine.sfxBus });
    expect(voice!.envelope.curve()).toEqual([
      ["set", 0.0001, 1],
      ["linear", 0.1, 1.012],
      ["exponential", 0.0001, 1.2],
    ]);
  });

  it("an overtone adds a second partial with the same shape and envelope, scaled", () => {
    const { engine, output } = makeEngine(0);
    engine.tone({ freq: 200, overtone: 2.5, overtoneGain: 0.5, gain: 0.1, wave: "triangle", dest: "bgm" });
    const voices = output.voices();
    expect(voices.map((v) => [v.freq, v.wave, v.bus])).toEqual([
      [200, "triangle", engine.bgmBus],
      [500, "triangle", engine.bgmBus],
    ]);
    // The second partial peaks at 0.1 * 0.5 = 0.05, at the same default attack time as the first.
    expect(voices[1]!.envelope.curve()[1]).toEqual(["linear", 0.05, 0.012]);
  });

  it("an overtone of 0 gives one partial whatever its gain says", () => {
    const { engine, output } = makeEngine(0);
    engine.tone({ freq: 200, overtone: 0, overtoneGain: 1 });
    expect(output.voices()).toHaveLength(1);
  });

  // The columns are the name, the call to make, the shortest length allowed, and the extra time
  // before the source stops. The noise row decays until 0.02 and stops at 0.02 + 0.03 = 0.05.
  it.each([
    ["tone of 0.01 s lasts 0.03 s", () => ({ tone: { freq: 440, dur: 0.01 } }), 0.03, 0.06],
    ["noise of 0.01 s lasts 0.02 s", () => ({ noise: { dur: 0.01 } }), 0.02, 0.03],
    ["sweep of 0.01 s lasts 0.03 s", () => ({ sweep: { dur: 0.01 } }), 0.03, 0.05],
  ])("a %s", (_name, make, length, tail) => {
    const { engine, output } = makeEngine(0);
    const call = make() as { tone?: object; noise?: object; sweep?: object };
    if (call.tone) engine.tone(call.tone);
    if (call.noise) engine.noise(call.noise);
    if (call.sweep) engine.sweep(call.sweep);
    const [voice] = output.voices();
    expect(voice!.envelope.curve().at(-1)).toEqual(["exponential", 0.0001, length]);
    expect(voice!.stop).toBeCloseTo(length + tail);
  });

  it("frequencies have floors: a 10 Hz tone plays at 20 Hz, a 20 Hz noise filter sits at 40 Hz", () => {
    const { engine, output } = makeEngine(0);
    engine.tone({ freq: 10 });
    engine.noise({ freq: 20 });
    // Both ends are raised to 20 Hz, so this sweep holds one pitch. The floor also keeps the
    // exponential ramp away from 0, which it cannot reach.
    engine.sweep({ from: 5, to: 1 });
    const [tone, noise, sweep] = output.voices();
    expect(tone!.freq).toBe(20);
    expect(noise!.filter!.frequency.events[0]!.value).toBe(40);
    expect((sweep!.source as unknown as { frequency: { curve(): unknown[] } }).frequency.curve()).toEqual([
      ["set", 20, 0],
      ["exponential", 20, 0.2],
    ]);
  });

  it("a peak of 0 still rises to 0.0002 before decaying", () => {
    const { engine, output } = makeEngine(0);
    engine.tone({ freq: 440, gain: 0 });
    // The minimum peak lies above the floor of 0.0001, so the rise and the decay keep their order
    // even for a silent voice.
    expect(output.voices()[0]!.envelope.curve()[1]).toEqual(["linear", 0.0002, 0.012]);
  });

  // The last row is an unknown filter name, which is played as a band-pass with that shape's Q.
  it.each([
    ["bandpass", 1.1],
    ["lowpass", 0.7],
    ["highpass", 0.7],
    ["comb", 1.1],
  ])("a %s noise burst filters the looped noise buffer (Q %s)", (filter, q) => {
    const { engine, output } = makeEngine(0);
    engine.noise({ filter, freq: 900, gain: 0.05, dur: 0.1 });
    const [voice] = output.voices();
    expect(voice!.filter!.type).toBe(filter === "comb" ? "bandpass" : filter);
    expect(voice!.filter!.Q.events[0]!.value).toBe(q);
    // Looping lets the one-second buffer feed a burst of a longer duration.
    expect(voice!.source).toMatchObject({ loop: true, buffer: engine._noiseBuffer });
    expect(voice!.envelope.curve()).toEqual([
      ["set", 0.0001, 0],
      ["linear", 0.05, 0.008],
      ["exponential", 0.0001, 0.1],
    ]);
  });

  it("a sweep glides exponentially over its length, sawtooth 400 → 1200 Hz by default", () => {
    const { engine, output } = makeEngine(1);
    engine.sweep({});
    const [voice] = output.voices();
    expect(voice!.wave).toBe("sawtooth");
    expect((voice!.source as unknown as { frequency: { curve(): unknown[] } }).frequency.curve()).toEqual([
      ["set", 400, 1],
      ["exponential", 1200, 1.2],
    ]);
    expect(voice!.envelope.curve()[1]).toEqual(["linear", 0.08, 1.01]);
  });

  it("a voice lets go of its source once it has ended, and its pooled filter and envelope stay wired", () => {
    const { engine, output } = makeEngine(0);
    engine.noise({});
    const [voice] = output.voices();
    // Recorded sources never end by themselves, so the test calls the handler the engine
    // installed.
    voice!.source.onended?.();
    expect([voice!.source.disconnected, voice!.filter!.disconnected, voice!.bus]).toEqual([true, false, engine.sfxBus]);
  });
});

describe("the voice pool", () => {
  it("gives a later voice the envelope of one that has stopped, and overlapping voices their own", () => {
    const { engine, output } = makeEngine(0);
    // This voice holds its slot until 0.2 + 0.06 = 0.26. The next starts at 0.1 and needs a second
    // slot. At clock 1 both are free and the first in the list is taken, while the music voice
    // draws from its own bus's pool.
    engine.tone({ freq: 300 });
    engine.tone({ freq: 400, when: 0.1 });
    output.currentTime = 1;
    engine.tone({ freq: 500 });
    engine.tone({ freq: 600, dest: "bgm" });
    const [first, overlapping, later, music] = output.voices();
    expect(overlapping!.envelope).not.toBe(first!.envelope);
    expect(later!.envelope).toBe(first!.envelope);
    expect(music!.envelope).not.toBe(first!.envelope);
    expect(music!.bus).toBe(engine.bgmBus);
    // The reused envelope starts its new curve clean at the new voice's start.
    expect(later!.envelope.events.filter((event) => event.time >= 1).map((event) => event.method)).toEqual([
      "cancel",
      "set",
      "linear",
      "exponential",
    ]);
  });

  it("changes a noise filter's shape only once its last voice is over", () => {
    const { engine, output } = makeEngine(0);
    // The slot is free from 0.1 + 0.03 = 0.13. The high-pass at 0.5 would fit in time, but the
    // clock is still 0 and changing the type would alter the low-pass voice at once, so it gets a
    // new slot. The second low-pass needs no change and shares the first. By clock 2 both slots
    // are over, and the band-pass may reshape the first.
    engine.noise({ filter: "lowpass", dur: 0.1 });
    engine.noise({ filter: "highpass", when: 0.5 });
    engine.noise({ filter: "lowpass", when: 0.5 });
    output.currentTime = 2;
    engine.noise({ filter: "bandpass" });
    const [low, high, lowAgain, band] = output.voices();
    expect(high!.filter).not.toBe(low!.filter);
    expect(lowAgain!.filter).toBe(low!.filter);
    expect(band!.filter).toBe(low!.filter);
    expect(band!.filter!.type).toBe("bandpass");
  });

  it("past its limit, a voice gets a chain of its own that it lets go of when it ends", () => {
    const { engine, output } = makeEngine(0);
    // The loop makes POOL_LIMIT + 1 voices, all starting at 0 and overlapping, so the last one
    // finds the pool full.
    for (let i = 0; i <= POOL_LIMIT; i++) engine.tone({ freq: 200 + i });
    const voices = output.voices();
    expect(new Set(voices.map((voice) => voice.envelope)).size).toBe(POOL_LIMIT + 1);
    const extra = voices.at(-1)!;
    extra.source.onended?.();
    expect(extra.bus).toBe(engine.sfxBus);
    // A voice exposes only the envelope's parameter, so its node is found by looking for the gain
    // that owns it.
    const envelopeNode = output.gains.find((gain) => gain.gain === extra.envelope)!;
    expect(envelopeNode.disconnected).toBe(true);
    // Ending a pooled voice must leave its envelope connected, or the next voice in that slot
    // would be silent.
    voices[0]!.source.onended?.();
    expect(output.gains.find((gain) => gain.gain === voices[0]!.envelope)!.disconnected).toBe(false);
  });
});

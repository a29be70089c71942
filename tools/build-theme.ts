// Renders the title theme from the recipe in the theme table and encodes it as MP3 (`npm run build:theme`).
// Same table, same bytes: every choice is made by the recipe or by a seeded generator, nothing by the clock.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Mp3Encoder } from "@breezystack/lamejs";

/**
 * Within this module the name hides TypeScript's built-in Partial utility type. The ratio
 * multiplies the note's frequency, and decayScale multiplies the voice's decay time.
 */
type Partial = [ratio: number, amp: number, decayScale: number];

export interface ThemeVoice {
  /**
   * Read for drum patterns only, where 60 Hz stands in when it is absent; chords, arpeggios and
   * melodies take their pitch from the scale.
   */
  pitchHz?: number;
  partials: Partial[];
  /**
   * Each entry is one detuned copy of the note. Its pan is added to the voice's pan, and the
   * amplitudes are divided by the number of copies.
   */
  unison?: [cents: number, pan: number][];
  inharmonic?: number;
  attack: number;
  /**
   * Time constant in seconds: a partial with decayScale 1 falls to 1/e, about 37%, after this
   * long.
   */
  decay: number;
  /**
   * Factor on the written length, while ring adds seconds to it: a 1 s note with legato 0.9 and
   * ring 0.3 holds for 1.2 s before its release. Damped notes use neither.
   */
  legato: number;
  ring: number;
  release: number;
  gain: number;
  pan: number;
  echo: number;
  glide?: number;
  bend?: { cents: number; time: number };
  /**
   * Rate is in Hz and depth is a fraction of the frequency, so 0.01 swings it by 1% each way.
   * Vibrato starts after delay seconds and reaches full depth rise seconds later.
   */
  vibrato?: { rate: number; depth: number; delay: number; rise: number };
  /**
   * A decay of 0 lets the noise last as long as the note's envelope. Tone is the coefficient of a
   * one-pole low-pass, so smaller values sound darker.
   */
  noise?: { gain: number; decay: number; tone: number };
  repick?: { minBeats: number; rate: number; velocity: number };
}

/**
 * The kind decides which fields count: "chord" holds all the chord's tones for the bar and ignores
 * step, "arp" reads tones, and "drum" reads hits.
 */
export interface ThemePattern {
  kind: "chord" | "arp" | "drum";
  voice: string;
  step?: number;
  /**
   * Positions within the bar's chord counted from 0, with null for a rest. Positions past the
   * chord's end continue an octave higher.
   */
  tones?: (number | null)[];
  /**
   * Strength of each step, multiplied into the velocity; 0 is silent.
   */
  hits?: number[];
  octave?: number;
  gain?: number;
}

export interface ThemeMelody {
  voice: string;
  octave?: number;
  gain?: number;
  bars?: string[];
  /**
   * Borrows only the bars of the named melody; voice, octave and gain stay this melody's own. The
   * link is followed one step, so the named melody must hold the bars itself.
   */
  sameAs?: string;
}

export interface ThemeSection {
  id: string;
  name: string;
  bars: number;
  chords: string[];
  melody: string[];
  /**
   * The bars range counts from 1 within the section and includes both ends; without it the layer
   * plays throughout.
   */
  layers: { pattern: string; bars?: [number, number]; gain?: number }[];
  gain: number;
}

export interface ThemeRecipe {
  sampleRate: number;
  channels: number;
  kbps: number;
  durationSec: number;
  tempo: number;
  beatsPerBar: number;
  root: string;
  scale: number[];
  /**
   * Chord tones are scale degrees, not semitones, and may run past the scale's length into the
   * next octave.
   */
  chords: Record<string, number[]>;
  master: { peakDb: number; drive?: number };
  fades: { inSec: number; outSec: number };
  /**
   * Bars count from 0 over the whole piece, may be fractional, and must be in ascending order.
   */
  dynamics: [bar: number, level: number][];
  echo: { lowpassHz: number; taps: [delaySec: number, gain: number, pan: number][] };
  /**
   * timeSec is the largest shift either way, and velocity the largest relative change, so 0.1
   * means up to 10% louder or softer.
   */
  humanize: { seed: number; timeSec: number; velocity: number };
}

export interface ThemeTable {
  sections: ThemeSection[];
  render: ThemeRecipe;
  voices: Record<string, ThemeVoice>;
  patterns: Record<string, ThemePattern>;
  melodies: Record<string, ThemeMelody>;
}

/** One note to sound: absolute time and length in seconds. */
export interface ThemeNote {
  voice: string;
  freq: number;
  start: number;
  dur: number;
  velocity: number;
  /** Frequency to glide from, for a slurred note. */
  from?: number;
  /** Stopped by the next pluck of the same string: no ringing on past its length. */
  damped?: boolean;
}

export interface StereoPcm {
  sampleRate: number;
  left: Float32Array;
  right: Float32Array;
}

/** A small seeded generator (mulberry32): the theme's only source of variation. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and the final division by 2^32 puts each
  // result in the range from 0 up to, but not including, 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Semitones from the A of the same octave. Octave numbers change at C, which is why C to G are
 * negative.
 */
const NOTE_NAMES: Record<string, number> = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };

/** Frequency of a note name such as "D4" or "F#3" (A4 = 440 Hz). */
export function noteNameHz(name: string): number {
  const match = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!match) throw new Error(`theme: "${name}" is not a note name`);
  const shift = match[2] === "#" ? 1 : match[2] === "b" ? -1 : 0;
  // Bb2 gives 2 - 1 + 12 × (2 - 4) = -23 semitones from A4, which is 116.541 Hz.
  const semitones = NOTE_NAMES[match[1]!]! + shift + 12 * (Number(match[3]) - 4);
  return 440 * 2 ** (semitones / 12);
}

/**
 * Degrees count from 0 at the root and extend both ways. With the scale 0, 3, 5, 7, 10, degree -2
 * falls in octave -1 at index 3, so 7 - 12 = -5 semitones: from D4 down to A3. The second
 * remainder is needed because % keeps the sign of a negative degree.
 */
function degreeHz(degree: number, root: number, scale: readonly number[]): number {
  const n = scale.length;
  const octave = Math.floor(degree / n);
  const index = ((degree % n) + n) % n;
  return root * 2 ** ((scale[index]! + 12 * octave) / 12);
}

interface MelodyToken {
  degree: number | null;
  beats: number;
  slur: boolean;
}

/** A bar of melody: "3/1.5 4/0.5 ~5/2" is degree/beats, "r" a rest, "~" a slur from the note before. */
export function parseBar(text: string, where: string): MelodyToken[] {
  return text
    .trim()
    .split(/\s+/)
    .map((token) => {
      // The pattern covers the whole token, so anything left over is refused. An empty bar also
      // throws, because splitting it yields one empty token.
      const match = /^(~?)(r|-?\d+)\/(\d+(?:\.\d+)?)$/.exec(token);
      if (!match) throw new Error(`theme: bad melody token "${token}" in ${where}`);
      return { slur: match[1] === "~", degree: match[2] === "r" ? null : Number(match[2]), beats: Number(match[3]) };
    });
}

function need<T>(map: Record<string, T>, key: string, what: string): T {
  // Only own keys count, so a name such as "toString" is reported as unknown rather than found on
  // the prototype.
  if (!Object.hasOwn(map, key)) throw new Error(`theme: unknown ${what} "${key}"`);
  return map[key]!;
}

/** Every note of the piece, in a fixed order, with the recipe's humanizing applied. */
export function themeNotes(table: ThemeTable): ThemeNote[] {
  const r = table.render;
  const beat = 60 / r.tempo;
  const barSec = beat * r.beatsPerBar;
  const root = noteNameHz(r.root);
  const n = r.scale.length;
  const notes: ThemeNote[] = [];
  let barIndex = 0;
  for (const section of table.sections) {
    if (section.chords.length !== section.bars) throw new Error(`theme: ${section.id} needs one chord per bar`);
    // Every melody of a section starts at the section's first bar, so several names sound together
    // rather than in turn.
    for (const name of section.melody) {
      const melody = need(table.melodies, name, "melody");
      const source = melody.sameAs ? need(table.melodies, melody.sameAs, "melody") : melody;
      const bars = source.bars ?? [];
      if (bars.length !== section.bars) throw new Error(`theme: melody ${name} needs ${section.bars} bars`);
      need(table.voices, melody.voice, "voice");
      const base = root * 2 ** (melody.octave ?? 0);
      // Carries the last pitch across bar lines within one melody, so a slur may open a bar. It
      // starts afresh for each melody of each section.
      let previous: number | undefined;
      bars.forEach((bar, b) => {
        let at = 0;
        const tokens = parseBar(bar, `${name} bar ${b + 1}`);
        for (const token of tokens) {
          if (token.degree !== null) {
            const freq = degreeHz(token.degree, base, r.scale);
            const note: ThemeNote = {
              voice: melody.voice,
              freq,
              start: (barIndex + b) * barSec + at * beat,
              dur: token.beats * beat,
              velocity: (melody.gain ?? 1) * section.gain,
            };
            // A slur with no pitch before it, at the start or after a rest, is played as a plain
            // note.
            if (token.slur && previous !== undefined) note.from = previous;
            notes.push(note);
            previous = freq;
          } else {
            previous = undefined;
          }
          at += token.beats;
        }
        // The tolerance absorbs rounding when decimal beat lengths are added up.
        if (Math.abs(at - r.beatsPerBar) > 1e-9) throw new Error(`theme: ${name} bar ${b + 1} holds ${at} beats`);
      });
    }
    for (const layer of section.layers) {
      const pattern = need(table.patterns, layer.pattern, "pattern");
      need(table.voices, pattern.voice, "voice");
      const [from, to] = layer.bars ?? [1, section.bars];
      // Turns the one-based inclusive range into zero-based bars: [2, 3] visits 1 and 2. An end
      // beyond the section is cut to its last bar.
      for (let b = from - 1; b < Math.min(to, section.bars); b++) {
        const chord = need(r.chords, section.chords[b]!, "chord");
        const barStart = (barIndex + b) * barSec;
        const level = (pattern.gain ?? 1) * (layer.gain ?? 1) * section.gain;
        const base = root * 2 ** (pattern.octave ?? 0);
        // Wraps past the end of the chord by adding a full scale of degrees, which is an octave:
        // for chord 0, 2, 3 in a five-tone scale, position 4 is 2 + 5 = degree 7.
        const chordTone = (i: number) => chord[i % chord.length]! + n * Math.floor(i / chord.length);
        if (pattern.kind === "chord") {
          for (const degree of chord)
            notes.push({
              voice: pattern.voice,
              freq: degreeHz(degree, base, r.scale),
              start: barStart,
              dur: barSec,
              velocity: level,
            });
          continue;
        }
        const step = pattern.step ?? 1;
        const entries = pattern.kind === "drum" ? (pattern.hits ?? []) : (pattern.tones ?? []);
        const voice = table.voices[pattern.voice]!;
        entries.forEach((entry, i) => {
          // Zero is a silent step only for drums; in an arpeggio it is the chord's first tone and
          // must sound.
          if (entry === null || (pattern.kind === "drum" && !entry)) return;
          const start = barStart + i * step * beat;
          // Steps at or beyond the bar line are dropped: in a four-beat bar with step 0.5, entries
          // 0 to 7 sound and entry 8 does not.
          if (start >= barStart + barSec - 1e-9) return;
          const freq = pattern.kind === "drum" ? (voice.pitchHz ?? 60) : degreeHz(chordTone(entry), base, r.scale);
          const velocity = pattern.kind === "drum" ? level * entry : level;
          notes.push({ voice: pattern.voice, freq, start, dur: step * beat, velocity });
        });
      }
    }
    barIndex += section.bars;
  }
  // Two numbers are drawn per note, in list order, after all notes have been laid out. Adding,
  // removing or reordering a note therefore changes the unevenness of those after it.
  const random = seededRandom(r.humanize.seed);
  const expanded: ThemeNote[] = [];
  for (const note of notes) {
    // Slight, seeded unevenness keeps the parts from sounding quantized.
    note.start = Math.max(0, note.start + (random() * 2 - 1) * r.humanize.timeSec);
    note.velocity *= 1 + (random() * 2 - 1) * r.humanize.velocity;
    const repick = table.voices[note.voice]!.repick;
    if (repick && note.dur >= repick.minBeats * beat) {
      // A long plucked note is held by quick re-plucks, as a zither player does.
      const gap = 1 / repick.rate;
      // With rate 8 and a note of 1.3 s the gap is 0.125 s and the count 10; the last pluck starts
      // at 1.125 s and takes the remaining 0.175 s.
      const count = Math.floor(note.dur / gap);
      for (let k = 0; k < count; k++) {
        const velocity = k === 0 ? note.velocity : note.velocity * repick.velocity;
        const last = k === count - 1;
        const pluck: ThemeNote = {
          ...note,
          start: note.start + k * gap,
          dur: last ? note.dur - k * gap : gap,
          velocity,
        };
        // Every pluck but the last stops at its own length, so the voice's ring does not pile up
        // under the next one.
        if (!last) pluck.damped = true;
        expanded.push(pluck);
      }
    } else {
      expanded.push(note);
    }
  }
  return expanded;
}

/** Adds a decaying sine of fixed frequency, turned sample by sample as a rotation instead of calling the sine. */
function addRotatingPartial(sum: Float64Array, phase: number, step: number, gain: number, decay: number): void {
  let c = Math.cos(phase);
  let s = Math.sin(phase);
  const rc = Math.cos(step);
  const rs = Math.sin(step);
  let g = gain;
  for (let j = 0; j < sum.length; j++) {
    sum[j]! += g * s;
    g *= decay;
    // One step of the rotation by the angle-addition formulas. The new cosine waits in nc because
    // the sine still needs the old one.
    const nc = c * rc - s * rs;
    s = s * rc + c * rs;
    c = nc;
  }
}

/** Time after which a pitch bend is within half a cent of the note. */
function bendSettles(bend: { cents: number; time: number }): number {
  // Solves |cents| × exp(-t / time) = 0.5 for t: a 50-cent bend with time 0.1 s settles after 0.1
  // × ln 100, about 0.46 s. Bends of half a cent or less give 0.
  return bend.time * Math.log(Math.max(1, Math.abs(bend.cents) / 0.5));
}

function panGains(pan: number): [number, number] {
  // Equal-power panning: the squares of both gains add up to 1, so pan 0 gives about 0.707 each
  // and pan -1 gives left only. The clamp matters because the voice and unison pans are added and
  // may pass 1.
  const angle = ((Math.max(-1, Math.min(1, pan)) + 1) * Math.PI) / 4;
  return [Math.cos(angle), Math.sin(angle)];
}

/** Adds one note, all its partials and unison copies, into the dry mix and the echo send. */
function renderNote(
  note: ThemeNote,
  voice: ThemeVoice,
  sampleRate: number,
  index: number,
  seed: number,
  dry: [Float32Array, Float32Array],
  send: Float32Array,
): void {
  const hold = note.damped ? note.dur : note.dur * voice.legato + voice.ring;
  const length = Math.ceil((hold + voice.release) * sampleRate);
  const first = Math.round(note.start * sampleRate);
  // A note that runs past the end of the piece is cut there, and one that starts after it is
  // skipped by the next line.
  const last = Math.min(dry[0].length, first + length);
  if (last <= first) return;
  const nyquistGuard = sampleRate * 0.45;
  const unison = voice.unison ?? [[0, 0]];
  const attackSamples = Math.max(1, voice.attack * sampleRate);
  const holdSamples = hold * sampleRate;
  const releaseSamples = Math.max(1, voice.release * sampleRate);
  // One envelope, already scaled by velocity and gain, serves all unison copies and the noise.
  const envelope = new Float32Array(last - first);
  const level = note.velocity * voice.gain;
  envelope.fill(level);
  // The squared sine rises from 0 to the level and is flat at both ends, which avoids a click at
  // the onset.
  for (let i = 0; i < Math.min(envelope.length, attackSamples); i++) {
    const x = Math.sin(((i / attackSamples) * Math.PI) / 2);
    envelope[i] = x * x * level;
  }
  // The release multiplies what is already there, so a note whose hold ends during its attack
  // fades from the level it has reached, without a jump.
  for (let i = Math.max(0, Math.ceil(holdSamples)); i < envelope.length; i++) {
    const x = (i - holdSamples) / releaseSamples;
    const y = x >= 1 ? 0 : Math.cos((x * Math.PI) / 2);
    envelope[i]! *= y * y;
  }
  const dt = 1 / sampleRate;
  for (const [cents, unisonPan] of unison) {
    const [gl, gr] = panGains(voice.pan + unisonPan);
    const ratios: number[] = [];
    const amps: number[] = [];
    const decays: number[] = [];
    const detune = 2 ** (cents / 1200);
    for (const [ratio, amp, decayScale] of voice.partials) {
      // Stretches higher partials more, like a stiff string: with inharmonic 0.0004, ratio 10
      // becomes 10 × √1.04, about 10.2.
      const stretched = ratio * Math.sqrt(1 + (voice.inharmonic ?? 0) * ratio * ratio);
      // Leaves out partials that would fold back as false tones above half the sample rate. The
      // factor 1.1 is headroom for upward pitch movement: at 44.1 kHz the limit is 19,845 Hz, so
      // partials above about 18 kHz are dropped.
      if (note.freq * detune * stretched * 1.1 > nyquistGuard) continue;
      ratios.push(stretched);
      amps.push(amp / unison.length);
      // Turns the decay time into a factor applied once per sample.
      decays.push(Math.exp(-dt / (voice.decay * decayScale)));
    }
    const k = ratios.length;
    if (k === 0) continue;
    const gains = Float64Array.from(amps);
    const rs = Float64Array.from(ratios);
    const ds = Float64Array.from(decays);
    const base = note.freq * detune;
    // The pitch moves only during a glide, a bend or under vibrato; after that each partial is a fixed rotation,
    // which is far cheaper than calling the sine.
    const moving = voice.vibrato
      ? envelope.length
      : Math.min(
          envelope.length,
          Math.ceil(
            Math.max(note.from !== undefined ? (voice.glide ?? 0) : 0, voice.bend ? bendSettles(voice.bend) : 0) *
              sampleRate,
          ),
        );
    // The phase is summed up sample by sample instead of computed from the time, so it stays
    // continuous while the frequency moves.
    let phase = 0;
    let f = base;
    let i = 0;
    for (; i < moving; i++) {
      const t = i * dt;
      f = base;
      // The glide moves by equal ratios in equal times, so it sounds even: from 220 to 440 Hz it
      // passes 311 Hz halfway.
      if (note.from !== undefined && voice.glide && t < voice.glide)
        f = note.from * detune * (note.freq / note.from) ** (t / voice.glide);
      if (voice.bend) f *= 2 ** ((voice.bend.cents * Math.exp(-t / voice.bend.time)) / 1200);
      const vib = voice.vibrato;
      if (vib && t > vib.delay) {
        const depth = vib.depth * Math.min(1, (t - vib.delay) / vib.rise);
        f *= 1 + depth * Math.sin(2 * Math.PI * vib.rate * (t - vib.delay));
      }
      phase += 2 * Math.PI * f * dt;
      if (phase > 2 * Math.PI * 4096) phase -= 2 * Math.PI * 4096;
      let s = 0;
      for (let p = 0; p < k; p++) {
        s += gains[p]! * Math.sin(rs[p]! * phase);
        gains[p]! *= ds[p]!;
      }
      const v = s * envelope[i]!;
      dry[0][first + i]! += v * gl;
      dry[1][first + i]! += v * gr;
      send[first + i]! += v * voice.echo;
    }
    if (i >= envelope.length) continue;
    // From here the frequency is constant. The tail starts at phase + w, the value the loop above
    // would have reached next, with the gains already decayed so far, so the two parts join
    // smoothly.
    const w = 2 * Math.PI * base * dt;
    const tail = envelope.length - i;
    const sum = new Float64Array(tail);
    for (let p = 0; p < k; p++) addRotatingPartial(sum, rs[p]! * (phase + w), rs[p]! * w, gains[p]!, ds[p]!);
    for (let j = 0; j < tail; j++, i++) {
      const v = sum[j]! * envelope[i]!;
      dry[0][first + i]! += v * gl;
      dry[1][first + i]! += v * gr;
      send[first + i]! += v * voice.echo;
    }
  }
  if (voice.noise && voice.noise.gain > 0) {
    // The seed depends on the note's position in the list, so each note has its own noise and
    // repeats it exactly in every build.
    const random = seededRandom(seed + index * 7919);
    const [gl, gr] = panGains(voice.pan);
    const decay = voice.noise.decay > 0 ? Math.exp(-dt / voice.noise.decay) : 1;
    let level = voice.noise.gain;
    let y = 0;
    let lowpassed = 0;
    // A decaying burst is done once it is 120 dB down.
    const end =
      voice.noise.decay > 0
        ? Math.min(envelope.length, Math.ceil(voice.noise.decay * 14 * sampleRate))
        : envelope.length;
    for (let i = 0; i < end; i++) {
      // Two one-pole stages: a low-pass for colour, minus a slower one to take out the rumble.
      y += voice.noise.tone * (random() * 2 - 1 - y);
      // Subtracting this slower average from y removes the lowest frequencies.
      lowpassed += 0.02 * (y - lowpassed);
      const v = (y - lowpassed) * level * envelope[i]!;
      level *= decay;
      dry[0][first + i]! += v * gl;
      dry[1][first + i]! += v * gr;
      send[first + i]! += v * voice.echo;
    }
  }
}

/**
 * Interpolates linearly between points and holds the first and last levels outside them: with 0.5
 * at bar 0 and 1 at bar 4, bar 1 gives 0.625. Two points on the same bar make a sudden step just
 * after it, without a division by zero.
 */
function levelAt(dynamics: readonly [number, number][], bar: number): number {
  if (dynamics.length === 0) return 1;
  if (bar <= dynamics[0]![0]) return dynamics[0]![1];
  for (let i = 1; i < dynamics.length; i++) {
    const b1 = dynamics[i]![0];
    if (bar <= b1) {
      const b0 = dynamics[i - 1]![0];
      const l0 = dynamics[i - 1]![1];
      return l0 + ((dynamics[i]![1] - l0) * (bar - b0)) / (b1 - b0);
    }
  }
  return dynamics.at(-1)![1];
}

/** The piece mixed to floating-point stereo, with echo, dynamics and fades, before it is brought to its level. */
export function mixTheme(table: ThemeTable): StereoPcm {
  const r = table.render;
  const rate = r.sampleRate;
  const total = Math.round(r.durationSec * rate);
  const left = new Float32Array(total);
  const right = new Float32Array(total);
  const send = new Float32Array(total);
  themeNotes(table).forEach((note, index) => {
    // The index goes into the noise seed, so it must follow the order that themeNotes returns.
    renderNote(note, table.voices[note.voice]!, rate, index, r.humanize.seed, [left, right], send);
  });
  // The echo: the send, darkened by a one-pole low-pass, comes back as five taps across the stereo field.
  const alpha = 1 - Math.exp((-2 * Math.PI * r.echo.lowpassHz) / rate);
  let y = 0;
  for (let i = 0; i < total; i++) {
    y += alpha * (send[i]! - y);
    send[i] = y;
  }
  for (const [delaySec, gain, pan] of r.echo.taps) {
    const delay = Math.round(delaySec * rate);
    const [gl, gr] = panGains(pan);
    // Taps read the filtered send and write only to the outputs, so each gives a single repeat and
    // none feeds another. A delay longer than the piece adds nothing.
    for (let i = total - 1; i >= delay; i--) {
      const v = send[i - delay]! * gain;
      left[i]! += v * gl;
      right[i]! += v * gr;
    }
  }
  const barSec = (60 / r.tempo) * r.beatsPerBar;
  // At least one sample, so a fade of 0 s does not divide by zero.
  const fadeIn = Math.max(1, r.fades.inSec * rate);
  const fadeOut = Math.max(1, r.fades.outSec * rate);
  for (let i = 0; i < total; i++) {
    let g = levelAt(r.dynamics, i / rate / barSec);
    if (i < fadeIn) g *= i / fadeIn;
    const fromEnd = total - 1 - i;
    // fromEnd is 0 at the final sample, so the piece ends in exact silence.
    if (fromEnd < fadeOut) g *= Math.sin(((fromEnd / fadeOut) * Math.PI) / 2) ** 2;
    left[i]! *= g;
    right[i]! *= g;
  }
  return { sampleRate: rate, left, right };
}

/**
 * Renders the whole piece to floating-point stereo: the mix, brought to full scale, passes a gentle tanh
 * saturation (the recipe's drive; 0 leaves it clean) that rounds off drum peaks, then sits at the peak level.
 */
export function renderTheme(table: ThemeTable): StereoPcm {
  const pcm = mixTheme(table);
  const { left, right } = pcm;
  const { peakDb, drive = 0 } = table.render.master;
  let peak = 0;
  // One peak for both channels keeps the stereo balance when they are scaled.
  for (let i = 0; i < left.length; i++) peak = Math.max(peak, Math.abs(left[i]!), Math.abs(right[i]!));
  // A silent mix is returned as it is; dividing by a zero peak would fill it with NaN.
  if (peak === 0) return pcm;
  const level = 10 ** (peakDb / 20);
  // Dividing by tanh(drive) keeps full scale at full scale, so the peak still lands on peakDb
  // while quieter samples are lifted: with drive 1.5, 0.5 becomes about 0.70.
  const shape = drive > 0 ? (x: number) => Math.tanh(drive * x) / Math.tanh(drive) : (x: number) => x;
  for (let i = 0; i < left.length; i++) {
    left[i] = shape(left[i]! / peak) * level;
    right[i] = shape(right[i]! / peak) * level;
  }
  return pcm;
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i]! * 32767)));
  return out;
}

/** Constant-bit-rate stereo MP3 of the rendered piece. */
export function encodeMp3(pcm: StereoPcm, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(2, pcm.sampleRate, kbps);
  const left = toInt16(pcm.left);
  const right = toInt16(pcm.right);
  const chunks: Uint8Array[] = [];
  // An MPEG-1 Layer III frame holds 1152 samples per channel; the final block may be shorter.
  const block = 1152;
  for (let i = 0; i < left.length; i += block) {
    const out = encoder.encodeBuffer(left.subarray(i, i + block), right.subarray(i, i + block));
    // The encoder can hold samples back and return nothing for a block. The slice is a copy, so
    // later calls cannot alter it.
    if (out.length > 0) chunks.push(out.slice());
  }
  // Flushing brings out the samples still held, so it must come after the last block.
  chunks.push(encoder.flush().slice());
  const size = chunks.reduce((sum, c) => sum + c.length, 0);
  const mp3 = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    mp3.set(chunk, at);
    at += chunk.length;
  }
  return mp3;
}

/** 16-bit PCM WAV of the rendered piece: the lossless copy. */
export function encodeWav(pcm: StereoPcm): Uint8Array {
  const left = toInt16(pcm.left);
  const right = toInt16(pcm.right);
  // Two channels of two bytes each make four bytes per stereo frame.
  const data = left.length * 4;
  const view = new DataView(new ArrayBuffer(44 + data));
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, "RIFF");
  // The RIFF size leaves out its own first eight bytes: 44 + data - 8.
  view.setUint32(4, 36 + data, true);
  text(8, "WAVEfmt ");
  // The format chunk: 16 bytes long, type 1 for plain PCM, two channels, sample rate, bytes per
  // second, bytes per frame and bits per sample. All numbers are little-endian, hence the true.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, pcm.sampleRate, true);
  view.setUint32(28, pcm.sampleRate * 4, true);
  view.setUint16(32, 4, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, data, true);
  for (let i = 0; i < left.length; i++) {
    // Left and right alternate after the 44-byte header: the second frame has left at byte 48 and
    // right at byte 50.
    view.setInt16(44 + i * 4, left[i]!, true);
    view.setInt16(46 + i * 4, right[i]!, true);
  }
  return new Uint8Array(view.buffer);
}

/**
 * Derived from the module's own location, so the paths hold whatever directory the command is run
 * from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const THEME_TABLE_PATH = resolve(ROOT, "src/config/theme.json");
export const THEME_MP3_PATH = resolve(ROOT, "public/audio/theme.mp3");

/**
 * The cast checks nothing at run time; unknown names and wrong bar counts surface as errors in
 * themeNotes.
 */
export function readThemeTable(path = THEME_TABLE_PATH): ThemeTable {
  return JSON.parse(readFileSync(path, "utf8")) as ThemeTable;
}

/** The MP3 bytes for a theme table. */
export function buildTheme(table: ThemeTable): Uint8Array {
  const r = table.render;
  // encodeMp3 always writes two channels, so any other count in the recipe is refused before the
  // long render.
  if (r.channels !== 2) throw new Error("theme: the recording is stereo");
  return encodeMp3(renderTheme(table), r.kbps);
}

function main(): void {
  const started = performance.now();
  const table = readThemeTable();
  // The samples are kept so that the WAV copy can be written from the same render as the MP3.
  const pcm = renderTheme(table);
  const rendered = performance.now();
  const mp3 = encodeMp3(pcm, table.render.kbps);
  mkdirSync(dirname(THEME_MP3_PATH), { recursive: true });
  writeFileSync(THEME_MP3_PATH, mp3);
  const seconds = pcm.left.length / pcm.sampleRate;
  console.log(
    `theme: ${seconds.toFixed(2)} s, ${(mp3.length / 1e6).toFixed(2)} MB → public/audio/theme.mp3 ` +
      `(render ${((rendered - started) / 1000).toFixed(1)} s, encode ${((performance.now() - rendered) / 1000).toFixed(1)} s)`,
  );
  if (process.argv.includes("--wav")) {
    const wavPath = resolve(
      ROOT,
      "public",
      (table as unknown as { losslessFile?: string }).losslessFile ?? "audio/theme.wav",
    );
    writeFileSync(wavPath, encodeWav(pcm));
    console.log(`theme: lossless copy → ${wavPath}`);
  }
}

// Runs the build only when this module is the script being started, so importing it, as the tests
// do, writes no files.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();

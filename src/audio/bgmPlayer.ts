// Background music: a 16-step sequencer that loops one pattern per track, looking a quarter second ahead of the
// output clock on a 40 ms timer, and the choice of track from the screen, the character and the living bosses.
import type { RepeatingTimer } from "../platform/audioOutput";
import type { AudioEngine, NoiseOptions, ToneOptions } from "./engine";
import { finiteOr, listOf, named, own, recordOr } from "./tableValues";

export interface MusicVoice {
  wave?: string;
  attack?: number;
  dur?: number;
  gain?: number;
  overtone?: number;
  overtoneGain?: number;
}

export type PatternEntry = number | null;

export interface MusicPattern {
  melody?: readonly PatternEntry[];
  bass?: readonly PatternEntry[];
  drum?: readonly PatternEntry[];
}

export interface MusicTrack {
  name?: string;
  bpm?: number;
  root?: number;
  scale?: string;
  voice?: string;
  bassVoice?: string;
  pattern?: string;
  gain?: number;
}

export interface MusicTable {
  version?: number;
  note?: string;
  scales?: Readonly<Record<string, readonly number[]>>;
  voices?: Readonly<Record<string, MusicVoice>>;
  patterns?: Readonly<Record<string, MusicPattern>>;
  tracks?: Readonly<Record<string, MusicTrack>>;
  charTracks?: Readonly<Record<string, string>>;
  bossTracks?: Readonly<Record<string, string>>;
  screenTracks?: Readonly<Record<string, string>>;
  defaultTrack?: string;
}

/** What the music needs to know of the game to pick a track. */
export interface TrackContext {
  screen?: string | null;
  charId?: string | null;
  enemyIds?: readonly string[] | null;
}

export const TICK_MS = 40;
/** How far ahead of the output clock notes are handed over. */
export const LOOKAHEAD = 0.25;
/** Lead time of the first step after a start, a resume or a track change. */
export const START_LEAD = 0.06;
/** Bound on the steps one late tick may catch up. */
export const MAX_STEPS_PER_TICK = 32;
export const PATTERN_STEPS = 16;

const FALLBACK_SCALE: readonly number[] = [0, 2, 4, 7, 9];
const RUN_SCREENS = new Set(["battle", "map", "node"]);

/** Frequency of a scale degree: the scale's length is one octave, negative degrees go below the base. */
export function noteFrequency(degree: number, base: number, scale: readonly number[]): number {
  const n = scale.length;
  if (n === 0) return base;
  const octave = Math.floor(degree / n);
  const index = ((degree % n) + n) % n;
  return base * 2 ** ((scale[index]! + 12 * octave) / 12);
}

/** Seconds per step: an eighth note. */
export function stepLength(track: MusicTrack): number {
  const bpm = finiteOr(track.bpm, 0);
  return 60 / (bpm > 0 ? bpm : 70) / 2;
}

function degreeAt(list: readonly PatternEntry[] | undefined, i: number): number | null {
  const entry = listOf(list)[i];
  return typeof entry === "number" && Number.isInteger(entry) ? entry : null;
}

function hitAt(list: readonly PatternEntry[] | undefined, i: number): boolean {
  const entry: unknown = listOf(list)[i];
  return entry === true || (typeof entry === "number" && entry !== 0 && !Number.isNaN(entry));
}

function scaleOf(value: unknown): readonly number[] | undefined {
  return Array.isArray(value) && value.length > 0 && value.every((n) => Number.isFinite(n)) ? value : undefined;
}

const NO_RECORD: Readonly<Record<string, never>> = Object.freeze({});
const MELODY_DEFAULTS = Object.freeze({ wave: "triangle", gain: 0.14, attack: 0.008 });
const BASS_DEFAULTS = Object.freeze({ wave: "sine", gain: 0.1, attack: 0.02 });

export class BgmPlayer {
  cfg: MusicTable = {};
  tracks: Readonly<Record<string, MusicTrack>> = {};
  patterns: Readonly<Record<string, MusicPattern>> = {};
  scales: Readonly<Record<string, readonly number[]>> = {};
  voices: Readonly<Record<string, MusicVoice>> = {};
  trackId: string | null = null;
  step = 0;
  /** Output-clock time of the next step; 0 while unset. */
  nextTime = 0;
  timer: (() => void) | null = null;
  suspended = false;
  // The tick runs every 40 ms for as long as the game is open: it fills these records in place, and the engine
  // reads them before it returns, so scheduling a step makes no garbage of its own.
  private readonly _toneScratch: ToneOptions = { dest: "bgm" };
  private readonly _noiseScratch: NoiseOptions = { filter: "lowpass", freq: 260, dur: 0.1, dest: "bgm" };
  private readonly _drumScratch: ToneOptions = { freq: 78, wave: "sine", dur: 0.14, dest: "bgm" };
  private readonly _onTimer = () => this._tick();

  constructor(
    readonly engine: AudioEngine,
    private readonly _timer: RepeatingTimer,
    table: MusicTable = {},
  ) {
    this.configure(table);
    engine._onReady = () => this._resume();
  }

  configure(table?: MusicTable | null): void {
    this.cfg = recordOr(table) ?? {};
    this.tracks = recordOr(this.cfg.tracks) ?? {};
    this.patterns = recordOr(this.cfg.patterns) ?? {};
    this.scales = recordOr(this.cfg.scales) ?? {};
    this.voices = recordOr(this.cfg.voices) ?? {};
  }

  get currentTrack(): MusicTrack | undefined {
    return this.trackId === null ? undefined : recordOr(own(this.tracks, this.trackId));
  }

  trackFor(context: TrackContext): string {
    const cfg = this.cfg;
    for (const enemyId of listOf(context.enemyIds)) {
      const boss = named(own(cfg.bossTracks, enemyId));
      if (boss) return boss;
    }
    const screen = context.screen ?? undefined;
    const charId = context.charId ?? undefined;
    const charTrack = named(own(cfg.charTracks, charId));
    if (screen && RUN_SCREENS.has(screen) && charTrack) return charTrack;
    return named(own(cfg.screenTracks, screen)) ?? charTrack ?? named(cfg.defaultTrack) ?? "title";
  }

  sync(context: TrackContext): boolean {
    return this.setTrack(this.trackFor(context));
  }

  setTrack(id: string): boolean {
    const fallback = named(this.cfg.defaultTrack);
    const known = (trackId: string | undefined) =>
      trackId !== undefined && recordOr(own(this.tracks, trackId)) !== undefined;
    const chosen = known(id) ? id : known(fallback) ? fallback! : null;
    if (chosen === null || chosen === this.trackId) return false;
    this.trackId = chosen;
    this.step = 0;
    this.nextTime = 0;
    if (this.engine.ready && !this.suspended) {
      this.engine.fadeBgmIn(0.9);
      this._resume();
    }
    return true;
  }

  setEnabled(on: boolean): void {
    this.engine.setBgmEnabled(on);
    if (on && !this.suspended) this._resume();
  }

  setSuspended(on: boolean): void {
    this.suspended = on;
    if (on) {
      this.stop();
      this.engine.fadeBgmOut(0.5);
    } else if (this.engine.bgmEnabled) {
      this._resume();
    }
  }

  stop(): void {
    this.timer?.();
    this.timer = null;
  }

  _resume(): void {
    const engine = this.engine;
    if (this.suspended || !engine.ready || this.trackId === null || !engine.bgmEnabled || this.timer) return;
    const now = engine.now();
    if (this.nextTime === 0 || this.nextTime < now) this.nextTime = now + START_LEAD;
    engine.fadeBgmIn(0.8);
    this.timer = this._timer(TICK_MS, this._onTimer);
    this._tick();
  }

  _tick(): void {
    const engine = this.engine;
    const track = this.currentTrack;
    if (!engine.ready || !track) return;
    const now = engine.now();
    if (!engine.bgmEnabled) {
      // Muted: the pattern waits where it stopped instead of racing to catch up later.
      if (this.nextTime < now + START_LEAD) this.nextTime = now + START_LEAD;
      return;
    }
    if (this.nextTime === 0) this.nextTime = now + START_LEAD;
    const s = stepLength(track);
    for (let n = 0; n < MAX_STEPS_PER_TICK && this.nextTime < now + LOOKAHEAD; n++) {
      this._scheduleStep(track, this.step % PATTERN_STEPS, Math.max(this.nextTime, now + 0.01), s);
      this.nextTime += s;
      this.step += 1;
    }
  }

  _scheduleStep(track: MusicTrack, i: number, t: number, s: number): void {
    const pattern: MusicPattern = recordOr(own(this.patterns, track.pattern)) ?? NO_RECORD;
    const g = finiteOr(track.gain, 1);
    // A track gain of 0 mutes the track: no voices at all rather than voices at the floor.
    if (g <= 0) return;
    const root = finiteOr(track.root, 220);
    const scale = scaleOf(own(this.scales, track.scale)) ?? scaleOf(own(this.scales, "gong")) ?? FALLBACK_SCALE;
    const melody = degreeAt(pattern.melody, i);
    if (melody !== null) {
      const voice: MusicVoice =
        recordOr(own(this.voices, track.voice)) ?? recordOr(own(this.voices, "pluck")) ?? NO_RECORD;
      const dur = Math.min(finiteOr(voice.dur, 0) || 0.8, 2.6 * s);
      this._note(voice, noteFrequency(melody, root, scale), t, dur, g, MELODY_DEFAULTS);
    }
    const bass = degreeAt(pattern.bass, i);
    if (bass !== null) {
      const voice: MusicVoice =
        recordOr(own(this.voices, track.bassVoice)) ?? recordOr(own(this.voices, "bell")) ?? NO_RECORD;
      const dur = Math.min(finiteOr(voice.dur, 0) || 1.2, 3.4 * s);
      this._note(voice, noteFrequency(bass, root / 2, scale), t, dur, g, BASS_DEFAULTS);
    }
    if (hitAt(pattern.drum, i)) {
      const noise = this._noiseScratch;
      noise.gain = 0.045 * g;
      noise.when = t;
      this.engine.noise(noise);
      const drum = this._drumScratch;
      drum.gain = 0.05 * g;
      drum.when = t;
      this.engine.tone(drum);
    }
  }

  private _note(
    voice: MusicVoice,
    freq: number,
    t: number,
    dur: number,
    g: number,
    defaults: { readonly wave: string; readonly gain: number; readonly attack: number },
  ): void {
    const tone = this._toneScratch;
    tone.freq = freq;
    tone.dur = dur;
    tone.wave = voice.wave ?? defaults.wave;
    tone.gain = (finiteOr(voice.gain, 0) || defaults.gain) * g;
    tone.attack = finiteOr(voice.attack, defaults.attack);
    tone.overtone = finiteOr(voice.overtone, 0);
    tone.overtoneGain = finiteOr(voice.overtoneGain, 0);
    tone.when = t;
    this.engine.tone(tone);
  }
}

// The synthesizer: the connection to the audio output, the two mix buses and the three voice primitives.
import type {
  AudioOutput,
  AudioOutputOpener,
  FilterShape,
  OscillatorShape,
  OutputFilter,
  OutputGain,
  OutputNode,
  OutputParam,
  OutputSampleBuffer,
  OutputSource,
} from "../platform/audioOutput";
import { finiteOr } from "./tableValues";

export const DEFAULT_SFX_VOLUME = 0.7;
export const DEFAULT_BGM_VOLUME = 0.42;
/** Stands in for silence: an exponential curve cannot reach 0 (−80 dB). */
export const SILENT = 0.0001;

export type BusName = "sfx" | "bgm";

// Option records carry loose JSON values (a timbre layer is passed straight through), so every field is checked.
export interface ToneOptions {
  freq?: unknown;
  dur?: unknown;
  wave?: unknown;
  gain?: unknown;
  attack?: unknown;
  overtone?: unknown;
  overtoneGain?: unknown;
  when?: unknown;
  dest?: unknown;
}

export interface NoiseOptions {
  dur?: unknown;
  gain?: unknown;
  filter?: unknown;
  freq?: unknown;
  when?: unknown;
  dest?: unknown;
}

export interface SweepOptions {
  from?: unknown;
  to?: unknown;
  dur?: unknown;
  wave?: unknown;
  gain?: unknown;
  when?: unknown;
  dest?: unknown;
}

const SHAPES: readonly OscillatorShape[] = ["sine", "triangle", "square", "sawtooth"];
const FILTERS: readonly FilterShape[] = ["bandpass", "lowpass", "highpass"];

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function shapeOf(value: unknown, fallback: OscillatorShape): OscillatorShape {
  return SHAPES.includes(value as OscillatorShape) ? (value as OscillatorShape) : fallback;
}

/**
 * One reusable stage of the voice pool: an envelope gain wired to its bus, with a filter before it for noise.
 * A new source is plugged in per voice (the platform's sources play once), the rest of the chain stays.
 */
interface VoiceSlot {
  readonly env: OutputGain;
  readonly filter: OutputFilter | null;
  /** Output-clock time when its last voice has stopped. */
  freeAt: number;
}

/** The pooled slots of one bus, by what feeds them. */
interface BusPool {
  readonly tone: VoiceSlot[];
  readonly noise: VoiceSlot[];
}

/**
 * Slots per bus and kind. A card play with its event sounds needs about a dozen at once, the music a few: past
 * this, voices get a chain of their own again, released when they end.
 */
export const POOL_LIMIT = 24;

/** Settles a gain where it is now, so a new glide starts from what is heard rather than from a stale target. */
function holdAt(param: OutputParam, now: number): void {
  const current = param.value;
  param.cancelScheduledValues(now);
  param.setValueAtTime(current, now);
}

export class AudioEngine {
  ctx: AudioOutput | null = null;
  sfxBus: OutputGain | null = null;
  bgmBus: OutputGain | null = null;
  _noiseBuffer: OutputSampleBuffer | null = null;
  sfxVolume = DEFAULT_SFX_VOLUME;
  bgmVolume = DEFAULT_BGM_VOLUME;
  sfxEnabled = true;
  bgmEnabled = true;
  _onReady: (() => void) | null = null;
  private _unavailable = false;
  private readonly _pools = new Map<OutputGain, BusPool>();

  constructor(
    private readonly _open: AudioOutputOpener,
    private readonly _random: () => number = Math.random,
  ) {}

  get ready(): boolean {
    return this.ctx !== null;
  }

  now(): number {
    return this.ctx ? this.ctx.currentTime : 0;
  }

  ensure(): AudioOutput | null {
    if (!this.ctx) {
      if (this._unavailable) return null;
      const ctx = this._open();
      if (!ctx) {
        this._unavailable = true;
        return null;
      }
      this._build(ctx);
    }
    const ctx = this.ctx!;
    // Browsers hold a new output until a user gesture; every later call may be that gesture.
    if (ctx.state === "suspended") ctx.resume().catch(() => {});
    return ctx;
  }

  private _build(ctx: AudioOutput): void {
    const sfxBus = ctx.createGain();
    sfxBus.gain.value = this.sfxEnabled ? this.sfxVolume : 0;
    // Music is always faded in by the music player.
    const bgmBus = ctx.createGain();
    bgmBus.gain.value = 0;
    sfxBus.connect(ctx.destination);
    bgmBus.connect(ctx.destination);
    const rate = Math.max(1, Math.round(ctx.sampleRate));
    const noise = ctx.createBuffer(1, rate, rate);
    const samples = noise.getChannelData(0);
    for (let i = 0; i < samples.length; i++) samples[i] = this._random() * 2 - 1;
    this.ctx = ctx;
    this.sfxBus = sfxBus;
    this.bgmBus = bgmBus;
    this._noiseBuffer = noise;
    this._onReady?.();
  }

  setSfxVolume(volume: number): void {
    this.sfxVolume = clamp01(finiteOr(volume, DEFAULT_SFX_VOLUME));
    this._applySfxGain();
  }

  setSfxEnabled(on: boolean): void {
    this.sfxEnabled = on;
    this._applySfxGain();
  }

  private _applySfxGain(): void {
    if (!this.ctx || !this.sfxBus) return;
    const now = this.ctx.currentTime;
    this.sfxBus.gain.cancelScheduledValues(now);
    this.sfxBus.gain.setValueAtTime(this.sfxEnabled ? this.sfxVolume : 0, now);
  }

  setBgmVolume(volume: number): void {
    this.bgmVolume = clamp01(finiteOr(volume, DEFAULT_BGM_VOLUME));
    if (!this.ctx || !this.bgmBus || !this.bgmEnabled) return;
    const now = this.ctx.currentTime;
    holdAt(this.bgmBus.gain, now);
    this.bgmBus.gain.setTargetAtTime(this.bgmVolume, now, 0.08);
  }

  setBgmEnabled(on: boolean): void {
    this.bgmEnabled = on;
    if (!this.ctx || !this.bgmBus) return;
    const now = this.ctx.currentTime;
    holdAt(this.bgmBus.gain, now);
    this.bgmBus.gain.setTargetAtTime(on ? this.bgmVolume : 0, now, 0.12);
  }

  fadeBgmIn(length = 1.2): void {
    if (!this.ctx || !this.bgmBus || !this.bgmEnabled) return;
    this._rampBgm(this.bgmVolume, length);
  }

  fadeBgmOut(length = 0.6): void {
    if (!this.ctx || !this.bgmBus) return;
    this._rampBgm(SILENT, length);
  }

  private _rampBgm(target: number, length: number): void {
    const gain = this.bgmBus!.gain;
    const now = this.ctx!.currentTime;
    const current = gain.value;
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(Math.max(SILENT, current), now);
    gain.linearRampToValueAtTime(target, now + Math.max(0, finiteOr(length, 0)));
  }

  private _bus(dest: unknown): OutputGain | null {
    return dest === "bgm" ? this.bgmBus : this.sfxBus;
  }

  private _startTime(when: unknown): number {
    return finiteOr(when, this.now());
  }

  tone(options: ToneOptions): void {
    const ctx = this.ensure();
    const bus = this._bus(options.dest);
    if (!ctx || !bus) return;
    // A tone without a pitch has nothing to sound.
    if (typeof options.freq !== "number" || !Number.isFinite(options.freq)) return;
    const t0 = this._startTime(options.when);
    const m = Math.max(0.03, finiteOr(options.dur, 0.2));
    const wave = shapeOf(options.wave, "sine");
    const gain = finiteOr(options.gain, 0.1);
    // An attack longer than the note would put the peak after the end of the decay.
    const attack = Math.min(Math.max(0, finiteOr(options.attack, 0.012)), m / 2);
    const overtone = finiteOr(options.overtone, 0);
    this._partial(ctx, bus, wave, Math.max(20, options.freq), gain, t0, attack, m);
    if (overtone > 0) {
      const overtoneGain = finiteOr(options.overtoneGain, 0);
      this._partial(ctx, bus, wave, Math.max(20, options.freq * overtone), gain * overtoneGain, t0, attack, m);
    }
  }

  private _partial(
    ctx: AudioOutput,
    bus: OutputGain,
    wave: OscillatorShape,
    freq: number,
    peak: number,
    t0: number,
    attack: number,
    m: number,
  ): void {
    const osc = ctx.createOscillator();
    osc.type = wave;
    osc.frequency.setValueAtTime(freq, t0);
    const stop = t0 + m + 0.06;
    const slot = this._slot(ctx, bus, "tone", null, t0, stop);
    const env = slot ? slot.env : ctx.createGain();
    this._envelope(env, peak, t0, attack, m);
    osc.connect(env);
    if (!slot) env.connect(bus);
    this._play(osc, slot ? null : env, null, t0, stop);
  }

  noise(options: NoiseOptions): void {
    const ctx = this.ensure();
    const bus = this._bus(options.dest);
    if (!ctx || !bus || !this._noiseBuffer) return;
    const t0 = this._startTime(options.when);
    const m = Math.max(0.02, finiteOr(options.dur, 0.2));
    const type = FILTERS.includes(options.filter as FilterShape) ? (options.filter as FilterShape) : "bandpass";
    const source = ctx.createBufferSource();
    source.buffer = this._noiseBuffer;
    source.loop = true;
    const stop = t0 + m + 0.03;
    const slot = this._slot(ctx, bus, "noise", type, t0, stop);
    const filter = slot?.filter ?? ctx.createBiquadFilter();
    const env = slot ? slot.env : ctx.createGain();
    filter.type = type;
    filter.frequency.setValueAtTime(Math.max(40, finiteOr(options.freq, 1200)), t0);
    // Web Audio reads Q of the band-pass as a plain factor, of low- and high-pass as resonance in dB.
    filter.Q.setValueAtTime(type === "bandpass" ? 1.1 : 0.7, t0);
    this._envelope(env, finiteOr(options.gain, 0.08), t0, 0.008, m);
    source.connect(filter);
    if (!slot) {
      filter.connect(env);
      env.connect(bus);
    }
    this._play(source, slot ? null : env, slot ? null : filter, t0, stop);
  }

  sweep(options: SweepOptions): void {
    const ctx = this.ensure();
    const bus = this._bus(options.dest);
    if (!ctx || !bus) return;
    const t0 = this._startTime(options.when);
    const m = Math.max(0.03, finiteOr(options.dur, 0.2));
    const osc = ctx.createOscillator();
    osc.type = shapeOf(options.wave, "sawtooth");
    osc.frequency.setValueAtTime(Math.max(20, finiteOr(options.from, 400)), t0);
    osc.frequency.exponentialRampToValueAtTime(Math.max(20, finiteOr(options.to, 1200)), t0 + m);
    const stop = t0 + m + 0.05;
    const slot = this._slot(ctx, bus, "tone", null, t0, stop);
    const env = slot ? slot.env : ctx.createGain();
    this._envelope(env, finiteOr(options.gain, 0.08), t0, 0.01, m);
    osc.connect(env);
    if (!slot) env.connect(bus);
    this._play(osc, slot ? null : env, null, t0, stop);
  }

  /**
   * A pooled slot that is free from `t0` on, taken until `stop`; none when the pool is full. A filter's shape
   * changes at once, not at a scheduled time, so a noise slot changes shape only once its last voice is over.
   */
  private _slot(
    ctx: AudioOutput,
    bus: OutputGain,
    kind: "tone" | "noise",
    shape: FilterShape | null,
    t0: number,
    stop: number,
  ): VoiceSlot | null {
    let pool = this._pools.get(bus);
    if (!pool) {
      pool = { tone: [], noise: [] };
      this._pools.set(bus, pool);
    }
    const slots = pool[kind];
    const now = ctx.currentTime;
    let slot: VoiceSlot | null = null;
    for (const candidate of slots) {
      if (candidate.freeAt > t0) continue;
      if (candidate.filter && candidate.filter.type !== shape && candidate.freeAt > now) continue;
      slot = candidate;
      break;
    }
    if (!slot) {
      if (slots.length >= POOL_LIMIT) return null;
      const env = ctx.createGain();
      env.gain.value = 0;
      env.connect(bus);
      let filter: OutputFilter | null = null;
      if (kind === "noise") {
        filter = ctx.createBiquadFilter();
        filter.connect(env);
      }
      slot = { env, filter, freeAt: 0 };
      slots.push(slot);
    }
    slot.freeAt = stop;
    return slot;
  }

  private _envelope(env: OutputGain, peak: number, t0: number, attack: number, m: number): void {
    // A pooled envelope may still hold the tail of its last voice's curve: the new one starts clean at t0.
    env.gain.cancelScheduledValues(t0);
    env.gain.setValueAtTime(SILENT, t0);
    env.gain.linearRampToValueAtTime(Math.max(0.0002, peak), t0 + attack);
    env.gain.exponentialRampToValueAtTime(SILENT, t0 + m);
  }

  /** Starts and stops a source; when it ends it lets go of its own nodes (a pooled chain stays wired). */
  private _play(
    source: OutputSource,
    env: OutputNode | null,
    filter: OutputNode | null,
    start: number,
    stop: number,
  ): void {
    source.onended = () => {
      source.disconnect();
      filter?.disconnect();
      env?.disconnect();
    };
    source.start(start);
    source.stop(stop);
  }
}

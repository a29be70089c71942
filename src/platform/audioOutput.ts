// The game's sound output: the small part of Web Audio the synthesizer uses, and the timer that drives the music.
// Game-side audio code is handed an output (or a way to open one), so it runs in Node against a recording stand-in.

export type OscillatorShape = "sine" | "triangle" | "square" | "sawtooth";
export type FilterShape = "bandpass" | "lowpass" | "highpass";

export interface OutputParam {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
  setTargetAtTime(target: number, time: number, timeConstant: number): unknown;
  cancelScheduledValues(time: number): unknown;
}

export interface OutputNode {
  connect(destination: OutputNode): unknown;
  disconnect(): void;
}

export interface OutputGain extends OutputNode {
  readonly gain: OutputParam;
}

export interface OutputFilter extends OutputNode {
  type: BiquadFilterType;
  readonly frequency: OutputParam;
  readonly Q: OutputParam;
}

export interface OutputSource extends OutputNode {
  start(when?: number): void;
  stop(when?: number): void;
  onended: ((this: never, ev: Event) => unknown) | null;
}

export interface OutputOscillator extends OutputSource {
  type: OscillatorType;
  readonly frequency: OutputParam;
}

export interface OutputSampleBuffer {
  readonly sampleRate: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

export interface OutputBufferSource extends OutputSource {
  buffer: OutputSampleBuffer | null;
  loop: boolean;
}

/** An audio graph with its own clock in seconds; `AudioContext` and `OfflineAudioContext` both fit. */
export interface AudioOutput {
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly state: string;
  readonly destination: OutputNode;
  resume(): Promise<unknown>;
  createGain(): OutputGain;
  createOscillator(): OutputOscillator;
  createBiquadFilter(): OutputFilter;
  createBufferSource(): OutputBufferSource;
  createBuffer(channels: number, length: number, sampleRate: number): OutputSampleBuffer;
}

/** Opens the output, or gives none; called once, on the first pointer press or the first sound. */
export type AudioOutputOpener = () => AudioOutput | null;

interface AudioWindow {
  AudioContext?: new () => AudioContext;
  webkitAudioContext?: new () => AudioContext;
}

/** The browser's Web Audio output; none when the platform has none or refuses to make one. */
export const openWebAudioOutput: AudioOutputOpener = () => {
  const host = globalThis as AudioWindow;
  const Context = host.AudioContext ?? host.webkitAudioContext;
  if (!Context) return null;
  try {
    return new Context() as unknown as AudioOutput;
  } catch {
    return null;
  }
};

/** A repeating timer: starts calling `tick` every `ms` milliseconds and returns the function that stops it. */
export type RepeatingTimer = (ms: number, tick: () => void) => () => void;

export const platformRepeatingTimer: RepeatingTimer = (ms, tick) => {
  const handle = globalThis.setInterval(tick, ms);
  return () => globalThis.clearInterval(handle);
};

/** Runs a task once the page has drawn its next frame (`afterNextFrame` of the page). */
export type AfterFrame = (task: () => void) => void;

// A stand-in audio output for Node tests: it makes no sound, but records every node, connection, start, stop and
// gain change, so a test can read back which voices a call scheduled and how.
import type {
  AudioOutput,
  OutputBufferSource,
  OutputFilter,
  OutputGain,
  OutputNode,
  OutputOscillator,
  OutputParam,
  OutputSampleBuffer,
} from "../platform/audioOutput";

/**
 * One call on a parameter, in the order made. A cancel has no value and carries NaN; timeConstant
 * is present only for a target event.
 */
export interface ParamEvent {
  method: "set" | "linear" | "exponential" | "target" | "cancel";
  value: number;
  time: number;
  timeConstant?: number;
}

export class RecordedParam implements OutputParam {
  events: ParamEvent[] = [];
  constructor(public value: number) {}
  /**
   * Takes effect on value immediately, even when time lies in the future. Ramps and targets are
   * only logged, so a test that needs the gain partway through a glide must assign value itself.
   */
  setValueAtTime(value: number, time: number): void {
    this.events.push({ method: "set", value, time });
    this.value = value;
  }
  linearRampToValueAtTime(value: number, time: number): void {
    this.events.push({ method: "linear", value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number): void {
    this.events.push({ method: "exponential", value, time });
  }
  setTargetAtTime(value: number, time: number, timeConstant: number): void {
    this.events.push({ method: "target", value, time, timeConstant });
  }
  /**
   * Earlier events stay in the log, so a test sees the whole history and not the schedule that
   * would remain after cancelling.
   */
  cancelScheduledValues(time: number): void {
    this.events.push({ method: "cancel", value: Number.NaN, time });
  }
  /** The automation without the cancels, as [method, value, time] for compact comparisons. */
  curve(): [string, number, number][] {
    return this.events.filter((e) => e.method !== "cancel").map((e) => [e.method, e.value, e.time]);
  }
}

export class RecordedNode implements OutputNode {
  outputs: RecordedNode[] = [];
  disconnected = false;
  constructor(readonly kind: string) {}
  connect(destination: OutputNode): OutputNode {
    this.outputs.push(destination as RecordedNode);
    return destination;
  }
  /**
   * Only raises the flag. The outputs are kept, so voices() can still trace the route of a voice
   * that has ended.
   */
  disconnect(): void {
    this.disconnected = true;
  }
}

export class RecordedGain extends RecordedNode implements OutputGain {
  /**
   * The starting values here and in the filter and oscillator are Web Audio's own defaults: gain
   * 1, 350 Hz low-pass with Q 1, and a 440 Hz sine.
   */
  readonly gain = new RecordedParam(1);
  constructor() {
    super("gain");
  }
}

export class RecordedFilter extends RecordedNode implements OutputFilter {
  type: BiquadFilterType = "lowpass";
  readonly frequency = new RecordedParam(350);
  readonly Q = new RecordedParam(1);
  constructor() {
    super("filter");
  }
}

export class RecordedSource extends RecordedNode {
  startTime: number | null = null;
  stopTime: number | null = null;
  /**
   * Nothing here calls this; a test invokes it to play out the end of a voice.
   */
  onended: (() => unknown) | null = null;
  start(when = 0): void {
    this.startTime = when;
  }
  stop(when = 0): void {
    this.stopTime = when;
  }
}

export class RecordedOscillator extends RecordedSource implements OutputOscillator {
  type: OscillatorType = "sine";
  readonly frequency = new RecordedParam(440);
  constructor() {
    super("oscillator");
  }
}

export class RecordedBufferSource extends RecordedSource implements OutputBufferSource {
  buffer: OutputSampleBuffer | null = null;
  loop = false;
  constructor() {
    super("noise");
  }
}

/** One scheduled voice as a test reads it: its source, the filter and envelope it passes, and its bus. */
export interface RecordedVoice {
  source: RecordedOscillator | RecordedBufferSource;
  kind: "oscillator" | "noise";
  wave: OscillatorType | null;
  /**
   * The first scheduled oscillator frequency, or the filter's for noise. NaN when neither was
   * scheduled.
   */
  freq: number;
  filter: RecordedFilter | null;
  envelope: RecordedParam;
  bus: RecordedGain | null;
  start: number;
  stop: number;
}

export class RecordingOutput implements AudioOutput {
  currentTime = 0;
  readonly sampleRate: number;
  state = "running";
  resumeCalls = 0;
  readonly destination = new RecordedNode("destination");
  readonly sources: (RecordedOscillator | RecordedBufferSource)[] = [];
  /**
   * Holds buses and envelopes alike, in order of creation.
   */
  readonly gains: RecordedGain[] = [];

  constructor(sampleRate = 8000) {
    this.sampleRate = sampleRate;
  }

  resume(): Promise<void> {
    this.resumeCalls += 1;
    // Leaves the held state as a real resume would, so a test must set "suspended" again to
    // provoke another call.
    this.state = "running";
    return Promise.resolve();
  }
  createGain(): RecordedGain {
    const node = new RecordedGain();
    this.gains.push(node);
    return node;
  }
  createOscillator(): RecordedOscillator {
    const node = new RecordedOscillator();
    this.sources.push(node);
    return node;
  }
  createBiquadFilter(): RecordedFilter {
    return new RecordedFilter();
  }
  createBufferSource(): RecordedBufferSource {
    const node = new RecordedBufferSource();
    this.sources.push(node);
    return node;
  }
  createBuffer(_channels: number, length: number, sampleRate: number): OutputSampleBuffer {
    // The same array is returned for any channel and on each request, so samples written by the
    // engine can be read back.
    const data = new Float32Array(length);
    return { sampleRate, length, getChannelData: () => data };
  }

  /** Every voice scheduled so far, in the order the sources were made. */
  voices(): RecordedVoice[] {
    return this.sources.map((source) => {
      let node: RecordedNode = source;
      let filter: RecordedFilter | null = null;
      let envelope: RecordedParam | null = null;
      let bus: RecordedGain | null = null;
      // Follows the first output of each node until one has none. A noise voice goes source,
      // filter, envelope, bus, destination. A gain wired straight to the destination counts as the
      // bus, and any other gain as the envelope, so one more gain in the chain would replace the
      // envelope found before it.
      while (node.outputs.length > 0) {
        const next: RecordedNode = node.outputs[0]!;
        if (next instanceof RecordedFilter) filter = next;
        else if (next instanceof RecordedGain) {
          if (next.outputs[0] === this.destination) bus = next;
          else envelope = next.gain;
        }
        node = next;
      }
      const frequency = source instanceof RecordedOscillator ? source.frequency.events[0]?.value : undefined;
      return {
        source,
        kind: source instanceof RecordedOscillator ? "oscillator" : "noise",
        wave: source instanceof RecordedOscillator ? source.type : null,
        freq: frequency ?? filter?.frequency.events[0]?.value ?? Number.NaN,
        filter,
        envelope: envelope ?? new RecordedParam(0),
        bus,
        start: source.startTime ?? Number.NaN,
        stop: source.stopTime ?? Number.NaN,
      };
    });
  }

  /** Forgets the voices recorded so far (the buses stay). */
  clearVoices(): void {
    // Empties the array in place because the field is readonly. The recorded gains stay, and an
    // engine's pooled chains are unaffected.
    this.sources.length = 0;
  }
}

/** A manual stand-in for the repeating timer: the test calls `fire` to run one tick. */
export class ManualTimer {
  running: (() => void) | null = null;
  started = 0;
  /**
   * The interval is ignored. Being an arrow property, it can be handed over as a bare function and
   * still reach this object. Starting again replaces the tick that was running.
   */
  readonly timer = (_ms: number, tick: () => void): (() => void) => {
    this.started += 1;
    this.running = tick;
    return () => {
      // Stopping an older timer must not clear a newer one, so the tick is cleared only if it is
      // still the current one.
      if (this.running === tick) this.running = null;
    };
  };
  fire(): void {
    // Does nothing before a start or after a stop.
    this.running?.();
  }
}

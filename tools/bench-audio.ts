// Main-thread cost of the music sequencer's 40 ms tick, per track, against an output that does no work of its own
// (so the figures are the game's code alone: choosing steps, building note options, wiring voices).
import { pathToFileURL } from "node:url";
import type { MusicTable } from "../src/audio/bgmPlayer";
import { AudioDirector } from "../src/audio/director";
import musicTable from "../src/config/music.json";
import sfxTable from "../src/config/sfx.json";
import type { AudioOutput, OutputParam, OutputSampleBuffer } from "../src/platform/audioOutput";

const TARGET_MS = 1;

// Plain classes, so that the stand-in itself costs next to nothing per node.
class IdleParam implements OutputParam {
  value = 0;
  setValueAtTime(): void {}
  linearRampToValueAtTime(): void {}
  exponentialRampToValueAtTime(): void {}
  setTargetAtTime(): void {}
  cancelScheduledValues(): void {}
}

class IdleNode {
  connect(): void {}
  disconnect(): void {}
}

class IdleGain extends IdleNode {
  readonly gain = new IdleParam();
}

class IdleFilter extends IdleNode {
  type: BiquadFilterType = "lowpass";
  readonly frequency = new IdleParam();
  readonly Q = new IdleParam();
}

class IdleSource extends IdleNode {
  onended: (() => void) | null = null;
  start(): void {}
  stop(): void {}
}

class IdleOscillator extends IdleSource {
  type: OscillatorType = "sine";
  readonly frequency = new IdleParam();
}

class IdleBufferSource extends IdleSource {
  buffer: OutputSampleBuffer | null = null;
  loop = false;
}

class IdleOutput implements AudioOutput {
  currentTime = 0;
  readonly sampleRate = 48000;
  readonly state = "running";
  readonly destination = new IdleNode();
  resume(): Promise<void> {
    return Promise.resolve();
  }
  createGain(): IdleGain {
    return new IdleGain();
  }
  createOscillator(): IdleOscillator {
    return new IdleOscillator();
  }
  createBiquadFilter(): IdleFilter {
    return new IdleFilter();
  }
  createBufferSource(): IdleBufferSource {
    return new IdleBufferSource();
  }
  createBuffer(_channels: number, length: number, sampleRate: number): OutputSampleBuffer {
    const data = new Float32Array(length);
    return { sampleRate, length, getChannelData: () => data };
  }
}

export interface TickFigures {
  track: string;
  meanUs: number;
  p99Us: number;
  maxUs: number;
  catchUpUs: number;
}

/** Times `ticks` regular ticks of one track, then ticks that come a minute late (32 steps at once). */
export function measureTrack(trackId: string, ticks = 6000): TickFigures {
  const output = new IdleOutput();
  let tick: () => void = () => undefined;
  const director = new AudioDirector(
    () => output,
    (_ms, fn) => {
      tick = fn;
      return () => undefined;
    },
  );
  director.configure({ sfx: sfxTable, music: musicTable as MusicTable });
  director._ensure();
  director.setTrack(trackId);
  const times = new Float64Array(ticks);
  for (let i = 0; i < ticks; i++) {
    output.currentTime += 0.04;
    const start = performance.now();
    tick();
    times[i] = performance.now() - start;
  }
  // A tick that comes a minute late catches up at most 32 steps; timed several times, the median is kept.
  const catchUps: number[] = [];
  for (let k = 0; k < 15; k++) {
    output.currentTime += 60;
    const start = performance.now();
    tick();
    catchUps.push(performance.now() - start);
  }
  catchUps.sort((a, b) => a - b);
  const catchUp = catchUps[Math.floor(catchUps.length / 2)]!;
  // The first ticks run before the code is optimized; a player meets them once per session.
  const steady = Array.from(times.subarray(Math.floor(ticks / 10))).sort((a, b) => a - b);
  const mean = steady.reduce((sum, t) => sum + t, 0) / steady.length;
  return {
    track: trackId,
    meanUs: mean * 1000,
    p99Us: steady[Math.floor(steady.length * 0.99)]! * 1000,
    maxUs: steady.at(-1)! * 1000,
    catchUpUs: catchUp * 1000,
  };
}

/** Prints the sequencer tick's cost for every music track and returns the figures. */
export function benchAudio(log: (line: string) => void = console.log): TickFigures[] {
  const figures = Object.keys((musicTable as MusicTable).tracks ?? {}).map((id) => measureTrack(id));
  const cell = (us: number) => `${us.toFixed(1)} µs`.padStart(11);
  log(`music sequencer tick (every 40 ms; target ≤ ${TARGET_MS} ms main-thread time)`);
  log(
    `${"track".padEnd(10)}${"mean".padStart(11)}${"p99".padStart(11)}${"max¹".padStart(11)}${"32 late²".padStart(11)}`,
  );
  for (const f of figures)
    log(`${f.track.padEnd(10)}${cell(f.meanUs)}${cell(f.p99Us)}${cell(f.maxUs)}${cell(f.catchUpUs)}`);
  log("¹ the slowest single tick, garbage collection pauses included; ² median of a tick catching up 32 steps");
  const worst = Math.max(...figures.map((f) => Math.max(f.p99Us, f.catchUpUs)));
  log(
    `worst p99 or catch-up tick: ${(worst / 1000).toFixed(3)} ms ${worst / 1000 <= TARGET_MS ? "✓" : "✗ over target"}`,
  );
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) benchAudio();

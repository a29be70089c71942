import { describe, expect, it } from "vitest";
import { openWebAudioOutput, platformRepeatingTimer } from "./audioOutput";

describe("the Web Audio output", () => {
  it("opens a live output with its own clock, held until a gesture lets it run", async () => {
    const output = openWebAudioOutput();
    expect(output).not.toBeNull();
    expect(output!.sampleRate).toBeGreaterThan(8000);
    // Whether a context starts without a gesture is the browser's decision, so both states pass.
    expect(["suspended", "running"]).toContain(output!.state);
    const gain = output!.createGain();
    gain.connect(output!.destination);
    gain.disconnect();
    await (output as unknown as AudioContext).close();
  });

  it("gives none when the browser has no audio output", () => {
    const host = globalThis as { AudioContext?: unknown; webkitAudioContext?: unknown };
    // Both globals are hidden, the prefixed one too, and put back in `finally` so that a failure
    // here cannot spoil later tests.
    const saved = [host.AudioContext, host.webkitAudioContext];
    host.AudioContext = undefined;
    host.webkitAudioContext = undefined;
    try {
      expect(openWebAudioOutput()).toBeNull();
    } finally {
      [host.AudioContext, host.webkitAudioContext] = saved;
    }
  });
});

describe("the music timer", () => {
  it("ticks repeatedly until it is stopped", async () => {
    let ticks = 0;
    const stop = platformRepeatingTimer(10, () => ticks++);
    // About twelve periods of 10 ms fit in; asking for only 3 ticks tolerates a slow timer.
    await new Promise((resolve) => setTimeout(resolve, 120));
    stop();
    const seen = ticks;
    expect(seen).toBeGreaterThanOrEqual(3);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(ticks).toBe(seen);
  });
});

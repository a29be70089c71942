/*
 * Checks the song file in a real browser, first through a media element and then through the audio
 * decoder, both reading the path from the theme table. The first test depends on its order:
 * metadata gives the length, a click starts playback, and a later timeupdate shows that the song
 * is moving.
 */
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import theme from "../config/theme.json";

const SOURCE = `/${theme.file}`;

function once(target: EventTarget, ok: string, fail = "error"): Promise<Event> {
  return new Promise((resolve, reject) => {
    target.addEventListener(ok, resolve, { once: true });
    // A failed load rejects with both event names, so the test reports the cause instead of
    // waiting for its time limit.
    target.addEventListener(fail, () => reject(new Error(`${fail} while waiting for ${ok}`)), { once: true });
  });
}

describe("the recorded theme song", () => {
  it("plays in the browser's media player and lasts about 82 s", async () => {
    const media = new Audio();
    expect(media.canPlayType("audio/mpeg")).not.toBe("");
    media.preload = "metadata";
    media.muted = true;
    media.src = SOURCE;
    await once(media, "loadedmetadata");
    expect(media.duration).toBeGreaterThan(81.9);
    expect(media.duration).toBeLessThan(82.2);
    // The browser starts media only from a user gesture, as on the title screen's play button.
    const button = document.createElement("button");
    button.textContent = "▶";
    // The click listener must exist before the click, and play() runs inside it to count as the
    // user's gesture.
    const started = new Promise<void>((resolve, reject) => {
      button.addEventListener("click", () => media.play().then(resolve, reject), { once: true });
    });
    document.body.append(button);
    await userEvent.click(button);
    await started;
    button.remove();
    await once(media, "timeupdate");
    expect(media.paused).toBe(false);
    media.pause();
  });

  it("decodes to 82 s of stereo sound at 44.1 kHz that is not silent", async () => {
    const bytes = await (await fetch(SOURCE)).arrayBuffer();
    // decodeAudioData resamples to the context's rate, so the rate check below depends on this
    // 44100.
    const ctx = new OfflineAudioContext(2, 44100, 44100);
    const decoded = await ctx.decodeAudioData(bytes);
    expect(decoded.numberOfChannels).toBe(2);
    expect(decoded.sampleRate).toBe(44100);
    expect(decoded.duration).toBeGreaterThan(81.9);
    expect(decoded.duration).toBeLessThan(82.2);
    const left = decoded.getChannelData(0);
    const right = decoded.getChannelData(1);
    let energy = 0;
    let difference = 0;
    let peak = 0;
    for (let i = 0; i < left.length; i++) {
      energy += left[i]! * left[i]!;
      // The difference between the channels is summed as squares, so it can be compared with the
      // rms.
      difference += (left[i]! - right[i]!) ** 2;
      peak = Math.max(peak, Math.abs(left[i]!), Math.abs(right[i]!));
    }
    const rms = Math.sqrt(energy / left.length);
    expect(rms).toBeGreaterThan(0.03);
    expect(peak).toBeLessThan(1);
    // true stereo, not one channel copied
    expect(Math.sqrt(difference / left.length)).toBeGreaterThan(rms * 0.05);
  });
});

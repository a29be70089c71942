/*
 * Checks the theme recipe, its parsing and the finished recording against one another. The table
 * is read once and shared by the tests: some compare its fields with the expected song facts,
 * others expand it into notes and check their timing and pitch. The error cases damage a copy of
 * the table and expect the note expansion to throw a message that names the fault. The last test
 * renders and encodes the table again and requires the same bytes as the MP3 on disk, so a change
 * that alters the sound also needs a rebuilt recording.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { ThemeTable } from "./build-theme";
import { buildTheme, noteNameHz, parseBar, readThemeTable, THEME_MP3_PATH, themeNotes } from "./build-theme";

const table = readThemeTable();

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

describe("the theme table", () => {
  it("shows the title, file, length, key, tempo, format and the five sections of the song", () => {
    const theme = table as unknown as Record<string, unknown>;
    expect(theme).toMatchObject({
      title: "碧落寻真",
      file: "audio/theme.mp3",
      durationSec: 82,
      key: "D 羽五声（D · F · G · A · C）",
      tempo: 76,
      meter: "4/4",
      format: "MP3 192kbps / 44.1kHz / 立体声（另附 WAV 无损版）",
    });
    expect(table.sections.map((s) => s.name)).toEqual([
      "引子 · 太虚钟磬",
      "起 · 云生万壑",
      "承 · 剑起沧溟",
      "转 · 月照归途",
      "合 · 碧落无声",
    ]);
  });

  it("renders D 羽 at 76 BPM in 4/4, 82 s, and the music ends before the last second", () => {
    const r = table.render;
    expect([r.root, r.scale, r.tempo, r.beatsPerBar, r.durationSec]).toEqual(["D4", [0, 3, 5, 7, 10], 76, 4, 82]);
    expect([r.sampleRate, r.channels, r.kbps]).toEqual([44100, 2, 192]);
    const bars = table.sections.reduce((sum, s) => sum + s.bars, 0);
    const lastNote = Math.max(...themeNotes(table).map((n) => n.start + n.dur));
    // A bar lasts 4 × 60 / 76, about 3.16 s, so 25 bars (78.9 s) pass and 26 (82.1 s) do not.
    expect(bars * 4 * (60 / 76)).toBeLessThan(81);
    expect(lastNote).toBeLessThan(81);
  });

  it("every melody note lies on the five-tone scale of D", () => {
    const pitchClasses = new Set([2, 5, 7, 9, 0]); // D F G A C
    for (const note of themeNotes(table)) {
      // A voice with its own pitchHz sounds at that fixed frequency in drum patterns, so it need
      // not lie on the scale.
      if (table.voices[note.voice]!.pitchHz !== undefined) continue;
      // Converts the frequency to a semitone number in which A4 is 69 and multiples of 12 are C:
      // D4, 293.665 Hz, gives 62, and 62 mod 12 is 2.
      const semitone = Math.round(12 * Math.log2(note.freq / 440) + 69);
      expect(pitchClasses.has(((semitone % 12) + 12) % 12)).toBe(true);
    }
  });
});

describe("reading the recipe", () => {
  it.each([
    ["D4", 293.665],
    ["A4", 440],
    ["F#3", 184.997],
    ["Bb2", 116.541],
  ])("note %s is %s Hz", (name, hz) => {
    expect(noteNameHz(name)).toBeCloseTo(hz, 3);
  });

  it("parses degrees, rests and slurs of a bar, and refuses what it cannot read", () => {
    expect(parseBar("3/1.5 r/0.5 ~-2/2", "bar")).toEqual([
      { slur: false, degree: 3, beats: 1.5 },
      { slur: false, degree: null, beats: 0.5 },
      { slur: true, degree: -2, beats: 2 },
    ]);
    expect(() => parseBar("3/1 x/2", "qiFlute bar 2")).toThrow(/"x\/2" in qiFlute bar 2/);
  });

  it.each<[string, (t: ThemeTable) => void, RegExp]>([
    ["a bar that does not add up", (t) => (t.melodies.qiFlute!.bars![0] = "3/1"), /qiFlute bar 1 holds 1 beats/],
    ["a melody of the wrong length", (t) => t.melodies.heFlute!.bars!.pop(), /heFlute needs 4 bars/],
    ["an unknown pattern", (t) => (t.sections[0]!.layers[0]!.pattern = "gone"), /unknown pattern "gone"/],
    ["an unknown chord", (t) => (t.sections[1]!.chords[0] = "E"), /unknown chord "E"/],
    ["a chord missing", (t) => t.sections[1]!.chords.pop(), /qi needs one chord per bar/],
  ])("refuses %s", (_case, spoil, message) => {
    // The table is shared with the other tests, so each case spoils a deep copy.
    const copy = structuredClone(table);
    spoil(copy);
    expect(() => themeNotes(copy)).toThrow(message);
  });
});

describe("the recording", () => {
  it("is reproduced byte for byte from the table", { timeout: 120_000 }, () => {
    const committed = new Uint8Array(readFileSync(THEME_MP3_PATH));
    const rebuilt = buildTheme(table);
    expect(rebuilt.length).toBe(committed.length);
    // A hash keeps the failure message short; equal hashes of equal lengths are equal bytes.
    expect(sha256(rebuilt)).toBe(sha256(committed));
    // 192 kbit/s for 82 s, give or take the encoder's frame padding
    expect(committed.length / ((192_000 / 8) * 82)).toBeCloseTo(1, 2);
  });
});

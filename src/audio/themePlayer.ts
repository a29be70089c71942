// The theme song card of the title screen: the one recorded piece of the game, played by the platform's media
// player. While it plays, the procedural music rests; where the song cannot play, the card offers the
// procedural title track in its place.
import { configTable } from "../core/config";
import {
  createMediaElement,
  hostThemeSource,
  type MediaElement,
  type MediaNotice,
  pressFraction,
} from "../platform/media";
import type { AppLike } from "../view/appTypes";
import { el } from "../view/toolkit";
import type { AudioDirector } from "./director";

/** The fields of the theme table the card reads; the rest of the table is the song's recipe. */
export interface ThemeTable {
  title?: unknown;
  file?: unknown;
  durationSec?: unknown;
  description?: unknown;
  sections?: unknown;
  key?: unknown;
  tempo?: unknown;
  format?: unknown;
}

export type ThemeAudio = Pick<AudioDirector, "setBgmSuspended" | "setTrack" | "click">;

export interface ThemePlayerOptions {
  table: ThemeTable;
  /**
   * The platform's media player, or none where it cannot play MP3; or the way to make it, called on the first
   * play (a media player is costly to make, and the title's first frame does not need one).
   */
  media: MediaElement | undefined | (() => MediaElement | undefined);
  source: string;
  audio: ThemeAudio;
  /** The media volume for the song, read at every play. */
  volume: () => number;
}

const DEFAULT_TITLE = "碧落寻真";
const DEFAULT_FILE = "audio/theme.mp3";
const THEME_GAIN = 0.9;
const DEFAULT_MUSIC_VOLUME = 0.42;

function asNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number(value);
  return Number.NaN;
}

function text(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function unitVolume(value: unknown): number {
  const volume = asNumber(value);
  if (Number.isNaN(volume)) return 0;
  return Math.min(1, Math.max(0, volume));
}

/** "m:ss" of a number of seconds; anything that is not a finite number reads as 0. */
export function formatMinSec(value: unknown): string {
  const raw = Math.floor(asNumber(value));
  const s = Number.isFinite(raw) ? Math.max(0, raw) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** Whether the media player can play MP3 at all; any failure counts as no. */
export function canPlayMp3(media: MediaElement | undefined = createMediaElement()): boolean {
  try {
    return media !== undefined && media.canPlayType("audio/mpeg") !== "";
  } catch {
    return false;
  }
}

/** The song's source: the host's replacement as given, else the table's file beside the game. */
export function themeSource(table: ThemeTable = configTable("theme")): string {
  const host = hostThemeSource();
  if (host !== undefined) return host;
  const file = typeof table.file === "string" && table.file !== "" ? table.file : DEFAULT_FILE;
  return file.startsWith("./") ? file : `./${file}`;
}

/** The song's media volume for the App's music volume setting. */
export function themeVolumeFor(app: Pick<AppLike, "settings">): number {
  return unitVolume(app.settings?.bgmVolume ?? DEFAULT_MUSIC_VOLUME) * THEME_GAIN;
}

export class ThemePlayer {
  private player: MediaElement | undefined;
  private makeMedia: (() => MediaElement | undefined) | undefined;
  /** The song's source, handed to the media player on the first play. */
  readonly source: string;
  playing = false;
  /** Once the card has fallen back to the procedural track, it stays so for the process. */
  fallback: boolean;
  duration: number;
  readonly root: HTMLElement;
  private readonly audio: ThemeAudio;
  private readonly volume: () => number;
  private readonly button: HTMLElement;
  private readonly status: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly fill: HTMLElement;
  private readonly time: HTMLElement;
  // Every play and pause moves this on, so a start refused after the player has already been paused again
  // (the platform refuses an interrupted start too) does not bring the procedural track back.
  private attempt = 0;

  constructor(options: ThemePlayerOptions) {
    const { table, media } = options;
    this.source = options.source;
    this.audio = options.audio;
    this.volume = options.volume;
    this.fallback = media === undefined;
    const durationSec = asNumber(table.durationSec);
    this.duration = Number.isFinite(durationSec) ? durationSec : 0;

    this.button = el("button", {
      class: "theme-play",
      type: "button",
      title: "播放 / 暂停主题曲",
      onclick: () => this.toggle(),
    });
    this.status = el("span", { class: "theme-status" });
    this.fill = el("div", { class: "theme-fill" });
    // Without a media player there is no length to seek in, and seek() ignores the press.
    this.bar = el(
      "div",
      {
        class: "theme-bar",
        title: "点击跳转播放位置",
        onclick: (event: Event) => this.seek(pressFraction(event, this.bar)),
      },
      this.fill,
    );
    this.time = el("span", { class: "theme-time" });
    const sections = Array.isArray(table.sections) ? table.sections : [];
    const chips = sections
      .map((section: unknown) => (section as { name?: unknown } | null)?.name)
      .filter((name): name is string => typeof name === "string")
      .map((name) => el("span", { class: "theme-chip" }, name));
    const tempo = typeof table.tempo === "number" || typeof table.tempo === "string" ? String(table.tempo) : "";
    const details = el(
      "details",
      { class: "theme-details" },
      el("summary", {}, "曲式与创作说明"),
      el("p", { class: "theme-desc" }, text(table.description, "")),
      chips.length > 0 && el("div", { class: "theme-chips" }, chips),
      el("div", { class: "dim" }, `${text(table.key, "")} · ${tempo} BPM · ${text(table.format, "")}`),
    );
    this.root = el(
      "div",
      { class: "theme-card" },
      this.button,
      el(
        "div",
        { class: "theme-body" },
        el(
          "div",
          { class: "theme-head" },
          el("b", { class: "theme-title" }, `主题曲 · 《${text(table.title, DEFAULT_TITLE)}》`),
          this.status,
        ),
        this.bar,
        el("div", { class: "theme-sub" }, this.time, details),
      ),
    );
    this.refresh();

    if (typeof media === "function") this.makeMedia = media;
    else if (media) this.attach(media);
  }

  /** The media player, once there is one: until the first play, a card given the way to make one has none. */
  get media(): MediaElement | undefined {
    return this.player;
  }

  /** The media player for a play, made now if the card was given the way to make it. */
  private mediaForPlay(): MediaElement | undefined {
    const make = this.makeMedia;
    if (make) {
      this.makeMedia = undefined;
      const made = make();
      if (made) this.attach(made);
      else this.fallback = true;
    }
    return this.player;
  }

  private attach(media: MediaElement): void {
    this.player = media;
    // Nothing of the song is fetched until the player asks for it: the card shows the table's length until
    // then, and the first play hands the source over (see `play`).
    media.preload = "none";
    const on = (notice: MediaNotice, action: () => void): void =>
      media.addEventListener(notice, () => {
        action();
        this.refresh();
      });
    on("timeupdate", () => {});
    on("loadedmetadata", () => {
      if (Number.isFinite(media.duration)) this.duration = media.duration;
    });
    // Notices arrive after the fact: one that the media's present state contradicts is stale (a press
    // followed it) and is skipped. A start or stop from outside the card (the phone's media controls)
    // hands the music over as a press would.
    on("play", () => {
      if (media.paused) return;
      if (!this.playing) this.audio.setBgmSuspended(true);
      this.playing = true;
    });
    on("pause", () => {
      if (!media.paused) return;
      if (this.playing) this.audio.setBgmSuspended(false);
      this.playing = false;
    });
    on("ended", () => {
      this.playing = false;
      this.audio.setBgmSuspended(false);
    });
    on("error", () => {
      this.playing = false;
      this.audio.setBgmSuspended(false);
      this.fallback = true;
    });
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  play(): void {
    const media = this.mediaForPlay();
    if (!media) {
      this.fallbackPlay();
      return;
    }
    this.audio.setBgmSuspended(true);
    this.audio.click();
    if (!media.src) media.src = this.source;
    media.volume = this.volume();
    const attempt = ++this.attempt;
    try {
      const started = media.play();
      started?.then(undefined, () => {
        if (attempt !== this.attempt) return;
        this.playing = false;
        this.fallbackPlay();
      });
    } catch {
      this.fallbackPlay();
      return;
    }
    this.playing = true;
    this.refresh();
  }

  pause(): void {
    this.attempt += 1;
    this.media?.pause();
    this.playing = false;
    this.audio.setBgmSuspended(false);
    this.refresh();
  }

  /** Moves the song to a fraction of its length; does nothing until the length is known. */
  seek(fraction: number): void {
    const media = this.media;
    if (!media) return;
    const length = media.duration;
    if (!Number.isFinite(length) || length <= 0) return;
    const share = Number.isFinite(fraction) ? fraction : 0;
    media.currentTime = Math.min(length, Math.max(0, length * share));
    this.refresh();
  }

  setVolume(volume: unknown): void {
    if (this.media) this.media.volume = unitVolume(volume) * THEME_GAIN;
  }

  refresh(): void {
    const media = this.media;
    const current = media?.currentTime;
    const position = current !== undefined && Number.isFinite(current) ? current : 0;
    const known = media?.duration;
    const length = known !== undefined && Number.isFinite(known) && known > 0 ? known : this.duration;
    const share = length > 0 ? Math.min(100, Math.max(0, (position / length) * 100)) : 0;
    this.button.textContent = this.playing ? "❚❚" : "▶";
    this.button.classList.toggle("playing", this.playing);
    this.button.setAttribute("aria-label", this.playing ? "暂停主题曲" : "播放主题曲");
    this.status.textContent = this.fallback ? "程序化版本" : this.playing ? "正在播放" : "";
    this.time.textContent = `${formatMinSec(position)} / ${formatMinSec(length)}`;
    this.fill.style.width = `${share}%`;
  }

  private fallbackPlay(): void {
    this.audio.setBgmSuspended(false);
    this.audio.setTrack("title");
    this.fallback = true;
    this.playing = true;
    this.refresh();
  }
}

let player: ThemePlayer | undefined;
let volumeApp: Pick<AppLike, "settings"> | undefined;

/**
 * The theme song card; made on the first call, then the same widget, so its state outlives rebuilds. The
 * sound it hands the music over to is the shell's, which may still be waiting for the synthesizer.
 */
export function themePlayerRoot(app: Pick<AppLike, "settings">, audio: ThemeAudio): HTMLElement {
  volumeApp = app;
  if (!player) {
    const table = configTable("theme") as ThemeTable;
    player = new ThemePlayer({
      table,
      media: () => {
        const candidate = createMediaElement();
        return canPlayMp3(candidate) ? candidate : undefined;
      },
      source: themeSource(table),
      audio,
      volume: () => (volumeApp ? themeVolumeFor(volumeApp) : DEFAULT_MUSIC_VOLUME * THEME_GAIN),
    });
  }
  return player.root;
}

/** Leaving the title stops the song, and the procedural music takes over with the new screen's track. */
export function pauseThemeOffTitle(screen: string): void {
  if (player && screen !== "title" && player.playing) player.pause();
}

export function setThemeVolume(volume: unknown): void {
  player?.setVolume(volume);
}

// The platform's media player for one compressed music file. The theme song card talks to this narrow face of
// it, so its logic can be driven by a stand-in in tests.

/** The notices a media player sends, by the platform's own event names. */
export type MediaNotice = "timeupdate" | "loadedmetadata" | "play" | "pause" | "ended" | "error";

export interface MediaElement {
  /** "" is the platform's flat no; "maybe" and "probably" are both a yes. */
  canPlayType(type: string): string;
  /** May throw at once, or return a promise that is refused later (no user gesture, no decoder). */
  play(): Promise<void> | undefined;
  pause(): void;
  /** Whether playback stands still, as of now (the notices arrive later). */
  readonly paused: boolean;
  volume: number;
  /** Position in seconds; settable to seek. */
  currentTime: number;
  /** Length in seconds; NaN until the metadata are known. */
  readonly duration: number;
  preload: string;
  src: string;
  addEventListener(type: MediaNotice, listener: () => void): void;
}

/** A new media player of the page, or none where the platform has none. */
export function createMediaElement(): MediaElement | undefined {
  if (typeof Audio !== "function") return undefined;
  try {
    return new Audio();
  } catch {
    return undefined;
  }
}

/** The host's replacement source of the theme song, when it set a non-empty text. */
export function hostThemeSource(): string | undefined {
  const value: unknown = (globalThis as { __BL_THEME_DATA_URI__?: unknown }).__BL_THEME_DATA_URI__;
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Where along a widget's width a press landed, as a fraction of the width (0 for a widget without width).
 * Not clamped: the caller clamps the position it derives.
 */
export function pressFraction(event: Event, widget: Element): number {
  const box = widget.getBoundingClientRect();
  const x = (event as MouseEvent).clientX;
  if (!(box.width > 0) || typeof x !== "number" || !Number.isFinite(x)) return 0;
  return (x - box.left) / box.width;
}

// The sound as the shell sees it before the synthesizer has come. The synthesizer, its tables and the music
// come with the game's own file (fetched when the browser is idle, or on the first press); until then the
// settings, the screen's track and the wish for an output wait here, and they are handed over as it arrives.
// Nothing could sound before the first press anyway: browsers let audio start only after a gesture.
import type { TrackContext } from "../audio/bgmPlayer";
import type { AudioDirector } from "../audio/director";
import type { ThemeAudio } from "../audio/themePlayer";
import type { ShellAudio } from "./app";
import { GAME } from "./gameLoader";

/** The director operations the shell forwards. */
export type SoundDirector = Pick<
  AudioDirector,
  | "volume"
  | "enabled"
  | "setBgmVolume"
  | "setBgmEnabled"
  | "syncTrack"
  | "click"
  | "setBgmSuspended"
  | "setTrack"
  | "_ensure"
>;

type Track = { kind: "sync"; context: TrackContext | null } | { kind: "set"; id: string };

export class ShellSound implements ShellAudio, ThemeAudio {
  private director: SoundDirector | undefined;
  private pending: Promise<void> | undefined;
  private held = { volume: 0.7, enabled: true, bgmVolume: undefined as number | undefined };
  private bgmEnabled: boolean | undefined;
  private suspended: boolean | undefined;
  private track: Track | undefined;
  private wantsOutput = false;
  private readonly fetchDirector: () => Promise<SoundDirector>;
  private readonly directorHere: () => SoundDirector | undefined;

  /** `directorHere` gives the director at once when its file has already come (fetched when idle). */
  constructor(
    fetchDirector: () => Promise<SoundDirector>,
    directorHere: () => SoundDirector | undefined = () => undefined,
  ) {
    this.fetchDirector = fetchDirector;
    this.directorHere = directorHere;
  }

  /**
   * The director, taken over at once if its file has come meanwhile: the press that opens the output must
   * reach it while the press lasts.
   */
  private here(): SoundDirector | undefined {
    if (!this.director) {
      const director = this.directorHere();
      if (director) this.take(director);
    }
    return this.director;
  }

  /** The director once it has come. */
  arrived(): SoundDirector | undefined {
    return this.director;
  }

  /** Fetches the director once and hands it what waited; a failed fetch is tried again on the next call. */
  load(): Promise<void> {
    this.pending ??= this.fetchDirector().then(
      (director) => this.take(director),
      () => {
        this.pending = undefined;
      },
    );
    return this.pending;
  }

  private take(director: SoundDirector): void {
    this.director = director;
    director.volume = this.held.volume;
    director.enabled = this.held.enabled;
    if (this.held.bgmVolume !== undefined) director.setBgmVolume(this.held.bgmVolume);
    if (this.bgmEnabled !== undefined) director.setBgmEnabled(this.bgmEnabled);
    if (this.suspended !== undefined) director.setBgmSuspended(this.suspended);
    if (this.track?.kind === "sync") director.syncTrack(this.track.context);
    else if (this.track?.kind === "set") director.setTrack(this.track.id);
    if (this.wantsOutput) director._ensure();
  }

  get volume(): number {
    return this.director ? this.director.volume : this.held.volume;
  }

  set volume(volume: number) {
    this.held.volume = volume;
    if (this.director) this.director.volume = volume;
  }

  get enabled(): boolean {
    return this.director ? this.director.enabled : this.held.enabled;
  }

  set enabled(on: boolean) {
    this.held.enabled = on;
    if (this.director) this.director.enabled = on;
  }

  setBgmVolume(volume: number): void {
    this.held.bgmVolume = volume;
    this.director?.setBgmVolume(volume);
  }

  setBgmEnabled(on: boolean): void {
    this.bgmEnabled = on;
    this.director?.setBgmEnabled(on);
  }

  setBgmSuspended(on: boolean): void {
    this.suspended = on;
    this.director?.setBgmSuspended(on);
  }

  syncTrack(context?: TrackContext | null): void {
    this.track = { kind: "sync", context: context ?? null };
    this.director?.syncTrack(context);
  }

  setTrack(id: string): boolean {
    this.track = { kind: "set", id };
    return this.director?.setTrack(id) ?? false;
  }

  /** A click before the synthesizer has come is not heard: there is no output to hear it on yet. */
  click(): boolean {
    return this.here()?.click() ?? false;
  }

  /** Opens or resumes the output, now or as soon as the synthesizer has come (which this fetches). */
  _ensure(): void {
    const director = this.here();
    if (director) {
      director._ensure();
      return;
    }
    this.wantsOutput = true;
    void this.load();
  }
}

/** The program's one sound: the director of the game's file behind a stand-in that the title can use at once. */
export const shellSound = new ShellSound(
  () => GAME.load().then((game) => game.audio),
  () => GAME.loaded()?.audio,
);

// The one audio object the game talks to: it knows which sound each game action makes and forwards to the
// synthesizer, the sound effects and the music.
import type { BattleEvent } from "../battle/events";
import type { AfterFrame, AudioOutputOpener, RepeatingTimer } from "../platform/audioOutput";
import { openWebAudioOutput, platformRepeatingTimer } from "../platform/audioOutput";
import { afterNextFrame } from "../platform/idle";
import type { MusicTable, TrackContext } from "./bgmPlayer";
import { BgmPlayer } from "./bgmPlayer";
import { AudioEngine } from "./engine";
import type { PlayOptions, SfxTable, SoundCard } from "./sfxPlayer";
import { classifyBattleEvents, SfxPlayer } from "./sfxPlayer";
import { finiteOr, listOf, own } from "./tableValues";

export interface AudioTables {
  sfx?: SfxTable | null;
  music?: MusicTable | null;
}

export class AudioDirector {
  readonly engine: AudioEngine;
  readonly sfx: SfxPlayer;
  readonly bgm: BgmPlayer;
  _pendingCtx: TrackContext | null = null;

  /** `afterFrame` holds the sound effects of an action until the frame that shows it (see `SfxPlayer`). */
  constructor(
    open: AudioOutputOpener,
    timer: RepeatingTimer,
    random: () => number = Math.random,
    afterFrame: AfterFrame | null = null,
  ) {
    this.engine = new AudioEngine(open, random);
    this.sfx = new SfxPlayer(this.engine, {}, afterFrame);
    this.bgm = new BgmPlayer(this.engine, timer, {});
  }

  configure(tables: AudioTables): void {
    if (tables.sfx !== undefined) this.sfx.configure(tables.sfx);
    if (tables.music !== undefined) this.bgm.configure(tables.music);
    if (this._pendingCtx) this.syncTrack(this._pendingCtx);
  }

  _ensure(): void {
    this.engine.ensure();
  }

  get volume(): number {
    return this.engine.sfxVolume;
  }

  set volume(volume: number) {
    this.engine.setSfxVolume(volume);
  }

  get enabled(): boolean {
    return this.engine.sfxEnabled;
  }

  set enabled(on: boolean) {
    this.engine.setSfxEnabled(on);
  }

  setBgmVolume(volume: number): void {
    this.engine.setBgmVolume(volume);
  }

  setBgmEnabled(on: boolean): void {
    this.bgm.setEnabled(on);
  }

  setTrack(id: string): boolean {
    return this.bgm.setTrack(id);
  }

  setBgmSuspended(on: boolean): void {
    this.bgm.setSuspended(on);
  }

  syncTrack(context?: TrackContext | null): boolean {
    this._pendingCtx = context ?? null;
    return this.bgm.sync(context ?? {});
  }

  /** A played card's sound, or the sound of an element asked for by name. */
  playCard(card: SoundCard | string | null | undefined): boolean {
    if (typeof card === "string") {
      const timbre = own(this.sfx.cfg.elementRules, card) || "chime";
      return this.sfx.playTimbre(timbre, { pitch: 1 });
    }
    return this.sfx.playCard(card);
  }

  qiTrigger(relation: string | null | undefined, chain = 0): boolean {
    return this.sfx.qi(relation, chain);
  }

  click(): boolean {
    return this.sfx.play("click");
  }

  heal(): boolean {
    return this.sfx.play("heal");
  }

  potion(): boolean {
    return this.sfx.play("potion");
  }

  victory(): boolean {
    return this.sfx.play("victory");
  }

  defeat(): boolean {
    return this.sfx.play("defeat");
  }

  hit(): boolean {
    return this.sfx.play("damage");
  }

  shield(): boolean {
    return this.sfx.play("gainShield");
  }

  demonBell(): boolean {
    return this.sfx.play("demonGain");
  }
}

/** The game's one audio object; it makes no sound and opens nothing until it is first asked to. */
export const audio = new AudioDirector(openWebAudioOutput, platformRepeatingTimer, Math.random, afterNextFrame);

export interface EventSoundOptions {
  max?: number;
  delay?: number;
  gain?: number;
}

/** Voices the most important kinds of a batch of battle records, a little apart; returns the kinds played. */
export function playEventSounds(
  events: readonly BattleEvent[] | null | undefined,
  options: EventSoundOptions = {},
  director: AudioDirector = audio,
): string[] {
  const { kinds } = classifyBattleEvents(events);
  const tableMax = finiteOr(director.sfx.cfg.maxEventSfxPerAction, 2);
  const max = Math.max(0, finiteOr(options.max, tableMax));
  const delay = finiteOr(options.delay, 0.03);
  const gain = finiteOr(options.gain, 1);
  const kept = [...new Set(listOf(director.sfx.cfg.eventPriority))].filter((kind) => kinds.has(kind)).slice(0, max);
  kept.forEach((kind, k) => {
    const options: PlayOptions = { delay: delay + k * 0.035, gain: k === 0 ? gain : gain * 0.8 };
    director.sfx.play(kind, options);
  });
  return kept;
}

/** Sounds the qi relation of the last qi record in the batch; false when the batch had none. */
export function playQiTrigger(
  events: readonly BattleEvent[] | null | undefined,
  chain = 0,
  director: AudioDirector = audio,
): boolean {
  const { qi } = classifyBattleEvents(events);
  if (!qi) return false;
  director.qiTrigger(qi.relation, chain);
  return true;
}

// Sound effects: timbres made of primitive layers, the card cascade that picks one for a played card, and the
// reading of a batch of battle records into at most a few event sounds.
import type { BattleEvent } from "../battle/events";
import type { AfterFrame } from "../platform/audioOutput";
import type { AudioEngine } from "./engine";
import { finiteOr, listOf, named, own, recordOr } from "./tableValues";

export interface TimbreLayer {
  kind?: string;
  freq?: number;
  from?: number;
  to?: number;
  gain?: number;
  when?: number;
  [option: string]: unknown;
}

export interface Timbre {
  label?: string;
  layers?: readonly TimbreLayer[];
}

export interface SfxTable {
  version?: number;
  note?: string;
  timbres?: Readonly<Record<string, Timbre>>;
  cardOverrides?: Readonly<Record<string, string>>;
  nameRules?: readonly { match?: string; timbre?: string }[];
  actionRules?: Readonly<Record<string, string>>;
  typeRules?: Readonly<Record<string, string>>;
  elementRules?: Readonly<Record<string, string>>;
  pitch?: { costStep?: number; rarityStep?: number; rarityIndex?: Readonly<Record<string, number>> };
  eventRules?: Readonly<Record<string, string>>;
  eventPriority?: readonly string[];
  maxEventSfxPerAction?: number;
}

/** What the cascade reads of a card row. */
export interface SoundCard {
  cardId?: string;
  name?: string;
  cost?: number;
  type?: string;
  element?: string;
  rarity?: string;
  effects?: readonly { action?: string }[];
}

export type CascadeStage = "override" | "name" | "action" | "type" | "element" | "fallback";

export interface PlayOptions {
  pitch?: number;
  gain?: number;
  delay?: number;
}

const FREQUENCY_KEYS = ["freq", "from", "to"] as const;

/** A sound asked for during an action, waiting for the frame that shows the action. */
interface QueuedSound {
  timbre: Timbre;
  pitch: number;
  gain: number;
  delay: number;
}

const QI_SOUNDS: Readonly<Record<string, string>> = { same: "qiSame", sheng: "qiSheng", ke: "qiKe" };

export class SfxPlayer {
  cfg: SfxTable = {};
  timbres: Readonly<Record<string, Timbre>> = {};
  eventRules: Readonly<Record<string, string>> = {};
  private readonly _queue: QueuedSound[] = [];
  private readonly _flush = () => this._playQueued();

  /**
   * With `afterFrame`, the sounds of an action are voiced right after the frame that shows it, so that making
   * them does not hold that frame back; their offsets from one another stay as the table gives them. Without it
   * (the tests, the tools) they are voiced at once.
   */
  constructor(
    readonly engine: AudioEngine,
    table: SfxTable = {},
    private readonly _afterFrame: AfterFrame | null = null,
  ) {
    this.configure(table);
  }

  configure(table?: SfxTable | null): void {
    this.cfg = recordOr(table) ?? {};
    this.timbres = recordOr(this.cfg.timbres) ?? {};
    this.eventRules = recordOr(this.cfg.eventRules) ?? {};
  }

  playTimbre(name: string, options: PlayOptions = {}): boolean {
    const timbre = recordOr(own(this.timbres, name));
    if (!timbre || !this.engine.sfxEnabled) return false;
    const pitch = finiteOr(options.pitch, 1);
    const gain = finiteOr(options.gain, 1);
    // The output is made first, in the press itself, so that the first sound of the session is timed on a
    // running clock.
    this.engine.ensure();
    const delay = finiteOr(options.delay, 0);
    if (!this._afterFrame) {
      this._voice(timbre, pitch, gain, this.engine.now() + delay);
      return true;
    }
    if (this._queue.length === 0) this._afterFrame(this._flush);
    this._queue.push({ timbre, pitch, gain, delay });
    return true;
  }

  private _playQueued(): void {
    const now = this.engine.now();
    for (const sound of this._queue) this._voice(sound.timbre, sound.pitch, sound.gain, now + sound.delay);
    this._queue.length = 0;
  }

  private _voice(timbre: Timbre, pitch: number, gain: number, base: number): void {
    for (const layer of listOf(timbre.layers)) {
      if (!recordOr(layer)) continue;
      const voice: TimbreLayer = { ...layer };
      voice.gain = (finiteOr(layer.gain, 0) || 0.08) * gain;
      voice.when = base + finiteOr(layer.when, 0);
      if (pitch !== 1) {
        for (const key of FREQUENCY_KEYS) {
          const f = layer[key];
          if (typeof f === "number" && f !== 0) voice[key] = f * pitch;
        }
      }
      if (layer.kind === "noise") this.engine.noise(voice);
      else if (layer.kind === "sweep") this.engine.sweep(voice);
      else this.engine.tone(voice);
    }
  }

  play(name: string, options: PlayOptions = {}): boolean {
    return this.playTimbre(own(this.eventRules, name) ?? name, options);
  }

  cardTimbre(card?: SoundCard | null): string {
    return this.cardTimbreChoice(card).timbre;
  }

  /** The card's timbre and the stage of the cascade that chose it, first hit winning. */
  cardTimbreChoice(card?: SoundCard | null): { timbre: string; stage: CascadeStage } {
    if (!card) return { timbre: "chime", stage: "fallback" };
    const cfg = this.cfg;
    const override = named(own(cfg.cardOverrides, card.cardId));
    if (override) return { timbre: override, stage: "override" };
    const name = typeof card.name === "string" ? card.name : "";
    for (const rule of listOf(cfg.nameRules)) {
      const match = named(rule?.match);
      const timbre = named(rule?.timbre);
      if (match && timbre && name.includes(match)) return { timbre, stage: "name" };
    }
    for (const effect of listOf(card.effects)) {
      const timbre = named(own(cfg.actionRules, effect?.action));
      if (timbre) return { timbre, stage: "action" };
    }
    const byType = named(own(cfg.typeRules, card.type));
    if (byType) return { timbre: byType, stage: "type" };
    const byElement = named(own(cfg.elementRules, card.element));
    if (byElement) return { timbre: byElement, stage: "element" };
    return { timbre: "chime", stage: "fallback" };
  }

  cardPitch(card?: SoundCard | null): number {
    const pitch = recordOr(this.cfg.pitch);
    const cost = finiteOr(card?.cost, 0) || 1;
    const rarity = finiteOr(own(pitch?.rarityIndex, card?.rarity), 0);
    return 1 + Math.max(0, cost - 1) * finiteOr(pitch?.costStep, 0) + rarity * finiteOr(pitch?.rarityStep, 0);
  }

  playCard(card?: SoundCard | null): boolean {
    return this.playTimbre(this.cardTimbre(card), { pitch: this.cardPitch(card), gain: 1, delay: 0 });
  }

  qi(relation?: string | null, chain = 0): boolean {
    const sound = relation ? own(QI_SOUNDS, relation) : undefined;
    if (!sound) return this.play("click", { pitch: 1 });
    // The rise stops at a chain of 6.
    const steps = Math.min(6, Math.max(0, finiteOr(chain, 0)));
    return this.play(sound, { pitch: 1 + steps * 0.035 });
  }
}

/** The kinds of sound a batch of battle records calls for, and the last qi record among them. */
export interface EventSoundClasses {
  kinds: Set<string>;
  qi: Extract<BattleEvent, { type: "qi" }> | undefined;
}

const SAME_NAME_KINDS = new Set(["trueDamage", "gainShield", "heal", "demonGain", "enemyDeath"]);

export function classifyBattleEvents(events?: readonly BattleEvent[] | null): EventSoundClasses {
  const kinds = new Set<string>();
  let qi: EventSoundClasses["qi"];
  const list = events ?? [];
  // A hit that breaks a shield also reported the absorb: the break alone speaks for that target.
  const broken = new Set<string>();
  for (const event of list) if (event.type === "shieldBreak") broken.add(event.target);
  for (const event of list) {
    switch (event.type) {
      case "shieldAbsorb":
        if (!broken.has(event.target)) kinds.add("shieldAbsorb");
        break;
      case "shieldBreak":
      case "pierce":
        kinds.add(event.type);
        break;
      case "damage":
        kinds.add(event.target === "player" ? "playerDamage" : "damage");
        break;
      case "qi":
        qi = event;
        break;
      default:
        if (SAME_NAME_KINDS.has(event.type)) kinds.add(event.type);
    }
  }
  return { kinds, qi };
}

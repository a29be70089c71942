// The content registry: every content table indexed by its id, built once when the game's file has loaded and
// shared read-only by every system. The tables travel in this file, not with the title.
import { CONTENT_TABLES } from "../config/contentTables";
import { assembleContent, BALANCE_FALLBACK, type ContentTables, isRecord, provideTables } from "./config";
import { freezeContent } from "./freeze";
import type {
  BalanceRecord,
  BlessingRow,
  BuffRow,
  BuildingRow,
  CardRow,
  CharacterRow,
  EnemyRow,
  EventRow,
  PotionRow,
  RelicRow,
  TalentRow,
  TribulationRow,
} from "./rows";
import type { CardRarity, CardType } from "./types";

export const TYPE_LABELS: Readonly<Record<CardType, string>> = Object.freeze({
  attack: "术法",
  guard: "护身",
  art: "道术",
  formation: "阵法",
  talisman: "符箓",
  forbidden: "禁术",
  curse: "禁品",
});

/** Rarity labels; `special` has none. */
export const RARITY_LABELS: Readonly<Partial<Record<CardRarity, string>>> = Object.freeze({
  common: "凡品",
  uncommon: "灵品",
  rare: "宝品",
  legendary: "仙品",
  curse: "禁品",
});

/** Border colours by rarity; `special` has none. */
export const RARITY_COLORS: Readonly<Partial<Record<CardRarity, string>>> = Object.freeze({
  common: "#9aa0a6",
  uncommon: "#3d9970",
  rare: "#8e5bd0",
  legendary: "#d4a017",
  curse: "#8b1a1a",
});

/** The label of a card type, or the id itself when it has none. */
export function typeLabel(type: string): string {
  return Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type as CardType] : type;
}

/** The label of a rarity, or the id itself when it has none (as for `special`). */
export function rarityLabel(rarity: string): string {
  return (Object.hasOwn(RARITY_LABELS, rarity) ? RARITY_LABELS[rarity as CardRarity] : undefined) ?? rarity;
}

/** The border colour of a rarity; none for `special` or an id that names no rarity. */
export function rarityColor(rarity: string | null | undefined): string | undefined {
  return rarity && Object.hasOwn(RARITY_COLORS, rarity) ? RARITY_COLORS[rarity as CardRarity] : undefined;
}

/**
 * Rows by the text value of their id field, in order of first appearance of each id; a later row
 * with the same id replaces the earlier one in place. Rows that are not records or lack a text id
 * cannot be found by id and are left out.
 */
export function indexBy<T>(rows: Iterable<T>, idField: string): Map<string, T> {
  const index = new Map<string, T>();
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = row[idField];
    if (typeof id === "string") index.set(id, row);
  }
  return index;
}

/** What the registry is built from; a missing or malformed list counts as empty. */
export type ContentInput = { readonly [K in keyof ContentTables]?: ContentTables[K] | null | undefined };

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

export class GameContent {
  readonly cards: ReadonlyMap<string, CardRow>;
  readonly enemies: ReadonlyMap<string, EnemyRow>;
  readonly relics: ReadonlyMap<string, RelicRow>;
  readonly potions: ReadonlyMap<string, PotionRow>;
  readonly events: ReadonlyMap<string, EventRow>;
  readonly characters: ReadonlyMap<string, CharacterRow>;
  readonly talents: ReadonlyMap<string, TalentRow>;
  readonly buildings: ReadonlyMap<string, BuildingRow>;
  /** The tribulation levels in table order. */
  readonly tribulations: readonly TribulationRow[];
  readonly buffs: ReadonlyMap<string, BuffRow>;
  readonly blessings: ReadonlyMap<string, BlessingRow>;
  readonly balance: BalanceRecord;

  constructor(tables: ContentInput) {
    // Nothing may write into content: outside the production build a write fails loudly.
    const rows = <T>(value: readonly T[] | null | undefined, idField: string): Map<string, T> => {
      const index = indexBy(listOf(value), idField);
      for (const row of index.values()) freezeContent(row);
      return index;
    };
    this.cards = rows(tables.cards, "cardId");
    this.enemies = rows(tables.enemies, "enemyId");
    this.relics = rows(tables.relics, "relicId");
    this.potions = rows(tables.potions, "potionId");
    this.events = rows(tables.events, "eventId");
    this.characters = rows(tables.characters, "charId");
    this.talents = rows(tables.talents, "talentId");
    this.buildings = rows(tables.buildings, "buildingId");
    this.tribulations = freezeContent(listOf(tables.tribulations).filter(isRecord)) as readonly TribulationRow[];
    this.buffs = rows(tables.buffs, "buffId");
    this.blessings = rows(tables.blessings, "blessId");
    this.balance = isRecord(tables.balance) ? freezeContent(tables.balance) : BALANCE_FALLBACK;
  }

  getCard(cardId: string): CardRow | undefined {
    return this.cards.get(cardId);
  }

  getEnemy(enemyId: string): EnemyRow | undefined {
    return this.enemies.get(enemyId);
  }

  getRelic(relicId: string): RelicRow | undefined {
    return this.relics.get(relicId);
  }

  getPotion(potionId: string): PotionRow | undefined {
    return this.potions.get(potionId);
  }

  getEvent(eventId: string): EventRow | undefined {
    return this.events.get(eventId);
  }

  getCharacter(charId: string): CharacterRow | undefined {
    return this.characters.get(charId);
  }

  getTalent(talentId: string): TalentRow | undefined {
    return this.talents.get(talentId);
  }

  getBuilding(buildingId: string): BuildingRow | undefined {
    return this.buildings.get(buildingId);
  }

  getBuff(buffId: string): BuffRow | undefined {
    return this.buffs.get(buffId);
  }

  getBlessing(blessId: string): BlessingRow | undefined {
    return this.blessings.get(blessId);
  }

  cardsByType(type: string): CardRow[] {
    return [...this.cards.values()].filter((card) => card.type === type);
  }

  cardsByRarity(rarity: string): CardRow[] {
    return [...this.cards.values()].filter((card) => card.rarity === rarity);
  }

  enemiesByTier(tier: string): EnemyRow[] {
    return [...this.enemies.values()].filter((enemy) => enemy.tier === tier);
  }
}

provideTables(CONTENT_TABLES);

/** The one registry of the program, assembled from the tables and the host's overrides as its file loads. */
export const content = new GameContent(assembleContent());

// The built-in tables of the content registry: they travel with the run and the battle, not with the title.
import balance from "./balance.json";
import blessings from "./blessings.json";
import buffs from "./buffs.json";
import buildings from "./buildings.json";
import cards from "./cards.json";
import cardsExtra from "./cardsExtra.json";
import characters from "./characters.json";
import enemies from "./enemies.json";
import events from "./events.json";
import potions from "./potions.json";
import relics from "./relics.json";
import type { ContentTableKey } from "./tableKeys";
import talents from "./talents.json";
import tribulations from "./tribulations.json";

export const CONTENT_TABLES: Readonly<Record<ContentTableKey, unknown>> = {
  cards,
  cardsExtra,
  enemies,
  relics,
  potions,
  events,
  characters,
  talents,
  buildings,
  tribulations,
  buffs,
  blessings,
  balance,
};

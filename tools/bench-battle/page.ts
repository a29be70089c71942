// The page the battle benchmark drives: the game's own battle screen over a fixed fight of three enemies,
// built by the production bundler, with the speed chosen by the query (?speed=1x|instant).
import { Battle } from "../../src/battle/battle";
import { createCardInstance } from "../../src/core/cardInstance";
import { content } from "../../src/core/content";
import { RngStreams } from "../../src/core/rng";
import { BattleView } from "../../src/ui/battleView";
// The act backgrounds live with the map's styles; the game loads them with every screen.
import "../../src/ui/screens/map.css";

const DECK = [
  "card_atk_010",
  "card_grd_115",
  "card_atk_012",
  "card_atk_010",
  "card_grd_115",
  "card_atk_010",
  "card_atk_012",
  "card_grd_115",
  "card_atk_010",
  "card_grd_115",
];
const ENEMIES = ["n_chimei", "n_wangliang", "n_jufu"];

const query = new URLSearchParams(location.search);
const layout = window.innerWidth < 600 ? "mportrait" : window.innerWidth < 900 ? "mlandscape" : "desktop";
document.body.classList.add(`layout-${layout}`);
const battle = new Battle({
  content,
  rng: new RngStreams("battle-bench"),
  nodeId: "1-0-0:bench",
  player: { hp: 400, hpMax: 400, deck: DECK.map((id) => createCardInstance(id)), potions: [], gold: 0 },
  bonuses: {},
  enemyGroup: ENEMIES.map((enemyId) => ({ enemyId })),
});
const root = document.getElementById("app") as HTMLElement;
const container = document.createElement("div");
container.className = "screen";
root.appendChild(container);
const view = new BattleView({
  container,
  content,
  battle,
  run: { charId: "qing_shuang", state: { relics: [], potions: [], act: Number(query.get("act") ?? 1) } },
  onBattleEnd: () => {},
  speed: query.get("speed") ?? "1x",
  reducedMotion: false,
});
Object.assign(window, { benchView: view, benchBattle: battle });

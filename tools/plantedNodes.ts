// Prints the stored records of a seeded run whose first column holds nodes of one kind, with gold to spend,
// a relic and a potion, for browser tests that visit every node kind:
// `npx tsx tools/plantedNodes.ts <seed> <nodeType> [breakthrough]`; with "breakthrough" the run waits for its
// breakthrough choice, as after the act's boss.
import { content } from "../src/core/content";
import { Profile } from "../src/meta/profile";
import { defaultProfile } from "../src/meta/profileRecord";
import { beginRun } from "../src/meta/runStart";
import { STORAGE_KEYS, storedText } from "../src/meta/saves";
import { NODE_TYPES, type NodeType } from "../src/run/map";

const TUTORIAL_TRIGGERS = ["title", "charSelect", "map", "battle", "reward", "breakthrough"];

export function plantedNodeRecords(seed: string, type: NodeType, breakthrough = false): Record<string, string> {
  const data = defaultProfile();
  for (const trigger of TUTORIAL_TRIGGERS) data.tutorial.done[trigger] = true;
  const run = beginRun(new Profile(data), content, { charId: "qing_shuang", tribulation: 0, mode: "normal", seed });
  if (!run) throw new Error("no run");
  const save = run.serialize();
  for (const node of save.state.map.columns[0]!) node.type = type;
  save.state.gold = 999;
  save.state.relics = [...save.state.relics, "r_benming_jianxin"];
  save.state.potions = ["potion_heal"];
  if (breakthrough) save.phase = { kind: "breakthrough", choices: [...content.blessings.values()].slice(0, 3) };
  return { [STORAGE_KEYS.profile]: storedText(data), [STORAGE_KEYS.run]: storedText(save) };
}

const [seed, type, extra] = process.argv.slice(2);
if (!seed || !type || !Object.hasOwn(NODE_TYPES, type)) {
  process.stderr.write("usage: tsx tools/plantedNodes.ts <seed> <nodeType>\n");
  process.exit(2);
}
process.stdout.write(JSON.stringify(plantedNodeRecords(seed, type as NodeType, extra === "breakthrough")));

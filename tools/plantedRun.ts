// Prints the stored records of a fresh seeded run and its profile (tutorials done), as the game writes
// them, for browser tests that plant a run: `npx tsx tools/plantedRun.ts <seed> [charId]`.
import { pathToFileURL } from "node:url";
import { content } from "../src/core/content";
import { Profile } from "../src/meta/profile";
import { defaultProfile, type Settings } from "../src/meta/profileRecord";
import { beginRun } from "../src/meta/runStart";
import { STORAGE_KEYS, storedText } from "../src/meta/saves";

const TUTORIAL_TRIGGERS = ["title", "charSelect", "map", "battle", "reward", "breakthrough"];

export function plantedRecords(
  seed: string,
  charId = "qing_shuang",
  settings: Partial<Settings> = {},
): Record<string, string> {
  const data = defaultProfile();
  Object.assign(data.settings, settings);
  for (const trigger of TUTORIAL_TRIGGERS) data.tutorial.done[trigger] = true;
  const run = beginRun(new Profile(data), content, { charId, tribulation: 0, mode: "normal", seed });
  if (!run) throw new Error(`no run for ${charId}`);
  return { [STORAGE_KEYS.profile]: storedText(data), [STORAGE_KEYS.run]: storedText(run.serialize()) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [seed, charId] = process.argv.slice(2);
  if (!seed) {
    process.stderr.write("usage: tsx tools/plantedRun.ts <seed> [charId]\n");
    process.exit(2);
  }
  process.stdout.write(JSON.stringify(plantedRecords(seed, charId)));
}

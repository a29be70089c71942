// Prints the stored records of a profile (tutorials done) and a run in progress that has fought and left its
// first node, for browser tests that finish a short run and watch its replay: `npx tsx tools/plantedShortRun.ts`.
// The run is played by the greedy player through the engine, so its start and decisions replay it.
import { markRunStart } from "../src/meta/history";
import { defaultProfile } from "../src/meta/profileRecord";
import { STORAGE_KEYS, storedText } from "../src/meta/saves";
import { HeadlessPlayer } from "./sim/player";

const TUTORIAL_TRIGGERS = ["title", "charSelect", "map", "battle", "reward", "breakthrough"];
export const SHORT_RUN_SEED = "BL-e2e-short";
/** 2025-12-20 10:00 UTC. */
const STARTED_AT = 1_766_224_800_000;

const STOP = new Error("first node left");

export function plantedShortRun(): Record<string, string> {
  const data = defaultProfile();
  for (const trigger of TUTORIAL_TRIGGERS) data.tutorial.done[trigger] = true;
  const job = {
    index: 0,
    seed: SHORT_RUN_SEED,
    charId: "qing_shuang",
    tribulation: 0,
    mode: "normal",
    policy: "greedy",
  } as const;
  const player = new HeadlessPlayer(
    job,
    {
      afterOperation(p) {
        if (p.run.phase.kind === "map" && p.run.state.visited.length >= 1) throw STOP;
      },
    },
    structuredClone(data),
  );
  markRunStart(player.run, { startedAt: STARTED_AT, chosenSeed: false });
  try {
    player.play();
  } catch (error) {
    if (error !== STOP) throw error;
  }
  return { [STORAGE_KEYS.profile]: storedText(data), [STORAGE_KEYS.run]: storedText(player.run.serialize()) };
}

process.stdout.write(JSON.stringify(plantedShortRun()));

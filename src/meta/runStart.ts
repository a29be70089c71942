// A new run of a profile, with its meta progression. Apart from the profile itself, so that reading the
// profile (the title does) does not bring in the run engine.
import type { GameContent } from "../core/content";
import { Run, type RunOptions } from "../run/run";
import { Profile, type RunChoice } from "./profile";

/**
 * A new run of the profile. A daily run takes today's seed and rules and uses up one attempt; without an
 * attempt left there is no run.
 */
export function beginRun(profile: Profile, content: GameContent, choice: RunChoice): Run | undefined {
  const options: RunOptions = {
    content,
    seed: choice.seed,
    charId: choice.charId,
    tribulation: choice.tribulation,
    mode: choice.mode,
    profile: profile.data,
    meta: profile.runMeta(),
  };
  if (choice.mode === "custom") options.customRules = choice.customRules ?? null;
  if (choice.mode === "daily") {
    if (profile.dailyAttemptsLeft() <= 0) return undefined;
    options.seed = Profile.dailySeedFor();
    options.dailyModifiers = Profile.dailyModifiersFor();
  }
  const run = new Run(options);
  if (choice.mode === "daily") profile.consumeDailyAttempt();
  return run;
}

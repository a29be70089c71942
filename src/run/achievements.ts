// The achievements a settlement can earn and the profile flags that record them: apart from the settlement,
// since the profile (start-up code) books them.

export type AchievementId =
  "first_clear" | "clear_trib5" | "clear_trib10" | "clear_trib15" | "clear_trib20" | "no_damage_elite_win";

/** Each achievement and the profile flag that records it, in the order they are earned. */
export const ACHIEVEMENT_FLAGS: ReadonlyArray<readonly [AchievementId, string]> = Object.freeze([
  ["first_clear", "firstClear"],
  ["clear_trib5", "clearT5"],
  ["clear_trib10", "clearT10"],
  ["clear_trib15", "clearT15"],
  ["clear_trib20", "clearT20"],
  ["no_damage_elite_win", "noHitElite"],
]);

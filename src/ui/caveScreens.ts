// The cave's screens (the cave, talents, bestiary, daily trial, custom dojo and settings), loaded on demand.
export { screenBestiary } from "./screens/bestiary";
export { screenCustom } from "./screens/custom";
export { screenDaily } from "./screens/daily";
export { screenMeta } from "./screens/meta";
export { screenSettings } from "./screens/settings";
export { screenTalents } from "./screens/talents";

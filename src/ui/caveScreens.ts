// The cave's screens (the cave, talents, bestiary, daily trial, custom dojo, settings) and the record of past runs,
// loaded on demand.
export { screenBestiary } from "./screens/bestiary";
export { screenCustom } from "./screens/custom";
export { screenDaily } from "./screens/daily";
export { openHistory, screenHistory } from "./screens/history";
export { screenMeta } from "./screens/meta";
export { screenSettings, showExport } from "./screens/settings";
export { screenTalents } from "./screens/talents";

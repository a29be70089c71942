// The screens between battles (reward, market, event, rest, cave haven, secret realm, breakthrough) and the
// settlement, loaded on demand: a resumed run opens on the map, and they are fetched while the player looks at it.
export { screenNode } from "./screens/node";
export { screenSettlement } from "./screens/settlement";

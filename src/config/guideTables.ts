// The built-in tables that only the guides read: they travel with the guides' screens, not with the start-up code.

import glossary from "./glossary.json";
import privacy from "./privacy.json";
import strategy from "./strategy.json";
import type { GuideTableKey } from "./tableKeys";

export const GUIDE_TABLES: Readonly<Record<GuideTableKey, unknown>> = { glossary, strategy, privacy };

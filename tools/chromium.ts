import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

// Debian's /usr/bin/chromium is a shell wrapper that prints a warning on every start; the binary behind it is quiet.
const PREFERRED = ["/usr/lib/chromium/chromium"];
const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The Chromium to drive in browser tests: CHROMIUM_PATH, else Debian's binary, else the first one on PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const path of PREFERRED) if (existsSync(path)) return path;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

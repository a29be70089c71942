/*
 * Checks for a Chromium and a Chinese font, and returns at once if both are there. Otherwise it
 * installs them through apt-get when run as root, or prints what is missing and ends the process
 * with code 1.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium";

const FONT_FILE = "/usr/share/fonts/truetype/wqy/wqy-microhei.ttc";
const PACKAGES = ["chromium", "fonts-wqy-microhei"];

function fontPresent(): boolean {
  if (existsSync(FONT_FILE)) return true;
  const list = spawnSync("fc-list", [":lang=zh"], { encoding: "utf8" });
  // Without `fc-list` the status is null, so the font counts as absent and `stdout`, null as well,
  // is not read.
  return list.status === 0 && /WenQuanYi Micro Hei/i.test(list.stdout);
}

function canUseApt(): boolean {
  // `getuid` does not exist on Windows; the optional call then gives undefined and apt-get is not
  // tried.
  return process.getuid?.() === 0 && spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
}

/** Makes sure a Chromium and a CJK font are present, installing them with apt-get when we may. */
export function ensureBrowserDeps(): void {
  const needChromium = !findChromium();
  const needFont = !fontPresent();
  if (!needChromium && !needFont) return;
  if (process.env.CHROMIUM_PATH && needChromium) {
    console.error(`CHROMIUM_PATH points at ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  if (!canUseApt()) {
    const missing = [needChromium && "Chromium", needFont && "the CJK font fonts-wqy-microhei"].filter(Boolean);
    console.error(
      `The browser tests need ${missing.join(" and ")}.\n` +
        `Install them (for example: sudo apt-get install ${PACKAGES.join(" ")}),\n` +
        "or point CHROMIUM_PATH at a Chromium you already have.",
    );
    process.exit(1);
  }
  console.log(`\n▶ installing ${PACKAGES.join(" ")} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // `update` goes first because `install` resolves packages from the lists it fetches; a failed
  // `update` exits before `install`.
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", ...PACKAGES]]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0) {
      console.error(`apt-get ${args[0]} failed`);
      process.exit(1);
    }
  }
}

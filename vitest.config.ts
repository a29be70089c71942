/*
 * Splits the tests by file name into two projects: names ending in .browser.test.ts under src run
 * in headless Chromium through Playwright, the others in Node.
 */
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { findChromium } from "./tools/chromium";

/**
 * Looked up once as the config loads, even for a Node-only run; a falsy result leaves Playwright
 * to launch its own browser.
 */
const chromium = findChromium();

/**
 * The Node pattern also matches src/a.browser.test.ts, so without its exclude that file would run
 * in both projects.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          // Property tests and whole-run replays take seconds each; a busy machine must not fail them.
          testTimeout: 60_000,
          include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.ts"],
        },
      },
      {
        test: {
          name: "browser",
          testTimeout: 60_000,
          include: ["src/**/*.browser.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: chromium ? { executablePath: chromium } : {},
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});

/*
 * Runs the browser tests in three screen shapes against a preview server that Playwright starts
 * and stops itself. One port number feeds the base address, the server command and the readiness
 * check, so they cannot disagree. The preview serves an existing build, so the build has to be
 * made first.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./tools/chromium";

const executablePath = findChromium();
/**
 * Without a found path the options stay empty and Playwright launches its own browser.
 */
const launchOptions = executablePath ? { executablePath } : {};
// Another checkout serving its own preview can pick a free port with E2E_PORT.
const PORT = Number(process.env.E2E_PORT) || 4173;

/**
 * With --strictPort a taken port ends the server instead of moving it to another port, where the
 * tests would not look.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    launchOptions,
    locale: "zh-CN",
  },
  projects: [
    {
      name: "phone-portrait",
      use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
    },
    {
      name: "phone-landscape",
      use: { viewport: { width: 844, height: 390 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
    },
    { name: "desktop", use: { viewport: { width: 1280, height: 800 } } },
  ],
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});

// The whole test suite in one command: lint, types, unit tests (Node and browser), build, browser tests.
import { spawnSync } from "node:child_process";
import { ensureBrowserDeps } from "./browserDeps";

/**
 * Runs one command to its end with its output shown live; a failure ends the whole process, so
 * later steps never start.
 */
function step(title: string, command: string, args: string[]): void {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: "inherit", env: process.env });
  // The status is null when the command could not start or was killed by a signal; that counts as
  // failure and exits with 1.
  if (result.status !== 0) {
    console.error(`✗ ${title} failed`);
    process.exit(result.status ?? 1);
  }
  console.log(`✓ ${title} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

step("lint", "npx", ["biome", "check", "."]);
step("types", "npx", ["tsc", "-p", "tsconfig.json"]);
step("types (tools and tests)", "npx", ["tsc", "-p", "tsconfig.node.json"]);
step("unit tests (node)", "npx", ["vitest", "run", "--project", "node"]);
ensureBrowserDeps();
// The flag lets this step succeed when the browser project has no test files.
step("unit tests (browser)", "npx", ["vitest", "run", "--project", "browser", "--passWithNoTests"]);
step("build", "npx", ["vite", "build"]);
step("browser tests", "npx", ["playwright", "test"]);
console.log("\nall tests passed");

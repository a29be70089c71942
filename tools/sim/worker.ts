import { parentPort } from "node:worker_threads";
import type { RunJob } from "./jobs";
import { playJob } from "./player";

const port = parentPort!;
port.on("message", (jobs: RunJob[]) => {
  port.postMessage(jobs.map((job) => ({ index: job.index, report: playJob(job) })));
});
// The game is loaded: the pool may start feeding jobs.
port.postMessage("ready");

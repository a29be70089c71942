import { parentPort } from "node:worker_threads";
import type { RunJob } from "./jobs";
import { playJob } from "./player";

parentPort!.on("message", (jobs: RunJob[] | null) => {
  if (jobs === null) {
    parentPort!.close();
    return;
  }
  parentPort!.postMessage(jobs.map((job) => ({ index: job.index, report: playJob(job) })));
});

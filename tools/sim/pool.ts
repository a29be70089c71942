import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { RunJob } from "./jobs";
import type { RunReport } from "./report";

export const ALL_CORES = availableParallelism();

/**
 * Plays the jobs on `workers` threads (in this thread when 1) and returns the reports in job order, so the
 * result does not depend on how the jobs were spread.
 */
export async function playJobs(
  jobs: readonly RunJob[],
  workers: number,
  play: (job: RunJob) => RunReport,
  onProgress: (done: number) => void = () => {},
): Promise<RunReport[]> {
  const reports: RunReport[] = new Array(jobs.length);
  if (workers <= 1 || jobs.length <= 1) {
    jobs.forEach((job, i) => {
      reports[i] = play(job);
      onProgress(i + 1);
    });
    return reports;
  }
  let next = 0;
  let done = 0;
  const threads = Math.min(workers, jobs.length);
  // Small batches keep every thread busy to the end without a message per run.
  const batch = Math.max(1, Math.min(16, Math.floor(jobs.length / (threads * 8))));
  await Promise.all(
    Array.from({ length: threads }, () => {
      const worker = new Worker(new URL("./worker.ts", import.meta.url), { execArgv: ["--import", "tsx"] });
      return new Promise<void>((resolve, reject) => {
        const feed = () => {
          if (next >= jobs.length) {
            worker.postMessage(null);
            return;
          }
          const slice = jobs.slice(next, next + batch);
          next += slice.length;
          worker.postMessage(slice);
        };
        worker.on("message", (results: { index: number; report: RunReport }[]) => {
          for (const { index, report } of results) reports[index] = report;
          done += results.length;
          onProgress(done);
          feed();
        });
        worker.on("error", reject);
        worker.on("exit", (code) =>
          code === 0 ? resolve() : reject(new Error(`simulation worker exited with ${code}`)),
        );
        feed();
      });
    }),
  );
  return reports;
}

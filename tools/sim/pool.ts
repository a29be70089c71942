import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { RunJob } from "./jobs";
import type { RunReport } from "./report";
import type { TableOverride } from "./tuning";

export const ALL_CORES = availableParallelism();

type Play = (job: RunJob) => RunReport;

const WORKER_URL = new URL("./worker.ts", import.meta.url).href;
// Node 20 does not pass `--import tsx` hooks on to a worker's entry module, so the worker registers the
// TypeScript loader itself before it imports its module. A tuning's tables go where the game reads the
// host's override before anything loads the content registry.
const WORKER_BOOT = `import("node:worker_threads").then(({ workerData }) => {
  if (workerData && workerData.override !== undefined) globalThis.__BL_CONFIG__ = workerData.override;
  return import("tsx/esm/api");
}).then(({ register }) => { register(); return import(${JSON.stringify(WORKER_URL)}); });`;

/** Worker threads that play jobs; opened once, so a benchmark can time play apart from start-up. */
export class WorkerPool {
  private constructor(private readonly workers: Worker[]) {}

  /** Starts the threads and waits until each has loaded the game, with the tables of `override` if given. */
  static async open(size: number, override?: TableOverride): Promise<WorkerPool> {
    const workers = Array.from(
      { length: size },
      () => new Worker(WORKER_BOOT, { eval: true, workerData: { override } }),
    );
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            worker.once("message", () => resolve());
            worker.once("error", reject);
          }),
      ),
    );
    return new WorkerPool(workers);
  }

  get size(): number {
    return this.workers.length;
  }

  /** Plays the jobs over the threads and returns the reports in job order. */
  async play(jobs: readonly RunJob[], onProgress: (done: number) => void = () => {}): Promise<RunReport[]> {
    const reports: RunReport[] = new Array(jobs.length);
    let next = 0;
    let done = 0;
    // Batches shrink with the jobs left, so that no thread still plays a long batch while the others
    // wait at the end, and early on a message carries several runs.
    const batchSize = () => Math.max(1, Math.min(16, Math.floor((jobs.length - next) / (this.workers.length * 4))));
    await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            const feed = () => {
              if (next >= jobs.length) {
                worker.off("message", onMessage);
                worker.off("error", reject);
                resolve();
                return;
              }
              const slice = jobs.slice(next, next + batchSize());
              next += slice.length;
              worker.postMessage(slice);
            };
            const onMessage = (results: { index: number; report: RunReport }[]) => {
              for (const { index, report } of results) reports[index] = report;
              done += results.length;
              onProgress(done);
              feed();
            };
            worker.on("message", onMessage);
            worker.on("error", reject);
            feed();
          }),
      ),
    );
    return reports;
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

/**
 * Plays the jobs on `workers` threads (in this thread when 1) and returns the reports in job order, so the
 * result does not depend on how the jobs were spread. With `override` the jobs are always played in threads
 * that load those tables, since this thread's registry is already built.
 */
export async function playJobs(
  jobs: readonly RunJob[],
  workers: number,
  play: Play,
  onProgress: (done: number) => void = () => {},
  override?: TableOverride,
): Promise<RunReport[]> {
  if (override === undefined && (workers <= 1 || jobs.length <= 1)) {
    const reports = jobs.map((job, i) => {
      const report = play(job);
      onProgress(i + 1);
      return report;
    });
    return reports;
  }
  const pool = await WorkerPool.open(Math.max(1, Math.min(workers, jobs.length)), override);
  try {
    return await pool.play(jobs, onProgress);
  } finally {
    await pool.close();
  }
}

// Periodic work (the upload sweep, ...) that must not run on two instances at once: each run
// takes the job's lock or is skipped, and the next period tries again.
import { createHash } from 'node:crypto';

export interface JobLock {
  /**
   * Runs the job unless it is running already, on this instance or another; resolves to false
   * when it was skipped. The job's own failure is passed on.
   */
  alone(job: string, run: () => Promise<void>): Promise<boolean>;
}

/** The lock of one instance: a run of a job is skipped while the previous one is still going. */
export class LocalJobLock implements JobLock {
  private readonly running = new Set<string>();

  async alone(job: string, run: () => Promise<void>): Promise<boolean> {
    return this.holding(job, async () => {
      await run();
      return true;
    });
  }

  /** Runs `inside` marked as the job's run; false at once when the job is running here. */
  async holding(job: string, inside: () => Promise<boolean>): Promise<boolean> {
    if (this.running.has(job)) return false;
    this.running.add(job);
    try {
      return await inside();
    } finally {
      this.running.delete(job);
    }
  }
}

/**
 * The 64-bit key of a job for PostgreSQL's advisory locks, which are per database: the
 * namespace keeps apart servers that share one (a schema each).
 */
export function advisoryKey(namespace: string, job: string): string {
  const digest = createHash('sha256').update(`${namespace}\n${job}`).digest();
  return digest.readBigInt64BE(0).toString();
}

import pLimit, { type LimitFunction } from "p-limit";

/**
 * Bounds how many slow hashes strangers' requests (sign-up, forgotten password) run at
 * once, so a flood of them leaves the hashing threads to logins. Past the queue's length
 * a request is turned away at once rather than held.
 */
export class HashGate {
  private readonly places: LimitFunction;

  constructor(
    concurrency: number,
    private readonly queueLength: number,
  ) {
    this.places = pLimit(concurrency);
  }

  /** Runs the job when a place is free; null when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T | null> {
    // Counted together: a job just handed over waits a microtask before it counts as running.
    const held = this.places.activeCount + this.places.pendingCount;
    if (held >= this.places.concurrency + this.queueLength) return null;
    return this.places(job);
  }
}

import pLimit, { type LimitFunction } from "p-limit";

interface Lane {
  readonly turns: LimitFunction;
  /** Jobs in the lane: the one running and those waiting. */
  held: number;
}

/**
 * One job at a time per key, the others in line behind it in the order they came, at most
 * `queueLength` of them; past that a job is turned away at once rather than held. A key's
 * line is dropped once it is empty, so only keys in use cost memory.
 */
export class Lanes {
  private readonly lanes = new Map<string, Lane>();

  constructor(private readonly queueLength: number) {}

  /** Runs the job when the key's turn comes; null when its line is full. */
  async run<T>(key: string, job: () => Promise<T>): Promise<T | null> {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { turns: pLimit(1), held: 0 };
      this.lanes.set(key, lane);
    }
    if (lane.held >= 1 + this.queueLength) return null;
    const own = lane;
    own.held++;
    try {
      return await own.turns(job);
    } finally {
      own.held--;
      if (own.held === 0) this.lanes.delete(key);
    }
  }
}

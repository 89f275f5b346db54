interface Lane {
  running: boolean;
  readonly waiting: Array<() => void>;
}

/**
 * One job at a time per key, the others in line behind it, at most `queueLength` of them;
 * past that a job is turned away at once rather than held. A key's line is dropped once it
 * is empty, so only keys in use cost memory.
 */
export class Lanes {
  private readonly lanes = new Map<string, Lane>();

  constructor(private readonly queueLength: number) {}

  /** Runs the job when the key's turn comes; null when its line is full. */
  async run<T>(key: string, job: () => Promise<T>): Promise<T | null> {
    const lane = this.lanes.get(key) ?? { running: false, waiting: [] };
    this.lanes.set(key, lane);
    if (lane.running) {
      if (lane.waiting.length >= this.queueLength) return null;
      await new Promise<void>((resolve) => lane.waiting.push(resolve));
    } else lane.running = true;
    try {
      return await job();
    } finally {
      // The turn passes straight to the next in line, so no newcomer slips in between.
      const next = lane.waiting.shift();
      if (next) next();
      else {
        lane.running = false;
        this.lanes.delete(key);
      }
    }
  }
}

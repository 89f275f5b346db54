/** Why work was not taken in. */
export type TurnRefusal = "lineFull" | "ownerFull";

export type TurnOutcome<T> =
  { readonly kind: "done"; readonly value: T } | { readonly kind: "refused"; readonly reason: TurnRefusal };

export interface TurnLimits {
  /** Jobs run at once. */
  readonly slots: number;
  /** Owners waiting for a slot; a new owner beyond them is refused. */
  readonly waitingOwners: number;
  /** Jobs of one owner held at once, running or waiting; one more is refused. */
  readonly perOwner: number;
}

interface Owner {
  /** The owner's jobs not started yet, oldest first. */
  readonly waiting: (() => void)[];
  running: boolean;
}

/**
 * Jobs of many owners, run a few at a time with the owners served in turn: an owner has at most one job running or in
 * the shared line, and its next job waits behind every owner that came meanwhile. So one owner's flood of jobs delays
 * that owner alone, and a new owner waits for at most one job of each owner ahead.
 */
export class Turns {
  private running = 0;
  /** Owners whose next job waits for a slot, in turn; none of them running. */
  private readonly line: number[] = [];
  private readonly owners = new Map<number, Owner>();

  constructor(private readonly limits: TurnLimits) {}

  /** Jobs running now. */
  get active(): number {
    return this.running;
  }

  /** Jobs waiting for a slot, over all owners. */
  get waiting(): number {
    let count = 0;
    for (const owner of this.owners.values()) count += owner.waiting.length;
    return count;
  }

  run<T>(ownerId: number, job: () => Promise<T>): Promise<TurnOutcome<T>> {
    const owner = this.owners.get(ownerId) ?? { waiting: [], running: false };
    const held = owner.waiting.length + (owner.running ? 1 : 0);
    if (held >= this.limits.perOwner) return Promise.resolve({ kind: "refused", reason: "ownerFull" });
    const idle = held === 0;
    if (idle && this.running >= this.limits.slots && this.line.length >= this.limits.waitingOwners) {
      return Promise.resolve({ kind: "refused", reason: "lineFull" });
    }
    this.owners.set(ownerId, owner);
    return new Promise<TurnOutcome<T>>((resolve, reject) => {
      owner.waiting.push(() => {
        Promise.resolve()
          .then(job)
          .then((value) => resolve({ kind: "done", value }), reject)
          .finally(() => this.finished(ownerId, owner));
      });
      if (idle) this.line.push(ownerId);
      this.startNext();
    });
  }

  private finished(ownerId: number, owner: Owner): void {
    this.running--;
    owner.running = false;
    // The owner's next job goes to the back of the line, behind everyone who came while this one ran.
    if (owner.waiting.length > 0) this.line.push(ownerId);
    else this.owners.delete(ownerId);
    this.startNext();
  }

  private startNext(): void {
    while (this.running < this.limits.slots) {
      const ownerId = this.line.shift();
      if (ownerId === undefined) return;
      const owner = this.owners.get(ownerId);
      const start = owner?.waiting.shift();
      if (!owner || !start) continue;
      owner.running = true;
      this.running++;
      start();
    }
  }
}

import pLimit, { type LimitFunction } from "p-limit";

export interface SendLimits {
  /** Requests to the push services under way at once, for all members together. */
  readonly concurrency: number;
  /** The same for the notifications of one member. */
  readonly memberConcurrency: number;
  /** Notifications accepted and not yet ended (waiting, being sent, or waiting to be tried again), in all. */
  readonly backlog: number;
  /** The same for one member. */
  readonly memberBacklog: number;
}

export const defaultSendLimits: SendLimits = {
  concurrency: 32,
  memberConcurrency: 4,
  backlog: 5000,
  memberBacklog: 100,
};

/** A notification refused because too many already wait; it is dropped, not queued. */
class QueueFull extends Error {}

/** Runs one try of a send in its turn. */
export type Slot = <R>(attempt: () => Promise<R>) => Promise<R>;

/**
 * Where the phones' notifications wait for the push services. Work is bounded twice: in requests under way (a slot
 * is held only while a request runs, never while a send waits to be tried again) and in notifications held, beyond
 * which new ones are refused at once. A member's tries wait in the member's own line and take a place in the
 * common one only as the member's few slots free, so a member with many devices or many notifications is served
 * in turn with everyone else rather than ahead of them.
 */
export class SendQueue {
  private readonly slots: LimitFunction;
  private readonly members = new Map<number, { readonly slots: LimitFunction; held: number }>();
  private held = 0;

  constructor(private readonly limits: SendLimits) {
    this.slots = pLimit(limits.concurrency);
  }

  async run<T>(memberId: number, send: (slot: Slot) => Promise<T>): Promise<T> {
    if (this.held >= this.limits.backlog) throw new QueueFull(`${this.held} notifications already wait to be sent`);
    let member = this.members.get(memberId);
    if (!member) {
      member = { slots: pLimit(this.limits.memberConcurrency), held: 0 };
      this.members.set(memberId, member);
    }
    if (member.held >= this.limits.memberBacklog) {
      throw new QueueFull(`${member.held} notifications to this member already wait to be sent`);
    }
    const own = member;
    this.held += 1;
    own.held += 1;
    try {
      return await send((attempt) => own.slots(() => this.slots(attempt)));
    } finally {
      this.held -= 1;
      own.held -= 1;
      if (own.held === 0) this.members.delete(memberId);
    }
  }
}

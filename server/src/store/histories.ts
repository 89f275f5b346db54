/** What a member's search skips and what it offers first. */
export interface History {
  /** Decided on or hidden by the member, or who disliked the member. */
  readonly barred: ReadonlySet<number>;
  /** Who like the member and await an answer, none of them barred. */
  readonly likers: readonly number[];
}

/** Members' ids held in all the histories kept at once; past this many the memory starts afresh. */
const maxKeptIds = 1_000_000;

/**
 * Histories as last read, by member, where this process alone writes the data. Every write of decisions or hidden
 * members drops the histories it changes once it has ended, committed or not, and a history read before such a
 * drop is not kept after it: a read and the keeping of what it found are apart by a turn of the event loop, in which
 * a write may end.
 */
export class KeptHistories {
  /** Each member's history as read with its limit; null where the member had more to read than that. */
  private readonly kept = new Map<number, { readonly upTo: number; readonly history: History | null }>();
  private ids = 0;
  private drops = 0;

  /** The history kept of the member for the limit, undefined where none is. */
  get(memberId: number, upTo: number): History | null | undefined {
    const entry = this.kept.get(memberId);
    return entry?.upTo === upTo ? entry.history : undefined;
  }

  /** To be taken just before a read, and handed to `keep` with what it found. */
  mark(): number {
    return this.drops;
  }

  keep(memberId: number, upTo: number, history: History | null, mark: number): void {
    if (mark !== this.drops) return;
    const size = history ? history.barred.size + history.likers.length : 0;
    this.remove(memberId);
    if (this.ids + size > maxKeptIds) this.forgetAll();
    this.kept.set(memberId, { upTo, history });
    this.ids += size;
  }

  forget(memberIds: Iterable<number>): void {
    this.drops++;
    for (const id of memberIds) this.remove(id);
  }

  forgetAll(): void {
    this.drops++;
    this.kept.clear();
    this.ids = 0;
  }

  private remove(memberId: number): void {
    const history = this.kept.get(memberId)?.history;
    if (history) this.ids -= history.barred.size + history.likers.length;
    this.kept.delete(memberId);
  }
}

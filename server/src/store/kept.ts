/** How the reads kept of one kind are measured and what each was made from. */
export interface KeptKind<V> {
  /** A measure of the memory a value holds; past `maxSize` in all, the memory starts afresh. */
  size(value: V): number;
  readonly maxSize: number;
  /** The members whose rows a value was made from: a write of any of their rows drops it. */
  naming?(value: V): Iterable<number>;
}

/**
 * Reads kept as last read, by id (a member's, or a match's), where this process alone writes the data. Every write of what
 * a read is made from drops the reads it changes once it has ended, committed or not, and a value read before such a
 * drop is not kept after it: a read and the keeping of what it found are apart by a turn of the event loop, in which
 * a write may end.
 */
export class KeptReads<V> {
  private readonly kept = new Map<number, V>();
  /** For each member named by values kept, the ids of those values. */
  private readonly namedBy = new Map<number, Set<number>>();
  private size = 0;
  private drops = 0;

  constructor(private readonly kind: KeptKind<V>) {}

  /** About the bytes held, as the kind measures them. */
  get bytes(): number {
    return this.size;
  }

  get(id: number): V | undefined {
    return this.kept.get(id);
  }

  /** To be taken just before a read, and handed to `keep` with what it found. */
  mark(): number {
    return this.drops;
  }

  keep(id: number, value: V, mark: number): void {
    if (mark !== this.drops) return;
    this.remove(id);
    const size = this.kind.size(value);
    if (this.size + size > this.kind.maxSize) this.forgetAll();
    this.kept.set(id, value);
    this.size += size;
    for (const named of this.kind.naming?.(value) ?? []) {
      let owners = this.namedBy.get(named);
      if (!owners) {
        owners = new Set();
        this.namedBy.set(named, owners);
      }
      owners.add(id);
    }
  }

  /** Drops the values kept under the ids. */
  forget(ids: Iterable<number>): void {
    this.drops++;
    for (const id of ids) this.remove(id);
  }

  /** Drops the values made from the members' rows. */
  forgetNaming(memberIds: Iterable<number>): void {
    this.drops++;
    for (const id of memberIds) for (const owner of this.namedBy.get(id) ?? []) this.remove(owner);
  }

  forgetAll(): void {
    this.drops++;
    this.kept.clear();
    this.namedBy.clear();
    this.size = 0;
  }

  private remove(id: number): void {
    const value = this.kept.get(id);
    if (value === undefined) return;
    this.kept.delete(id);
    this.size -= this.kind.size(value);
    for (const named of this.kind.naming?.(value) ?? []) {
      const owners = this.namedBy.get(named);
      owners?.delete(id);
      if (owners?.size === 0) this.namedBy.delete(named);
    }
  }
}

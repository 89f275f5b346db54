import { LRUCache } from "lru-cache";

/** How the reads kept of one kind are measured and what each was made from. */
export interface KeptKind<V> {
  /** A measure of the memory a value holds; past `maxSize` in all, the least recently used values go first. */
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
export class KeptReads<V extends {}> {
  private readonly kept: LRUCache<number, V>;
  /** For each member named by values kept, the ids of those values. */
  private readonly namedBy = new Map<number, Set<number>>();
  private drops = 0;

  constructor(private readonly kind: KeptKind<V>) {
    this.kept = new LRUCache<number, V>({
      maxSize: kind.maxSize,
      // The cache takes whole positive sizes only; an empty list still costs its entry.
      sizeCalculation: (value) => Math.max(1, Math.ceil(kind.size(value))),
      // Whatever takes a value out (a drop, a newer value, room for others) takes its names too.
      dispose: (value, id) => this.unname(id, value),
    });
  }

  /** About the bytes held, as the kind measures them. */
  get bytes(): number {
    return this.kept.calculatedSize;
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
    this.kept.set(id, value);
    // A value larger than all the room there is is not kept.
    if (this.kept.peek(id) !== value) return;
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
    for (const id of ids) this.kept.delete(id);
  }

  /** Drops the values made from the members' rows. */
  forgetNaming(memberIds: Iterable<number>): void {
    this.drops++;
    for (const id of memberIds) for (const owner of [...(this.namedBy.get(id) ?? [])]) this.kept.delete(owner);
  }

  forgetAll(): void {
    this.drops++;
    this.kept.clear();
    this.namedBy.clear();
  }

  private unname(id: number, value: V): void {
    for (const named of this.kind.naming?.(value) ?? []) {
      const owners = this.namedBy.get(named);
      owners?.delete(id);
      if (owners?.size === 0) this.namedBy.delete(named);
    }
  }
}

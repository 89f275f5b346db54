import { LRUCache } from "lru-cache";
import { type CandidateFilter, type CellHit, type CellSource, withBarred } from "../store/cells";
import type { CellRead } from "./search";

type Ranges = ReadonlyArray<readonly [number, number]>;

/**
 * The cell reads a member's last search made, with the one it stopped before, and the filter they were made for, with
 * no member barred.
 */
interface Hint {
  readonly filter: CandidateFilter;
  readonly reads: CellRead[];
  /** Set while members who like the searcher are still to be offered first: no search by cells is near. */
  readonly resting?: boolean;
}

/** A search's reads sent ahead: the source to search through, and where to tell the read it stopped before. */
export interface SearchSentAhead {
  readonly cells: CellSource;
  readonly stoppedBefore: (next: CellRead) => void;
}

/**
 * Key ranges remembered in all, some tens of bytes each: past these the members least recently searching are
 * forgotten first.
 */
const maxRangesKept = 500_000;
/** Ranges remembered of one search at most: the reads of a long search past these are made as it goes. */
const maxRanges = 256;

/** The key ranges a hint's reads hold. */
function rangesIn(hint: Hint): number {
  let ranges = 0;
  for (const read of hint.reads) ranges += read.ranges.length;
  return ranges;
}

/** Reads sent ahead for a search, by their ranges, and the filter they were sent for. */
interface Sent {
  readonly key: string;
  readonly reads: Map<string, Promise<CellHit[]>>;
}

/** The filter's fields that decide which members a read answers; the members barred are set on them after. */
function filterKey({ me, genders, birthAfter, birthUpTo }: CandidateFilter): string {
  return `${me}|${genders.join(",")}|${birthAfter}|${birthUpTo}`;
}

function rangesKey(ranges: Ranges): string {
  return ranges.map(([low, high]) => `${low}-${high}`).join(",");
}

/**
 * A member's next search sent to the database before the member's row is back: where the database is a round trip
 * away, the reads the member's last search made and the one it stopped before (the same searcher, filter and cells,
 * as a member asks for one candidate after another from one place, each a little farther out than the one before)
 * go out beside the member's own read, and the search takes their answers where it asks the same reads again. A read
 * it asks otherwise goes to the database as it comes, so the answers are what they would be without this, only sooner. The members barred are not known yet when the reads go out: they read
 * as if none were, and the search's own set is put on the rows it takes. A search by cells leaves its reads for the
 * next; one that offers a member who likes the searcher leaves the reads remembered as they were.
 */
export class SearchesAhead {
  private readonly hints = new LRUCache<number, Hint>({
    maxSize: maxRangesKept,
    // One for the hint itself, which may hold no ranges yet.
    sizeCalculation: (hint) => 1 + rangesIn(hint),
  });

  constructor(private readonly source: CellSource) {}

  /** Sends the member's last search's reads now; what to search through once the member's criteria are known. */
  start(memberId: number): SearchSentAhead {
    const hint = this.hints.get(memberId);
    return this.recording(memberId, hint && !hint.resting ? this.send(hint) : null);
  }

  /** What a search made for the member, not asked for, searches through: nothing is sent, its reads are remembered. */
  record(memberId: number): SearchSentAhead {
    return this.recording(memberId, null);
  }

  private send(hint: Hint): Sent {
    const reads = new Map<string, Promise<CellHit[]>>();
    for (const { ranges, crowded } of hint.reads) {
      const read = this.source.hits(ranges, hint.filter, crowded);
      // A read the search never takes (the login refused, the criteria changed) must not fail the process.
      read.catch(() => {});
      reads.set(rangesKey(ranges), read);
    }
    return { key: filterKey(hint.filter), reads };
  }

  /** The source a search reads through: the reads `sent` where it asks the same, and its own reads remembered. */
  private recording(memberId: number, sent: Sent | null): SearchSentAhead {
    let made: Hint | null = null;
    const note = (read: CellRead) => {
      if (!made || rangesIn(made) + read.ranges.length > maxRanges) return;
      made.reads.push(read);
      // Set again, so the cache counts what the hint now holds.
      this.hints.set(memberId, made);
    };
    const cells: CellSource = {
      hits: (ranges, filter, crowded) => {
        // Where the members barred are too many to hold, the reads look them up and cannot be made ahead.
        if (!made && filter.barred) {
          const { me, genders, birthAfter, birthUpTo } = filter;
          made = { filter: { me, genders, birthAfter, birthUpTo, barred: new Set() }, reads: [] };
          this.hints.set(memberId, made);
        } else if (!made) this.hints.delete(memberId);
        note({ ranges, crowded });
        const key = rangesKey(ranges);
        const early = filter.barred && sent?.key === filterKey(filter) ? sent.reads.get(key) : undefined;
        if (!early) return this.source.hits(ranges, filter, crowded);
        sent?.reads.delete(key);
        return early.then((rows) => withBarred(rows, filter.barred));
      },
      likers: (areas, filter) => this.source.likers(areas, filter),
    };
    return { cells, stoppedBefore: note };
  }

  /** Whether the member's last search, or one made for the member, is remembered. */
  knows(memberId: number): boolean {
    return this.hints.has(memberId);
  }

  /**
   * The member's search offered a member who likes the member, reading no cells; `more` says whether others who do
   * are still to be offered. Until the last of them, the next search will not read cells either, and nothing is sent
   * ahead for it; the reads remembered wait for the search after the last.
   */
  likerOffered(memberId: number, more: boolean): void {
    const hint = this.hints.get(memberId);
    if (hint) this.hints.set(memberId, { ...hint, resting: more });
  }
}

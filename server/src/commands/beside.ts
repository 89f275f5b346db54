import type { CommandName } from "@app/protocol";
import type { Match, Member } from "../store/records";
import type { Store } from "../store/store";
import { type Context, type Fields, type ReadsBeside, type SearchAhead, wholeNumber } from "./context";
import { searchAhead } from "./discovery";

/**
 * The reads a command will need, sent beside the login's read of the member's row where the login is remembered, so
 * that the command does not wait for the member's row before asking them. Each is what the command asks first of the
 * same row: taken once, as of the request's start, and asked of the store again after that.
 */
export class Beside implements ReadsBeside {
  private readonly members = new Map<number, Promise<Member | null>>();
  private readonly matches = new Map<string, Promise<Match | null>>();
  private searched: SearchAhead | undefined;

  constructor(private readonly store: Store) {}

  /** Sends what `name` reads for the member `memberId` and the request's fields. */
  send(ctx: Context, name: CommandName, memberId: number, fields: Fields): void {
    if (name === "nextCandidate") {
      this.searched = searchAhead(ctx, memberId);
      return;
    }
    // The commands sent often on another member named by `id`: a decision on a candidate, and those in a conversation.
    const other = wholeNumber(fields.id ?? "");
    if (other === null || other === memberId) return;
    if (name === "decide") this.early(this.members, other, this.store.memberById(other));
    if (name === "conversation" || name === "message") {
      this.early(this.members, other, this.store.memberById(other));
      this.early(this.matches, pairKey(memberId, other), this.store.matchBetween(memberId, other));
    }
  }

  memberById(id: number): Promise<Member | null> {
    return this.take(this.members, id) ?? this.store.memberById(id);
  }

  matchBetween(a: number, b: number): Promise<Match | null> {
    return this.take(this.matches, pairKey(a, b)) ?? this.store.matchBetween(a, b);
  }

  /** The search's reads sent for `memberId`, once. */
  search(memberId: number): SearchAhead | undefined {
    const searched = this.searched?.memberId === memberId ? this.searched : undefined;
    this.searched = undefined;
    return searched;
  }

  private early<K, T>(sent: Map<K, Promise<T>>, key: K, read: Promise<T>): void {
    // Taken only once the login holds; until then a failed read must not fail the process.
    read.catch(() => {});
    sent.set(key, read);
  }

  private take<K, T>(sent: Map<K, Promise<T>>, key: K): Promise<T> | undefined {
    const read = sent.get(key);
    sent.delete(key);
    return read;
  }
}

function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

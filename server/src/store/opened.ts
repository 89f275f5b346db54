import type { Kysely, QueryExecutorProvider } from "kysely";
import type { Broadcast } from "./broadcast";
import type { CellSource } from "./cells";
import type { Prepare } from "./prepared";
import type { Database } from "./schema";

/** An open store: Kysely over the database, and what differs between the two databases. */
export interface OpenedStore {
  readonly db: Kysely<Database>;
  /**
   * True where this process alone reads and writes the data, so what it remembers of a
   * row cannot go stale behind another process's write.
   */
  readonly exclusive: boolean;
  /** Reads made on nearly every request, prepared once on the driver. */
  readonly prepare: Prepare;
  readonly cells: CellSource;
  /** Messages to every instance on this data. */
  readonly broadcast: Broadcast;
  /** Whether a transaction is open that reads made now would see into (and that may still roll back). */
  inTransaction(): boolean;
  /**
   * Whether transactions run side by side, so that rows read to be written must be held
   * (`FOR UPDATE`); on one connection they run one after the other.
   */
  readonly rowLocks: boolean;
  /** Holds a pair of members for the rest of the transaction, so two crossing decisions run one after the other. */
  lockPair(tx: QueryExecutorProvider, lo: number, hi: number): Promise<void>;
  /** Whether a write failed on a unique index, told by the driver's error code. */
  isUniqueViolation(error: unknown): boolean;
  /** Whether a write failed on a reference to a row that is gone (a member or match deleted meanwhile). */
  isForeignKeyViolation(error: unknown): boolean;
  /**
   * Writes a consistent copy of the whole database to `file` while the service goes on (SQLite's online backup); null
   * where the database has tools of its own for that (PostgreSQL's `pg_dump`).
   */
  readonly backup: ((file: string) => Promise<void>) | null;
  /**
   * Lets the next instance's start go on: from opening until this, no other instance migrates or seeds the data.
   * Called once the start has seeded what it seeds; closing calls it too.
   */
  startDone(): Promise<void>;
  /** The pool's connections, on a database reached through a pool. */
  connections(): { readonly inUse: number; readonly idle: number; readonly waiting: number } | null;
  /** Database reachable and every migration run. */
  ready(): Promise<boolean>;
  close(): Promise<void>;
}

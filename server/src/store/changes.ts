import type {
  DeleteQueryBuilder,
  DeleteResult,
  InsertQueryBuilder,
  InsertResult,
  Kysely,
  QueryExecutorProvider,
  UpdateQueryBuilder,
  UpdateResult,
} from "kysely";
import type { Database } from "./schema";

export type Table = keyof Database;

/**
 * The kinds of reads kept in memory, each with the tables it is made from: a write of any of those tables must say
 * what it drops of that kind. `members` are the members by id, with the match lists that show them.
 */
interface MadeFrom {
  readonly members: "members";
  readonly histories: "decisions" | "hidden";
  readonly matchLists: "matches" | "messages";
  readonly conversations: "matches" | "messages";
}
export type KeptKind = keyof MadeFrom;

/** The tables each table's deletion takes rows of with it, by its references' `ON DELETE CASCADE`, all the way down. */
export const cascadesTo = {
  members: [
    "pictures",
    "decisions",
    "matches",
    "messages",
    "message_photos",
    "hidden",
    "reports",
    "contacts",
    "push_registrations",
    "offers",
  ],
  matches: ["messages", "message_photos"],
  messages: ["message_photos"],
} as const satisfies Partial<Record<Table, readonly Table[]>>;
type CascadesTo = typeof cascadesTo;

/** The tables a deletion from `D` changes. */
type Deleted<D extends Table> = D | (D extends keyof CascadesTo ? CascadesTo[D][number] : never);

/** The kinds of kept reads made from any of the tables `C`. */
export type KindsMadeFrom<C extends Table> = {
  [K in KeptKind]: [C & MadeFrom[K]] extends [never] ? never : K;
}[KeptKind];

/**
 * Which of a kind of kept reads a write drops once it has ended, committed or not: by member (a match's, for
 * conversations), or all. A function is given the write's answer, or nothing where it failed; static members are
 * dropped before the write too, so none is read from what the write is replacing. An empty list says, on purpose,
 * that the write changes nothing that kind holds.
 */
export type Dropped = readonly number[] | "all";
export type Drop<T> = Dropped | ((answer: T | undefined) => Dropped);

/**
 * A write's declaration: the tables it inserts into or updates, those it deletes from (and with them every table the
 * deletion cascades to), and for each kind of kept read made from any of those, what it drops: a kind left out does
 * not compile. A drop that reads the write's answer names its type, as the answer is inferred from the write. The
 * lists of tables are for the compiler: they type the writer the write is given and the drops it must declare.
 */
export interface Change<W extends Table, D extends Table, T> {
  readonly writes?: readonly W[];
  readonly deletes?: readonly D[];
  /** Empty where no kept read is made from the tables. */
  readonly drops: { readonly [K in KeptKind]?: Drop<T> } & { readonly [K in KindsMadeFrom<W | Deleted<D>>]: unknown };
}

/** Reads, which any query may make. */
export type Reader = Pick<Kysely<Database>, "selectFrom">;

/** Reads, writes of the tables `W` and deletions from `D`, and nothing else. */
export interface Writer<W extends Table, D extends Table = never> extends Reader {
  insertInto<T extends W>(table: T): InsertQueryBuilder<Database, T, InsertResult>;
  updateTable<T extends W>(table: T): UpdateQueryBuilder<Database, T, T, UpdateResult>;
  deleteFrom<T extends D>(table: T): DeleteQueryBuilder<Database, T, DeleteResult>;
}

/** The same inside a transaction, which raw statements (a lock) may run in too. */
export type WriterInTransaction<W extends Table, D extends Table = never> = Writer<W, D> & QueryExecutorProvider;

/** What a declared write is given: its own writer, and transactions made of the same. */
export interface WriterDb<W extends Table, D extends Table = never> extends Writer<W, D> {
  transaction(): {
    execute<R>(run: (tx: WriterInTransaction<W, D>) => Promise<R>): Promise<R>;
  };
}

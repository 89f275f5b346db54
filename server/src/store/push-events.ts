import { type Kysely, sql } from "kysely";
import type { Broadcast } from "./broadcast";
import { broadcastChannel } from "./broadcast";
import type { Database } from "./schema";

/** A notification for some of one member's web devices, under the credentials they were registered with. */
export interface WebNotification {
  readonly memberId: number;
  readonly credentialVersion: number;
  readonly devices: readonly string[];
  /** The event's data as its stream sends it. */
  readonly data: string;
}

/** What every instance is told of a notification: one message, whatever the number of devices, with their event ids. */
export interface SentNotification {
  readonly memberId: number;
  readonly credentialVersion: number;
  readonly data: string;
  readonly events: ReadonlyArray<readonly [device: string, id: number]>;
}

export interface KeptEvent {
  readonly id: number;
  readonly data: string;
}

/** A device's stream as it opens: what it missed since the id it last had, and the id it has from then on. */
export interface StreamStart {
  readonly missed: readonly KeptEvent[];
  readonly lastId: number;
}

/**
 * The web streams' recent notifications, kept for a few minutes so that a device whose stream broke (its instance
 * stopped, its network went) is sent what came meanwhile when it is back, on whichever instance. Event ids grow
 * in the order one member's notifications are sent, so "after the last id a device had" is exact.
 */
export interface RecentPushEvents {
  /** Gives the notification an id per device, keeps it, and tells every instance. */
  add(notification: WebNotification, now: number): Promise<void>;
  /** `lastId` null: a stream with nothing to catch up on; it starts at the device's newest id. */
  start(
    device: string,
    memberId: number,
    credentialVersion: number,
    lastId: number | null,
    now: number,
  ): Promise<StreamStart>;
  close(): void;
}

/** Reads a `SentNotification` from a broadcast message; null for anything else. */
export function readSent(message: string): SentNotification | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return null;
  }
  const { memberId, credentialVersion, data, events } = (parsed ?? {}) as Record<string, unknown>;
  if (typeof memberId !== "number" || typeof credentialVersion !== "number" || typeof data !== "string") return null;
  if (!Array.isArray(events)) return null;
  const valid = events.every(
    (e): e is [string, number] =>
      Array.isArray(e) && e.length === 2 && typeof e[0] === "string" && Number.isSafeInteger(e[1]),
  );
  return valid ? { memberId, credentialVersion, data, events } : null;
}

/** A device's replay is sent in one go: a device that missed more is sent the newest this many. */
const replayLimit = 100;

interface Entry {
  readonly id: number;
  readonly device: string;
  readonly memberId: number;
  readonly credentialVersion: number;
  readonly data: string;
  readonly at: number;
}

/** One process holds every stream (SQLite): the recent notifications are kept in its memory, bounded in count. */
export class MemoryPushEvents implements RecentPushEvents {
  private readonly queue: Entry[] = [];
  private readonly byDevice = new Map<string, Entry[]>();
  // Past ids of an earlier run of the process, so a device's id from before a restart is never ahead.
  private nextId = Date.now() * 1000;

  constructor(
    private readonly broadcast: Broadcast,
    private readonly keepMs: number,
    private readonly maxKept = 100_000,
  ) {}

  async add(n: WebNotification, now: number): Promise<void> {
    this.prune(now);
    const events = n.devices.map((device) => {
      const entry = {
        id: this.nextId++,
        device,
        memberId: n.memberId,
        credentialVersion: n.credentialVersion,
        data: n.data,
        at: now,
      };
      this.queue.push(entry);
      const kept = this.byDevice.get(device) ?? [];
      kept.push(entry);
      if (kept.length > replayLimit) kept.shift();
      this.byDevice.set(device, kept);
      return [device, entry.id] as const;
    });
    while (this.queue.length > this.maxKept) this.drop();
    const sent: SentNotification = {
      memberId: n.memberId,
      credentialVersion: n.credentialVersion,
      data: n.data,
      events,
    };
    await this.broadcast.publish(JSON.stringify(sent));
  }

  async start(
    device: string,
    memberId: number,
    credentialVersion: number,
    lastId: number | null,
    now: number,
  ): Promise<StreamStart> {
    this.prune(now);
    const kept = (this.byDevice.get(device) ?? []).filter(
      (e) => e.memberId === memberId && e.credentialVersion === credentialVersion,
    );
    const newest = kept.at(-1)?.id ?? 0;
    if (lastId === null) return { missed: [], lastId: newest };
    const missed = kept.filter((e) => e.id > lastId).map(({ id, data }) => ({ id, data }));
    return { missed, lastId: missed.at(-1)?.id ?? lastId };
  }

  close(): void {}

  private prune(now: number): void {
    while (this.queue.length > 0 && (this.queue[0]?.at ?? now) < now - this.keepMs) this.drop();
  }

  private drop(): void {
    const entry = this.queue.shift();
    if (!entry) return;
    const kept = this.byDevice.get(entry.device);
    if (kept?.[0] === entry) kept.shift();
    if (kept?.length === 0) this.byDevice.delete(entry.device);
  }
}

/**
 * Several instances (PostgreSQL): the recent notifications are kept in a table, pruned as they age, and each is
 * announced from the transaction that keeps it, so an instance told of it can also read it.
 */
export class TablePushEvents implements RecentPushEvents {
  private readonly pruning: NodeJS.Timeout;
  /** Per member, the end of its notifications under way on this instance. */
  private readonly turns = new Map<number, Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly keepMs: number,
    clock: () => number,
    private readonly warn: (message: string) => void,
  ) {
    this.pruning = setInterval(() => void this.prune(clock()), Math.min(keepMs, 60_000));
    this.pruning.unref();
  }

  /**
   * One member's notifications wait for each other here, in turn, rather than each on a connection of the pool
   * held while it waits for the member's lock: many at once for one member never take the pool from the others.
   */
  add(n: WebNotification, now: number): Promise<void> {
    if (n.devices.length === 0) return Promise.resolve();
    const before = this.turns.get(n.memberId) ?? Promise.resolve();
    const mine = before.then(() => this.write(n, now));
    const done = mine.catch(() => {});
    this.turns.set(n.memberId, done);
    void done.then(() => {
      if (this.turns.get(n.memberId) === done) this.turns.delete(n.memberId);
    });
    return mine;
  }

  private async write(n: WebNotification, now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      // One member's notifications take their ids and commit one after the other: a device that had id N then
      // missed exactly those above N. (The single-number form of the lock, apart from the pairs' two-number form.)
      await sql`SELECT pg_advisory_xact_lock(${n.memberId}::bigint)`.execute(tx);
      const rows = n.devices.map((device) => ({
        device,
        member_id: n.memberId,
        credential_version: n.credentialVersion,
        payload: n.data,
        created_at: now,
      }));
      const inserted = await sql<{ id: string; device: string }>`
        INSERT INTO push_events (device, member_id, credential_version, payload, created_at)
        SELECT * FROM jsonb_to_recordset(${JSON.stringify(rows)}::jsonb)
          AS r(device text, member_id integer, credential_version integer, payload text, created_at bigint)
        RETURNING id, device`.execute(tx);
      const sent: SentNotification = {
        memberId: n.memberId,
        credentialVersion: n.credentialVersion,
        data: n.data,
        events: inserted.rows.map((row) => [row.device, Number(row.id)] as const),
      };
      await sql`SELECT pg_notify(${broadcastChannel}, ${JSON.stringify(sent)})`.execute(tx);
    });
  }

  async start(
    device: string,
    memberId: number,
    credentialVersion: number,
    lastId: number | null,
    now: number,
  ): Promise<StreamStart> {
    if (lastId === null) {
      const { rows } = await sql<{ newest: string | null }>`
        SELECT max(id) AS newest FROM push_events WHERE device = ${device}`.execute(this.db);
      return { missed: [], lastId: Number(rows[0]?.newest ?? 0) };
    }
    const { rows } = await sql<{ id: string; payload: string }>`
      SELECT id, payload FROM push_events
      WHERE device = ${device} AND member_id = ${memberId} AND credential_version = ${credentialVersion}
        AND id > ${lastId} AND created_at >= ${now - this.keepMs}
      ORDER BY id DESC LIMIT ${replayLimit}`.execute(this.db);
    const missed = rows.map((row) => ({ id: Number(row.id), data: row.payload })).reverse();
    return { missed, lastId: missed.at(-1)?.id ?? lastId };
  }

  close(): void {
    clearInterval(this.pruning);
  }

  private async prune(now: number): Promise<void> {
    try {
      await sql`DELETE FROM push_events WHERE created_at < ${now - this.keepMs}`.execute(this.db);
    } catch (error) {
      this.warn(`old push events kept for now: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

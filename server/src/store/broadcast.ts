import pg from "pg";

/** Messages to every service instance on the same data, this one included. */
export interface Broadcast {
  publish(message: string): Promise<void>;
  /** Calls `handler` with every message published from now on; answers the function that stops it. */
  subscribe(handler: (message: string) => void): () => void;
  close(): Promise<void>;
}

class Handlers {
  private readonly handlers = new Set<(message: string) => void>();

  add(handler: (message: string) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  deliver(message: string): void {
    for (const handler of this.handlers) handler(message);
  }
}

/** One process owns the data (SQLite): a message goes straight to this process's handlers. */
export class LocalBroadcast implements Broadcast {
  private readonly handlers = new Handlers();

  async publish(message: string): Promise<void> {
    this.handlers.deliver(message);
  }

  subscribe(handler: (message: string) => void): () => void {
    return this.handlers.add(handler);
  }

  async close(): Promise<void> {}
}

/** The `LISTEN` channel; a `NOTIFY` on it from inside a transaction goes out when that commits. */
export const broadcastChannel = "service_events";

/**
 * PostgreSQL's `LISTEN`/`NOTIFY`: messages go out through the pool and come in on one
 * connection of its own per instance, which is opened again after a loss.
 */
export class PostgresBroadcast implements Broadcast {
  private readonly handlers = new Handlers();
  private listener: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly warn: (message: string) => void,
  ) {}

  /** Answers once this instance listens, so nothing published after the start is missed. */
  static async open(
    pool: pg.Pool,
    config: pg.ClientConfig,
    warn: (message: string) => void,
  ): Promise<PostgresBroadcast> {
    const broadcast = new PostgresBroadcast(pool, config, warn);
    await broadcast.listen();
    return broadcast;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.config);
    client.on("notification", (n) => {
      if (n.channel === broadcastChannel && n.payload !== undefined) this.handlers.deliver(n.payload);
    });
    client.on("error", (error) => {
      this.warn(`event listener lost: ${error.message}`);
      this.lost(client);
    });
    client.on("end", () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${broadcastChannel}`);
    } catch (error) {
      client.end().catch(() => {});
      throw error;
    }
    this.listener = client;
  }

  /** A lost listening connection is opened again; what was published meanwhile is not seen here. */
  private lost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = null;
    client.end().catch(() => {});
    this.listenLater();
  }

  private listenLater(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.listen().then(
        () => this.warn("event listener back; events published while it was away were not seen here"),
        (error: Error) => {
          this.warn(`event listener not back yet: ${error.message}`);
          this.listenLater();
        },
      );
    }, 1000);
    this.retry.unref();
  }

  async publish(message: string): Promise<void> {
    await this.pool.query("SELECT pg_notify($1, $2)", [broadcastChannel, message]);
  }

  subscribe(handler: (message: string) => void): () => void {
    return this.handlers.add(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = null;
    await listener?.end();
  }
}

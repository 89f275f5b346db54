/**
 * A pass-through between the service and PostgreSQL on loopback that counts what goes over the wire, so the bench can
 * say how many queries and round trips a command costs whatever driver the service uses. It reads the protocol's
 * message frames, touching nothing: a query ends in a Sync (extended protocol) or is a simple Query; a round trip
 * starts whenever one is sent while nothing sent before, on any of the service's connections, is still unanswered (a
 * ReadyForQuery answers each). Queries sent together without waiting share one, whether pipelined on one connection
 * or side by side on several: with one command in flight at a time, that counts the waits on the database the
 * command's answer lies behind.
 */
import { createConnection, createServer, type Server, type Socket } from "node:net";

export interface WireCounts {
  readonly queries: number;
  readonly roundTrips: number;
}

/** Calls `onMessage` with each frame's type byte; the first frame from a client has none (startup), given as 0. */
function frames(untypedFirst: boolean, onMessage: (type: number) => void): (chunk: Buffer) => void {
  let pending: Buffer = Buffer.alloc(0);
  let first = untypedFirst;
  return (chunk) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    for (;;) {
      const header = first ? 4 : 5;
      if (pending.length < header) return;
      const length = pending.readUInt32BE(first ? 0 : 1);
      const total = first ? length : length + 1;
      if (pending.length < total) return;
      onMessage(first ? 0 : (pending[0] ?? 0));
      first = false;
      pending = pending.subarray(total);
    }
  };
}

const sync = "S".charCodeAt(0);
const simpleQuery = "Q".charCodeAt(0);
const readyForQuery = "Z".charCodeAt(0);

export interface CountingProxy {
  /** `databaseUrl` with its host and port replaced by the proxy's. */
  readonly url: string;
  counts(): WireCounts;
  close(): Promise<void>;
}

export async function startCountingProxy(databaseUrl: string): Promise<CountingProxy> {
  const target = new URL(databaseUrl);
  let queries = 0;
  let roundTrips = 0;
  /** Queries sent on any connection and not answered yet. */
  let unanswered = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port || 5432) });
    sockets.add(client).add(upstream);
    /** This connection's share of `unanswered`, given back if it closes with queries in flight. */
    let mine = 0;
    const fromClient = frames(true, (type) => {
      if (type !== sync && type !== simpleQuery) return;
      queries++;
      if (unanswered === 0) roundTrips++;
      unanswered++;
      mine++;
    });
    const fromServer = frames(false, (type) => {
      if (type === readyForQuery && mine > 0) {
        mine--;
        unanswered--;
      }
    });
    client.on("data", (chunk: Buffer) => {
      fromClient(chunk);
      upstream.write(chunk);
    });
    upstream.on("data", (chunk: Buffer) => {
      fromServer(chunk);
      client.write(chunk);
    });
    const end = () => {
      unanswered -= mine;
      mine = 0;
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on("close", end).on("error", end);
    upstream.on("close", end).on("error", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const url = new URL(databaseUrl);
  url.hostname = "127.0.0.1";
  url.port = String(typeof address === "object" && address ? address.port : 0);
  return {
    url: url.toString(),
    counts: () => ({ queries, roundTrips }),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

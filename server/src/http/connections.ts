import { type Server, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyHttpOptions } from "fastify";
import { alerts } from "../commands/texts";

/** How long a client may take; slow clients must not hold the service's connections. */
export interface Timeouts {
  /** Until a request's headers have arrived. */
  readonly headersMs: number;
  /** Until the whole request, body included, has arrived. */
  readonly requestMs: number;
  /** A socket with no traffic either way (the push channel's heartbeat keeps it busy). */
  readonly idleMs: number;
  /** An idle kept-alive connection between requests. */
  readonly keepAliveMs: number;
  /** How often the header and request times are checked. */
  readonly checkEveryMs: number;
}

export const timeoutDefaults: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
  checkEveryMs: 5_000,
};

/** The server options that enforce the timeouts, and answer their refusals as the app reads them. */
export function connectionOptions(timeouts: Partial<Timeouts> = {}): FastifyHttpOptions<Server> {
  const t = { ...timeoutDefaults, ...timeouts };
  return {
    connectionTimeout: t.idleMs,
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: t.checkEveryMs },
    clientErrorHandler,
  };
}

function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const slow = error.code === "ERR_HTTP_REQUEST_TIMEOUT";
  const status = slow ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify({ loggedIn: "0", ok: "0", alert: slow ? alerts.tooSlow : alerts.badRequest });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

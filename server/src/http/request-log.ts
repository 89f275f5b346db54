import { hostname } from "node:os";
import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from "fastify";
import type pino from "pino";
import type { Dispatched } from "../commands/dispatch";
import { maskAddresses } from "../mail/transport";

/** What a failed request's line tells of its cause: the client is told none of it. */
export interface Failure {
  readonly type: string;
  readonly message: string;
}

declare module "fastify" {
  interface FastifyRequest {
    /** What `/A` found the request to be: its command and member, once known. */
    dispatched: Dispatched | null;
    /** The error a 500 answered. */
    failure: unknown;
  }
}

/** Room on every request for what its log line tells beyond the address. */
export function requestFacts(app: FastifyInstance): void {
  app.decorateRequest("dispatched", null);
  app.decorateRequest("failure", null);
}

/** The logger's form of an error: its class and message, the message's addresses masked, no stack. */
export function failureOf(error: unknown): Failure {
  if (!(error instanceof Error)) return { type: typeof error, message: maskAddresses(String(error)) };
  return { type: error.constructor.name, message: maskAddresses(error.message) };
}

/** A request's address as logged: query strings may hold credentials (photo addresses), so only the path. */
export function pathOf(url: string | undefined): string {
  const path = url ?? "";
  const query = path.indexOf("?");
  return query < 0 ? path : path.slice(0, query);
}

/** The `cmd` and `member` fields of a request's line, as JSON members after a comma, or nothing. */
function commandFields(dispatched: Dispatched | null): string {
  if (dispatched === null || dispatched.command === null) return "";
  const member = dispatched.memberId === null ? "" : `,"member":${dispatched.memberId}`;
  return `,"cmd":${dispatched.command}${member}`;
}

/**
 * One line per request, written when it is answered, instead of one on arrival and one on answer; under load an
 * operator may keep only a share of them. Failed requests are always logged, through the logger, with their cause.
 * An answered one is the same line, in the logger's shape, written here from a template: through the logger's
 * general path it cost a short request about a fifth of its time. The client's address is the one the proxy
 * setting makes of it; a member is named by id only.
 */
export class OneLineRequestLog extends LogController {
  /** What the logger writes after the time on every line of this process. */
  private readonly processFields = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  constructor(
    private readonly rate: number,
    private readonly stream: pino.DestinationStream,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = Math.round(reply.elapsedTime);
    if (error || reply.statusCode >= 500) {
      const dispatched = request.dispatched;
      const cause = request.failure ?? error;
      reply.log.error(
        {
          req: request,
          ...(dispatched?.command != null ? { cmd: dispatched.command } : {}),
          ...(dispatched?.memberId != null ? { member: dispatched.memberId } : {}),
          res: reply,
          // Not the logger's `err`, which would add the stack: the class and message tell the cause.
          ...(cause ? { error: failureOf(cause) } : {}),
          responseTime,
        },
        "request failed",
      );
    } else if (this.rate >= 1 || Math.random() < this.rate) {
      this.stream.write(
        `{"level":30,"time":${Date.now()}${this.processFields},"reqId":${JSON.stringify(request.id)},` +
          `"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(pathOf(request.url))},` +
          `"remoteAddress":${JSON.stringify(request.ip)}}${commandFields(request.dispatched)},` +
          `"res":{"statusCode":${reply.statusCode}},"responseTime":${responseTime},"msg":"request completed"}\n`,
      );
    }
  }
}

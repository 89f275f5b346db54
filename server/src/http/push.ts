import {
  type PushRegisterAnswer,
  type PushUnregisterAnswer,
  pushApplicationPattern,
  pushDevicePattern,
  pushEventName,
  pushPaths,
  pushPlatforms,
  pushReadyEventName,
} from "@app/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Context } from "../commands/context";
import { alerts, authRefusal } from "../commands/texts";
import type { PushPlatform } from "../store/records";
import { addressGroup } from "./address-group";

type Body = Readonly<Record<string, unknown>>;

function bodyOf(body: unknown): Body {
  return typeof body === "object" && body !== null ? (body as Body) : {};
}

function text(body: Body, name: string): string {
  const v = body[name];
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
}

function choice(body: Body, name: string): boolean | null {
  const v = text(body, name);
  return v === "1" ? true : v === "0" ? false : null;
}

function isPlatform(text: string): text is PushPlatform {
  return (pushPlatforms as readonly string[]).includes(text);
}

const badRequest = (reply: FastifyReply) => reply.code(400).send({ ok: "0", alert: alerts.badRequest });
const notAllowed = (reply: FastifyReply) => reply.code(403).send({ ok: "0", alert: alerts.pushNotAllowed });

/**
 * The push backend's endpoints: registration, unregistration, and the event stream
 * through which web devices receive their notifications. A registration takes the
 * member's login and answers the token that the other two take.
 */
export function pushRoutes(app: FastifyInstance, ctx: Context, heartbeatMs: number): void {
  app.post(pushPaths.register, async (request, reply) => {
    const body = bodyOf(request.body);
    const device = text(body, "device");
    const application = text(body, "application");
    const platform = text(body, "platform");
    const userId = Number(text(body, "userId"));
    const pushMatch = choice(body, "pushMatch");
    const pushMessage = choice(body, "pushMessage");
    if (
      !pushDevicePattern.test(device) ||
      !pushApplicationPattern.test(application) ||
      !isPlatform(platform) ||
      !Number.isInteger(userId) ||
      pushMatch === null ||
      pushMessage === null
    ) {
      return badRequest(reply);
    }
    // A registration carries a member's notifications, so it is accepted only with that member's login.
    const auth = await ctx.auth.login(
      Number(text(body, "partner")),
      text(body, "username"),
      text(body, "password"),
      { address: request.ip },
      ctx.now(),
    );
    if (auth.kind !== "ok" || auth.member.id !== userId) {
      const refused: PushRegisterAnswer = {
        loggedIn: "0",
        ok: "0",
        alert: (auth.kind === "ok" ? null : authRefusal(auth.kind)) ?? alerts.notLoggedIn,
      };
      return reply.code(403).send(refused);
    }
    // Bound to the credentials just checked: a later change of them ends what this registration grants.
    const reg = {
      device,
      application,
      platform,
      memberId: userId,
      credentialVersion: auth.version,
      pushMatch,
      pushMessage,
    };
    const answer: PushRegisterAnswer = { ok: "1", token: await ctx.push.register(reg) };
    return answer;
  });

  app.post(pushPaths.unregister, async (request, reply) => {
    const body = bodyOf(request.body);
    const device = text(body, "device");
    const application = text(body, "application");
    if (!pushDevicePattern.test(device) || !pushApplicationPattern.test(application)) return badRequest(reply);
    const reg = await ctx.push.registrationFor(device, text(body, "token"));
    if (!reg || reg.application !== application) return notAllowed(reply);
    await ctx.store.unregister(application, device);
    ctx.push.release(device);
    const answer: PushUnregisterAnswer = { ok: "1" };
    return answer;
  });

  // The token travels in the query, since a browser's event stream cannot send headers;
  // the log keeps only the path.
  app.get<{ Querystring: { device?: unknown; token?: unknown; lastEventId?: unknown } }>(
    pushPaths.events,
    async (request, reply) => {
      const device = typeof request.query.device === "string" ? request.query.device : "";
      const token = typeof request.query.token === "string" ? request.query.token : "";
      if (!pushDevicePattern.test(device)) return badRequest(reply);
      const reg = await ctx.push.registrationFor(device, token);
      if (!reg) return notAllowed(reply);
      const raw = reply.raw;
      // A stream may end (replaced, or the stop) while it still catches up.
      const put = (text: string) => {
        if (!raw.writableEnded && !raw.destroyed) raw.write(text);
      };
      // Notifications that arrive while the stream catches up wait until it has.
      let pending: Array<readonly [number, string]> | null = [];
      const write = (id: number, data: string) => put(`id: ${id}\nevent: ${pushEventName}\ndata: ${data}\n\n`);
      const attached = ctx.push.attach(reg, addressGroup(request.ip), {
        send(id, data) {
          if (pending) pending.push([id, data]);
          else write(id, data);
        },
        close(retryMs) {
          if (retryMs !== undefined && raw.headersSent) put(`retry: ${retryMs}\n\n`);
          raw.end();
        },
      });
      if (attached === "address") return reply.code(429).send({ ok: "0", alert: alerts.busy });
      if (attached === "full") return reply.code(503).send({ ok: "0", alert: alerts.busy });
      reply.hijack();
      const origin = request.headers.origin;
      const corsHeader = reply.getHeader("access-control-allow-origin");
      raw.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        connection: "keep-alive",
        "x-accel-buffering": "no",
        ...(origin && corsHeader ? { "access-control-allow-origin": String(corsHeader), vary: "Origin" } : {}),
      });
      raw.write(`retry: ${reconnectMs}\n\n`);
      const beat = setInterval(() => put(": keep-alive\n\n"), heartbeatMs);
      beat.unref();
      request.raw.on("close", () => {
        clearInterval(beat);
        attached.detach();
      });
      try {
        const lastId = eventId(request.headers["last-event-id"]) ?? eventId(request.query.lastEventId);
        const start = await ctx.push.streamStart(reg, lastId);
        for (const { id, data } of start.missed) write(id, data);
        // A stream with nothing to catch up on still learns where it stands, to say so when it comes back.
        if (lastId === null) put(`id: ${start.lastId}\nevent: ${pushReadyEventName}\ndata: {}\n\n`);
        const caughtUp = start.missed.at(-1)?.id ?? 0;
        for (const [id, data] of pending) if (id > caughtUp) write(id, data);
        pending = null;
      } catch (error) {
        request.log.warn(
          { message: error instanceof Error ? error.message : String(error) },
          "push stream not started",
        );
        raw.end();
      }
    },
  );
}

/** The streams' own reconnection delay; a stream closed for a stop asks for less. */
const reconnectMs = 5000;

/** An event id as a stream gave it; anything else is no id. */
function eventId(value: unknown): number | null {
  if (typeof value !== "string" || !/^\d{1,16}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

import type { FastifyInstance } from "fastify";
import type { Context } from "../commands/context";
import { alerts } from "../commands/texts";
import { type PushPlatform, pushPlatforms } from "../store/records";

const devicePattern = /^[A-Za-z0-9_-]{16,64}$/;
const applicationPattern = /^[A-Za-z0-9]{16}$/;

function text(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
}

function choice(body: Record<string, unknown>, name: string): boolean | null {
  const v = text(body, name);
  return v === "1" ? true : v === "0" ? false : null;
}

/**
 * The push backend's endpoints: registration, unregistration, and the event stream
 * through which web devices receive their notifications.
 */
export function pushRoutes(app: FastifyInstance, ctx: Context, heartbeatMs: number): void {
  app.post("/push/register", async (request, reply) => {
    const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const device = text(body, "device");
    const application = text(body, "application");
    const platform = text(body, "platform");
    const userId = Number(text(body, "userId"));
    const pushMatch = choice(body, "pushMatch");
    const pushMessage = choice(body, "pushMessage");
    if (
      !devicePattern.test(device) ||
      !applicationPattern.test(application) ||
      !(pushPlatforms as readonly string[]).includes(platform) ||
      !Number.isInteger(userId) ||
      pushMatch === null ||
      pushMessage === null
    ) {
      return reply.code(400).send({ ok: "0", alert: alerts.badRequest });
    }
    // A registration carries a member's notifications, so it is accepted only with that member's login.
    const auth = await ctx.auth.login(
      Number(text(body, "partner")),
      text(body, "username"),
      text(body, "password"),
      request.ip,
      ctx.now(),
    );
    if (auth.kind !== "ok" || auth.member.id !== userId) {
      return reply
        .code(403)
        .send({ loggedIn: "0", ok: "0", alert: auth.kind === "throttled" ? alerts.throttled : alerts.notLoggedIn });
    }
    await ctx.store.register(
      { device, application, platform: platform as PushPlatform, memberId: userId, pushMatch, pushMessage },
      ctx.now(),
    );
    return { ok: "1" };
  });

  app.post("/push/unregister", async (request, reply) => {
    const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const device = text(body, "device");
    const application = text(body, "application");
    if (!devicePattern.test(device) || !applicationPattern.test(application)) {
      return reply.code(400).send({ ok: "0", alert: alerts.badRequest });
    }
    await ctx.store.unregister(application, device);
    return { ok: "1" };
  });

  app.get<{ Querystring: { device?: unknown } }>("/push/events", (request, reply) => {
    const device = typeof request.query.device === "string" ? request.query.device : "";
    if (!devicePattern.test(device)) return reply.code(400).send({ ok: "0", alert: alerts.badRequest });
    reply.hijack();
    const raw = reply.raw;
    const origin = request.headers.origin;
    const corsHeader = reply.getHeader("access-control-allow-origin");
    raw.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-accel-buffering": "no",
      ...(origin && corsHeader ? { "access-control-allow-origin": String(corsHeader), vary: "Origin" } : {}),
    });
    raw.write("retry: 5000\n\n");
    const detach = ctx.push.attach(device, {
      send(event, data) {
        raw.write(`event: ${event}\ndata: ${data}\n\n`);
      },
      close() {
        raw.end();
      },
    });
    const beat = setInterval(() => raw.write(": keep-alive\n\n"), heartbeatMs);
    beat.unref();
    request.raw.on("close", () => {
      clearInterval(beat);
      detach();
    });
  });
}

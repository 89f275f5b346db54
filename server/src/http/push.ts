import {
  type PushRegisterAnswer,
  type PushUnregisterAnswer,
  pushApplicationPattern,
  pushDevicePattern,
  pushPaths,
  pushPlatforms,
} from "@app/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Context } from "../commands/context";
import { alerts, authRefusal } from "../commands/texts";
import type { PushPlatform } from "../store/records";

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
    await ctx.store.register(reg, ctx.now());
    // A device that changes hands stops hearing the member it was registered to before.
    ctx.push.release(device, userId);
    const answer: PushRegisterAnswer = { ok: "1", token: ctx.push.tokenFor(reg) };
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
  app.get<{ Querystring: { device?: unknown; token?: unknown } }>(pushPaths.events, async (request, reply) => {
    const device = typeof request.query.device === "string" ? request.query.device : "";
    const token = typeof request.query.token === "string" ? request.query.token : "";
    if (!pushDevicePattern.test(device)) return badRequest(reply);
    const reg = await ctx.push.registrationFor(device, token);
    if (!reg) return notAllowed(reply);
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
    const detach = ctx.push.attach(reg, {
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

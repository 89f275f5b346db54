import { messagePhotoPath, profilePicturePrefix, messagePhotoQuery as query } from "@app/protocol";
import type { FastifyInstance } from "fastify";
import type { Context } from "../commands/context";
import { alerts } from "../commands/texts";

const jpegHeaders = { "content-type": "image/jpeg", "x-content-type-options": "nosniff" };

/**
 * `GET /P/<token>.jpg`: profile pictures, addressed by a random token.
 * `GET /I?msgid=...`: a message photo, only for the two members of its match, whose
 * credentials travel in the query.
 */
export function mediaRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { token: string } }>(`${profilePicturePrefix}:token`, async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{8,64})\.jpg$/.exec(request.params.token);
    const data = match?.[1] ? await ctx.store.pictureByToken(match[1]) : null;
    if (!data) return reply.code(404).send({ ok: "0", alert: alerts.notFound });
    return reply.headers({ ...jpegHeaders, "cache-control": "public, max-age=86400, immutable" }).send(data);
  });

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(messagePhotoPath, async (request, reply) => {
    const q = request.query;
    const one = (name: (typeof query)[keyof typeof query]) => {
      const v = q[name];
      return typeof v === "string" ? v : "";
    };
    const denied = () => reply.code(403).send({ ok: "0", alert: alerts.notLoggedIn });
    const messageId = /^\d{1,12}$/.test(one(query.message)) ? Number(one(query.message)) : null;
    if (messageId === null) return reply.code(404).send({ ok: "0", alert: alerts.notFound });
    const photo = await ctx.store.messagePhoto(messageId);
    const match = photo ? await ctx.store.matchById(photo.matchId) : null;
    if (!photo || !match) return denied();
    // The address names the member by e-mail address and nick, so the two members of the match are checked.
    const partner = Number(one(query.partner));
    const email = one(query.email).trim().toLowerCase();
    const nick = one(query.nick);
    for (const id of [match.memberA, match.memberB]) {
      const member = await ctx.store.memberById(id);
      if (!member || member.partner !== partner) continue;
      const named = (email !== "" && member.email.toLowerCase() === email) || (email === "" && member.nick === nick);
      if (!named) continue;
      const result = await ctx.auth.verify(member, one(query.password), { address: request.ip }, ctx.now());
      if (result.kind !== "ok") return denied();
      return reply.headers({ ...jpegHeaders, "cache-control": "private, no-store" }).send(photo.photo);
    }
    return denied();
  });
}

import { messagePhotoPath, profilePicturePrefix } from "@app/protocol";
import type { FastifyInstance } from "fastify";
import type { Context } from "../commands/context";
import { alerts } from "../commands/texts";

const jpegHeaders = { "content-type": "image/jpeg", "x-content-type-options": "nosniff" };

/**
 * `GET /P/<token>.jpg`: profile pictures, addressed by a random token.
 * `GET /I?msgid=...`: a message photo, by the signed address a member of its match was given.
 */
export function mediaRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { token: string } }>(`${profilePicturePrefix}:token`, async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{8,64})\.jpg$/.exec(request.params.token);
    const data = match?.[1] ? await ctx.store.pictureByToken(match[1]) : null;
    if (!data) return reply.code(404).send({ ok: "0", alert: alerts.notFound });
    return reply.headers({ ...jpegHeaders, "cache-control": "public, max-age=86400, immutable" }).send(data);
  });

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(messagePhotoPath, async (request, reply) => {
    // Only a signed address made for a member of the photo's match, and not yet expired, opens it.
    const grant = ctx.photoAddresses.check(request.query, ctx.now());
    if (!grant) return reply.code(403).send({ ok: "0", alert: alerts.photoAddressInvalid });
    const photo = await ctx.store.messagePhoto(grant.messageId);
    const match = photo ? await ctx.store.matchById(photo.matchId) : null;
    if (!photo || !match) return reply.code(404).send({ ok: "0", alert: alerts.notFound });
    if (match.memberA !== grant.viewerId && match.memberB !== grant.viewerId) {
      return reply.code(403).send({ ok: "0", alert: alerts.photoAddressInvalid });
    }
    return reply.headers({ ...jpegHeaders, "cache-control": "private, no-store" }).send(photo.photo);
  });
}

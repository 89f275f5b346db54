/*
 * Registers the POST route that turns a form body into fields, has the dispatcher answer them and
 * leaves the outcome on the request. A body that fails to parse is answered with 413 or 400 before
 * any dispatch.
 */
import { commands } from "@app/protocol";
import type { FastifyInstance } from "fastify";
import type { Context, Fields } from "../commands/context";
import { type Dispatched, dispatch } from "../commands/dispatch";
import { alerts } from "../commands/texts";
import { FormError, urlencodedFields } from "./forms";

/** `POST /A`: read the form, hand it to the dispatcher, answer one flat JSON object. */
export function apiRoutes(app: FastifyInstance, ctx: Context): void {
  app.post("/A", async (request, reply) => {
    let fields: Fields;
    try {
      fields = urlencodedFields(request.body);
    } catch (error) {
      const tooLarge = error instanceof FormError && error.kind === "tooLarge";
      return reply
        .code(tooLarge ? 413 : 400)
        .send({ loggedIn: "0", ok: "0", alert: tooLarge ? alerts.tooLarge : alerts.badRequest });
    }
    const seen: Dispatched = { command: null, name: null, memberId: null };
    // Set before the dispatch, so what the dispatcher noted is still on the request if it throws.
    request.dispatched = seen;
    const answer = await dispatch(ctx, fields, request.ip, seen);
    const authenticated = seen.name !== null && commands[seen.name].authenticated;
    // A `loggedIn` of "0" means logged out only where the command needs a login.
    seen.outcome = answer.ok !== "0" ? "ok" : authenticated && answer.loggedIn === "0" ? "loggedOut" : "refused";
    return reply.header("cache-control", "no-store").send(answer);
  });
}

import { done, field, type MemberHandler, type OpenHandler, type Reply } from "./context";
import { memberRecord } from "./records";
import { alerts, loginRefusal } from "./texts";

/** Command 1: the login answers the whole member record. */
export const login: OpenHandler = async (ctx, input): Promise<Reply> => {
  const partner = Number(field(input, "partner"));
  const now = ctx.now();
  const result = await ctx.auth.login(partner, field(input, "username"), field(input, "password"), input.address, now);
  if (result.kind === "throttled") return { loggedIn: "0", ok: "0", alert: alerts.throttled };
  if (result.kind === "refused") return { loggedIn: "0", ok: "0", alert: loginRefusal(partner) };
  // Activity is kept to the minute, so a burst of requests does not write on each one.
  if (now - result.member.lastSeen > 60_000) await ctx.store.updateMember(result.member.id, { last_seen: now });
  return memberRecord(ctx, result.member);
};

/** Command 2: the remembered login is dropped, so the next request checks the password again. */
export const logout: MemberHandler = async (ctx, input): Promise<Reply> => {
  ctx.auth.forget(input.member.id);
  return done();
};

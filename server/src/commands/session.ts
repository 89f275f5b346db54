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
  await ctx.store.updateMember(result.member.id, { last_seen: now });
  return { ...(await memberRecord(ctx, { ...result.member, lastSeen: now })), loggedIn: "1", ok: "1" };
};

/** Command 2: the remembered login is dropped, so the next request checks the password again. */
export const logout: MemberHandler = async (ctx, input): Promise<Reply> => {
  ctx.auth.forget(input.member.id);
  return done();
};

import { deviceTokenField } from "@app/protocol";
import { done, field, type MemberHandler, type OpenHandler } from "./context";
import { searchAfterLogin } from "./discovery";
import { memberRecord } from "./records";
import { authRefusal, loginRefusal } from "./texts";

/** Command 1: the login answers the whole member record, and a fresh device token for this device. */
export const login: OpenHandler<"login"> = async (ctx, input) => {
  const partner = Number(field(input, "partner"));
  const now = ctx.now();
  const client = { address: input.address, deviceToken: input.fields[deviceTokenField] };
  const result = await ctx.auth.login(partner, field(input, "username"), field(input, "password"), client, now);
  if (result.kind !== "ok") return { loggedIn: "0", ok: "0", alert: authRefusal(result.kind) ?? loginRefusal(partner) };
  // Activity is kept to the minute, so a burst of requests does not write on each one.
  if (now - result.member.lastSeen > 60_000) await ctx.store.updateMember(result.member.id, { last_seen: now });
  searchAfterLogin(ctx, result.member);
  return Object.assign(memberRecord(ctx, result.member), { deviceToken: ctx.auth.deviceToken(result.member.id, now) });
};

/** Command 2: the remembered login is dropped, so the next request checks the password again. */
export const logout: MemberHandler<"logout"> = async (ctx, input) => {
  ctx.auth.forget(input.member.id);
  return done();
};

import { passwordRule } from "@app/protocol";
import { loginKey } from "../auth/authenticate";
import { newPassword } from "../auth/passwords";
import { newPasswordMail } from "../mail/texts";
import type { Member } from "../store/records";
import { LoginTaken } from "../store/store";
import {
  type CommandInput,
  type Context,
  done,
  field,
  type MemberHandler,
  type NotLoggedIn,
  type OpenHandler,
  refuse,
  wellFormedEmail,
} from "./context";
import { ageOn, localDate } from "./format";
import { nickProblem } from "./names";
import { alerts } from "./texts";

function refuseOpen(alert: string): NotLoggedIn {
  return { loggedIn: "0", ok: "0", alert };
}

/** A real calendar date written YYYY-MM-DD, or null. */
export function calendarDate(text: string): string | null {
  const t = text.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === t ? t : null;
}

/** Command 100: a new member of the service's own logins. */
export const profileCreate: OpenHandler<"profileCreate"> = async (ctx, input) => {
  if (field(input, "partner").trim() !== "0") return refuseOpen(alerts.partnerSignup);
  const email = field(input, "mail").trim();
  const password = field(input, "password");
  const nick = field(input, "name").trim();
  const gender = field(input, "gender").trim();
  const birth = calendarDate(field(input, "birth"));
  if (!wellFormedEmail(email)) return refuseOpen(alerts.badEmail);
  if (password.length < passwordRule.minLength) return refuseOpen(alerts.passwordTooShort);
  if (password.length > passwordRule.maxLength) return refuseOpen(alerts.passwordTooLong);
  const badNick = nickProblem(nick);
  if (badNick) return refuseOpen(badNick);
  if (gender !== "0" && gender !== "1") return refuseOpen(alerts.badGender);
  const now = ctx.now();
  const today = localDate(now);
  if (!birth || birth > today || ageOn(birth, today) > 120) return refuseOpen(alerts.badBirth);
  const age = ageOn(birth, today);
  if (age < 18) return refuseOpen(alerts.tooYoung);
  // Counted before the address is looked up, so nobody sweeps addresses to learn who is a member.
  if (!(await ctx.limits.signup(input.address, now))) return refuseOpen(alerts.signupThrottled);
  const login = loginKey(email);
  if (await ctx.store.memberByLogin(0, login)) return refuseOpen(alerts.emailInUse);
  const hash = await ctx.auth.hashForStranger(password);
  if (hash === null) return refuseOpen(alerts.busy);
  try {
    await ctx.store.createMember({
      partner: 0,
      login,
      email,
      password_hash: hash,
      nick,
      gender: Number(gender),
      birth,
      about_me: "",
      active: 0,
      has_picture: 0,
      search_age_from: Math.max(18, age - 10),
      search_age_to: Math.min(100, Math.max(age + 10, 28)),
      search_max_distance: 50,
      search_gender: gender === "0" ? 1 : 0,
      push_match: 1,
      push_message: 1,
      partner_profile_id: "",
      info_msg: "",
      last_seen: now,
      created_at: now,
    });
  } catch (error) {
    if (error instanceof LoginTaken) return refuseOpen(alerts.emailInUse);
    throw error;
  }
  return { loggedIn: "0", ok: "1" };
};

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function mailPassword(ctx: Context, member: Member, password: string, hash: string): Promise<void> {
  try {
    await ctx.mail.send(newPasswordMail(member.email, member.nick, password));
  } catch (error) {
    ctx.warn(`password mail to member ${member.id} not sent: ${reason(error)}`);
    // Nobody was told this password; the old one never stopped working.
    await ctx.store
      .dropPendingPassword(member.id, hash)
      .catch((e: unknown) => ctx.warn(`mailed password kept: ${reason(e)}`));
  }
}

/**
 * Command 101: when e-mail and birth date fit a profile, a new password goes to that
 * address and waits beside the old one, which keeps working until the new one is first
 * used. The answer is the same either way, and so is the work before it (a new hash and
 * one update), so neither the answer nor its time tells who is a member or which birth
 * date is right; the mail goes out after the answer.
 */
export const passwordForgotten: OpenHandler<"passwordForgotten"> = async (ctx, input) => {
  const email = field(input, "email").trim();
  const birth = calendarDate(field(input, "birth"));
  const answer = { loggedIn: "0", ok: "1" } as const;
  if (field(input, "partner").trim() !== "0" || !wellFormedEmail(email) || !birth) return answer;
  const login = loginKey(email);
  if (!(await ctx.limits.reset(input.address, login, ctx.now()))) return refuseOpen(alerts.resetThrottled);
  const password = newPassword();
  const hash = await ctx.auth.hashForStranger(password);
  if (hash === null) return refuseOpen(alerts.busy);
  const member = await ctx.store.memberByLogin(0, login);
  if (!(await ctx.store.offerPassword(0, login, birth, hash)) || !member) return answer;
  void mailPassword(ctx, member, password, hash);
  return answer;
};

/** Command 54, either form: a message to the people behind the app. */
async function contact(
  ctx: Context,
  fields: { memberId: number | null; partner: number; mail: string; name: string; text: string; tech: string },
) {
  await ctx.store.addContact({ ...fields, now: ctx.now() });
  const from = fields.memberId === null ? "ikke logget ind" : `medlem ${fields.memberId}`;
  try {
    await ctx.mail.send({
      to: ctx.supportAddress,
      subject: `Kontakt fra app'en (${from})`,
      text: `Navn: ${fields.name}\nE-mail: ${fields.mail}\nPartner: ${fields.partner}\n\n${fields.text}\n\nTekniske oplysninger: ${fields.tech}\n`,
      ...(wellFormedEmail(fields.mail.trim()) ? { replyTo: fields.mail.trim() } : {}),
    });
  } catch (error) {
    // The message is stored for the staff either way; only the notice by mail failed.
    ctx.warn(`contact mail not sent: ${reason(error)}`);
  }
}

function contactFields(input: CommandInput<"contactIn" | "contactOut">) {
  const get = (name: "mail" | "name" | "text" | "tech" | "partner") => field(input, name);
  return {
    mail: get("mail"),
    name: get("name"),
    text: get("text"),
    tech: get("tech"),
    partner: Number(get("partner")),
  };
}

export const contactIn: MemberHandler<"contactIn"> = async (ctx, input) => {
  const f = contactFields(input);
  if (f.text.trim() === "") return { loggedIn: "1", ok: "0", alert: alerts.contactEmpty };
  const now = ctx.now();
  if (await ctx.memberLimits.contacts.reached(input.member.id, now)) return refuse(alerts.contactsTomorrow);
  await contact(ctx, { ...f, memberId: input.member.id });
  await ctx.memberLimits.contacts.count(input.member.id, now);
  return done();
};

/** The logged-out form answers `loggedIn` "1" on success: that is what the app counts as accepted. */
export const contactOut: OpenHandler<"contactOut"> = async (ctx, input) => {
  const f = contactFields(input);
  if (f.text.trim() === "") return { loggedIn: "1", ok: "0", alert: alerts.contactEmpty };
  if (!wellFormedEmail(f.mail.trim())) return { loggedIn: "1", ok: "0", alert: alerts.contactMail };
  const limit = await ctx.limits.contact(input.address, ctx.now());
  if (limit !== null) {
    return { loggedIn: "1", ok: "0", alert: limit === "full" ? alerts.contactFull : alerts.contactThrottled };
  }
  await contact(ctx, { ...f, memberId: null });
  return done();
};

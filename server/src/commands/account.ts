import { loginKey } from "../auth/authenticate";
import { newPassword } from "../auth/passwords";
import { LoginTaken } from "../store/store";
import {
  type Context,
  done,
  field,
  type MemberHandler,
  type OpenHandler,
  type Reply,
  wellFormedEmail,
} from "./context";
import { ageOn, localDate } from "./format";
import { alerts } from "./texts";

function refuseOpen(alert: string): Reply {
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
export const profileCreate: OpenHandler = async (ctx, input) => {
  if (field(input, "partner").trim() !== "0") return refuseOpen(alerts.partnerSignup);
  const email = field(input, "mail").trim();
  const password = field(input, "password");
  const nick = field(input, "name").trim();
  const gender = field(input, "gender").trim();
  const birth = calendarDate(field(input, "birth"));
  if (!wellFormedEmail(email)) return refuseOpen(alerts.badEmail);
  if (password.length < 6) return refuseOpen(alerts.passwordTooShort);
  if (password.length > 100) return refuseOpen(alerts.passwordTooLong);
  if (nick === "") return refuseOpen(alerts.nickEmpty);
  if (nick.length > 20) return refuseOpen(alerts.nickTooLong);
  if (gender !== "0" && gender !== "1") return refuseOpen(alerts.badGender);
  const now = ctx.now();
  const today = localDate(now);
  if (!birth || birth > today || ageOn(birth, today) > 120) return refuseOpen(alerts.badBirth);
  const age = ageOn(birth, today);
  if (age < 18) return refuseOpen(alerts.tooYoung);
  const login = loginKey(email);
  if (await ctx.store.memberByLogin(0, login)) return refuseOpen(alerts.emailInUse);
  const hash = await ctx.auth.hash(password);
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

/**
 * Command 101: when e-mail and birth date fit a profile, a new password goes to that
 * address. The answer is the same either way, so nobody learns who is a member.
 */
export const passwordForgotten: OpenHandler = async (ctx, input) => {
  const email = field(input, "email").trim();
  const birth = calendarDate(field(input, "birth"));
  const answer: Reply = { loggedIn: "0", ok: "1" };
  if (field(input, "partner").trim() !== "0" || !wellFormedEmail(email) || !birth) return answer;
  const member = await ctx.store.memberByLogin(0, loginKey(email));
  if (!member || member.birth !== birth) return answer;
  const password = newPassword();
  const previous = await ctx.store.passwordHash(member.id);
  await ctx.store.updateMember(member.id, { password_hash: await ctx.auth.hash(password) });
  ctx.auth.forget(member.id);
  try {
    await ctx.mail.send({
      to: member.email,
      subject: "Din nye adgangskode",
      text: `Hej ${member.nick}\n\nDin nye adgangskode er: ${password}\n\nDu kan ændre den under Indstillinger, når du er logget ind.\n`,
    });
  } catch (error) {
    // A password nobody was told would lock the member out: the old one stays.
    if (previous !== null) await ctx.store.updateMember(member.id, { password_hash: previous });
    throw error;
  }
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
    ctx.warn(`contact mail not sent: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function contactFields(input: { fields: Readonly<Record<string, string>> }) {
  const get = (name: string) => input.fields[name] ?? "";
  return {
    mail: get("mail"),
    name: get("name"),
    text: get("text"),
    tech: get("tech"),
    partner: Number(get("partner")),
  };
}

export const contactIn: MemberHandler = async (ctx, input) => {
  const f = contactFields(input);
  if (f.text.trim() === "") return { loggedIn: "1", ok: "0", alert: alerts.contactEmpty };
  await contact(ctx, { ...f, memberId: input.member.id });
  return done();
};

/** The logged-out form answers `loggedIn` "1" on success: that is what the app counts as accepted. */
export const contactOut: OpenHandler = async (ctx, input) => {
  const f = contactFields(input);
  if (f.text.trim() === "") return { loggedIn: "1", ok: "0", alert: alerts.contactEmpty };
  if (!wellFormedEmail(f.mail.trim())) return { loggedIn: "1", ok: "0", alert: alerts.contactMail };
  await contact(ctx, { ...f, memberId: null });
  return done();
};

/*
 * Carries out the commands with which members change their own profile, picture, login and
 * notification choices, or delete themselves. A handler reads its fields, refuses bad input with
 * an alert before anything is written, and then makes its change in the store. Changing the
 * credentials or deleting the member also makes `ctx.auth` forget the member, after the store has
 * been changed.
 */
import { randomBytes } from "node:crypto";
import { fieldRules, passwordRule, profilePicturePath } from "@app/protocol";
import { loginKey } from "../auth/authenticate";
import { LoginTaken } from "../store/store";
import { done, field, type MemberHandler, refuse, wellFormedEmail } from "./context";
import { nickProblem } from "./names";
import { readPhoto } from "./photos";
import { alerts } from "./texts";

/** Command 12: visible or not; visible only with a picture. */
export const profileActive: MemberHandler<"profileActive"> = async (ctx, input) => {
  const active = field(input, "active").trim();
  if (active !== "1" && active !== "0") return refuse(alerts.badActive);
  // Only switching on needs a picture; a member without one may still send "0".
  if (active === "1" && !input.member.hasPicture) return refuse(alerts.activeNeedsPicture);
  await ctx.store.updateMember(input.member.id, { active: active === "1" ? 1 : 0 });
  return done();
};

/** Command 13: the picture goes, and with it the visibility. */
export const pictureDelete: MemberHandler<"pictureDelete"> = async (ctx, input) => {
  // The store switches `active` off along with the picture, so no second update is needed here.
  await ctx.store.deletePicture(input.member.id);
  return done();
};

/** Command 14: display name and about text. */
export const profileText: MemberHandler<"profileText"> = async (ctx, input) => {
  // Trimmed first because `nickProblem` expects it: a name of spaces becomes "" and is refused as
  // empty.
  const nick = field(input, "nick").trim();
  const aboutMe = field(input, "aboutMe");
  const badNick = nickProblem(nick);
  if (badNick) return refuse(badNick);
  // Measured before trimming, so outer spaces count towards the limit although they are not
  // stored.
  if (aboutMe.length > fieldRules.aboutMe.maxLength) return refuse(alerts.aboutTooLong);
  await ctx.store.updateMember(input.member.id, { nick, about_me: aboutMe.trim() });
  return done();
};

/** Command 15: a new picture; answers its address. */
export const pictureUpload: MemberHandler<"pictureUpload"> = async (ctx, input) => {
  const photo = await readPhoto(field(input, "file-input"), true, input.member.id);
  // With `required` set, a missing picture already comes back as "bad"; the fallback alert covers
  // "none" for the type checker.
  if (photo.kind !== "photo") return refuse(photo.kind === "bad" ? photo.alert : alerts.badPhoto);
  // 18 bytes make exactly 24 base64url characters. A new token per upload gives the new picture
  // its own address, so a copy cached under the old one is not shown for it.
  const token = randomBytes(18).toString("base64url");
  await ctx.store.setPicture(input.member.id, token, photo.data, ctx.now());
  return done({ url: profilePicturePath(token) });
};

/** Command 16: a new login e-mail and password (the service's own logins only). */
export const loginChange: MemberHandler<"loginChange"> = async (ctx, input) => {
  const { member } = input;
  if (member.partner !== 0) return refuse(alerts.partnerLogin);
  const email = field(input, "emailnew").trim();
  const password = field(input, "passwordnew");
  if (!wellFormedEmail(email)) return refuse(alerts.badEmail);
  if (password.length < passwordRule.minLength) return refuse(alerts.passwordTooShort);
  if (password.length > passwordRule.maxLength) return refuse(alerts.passwordTooLong);
  const login = loginKey(email);
  const holder = await ctx.store.memberByLogin(0, login);
  // Finding the member itself is fine: that is a new password with the address kept.
  if (holder && holder.id !== member.id) return refuse(alerts.emailInUse);
  // Hashed only after the checks that can refuse the request, as password hashing is slow by
  // design.
  const hash = await ctx.auth.hash(password);
  try {
    await ctx.store.changeCredentials(member.id, { login, email, password_hash: hash });
  } catch (error) {
    // Another request may have taken the address in the meantime.
    if (error instanceof LoginTaken) return refuse(alerts.emailInUse);
    throw error;
  }
  // Follows the write, since a request arriving between an earlier `forget` and the write could
  // still read the old credentials.
  ctx.auth.forget(member.id);
  await ctx.push.revoke(member.id);
  return done();
};

/** Command 102: the member and everything of the member goes. */
export const profileDelete: MemberHandler<"profileDelete"> = async (ctx, input) => {
  await ctx.store.deleteMember(input.member.id);
  ctx.auth.forget(input.member.id);
  return done();
};

/** Command 10: the two notification choices. */
export const notifications: MemberHandler<"notifications"> = async (ctx, input) => {
  const match = field(input, "appPushMatch").trim();
  const msg = field(input, "appPushMessage").trim();
  if ((match !== "1" && match !== "0") || (msg !== "1" && msg !== "0")) return refuse(alerts.badPush);
  await ctx.store.setPushChoices(input.member.id, match === "1", msg === "1");
  return done();
};

/** Command 17: the answer to the review question, a button number. */
export const reviewAnswer: MemberHandler<"reviewAnswer"> = async (ctx, input) => {
  const review = field(input, "review").trim();
  // Exactly one digit: "7" passes, "" and "10" do not. It is stored as text.
  if (!/^\d$/.test(review)) return refuse(alerts.badReview);
  await ctx.store.updateMember(input.member.id, { review_answer: review });
  return done();
};

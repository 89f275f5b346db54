import {
  fieldRules,
  indexedListLimit,
  type MatchRow,
  type MessageRow,
  profilePicturePath,
  writeIndexedList,
} from "@app/protocol";
import type { Member } from "../store/records";
import { done, field, type MemberHandler, type ReadsBeside, refuse, refuseGone, wholeNumber } from "./context";
import { ageOn, localDate, longDate, messageDate, shorten } from "./format";
import { readPhoto } from "./photos";
import { profileFields } from "./records";
import { alerts, texts } from "./texts";

type Mutable<R> = { -readonly [F in keyof R]: R[F] };

/** The other member named by a request's `id` and the match the two share, if they do. */
async function matched({ member, beside }: { member: Member; beside: ReadsBeside }, idText: string) {
  const otherId = wholeNumber(idText);
  if (otherId === null || otherId === member.id) return null;
  const [match, other] = await Promise.all([beside.matchBetween(member.id, otherId), beside.memberById(otherId)]);
  return match && other ? { match, other } : null;
}

/** Command 50: the member's matches, newest activity first. */
export const matchList: MemberHandler<"matchList"> = async (ctx, { member }) => {
  const now = ctx.now();
  const today = localDate(now);
  const entries = await ctx.store.matchList(member.id);
  const rows = entries.map((e) => {
    const line = e.lastMessage
      ? `${messageDate(e.lastMessage.createdAt, now)} - ${shorten(e.lastMessage.text, 40) || "Billede"}`
      : `${messageDate(e.createdAt, now)} - ${texts.newMatchList}`;
    const record: Mutable<MatchRow> = {
      id: e.other.id,
      nick: e.other.nick,
      gender: String(e.other.gender),
      age: ageOn(e.other.birth, today),
      matchListText: line,
    };
    // Absent reads as none unread: most rows have none, and the list is the longest answer sent.
    if (e.unread > 0) record.matchListUnreadCount = e.unread;
    if (e.other.pictureToken) record.partnerPictureUrl = profilePicturePath(e.other.pictureToken);
    return record;
  });
  return writeIndexedList(rows, indexedListLimit, done());
};

/** Command 51: one conversation; opening it marks the match's messages read. */
export const conversation: MemberHandler<"conversation"> = async (ctx, input) => {
  const { member } = input;
  const pair = await matched(input, field(input, "id"));
  if (!pair) return refuse(alerts.notMatched);
  const now = ctx.now();
  const { match } = pair;
  // With nothing unread in the match as read for this request there is nothing to mark, and the total stands.
  const unreadHere = match.memberA === member.id ? match.unreadA : match.unreadB;
  const read = member.unreadTotal > 0 && unreadHere > 0 ? await ctx.store.markRead(match.id, member.id) : 0;
  const messages = await ctx.store.messages(match.id);
  const nickOf = (id: number) => (id === member.id ? member.nick : pair.other.nick);
  const answer = done({
    ...profileFields(ctx, member, pair.other),
    matchDate: `Match den ${longDate(match.createdAt)}`,
    matchUnreadTotal: read === 0 ? member.unreadTotal : await ctx.store.unreadTotal(member.id),
    conversationId: match.id,
  });
  return writeIndexedList(
    messages.map((m) => {
      const record: Mutable<MessageRow> = {
        msgUserId: m.senderId,
        msgId: m.id,
        msgNick: nickOf(m.senderId),
        msgText: m.text,
        msgDate: messageDate(m.createdAt, now),
        msgImage: m.hasPhoto ? "1" : "0",
      };
      if (m.hasPhoto) record.msgImageUrl = ctx.photoAddresses.address({ messageId: m.id, viewerId: member.id }, now);
      return record;
    }),
    indexedListLimit,
    answer,
  );
};

/** Command 60: a message, with an optional photo, to a match. */
export const message: MemberHandler<"message"> = async (ctx, input) => {
  const { member } = input;
  const pair = await matched(input, field(input, "id"));
  if (!pair) return refuse(alerts.notMatched);
  const conversationId = field(input, "msgId").trim();
  if (conversationId !== "" && conversationId !== String(pair.match.id)) return refuse(alerts.badConversation);
  const text = field(input, "text");
  if (text.length > fieldRules.text.maxLength) return refuse(alerts.messageTooLong);
  // Limits first, so a photo over them is not even decoded.
  const limits = ctx.memberLimits;
  const withPhoto = !["", "null"].includes(field(input, "file-input").trim());
  const [reached, photosReached] = await Promise.all([
    limits.messages.reached(member.id, ctx.now()),
    withPhoto ? limits.photos.reached(member.id, ctx.now()) : null,
  ]);
  if (reached) return refuse(reached === "soon" ? alerts.messagesSoon : alerts.messagesTomorrow);
  if (photosReached) return refuse(photosReached === "soon" ? alerts.photosSoon : alerts.photosTomorrow);
  const photo = await readPhoto(field(input, "file-input"), false, member.id);
  if (photo.kind === "bad") return refuse(photo.alert);
  if (text === "" && photo.kind === "none") return refuse(alerts.messageEmpty);
  const now = ctx.now();
  const sent = await ctx.store.addMessage(
    pair.match.id,
    member.id,
    text,
    photo.kind === "photo" ? photo.data : null,
    now,
  );
  if (sent === null) return refuseGone(ctx, member, alerts.notMatched);
  await Promise.all([
    limits.messages.count(member.id, now),
    photo.kind === "photo" && limits.photos.count(member.id, now),
  ]);
  await ctx.push.notify(
    pair.other.id,
    { kind: "message", member: member.id },
    texts.newMessageTitle,
    `${member.nick}: ${shorten(text, 60) || "Billede"}`,
  );
  return done();
};

/** Command 52: ends the match for both members; the conversation goes with it. */
export const matchRemove: MemberHandler<"matchRemove"> = async (ctx, input) => {
  const pair = await matched(input, field(input, "id"));
  if (!pair) return refuse(alerts.notMatched);
  if (!(await ctx.store.removeMatch(pair.match, input.member.id, ctx.now()))) {
    return refuseGone(ctx, input.member, alerts.notMatched);
  }
  return done();
};

/**
 * Command 53: a report for moderation, of a member the reporter was shown as a
 * candidate or is matched with; the reported profile is no longer offered to the reporter.
 */
export const report: MemberHandler<"report"> = async (ctx, input) => {
  const { member } = input;
  const targetId = wholeNumber(field(input, "id"));
  if (targetId === member.id) return refuse(alerts.reportSelf);
  const target = targetId === null ? null : await ctx.store.memberById(targetId);
  if (!target) return refuse(alerts.profileGone);
  const known =
    (await ctx.store.wasOffered(member.id, target.id)) || (await ctx.store.matchBetween(member.id, target.id)) !== null;
  if (!known) return refuse(alerts.reportUnknown);
  const text = field(input, "text");
  if (text.trim() === "") return refuse(alerts.reportEmpty);
  const now = ctx.now();
  if (await ctx.memberLimits.reports.reached(member.id, now)) return refuse(alerts.reportsTomorrow);
  if (!(await ctx.store.addReport(member.id, target.id, field(input, "nick2"), text, now))) {
    return refuseGone(ctx, member, alerts.profileGone);
  }
  await ctx.memberLimits.reports.count(member.id, now);
  return done({ msg: texts.reportThanks });
};

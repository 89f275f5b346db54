import { type OwnRecord, type Profile, profilePicturePath } from "@app/protocol";
import type { Member } from "../store/records";
import type { Context } from "./context";
import { ageOn, distanceText, localDate, sinceText } from "./format";

/** The logged-in member's own record, as a successful login answers it. */
export function memberRecord(ctx: Context, member: Member): { loggedIn: "1"; ok: "1" } & OwnRecord {
  const now = ctx.now();
  const token = member.pictureToken;
  // Built as one literal: this answer goes out on every login.
  const record: { loggedIn: "1"; ok: "1" } & { -readonly [M in keyof OwnRecord]: OwnRecord[M] } = {
    loggedIn: "1",
    ok: "1",
    id: member.id,
    email: member.email,
    nick: member.nick,
    gender: String(member.gender),
    age: ageOn(member.birth, localDate(now)),
    active: member.active ? "1" : "0",
    hasProfilePicture: token !== null,
    partnerPictureUrl: token ? profilePicturePath(token) : "",
    aboutMe: member.aboutMe,
    searchAgeFrom: member.searchAgeFrom,
    searchAgeTo: member.searchAgeTo,
    searchMaxDistance: member.searchMaxDistance,
    searchGender: member.searchGender,
    pushMatch: member.pushMatch ? "1" : "0",
    pushMessage: member.pushMessage ? "1" : "0",
    matchUnreadTotal: member.unreadTotal,
    // Zero says the service holds no position, which sends the app for a first fix.
    newestGeoLatitude: member.position?.lat ?? 0,
    newestGeoLongitude: member.position?.lon ?? 0,
    newestGeoUpdate: member.position?.update ?? 0,
    infoMsg: member.infoMsg,
    partner: member.partner,
    partnerId: member.partnerProfileId,
  };
  if (member.reviewAnswer !== null) record.reviewAnswer = member.reviewAnswer;
  return record;
}

/**
 * Another member's profile as a viewer is shown it, in a successful answer: distance
 * to the other's coarse position, rounded; activity worded.
 */
export function profileFields(ctx: Context, viewer: Member, other: Member): { loggedIn: "1"; ok: "1" } & Profile {
  const now = ctx.now();
  const token = other.pictureToken;
  const km =
    viewer.position && other.position
      ? distanceText(ctx.location.shownDistanceKm(viewer.position, { id: other.id, at: other.position }))
      : "";
  return {
    loggedIn: "1",
    ok: "1",
    id: other.id,
    nick: other.nick,
    age: ageOn(other.birth, localDate(now)),
    gender: String(other.gender),
    hasProfilePicture: token !== null,
    partnerPictureUrl: token ? profilePicturePath(token) : "",
    aboutMe: other.aboutMe,
    distance: km,
    lastSeen: sinceText(other.lastSeen, now),
    partner: other.partner,
    partnerId: other.partnerProfileId,
  };
}

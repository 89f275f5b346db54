import { type PushPlatform, pushPlatforms } from "@app/protocol";
import type { Selectable } from "kysely";
import type { MatchesTable, MembersTable, PushRegistrationsTable } from "./schema";

export type Gender = 0 | 1;

/** A member as the commands see one; the password hash stays in the store until a login is checked. */
export interface Member {
  readonly id: number;
  readonly partner: number;
  readonly login: string;
  readonly email: string;
  readonly nick: string;
  readonly gender: Gender;
  readonly birth: string;
  readonly aboutMe: string;
  readonly active: boolean;
  readonly hasPicture: boolean;
  /** Random part of the picture's address, null without a picture. */
  readonly pictureToken: string | null;
  readonly searchAgeFrom: number;
  readonly searchAgeTo: number;
  readonly searchMaxDistance: number;
  readonly searchGender: 0 | 1 | 2;
  readonly pushMatch: boolean;
  readonly pushMessage: boolean;
  readonly reviewAnswer: string | null;
  /** The member's own position, exact: for the member's own use only. */
  readonly position: { readonly lat: number; readonly lon: number; readonly update: number } | null;
  /** Where other members are told the member is: every distance, filter and order they see follows it. */
  readonly shown: { readonly lat: number; readonly lon: number } | null;
  readonly partnerProfileId: string;
  readonly infoMsg: string;
  readonly lastSeen: number;
  readonly createdAt: number;
  /** Moves on with every change of password or login, so a login remembered against an older one is void. */
  readonly credentialVersion: number;
  /** Messages to the member not read yet, over all matches. */
  readonly unreadTotal: number;
}

/** The columns a member is read with, in the order of `MemberRow`. */
export const memberColumns = [
  "id",
  "partner",
  "login",
  "email",
  "nick",
  "gender",
  "birth",
  "about_me",
  "active",
  "has_picture",
  "picture_token",
  "search_age_from",
  "search_age_to",
  "search_max_distance",
  "search_gender",
  "push_match",
  "push_message",
  "review_answer",
  "lat",
  "lon",
  "geo_update",
  "partner_profile_id",
  "info_msg",
  "last_seen",
  "created_at",
  "credential_version",
  "unread_total",
  "shown_lat",
  "shown_lon",
] as const satisfies ReadonlyArray<keyof MembersTable>;

type MemberColumns = typeof memberColumns;

/**
 * A member row as its values in `memberColumns` order: members are read on nearly
 * every request, and value rows cost the driver far less than named ones.
 */
export type MemberRow = ValuesOf<Selectable<MembersTable>, MemberColumns>;

type ValuesOf<Row, Columns extends readonly (keyof Row)[]> = {
  -readonly [I in keyof Columns]: Columns[I] extends keyof Row ? Row[Columns[I]] : never;
};

export function memberFromRow(row: MemberRow): Member {
  const [
    id,
    partner,
    login,
    email,
    nick,
    gender,
    birth,
    aboutMe,
    active,
    hasPicture,
    pictureToken,
    searchAgeFrom,
    searchAgeTo,
    searchMaxDistance,
    searchGender,
    pushMatch,
    pushMessage,
    reviewAnswer,
    lat,
    lon,
    geoUpdate,
    partnerProfileId,
    infoMsg,
    lastSeen,
    createdAt,
    credentialVersion,
    unreadTotal,
    shownLat,
    shownLon,
  ] = row;
  return {
    id,
    partner,
    login,
    email,
    nick,
    gender: gender === 0 ? 0 : 1,
    birth,
    aboutMe,
    active: active === 1,
    hasPicture: hasPicture === 1 && pictureToken !== null,
    pictureToken: hasPicture === 1 ? pictureToken : null,
    searchAgeFrom,
    searchAgeTo,
    searchMaxDistance,
    searchGender: searchGender === 0 ? 0 : searchGender === 1 ? 1 : 2,
    pushMatch: pushMatch === 1,
    pushMessage: pushMessage === 1,
    reviewAnswer,
    position: lat === null || lon === null ? null : { lat, lon, update: geoUpdate ?? 0 },
    shown: shownLat === null || shownLon === null ? null : { lat: shownLat, lon: shownLon },
    partnerProfileId,
    infoMsg,
    lastSeen,
    createdAt,
    credentialVersion,
    unreadTotal,
  };
}

export interface Match {
  readonly id: number;
  readonly memberA: number;
  readonly memberB: number;
  readonly createdAt: number;
  readonly lastActivity: number;
  /** Messages each member has not read yet, as the row was read. */
  readonly unreadA: number;
  readonly unreadB: number;
}

export function matchFromRow(row: Selectable<MatchesTable>): Match {
  return {
    id: row.id,
    memberA: row.member_a,
    memberB: row.member_b,
    createdAt: row.created_at,
    lastActivity: row.last_activity,
    unreadA: row.unread_a,
    unreadB: row.unread_b,
  };
}

export interface Message {
  readonly id: number;
  readonly senderId: number;
  readonly text: string;
  readonly hasPhoto: boolean;
  readonly createdAt: number;
}

/** A message row as its values, in the order `Store` selects them; the photo itself stays in the store. */
export type MessageRow = [id: number, senderId: number, text: string, createdAt: number, hasPhoto: number];

export function messageFromRow([id, senderId, text, createdAt, hasPhoto]: MessageRow): Message {
  return { id, senderId, text, hasPhoto: hasPhoto === 1, createdAt };
}

export type { PushPlatform };

export interface PushRegistration {
  readonly device: string;
  readonly application: string;
  readonly platform: PushPlatform;
  readonly memberId: number;
  /** The credentials it was made with: it carries notifications only while they are the member's current ones. */
  readonly credentialVersion: number;
  readonly pushMatch: boolean;
  readonly pushMessage: boolean;
}

/** A registration as stored, with when it was last made: its stream token is bound to that moment. */
export interface StoredPushRegistration extends PushRegistration {
  readonly registeredAt: number;
}

export function registrationFromRow(row: Selectable<PushRegistrationsTable>): StoredPushRegistration {
  return {
    device: row.device,
    application: row.application,
    platform: (pushPlatforms as readonly string[]).includes(row.platform) ? (row.platform as PushPlatform) : "web",
    memberId: row.member_id,
    credentialVersion: row.credential_version,
    pushMatch: row.push_match === 1,
    pushMessage: row.push_message === 1,
    registeredAt: Number(row.updated_at),
  };
}

/** What a member's search skips and what it offers first. */
export interface History {
  /** Decided on or hidden by the member, or who disliked the member. */
  readonly barred: ReadonlySet<number>;
  /** Who like the member and await an answer, none of them barred. */
  readonly likers: readonly number[];
}

/** A row of the match list: the other member as the list shows one, the newest message, the unread count. */
export interface MatchListEntry {
  readonly other: Pick<Member, "id" | "nick" | "gender" | "birth" | "pictureToken">;
  /** When the match was made. */
  readonly createdAt: number;
  readonly lastMessage: { readonly text: string; readonly createdAt: number } | null;
  readonly unread: number;
}

/** A throttle's count under one key, and when its window ends. */
export interface ThrottleCount {
  readonly count: number;
  readonly expires: number;
}

/** A member's history, and the rows of those who like the member and await an answer where they are few. */
export interface HistoryWithLikers {
  readonly history: History | null;
  /** Null where more await an answer than were asked for, or the history is not held. */
  readonly likers: readonly Member[] | null;
}

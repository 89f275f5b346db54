import type { Selectable } from "kysely";
import type { MatchesTable, MembersTable, MessagesTable, PushRegistrationsTable } from "./schema";

export type Gender = 0 | 1;

/** A member as the commands see one. */
export interface Member {
  readonly id: number;
  readonly partner: number;
  readonly login: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly nick: string;
  readonly gender: Gender;
  readonly birth: string;
  readonly aboutMe: string;
  readonly active: boolean;
  readonly hasPicture: boolean;
  readonly searchAgeFrom: number;
  readonly searchAgeTo: number;
  readonly searchMaxDistance: number;
  readonly searchGender: 0 | 1 | 2;
  readonly pushMatch: boolean;
  readonly pushMessage: boolean;
  readonly reviewAnswer: string | null;
  readonly position: { readonly lat: number; readonly lon: number; readonly update: number } | null;
  readonly partnerProfileId: string;
  readonly infoMsg: string;
  readonly lastSeen: number;
  readonly createdAt: number;
}

export function memberFromRow(row: Selectable<MembersTable>): Member {
  return {
    id: row.id,
    partner: row.partner,
    login: row.login,
    email: row.email,
    passwordHash: row.password_hash,
    nick: row.nick,
    gender: row.gender === 0 ? 0 : 1,
    birth: row.birth,
    aboutMe: row.about_me,
    active: row.active === 1,
    hasPicture: row.has_picture === 1,
    searchAgeFrom: row.search_age_from,
    searchAgeTo: row.search_age_to,
    searchMaxDistance: row.search_max_distance,
    searchGender: row.search_gender === 0 ? 0 : row.search_gender === 1 ? 1 : 2,
    pushMatch: row.push_match === 1,
    pushMessage: row.push_message === 1,
    reviewAnswer: row.review_answer,
    position: row.lat === null || row.lon === null ? null : { lat: row.lat, lon: row.lon, update: row.geo_update ?? 0 },
    partnerProfileId: row.partner_profile_id,
    infoMsg: row.info_msg,
    lastSeen: row.last_seen,
    createdAt: row.created_at,
  };
}

export interface Match {
  readonly id: number;
  readonly memberA: number;
  readonly memberB: number;
  readonly createdAt: number;
  readonly lastActivity: number;
}

export function matchFromRow(row: Selectable<MatchesTable>): Match {
  return {
    id: row.id,
    memberA: row.member_a,
    memberB: row.member_b,
    createdAt: row.created_at,
    lastActivity: row.last_activity,
  };
}

export interface Message {
  readonly id: number;
  readonly matchId: number;
  readonly senderId: number;
  readonly text: string;
  readonly hasPhoto: boolean;
  readonly createdAt: number;
  readonly read: boolean;
}

export type MessageRow = Omit<Selectable<MessagesTable>, "photo"> & { has_photo: number };

export function messageFromRow(row: MessageRow): Message {
  return {
    id: row.id,
    matchId: row.match_id,
    senderId: row.sender_id,
    text: row.text,
    hasPhoto: row.has_photo === 1,
    createdAt: row.created_at,
    read: row.read === 1,
  };
}

export type PushPlatform = "web" | "android" | "ios" | "wp";
export const pushPlatforms: readonly PushPlatform[] = ["web", "android", "ios", "wp"];

export interface PushRegistration {
  readonly device: string;
  readonly application: string;
  readonly platform: PushPlatform;
  readonly memberId: number;
  readonly pushMatch: boolean;
  readonly pushMessage: boolean;
}

export function registrationFromRow(row: Selectable<PushRegistrationsTable>): PushRegistration {
  return {
    device: row.device,
    application: row.application,
    platform: (pushPlatforms as readonly string[]).includes(row.platform) ? (row.platform as PushPlatform) : "web",
    memberId: row.member_id,
    pushMatch: row.push_match === 1,
    pushMessage: row.push_message === 1,
  };
}

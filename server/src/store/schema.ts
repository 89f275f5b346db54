import type { Generated } from "kysely";

/** Tables as the store holds them. Times are milliseconds since 1970; yes/no values are 0 or 1. */
export interface Database {
  members: MembersTable;
  pictures: PicturesTable;
  decisions: DecisionsTable;
  matches: MatchesTable;
  messages: MessagesTable;
  message_photos: MessagePhotosTable;
  hidden: HiddenTable;
  reports: ReportsTable;
  contacts: ContactsTable;
  push_registrations: PushRegistrationsTable;
  service_keys: ServiceKeysTable;
  offers: OffersTable;
  throttles: ThrottlesTable;
  /** On PostgreSQL alone: a web stream's recent notifications, which SQLite keeps in memory. */
  push_events: PushEventsTable;
}

export interface MembersTable {
  id: Generated<number>;
  partner: number;
  /** The login as compared: the e-mail address or the partner-site profile name, lower case. */
  login: string;
  email: string;
  password_hash: string;
  /** Bumped by every change of the password, so a check made against an older one is never accepted. */
  credential_version: Generated<number>;
  /** A mailed new password not yet used; the old one stays valid until it is. */
  pending_password_hash: string | null;
  nick: string;
  gender: number;
  /** Birth date as YYYY-MM-DD. */
  birth: string;
  about_me: string;
  active: number;
  has_picture: number;
  /** Random part of the picture's address; kept beside the flag so reading a member is one row. */
  picture_token: string | null;
  search_age_from: number;
  search_age_to: number;
  search_max_distance: number;
  search_gender: number;
  push_match: number;
  push_message: number;
  review_answer: string | null;
  lat: number | null;
  lon: number | null;
  geo_update: number | null;
  /** When the service last took a position report of the member; null before the first. */
  position_reported_at: number | null;
  /** Where other members are told the member is (`geo/location.ts`); null without a position. */
  shown_lat: number | null;
  shown_lon: number | null;
  /** Fine grid cell of the shown position (`geo/grid.ts`), for the candidate search; null without a position. */
  cell: number | null;
  /** Messages to the member not read yet, over all matches; kept with the messages. */
  unread_total: Generated<number>;
  /** The member's profile id at the partner site, empty for partner 0. */
  partner_profile_id: string;
  info_msg: string;
  last_seen: number;
  created_at: number;
}

export interface PicturesTable {
  member_id: number;
  /** Random part of the picture's address, so addresses cannot be enumerated. */
  token: string;
  data: Buffer;
  updated_at: number;
}

export interface DecisionsTable {
  member_id: number;
  target_id: number;
  liked: number;
  created_at: number;
  /**
   * The liker's coarse grid cell (`geo/grid.ts`) while a like awaits the target's answer,
   * kept up to date as the liker moves; null for a dislike, an answered like, or a liker
   * without a position.
   */
  liker_cell: number | null;
}

export interface MatchesTable {
  id: Generated<number>;
  /** The lower member id of the pair. */
  member_a: number;
  member_b: number;
  created_at: number;
  last_activity: number;
  /** Messages to `member_a` not read yet; kept with the messages. */
  unread_a: Generated<number>;
  /** Messages to `member_b` not read yet. */
  unread_b: Generated<number>;
  /** The newest message, kept as messages are sent; null before the first. */
  last_message_id: number | null;
}

export interface MessagesTable {
  id: Generated<number>;
  match_id: number;
  sender_id: number;
  text: string;
  has_photo: number;
  created_at: number;
  read: number;
}

export interface MessagePhotosTable {
  message_id: number;
  photo: Buffer;
}

export interface HiddenTable {
  member_id: number;
  target_id: number;
  reason: string;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  nick2: string;
  text: string;
  created_at: number;
}

export interface ContactsTable {
  id: Generated<number>;
  member_id: number | null;
  partner: number;
  mail: string;
  name: string;
  text: string;
  tech: string;
  created_at: number;
}

export interface PushRegistrationsTable {
  device: string;
  application: string;
  platform: string;
  member_id: number;
  /** The member's credential version when the registration's login was checked. */
  credential_version: number;
  push_match: number;
  push_message: number;
  updated_at: number;
}

export interface ServiceKeysTable {
  name: string;
  /** Random bytes as base64. */
  value: string;
}

export interface OffersTable {
  member_id: number;
  target_id: number;
  offered_at: number;
}

/** Events counted per key (a digest of what is counted) in a window that began at the first. */
export interface ThrottlesTable {
  key: string;
  count: number;
  since: number;
  /** When the window ends and the row may go. */
  expires: number;
}

export interface PushEventsTable {
  id: Generated<number>;
  device: string;
  member_id: number;
  credential_version: number;
  /** The notification as the stream sends it. */
  payload: string;
  created_at: number;
}

/**
 * The members an answer of the service may carry, and the records they make up. App and service name them
 * through these types, so a member written wrong on either side does not compile.
 */

/** A yes/no member as the service sends it. */
export type Flag = "0" | "1";

/** The logged-in member's own record, as a login answers it and the app keeps it. */
export interface OwnRecord {
  readonly id: number;
  readonly email: string;
  readonly nick: string;
  readonly gender: string;
  readonly age: number;
  readonly active: Flag;
  readonly hasProfilePicture: boolean;
  readonly partnerPictureUrl: string;
  readonly aboutMe: string;
  readonly searchAgeFrom: number;
  readonly searchAgeTo: number;
  readonly searchMaxDistance: number;
  readonly searchGender: number;
  readonly pushMatch: Flag;
  readonly pushMessage: Flag;
  readonly matchUnreadTotal: number;
  readonly newestGeoLatitude: number;
  readonly newestGeoLongitude: number;
  readonly newestGeoUpdate: number;
  readonly infoMsg: string;
  readonly partner: number;
  readonly partnerId: string;
  /** Only once the member answered the review question. */
  readonly reviewAnswer?: string;
}

/** Another member's profile as a viewer is shown it. */
export interface Profile {
  readonly id: number;
  readonly nick: string;
  readonly age: number;
  readonly gender: string;
  readonly hasProfilePicture: boolean;
  readonly partnerPictureUrl: string;
  readonly aboutMe: string;
  readonly distance: string;
  readonly lastSeen: string;
  readonly partner: number;
  readonly partnerId: string;
}

/** One row of the match list. */
export interface MatchRow {
  readonly id: number;
  readonly nick: string;
  readonly gender: string;
  readonly age: number;
  readonly matchListText: string;
  /** Absent when none is unread. */
  readonly matchListUnreadCount?: number;
  /** Absent without a picture. */
  readonly partnerPictureUrl?: string;
}

/** One message of a conversation. */
export interface MessageRow {
  readonly msgUserId: number;
  readonly msgId: number;
  readonly msgNick: string;
  readonly msgText: string;
  readonly msgDate: string;
  readonly msgImage: Flag;
  /** The photo's address for the member reading the conversation; only with a photo. */
  readonly msgImageUrl?: string;
}

/** Members of every answer: the outcome, and the text the app shows with it. */
type StatusMember = "loggedIn" | "ok" | "alert" | "msg";

/** Members that single commands add: the login's device token, a candidate's, a decision's, a conversation's, an upload's. */
type CommandMember =
  | "deviceToken"
  | "aboutMeShort"
  | "infoMsg"
  | "match"
  | "askReview"
  | "matchUnreadTotal"
  | "matchDate"
  | "conversationId"
  | "url";

/** The fields of an indexed list's records: the match list's rows and a conversation's messages. */
export type ListField = keyof MatchRow | keyof MessageRow;

/** A member of an answer, or of one record of an indexed list. */
export type AnswerMember = StatusMember | CommandMember | keyof OwnRecord | keyof Profile | ListField;

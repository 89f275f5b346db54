/**
 * The members an answer of the service may carry. App and service name them through these types, so a member
 * written wrong on either side does not compile.
 */

/** Members of every answer: the outcome, and the text the app shows with it. */
type StatusMember = "loggedIn" | "ok" | "alert" | "msg";

/** What a login answers besides the member's record: the proof this device keeps that it logged in. */
type LoginMember = "deviceToken";

/** The logged-in member's own record, as a login answers it and the app keeps it. */
type RecordMember =
  | "id"
  | "email"
  | "nick"
  | "gender"
  | "age"
  | "active"
  | "hasProfilePicture"
  | "partnerPictureUrl"
  | "aboutMe"
  | "searchAgeFrom"
  | "searchAgeTo"
  | "searchMaxDistance"
  | "searchGender"
  | "pushMatch"
  | "pushMessage"
  | "matchUnreadTotal"
  | "newestGeoLatitude"
  | "newestGeoLongitude"
  | "newestGeoUpdate"
  | "infoMsg"
  | "partner"
  | "partnerId"
  | "reviewAnswer"
  // The app marks its debug member here itself; one that arrives in an answer is dropped.
  | "debug";

/** Another member's profile as a candidate or a match, and what a decision, a conversation or an upload adds. */
type ProfileMember =
  "distance" | "lastSeen" | "aboutMeShort" | "match" | "askReview" | "matchDate" | "conversationId" | "url";

/** The fields of an indexed list's records: the match list's rows and a conversation's messages. */
export type ListField =
  | "id"
  | "nick"
  | "gender"
  | "age"
  | "partnerPictureUrl"
  | "matchListText"
  | "matchListUnreadCount"
  | "msgUserId"
  | "msgId"
  | "msgNick"
  | "msgText"
  | "msgDate"
  | "msgImage"
  // The photo's address for the member reading the conversation, a path under the service's base address.
  | "msgImageUrl";

/** A member of an answer, or of one record of an indexed list. */
export type AnswerMember = StatusMember | LoginMember | RecordMember | ProfileMember | ListField;

/** An indexed list travels flat: record N's field `nick` is the member `nick<N>`. */
export type IndexedMember = `${ListField}${number}`;

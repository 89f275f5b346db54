import { type AnswerValue, text, truthy } from "@app/protocol";

/** The members a picture is chosen by: the own record, a candidate, a match or a match list row. */
export type PictureRecord = {
  readonly gender?: AnswerValue;
  readonly hasProfilePicture?: AnswerValue;
  readonly partnerPictureUrl?: AnswerValue;
};

/** The placeholder pictures, 256 px square, part of the app's own pictures. */
export const femalePlaceholder = "styles/images/female-256.png";
export const malePlaceholder = "styles/images/male-256.png";
/** What a picture element shows until its address is decided. */
export const blankPicture = "styles/images/s.png";

/** The placeholder for a gender code: "0" woman, any other value man. */
export function placeholderPicture(record: PictureRecord): string {
  return text(record, "gender") === "0" ? femalePlaceholder : malePlaceholder;
}

/** A picture path as the service gives it: an "http..." address unchanged, otherwise joined to the base address as is. */
export function joinPictureAddress(mainURL: string, partnerPictureUrl: string): string {
  return partnerPictureUrl.startsWith("http") ? partnerPictureUrl : mainURL + partnerPictureUrl;
}

/**
 * The picture address rule: a record without a picture shows its gender's
 * placeholder; otherwise the picture's own address.
 */
export function pictureAddress(record: PictureRecord, mainURL: string): string {
  if (!truthy(record, "hasProfilePicture")) return placeholderPicture(record);
  return joinPictureAddress(mainURL, text(record, "partnerPictureUrl"));
}

/** The match list's variant: the absence of an address (not the flag) means the placeholder. */
export function pictureAddressByUrl(record: PictureRecord, mainURL: string): string {
  const url = text(record, "partnerPictureUrl");
  if (url === "") return placeholderPicture(record);
  return joinPictureAddress(mainURL, url);
}

/** The own picture on the settings screens: none (the picture is hidden) when the member has no picture. */
export function ownPictureAddress(record: PictureRecord, mainURL: string): string | null {
  if (!truthy(record, "hasProfilePicture")) return null;
  return joinPictureAddress(mainURL, text(record, "partnerPictureUrl"));
}

/** The address returned by an upload is always joined to the base address. */
export function uploadedPictureAddress(url: string, mainURL: string): string {
  return mainURL + url;
}

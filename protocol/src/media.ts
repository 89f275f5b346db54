/** Where the service serves pictures, as paths under its base address. */

/** A profile picture, addressed by a random token: `/P/<token>.jpg`. */
export const profilePicturePrefix = "/P/";

export function profilePicturePath(token: string): string {
  return `${profilePicturePrefix}${token}.jpg`;
}

/**
 * A message photo: `/I?msgid=<message>&u=<nick>&e=<e-mail>&p=<password>&pa=<partner>&v=<version>`, shown only to
 * the two members of its match, whose login travels in the query.
 */
export const messagePhotoPath = "/I";

/** The query members of a message photo's address. */
export const messagePhotoQuery = {
  message: "msgid",
  nick: "u",
  email: "e",
  password: "p",
  partner: "pa",
  version: "v",
} as const;

/** Where the service serves pictures, as paths under its base address. */

/** A profile picture, addressed by a random token: `/P/<token>.jpg`. */
export const profilePicturePrefix = "/P/";

export function profilePicturePath(token: string): string {
  return `${profilePicturePrefix}${token}.jpg`;
}

/**
 * A message photo: `/I?msgid=<message>&viewer=<member>&expires=<seconds since 1970>&sig=<signature>`. The service
 * writes each address into the conversation's answer (`msgImageUrl<N>`) for the member who reads it; the signature
 * stands for that member's right to the photo until the address expires, so no credential travels in it.
 */
export const messagePhotoPath = "/I";

/** The query members of a message photo's address. */
export const messagePhotoQuery = {
  message: "msgid",
  viewer: "viewer",
  expires: "expires",
  signature: "sig",
} as const;

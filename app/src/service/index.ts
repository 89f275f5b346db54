export { alertOr } from "./answers";
export { readDeviceToken, writeDeviceToken } from "./device-tokens";
export type { PictureRecord } from "./pictures";
export {
  blankPicture,
  femalePlaceholder,
  joinPictureAddress,
  malePlaceholder,
  ownPictureAddress,
  pictureAddress,
  pictureAddressByUrl,
  placeholderPicture,
  uploadedPictureAddress,
} from "./pictures";
export { createService, fieldText } from "./service";
export type {
  FeatureFrame,
  FieldValue,
  MemberRecord,
  OwnFieldValues,
  SendOptions,
  Service,
  ServiceHost,
} from "./types";

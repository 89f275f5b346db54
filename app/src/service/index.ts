export { alertOr } from "./answers";
export { readDeviceToken, writeDeviceToken } from "./device-tokens";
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
export type { FeatureFrame, FieldValue, OwnFieldValues, SendOptions, Service, ServiceHost } from "./types";

/** What the settings feature keeps while the app runs. */
export interface SettingsState {
  /** `dataUrlToUpload`: the base64 JPEG the photo picker returned last. */
  dataUrlToUpload: string;
  /** `settingsProfileUploadToServerNowRunning`: a picture upload is on its way. */
  settingsProfileUploadToServerNowRunning: boolean;
  /** `homePushSettingsUpdated`: when the push registration was last refreshed (ms since the epoch), -1 for never. */
  homePushSettingsUpdated: number;
  /** `prevIosPush`: the alert text of the last iOS notification handled. */
  prevIosPush: string;
}

export function createSettingsState(): SettingsState {
  return {
    dataUrlToUpload: "",
    settingsProfileUploadToServerNowRunning: false,
    homePushSettingsUpdated: -1,
    prevIosPush: "",
  };
}

/** Yes/no as it travels and is held. */
export function yesNo(flag: boolean): "1" | "0" {
  return flag ? "1" : "0";
}

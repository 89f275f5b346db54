import type { App } from "../app";
import type { AndroidNotification, IosNotification, WindowsPhoneNotification } from "../platform";
import { type LoginChangeScreen, registerLoginChangeScreen } from "./loginChange";
import { registerMenuScreen } from "./menu";
import { type NotificationsScreen, registerNotificationsScreen } from "./notifications";
import { type ProfileScreen, registerProfileScreen } from "./profile";
import { createPush } from "./push";
import { createSettingsState } from "./state";
import { ensureSettingsStyles } from "./styles";

/** The settings menu, the own profile, login e-mail and password, notifications and push. */
export interface SettingsModule extends ProfileScreen, LoginChangeScreen, NotificationsScreen {
  /** The values a successful login resets. */
  resetForLogin(): void;
  /** Refreshes the push registration; with `force` whatever its age. */
  homeUpdatePushSettings(force: boolean): void;
  /** Registers the handset for push with the member record's two choices and id. */
  registerForPush(): void;
  unregisterFromPush(): void;
  /** "Log ud": unregisters from push without waiting, then logs out with the service. */
  settingsLogout(): void;
  /** The push client's receipt handlers, one per platform. */
  onAndroidPushReceived(notification: AndroidNotification): void;
  onIosPushReceived(notification: IosNotification): void;
  onWP8PushReceived(notification: WindowsPhoneNotification): void;
  /** Whether a picture upload is on its way. */
  readonly uploadRunning: boolean;
}

export function createSettings(app: App): SettingsModule {
  const state = createSettingsState();
  const push = createPush(app, state);
  const settingsLogout = () => {
    push.unregisterFromPush();
    app.login.homeLogout();
  };
  registerMenuScreen(app, settingsLogout);
  const profile = registerProfileScreen(app, state, settingsLogout);
  const loginChange = registerLoginChangeScreen(app);
  const notifications = registerNotificationsScreen(app);
  ensureSettingsStyles(app);

  return {
    ...profile,
    ...loginChange,
    ...notifications,
    ...push,
    settingsLogout,
    resetForLogin() {
      state.dataUrlToUpload = "";
    },
    get uploadRunning() {
      return state.settingsProfileUploadToServerNowRunning;
    },
  };
}

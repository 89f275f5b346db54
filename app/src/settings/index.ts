import type { AndroidNotification, IosNotification, WindowsPhoneNotification } from "../platform";
import type { SettingsHost } from "./host";
import { type LoginChangeScreen, registerLoginChangeScreen } from "./loginChange";
import { registerMenuScreen } from "./menu";
import { type NotificationsScreen, registerNotificationsScreen } from "./notifications";
import { type ProfileScreen, registerProfileScreen } from "./profile";
import { createPush } from "./push";
import { createSettingsState } from "./state";
// After the imports above, so that the shell's style sheet comes first and this one can refine it.
import "./settings.css";

/** The screens this feature registers. */
declare module "../shell/types" {
  interface ScreenRegistry {
    viewSettings: true;
    viewSettingsProfile: true;
    viewSettingsNotifications: true;
    viewSettingsLogin: true;
  }
}

/** The settings menu, the own profile, login e-mail and password, notifications and push. */
export interface SettingsModule extends ProfileScreen, LoginChangeScreen, NotificationsScreen {
  /** The values a successful login resets. */
  resetForLogin(): void;
  /** Refreshes the push registration; with `force` whatever its age. */
  homeUpdatePushSettings(force: boolean): void;
  /** Registers the handset for push with the member record's two choices and id. */
  registerForPush(): void;
  unregisterFromPush(): void;
  /** Opens the notification the member tapped before logging in; the login calls it once it holds. */
  openHeldNotification(): void;
  /** "Log ud": unregisters from push without waiting, then logs out with the service. */
  settingsLogout(): void;
  /** The push client's receipt handlers, one per platform. */
  onAndroidPushReceived(notification: AndroidNotification): void;
  onIosPushReceived(notification: IosNotification): void;
  onWP8PushReceived(notification: WindowsPhoneNotification): void;
  /** Whether a picture upload is on its way. */
  readonly uploadRunning: boolean;
}

export function createSettings(host: SettingsHost): SettingsModule {
  const state = createSettingsState();
  const push = createPush(host, state);
  const settingsLogout = () => {
    push.unregisterFromPush();
    host.login.homeLogout();
  };
  registerMenuScreen(host, settingsLogout);
  // The service removed the profile's push registrations with it; asking it to end one would be refused.
  const logoutDeleted = () => {
    push.forgetPush();
    host.login.homeLogout();
  };
  const profile = registerProfileScreen(host, state, logoutDeleted);
  const loginChange = registerLoginChangeScreen(host, push.homeUpdatePushSettings);
  const notifications = registerNotificationsScreen(host, push.homeUpdatePushSettings);

  const settings: SettingsModule = {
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
  // For the app's whole run: the feature lives as long as the app.
  host.events.on("loggedIn", () => settings.resetForLogin());
  return settings;
}
export type { SettingsHost } from "./host";

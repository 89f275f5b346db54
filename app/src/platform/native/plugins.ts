import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { BackButtonListener } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { BrowserPlugin } from "@capacitor/browser";
import type { CameraPlugin } from "@capacitor/camera";
import type { PluginListenerHandle } from "@capacitor/core";
import type { DevicePlugin } from "@capacitor/device";
import type { GeolocationPlugin } from "@capacitor/geolocation";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
  RegistrationError,
  Token,
} from "@capacitor/push-notifications";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import type { StatusBarPlugin } from "@capacitor/status-bar";

/** The part of the push plugin this platform uses, with the listeners it subscribes to. */
export interface PushPluginApi
  extends Pick<PushNotificationsPlugin, "checkPermissions" | "requestPermissions" | "createChannel"> {
  register(): Promise<void>;
  unregister(): Promise<void>;
  addListener(eventName: "registration", listener: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: "registrationError",
    listener: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "pushNotificationReceived",
    listener: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "pushNotificationActionPerformed",
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The Capacitor plugins the native platform stands on, narrowed to the calls it makes and typed as the plugins'
 * packages publish them. `registered.ts` hands in the real ones; tests hand in stand-ins of the same shape.
 */
export interface NativePlugins {
  readonly preferences: Pick<PreferencesPlugin, "get" | "set" | "remove" | "keys">;
  /** Keychain on iOS, Keystore-encrypted storage on Android. */
  readonly secureStorage: Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;
  readonly device: Pick<DevicePlugin, "getId" | "getInfo">;
  readonly geolocation: Pick<GeolocationPlugin, "checkPermissions" | "requestPermissions" | "getCurrentPosition">;
  readonly camera: Pick<CameraPlugin, "getPhoto">;
  readonly app: {
    addListener(eventName: "backButton", listener: BackButtonListener): Promise<PluginListenerHandle>;
    exitApp(): Promise<void>;
  };
  readonly push: PushPluginApi;
  readonly splashScreen: Pick<SplashScreenPlugin, "hide">;
  readonly statusBar: Pick<StatusBarPlugin, "setStyle">;
  /** The in-app browser window. */
  readonly browser: Pick<BrowserPlugin, "open">;
  /** Hands an address to the handset: its own browser, or the app that owns the link's scheme. */
  readonly appLauncher: Pick<AppLauncherPlugin, "openUrl">;
}

/** The message of whatever a plugin call rejected with. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The structured error code native plugins attach to a rejection (e.g. "OS-PLUG-GLOC-0003"), or "". */
export function codeOf(error: unknown): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

/** Runs a call whose failure the member cannot act on; the native log keeps it for whoever debugs the build. */
export function logFailure(what: string, call: Promise<unknown>): void {
  call.catch((error: unknown) => console.error(`${what} failed: ${messageOf(error)}`));
}

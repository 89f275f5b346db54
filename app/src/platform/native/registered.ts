import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Camera } from "@capacitor/camera";
import { Device } from "@capacitor/device";
import { Geolocation } from "@capacitor/geolocation";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar } from "@capacitor/status-bar";
import type { NativePlugins } from "./plugins";

/** The real plugins, registered with the native bridge; only the native builds load this module. */
export const registeredPlugins: NativePlugins = {
  preferences: Preferences,
  secureStorage: SecureStorage,
  device: Device,
  geolocation: Geolocation,
  camera: Camera,
  app: App,
  push: PushNotifications,
  splashScreen: SplashScreen,
  statusBar: StatusBar,
  browser: Browser,
  appLauncher: AppLauncher,
};

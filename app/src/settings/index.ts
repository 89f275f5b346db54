import type { App } from "../app";

/** The settings menu, the own profile, login e-mail and password, notifications and push. */
export interface SettingsModule {
  /** The values a successful login resets. */
  resetForLogin(): void;
  /** Refreshes the push registration; with `force` whatever its age. */
  homeUpdatePushSettings(force: boolean): void;
  registerForPush(): void;
  unregisterFromPush(): void;
}

export function createSettings(_app: App): SettingsModule {
  throw new Error("not built yet");
}

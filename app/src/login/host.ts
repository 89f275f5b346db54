import type { AppEvents } from "../events";
import type { FeatureFrame } from "../service";

/** What the login feature uses of the rest of the app; `app.ts` builds it. */
export interface LoginHost extends FeatureFrame<"storage" | "credentials" | "sharedStorage", "send"> {
  /** Tells the others of a login, a logout and every change to the member record. */
  readonly events: Pick<AppEvents, "emit">;
  /** What a successful login asks of the settings once the others have heard of it. */
  readonly settings: {
    homeUpdatePushSettings(force: boolean): void;
    openHeldNotification(): void;
  };
}

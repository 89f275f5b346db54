import type { Received } from "@app/protocol";
import type { FeatureFrame } from "../service";

/** What the login feature uses of the rest of the app; `app.ts` builds it. */
export interface LoginHost extends FeatureFrame<"storage" | "credentials" | "sharedStorage", "send"> {
  /** The resets a successful login asks of the other features. */
  readonly discovery: { resetForLogin(loginAnswer: Received<"login">): void; disableSwipe(): void };
  readonly matches: { resetForLogin(): void };
  readonly settings: {
    resetForLogin(): void;
    homeUpdatePushSettings(force: boolean): void;
    openHeldNotification(): void;
  };
}

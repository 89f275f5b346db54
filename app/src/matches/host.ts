import type { AppEvents } from "../events";
import type { LoginModule } from "../login";
import type { FeatureFrame } from "../service";

/** What the matches feature uses of the rest of the app; `app.ts` builds it. */
export interface MatchesHost
  extends FeatureFrame<"device" | "photos" | "storage" | "timers", "send" | "pictureAddress" | "mainURL"> {
  readonly events: Pick<AppEvents, "on">;
  readonly login: Pick<LoginModule, "startUser" | "updateStartUser" | "credentials">;
}

import type { Received } from "@app/protocol";
import type { LoginModule } from "../login";
import type { FeatureFrame } from "../service";

/** What the discovery feature uses of the rest of the app; `app.ts` builds it. */
export interface DiscoveryHost
  extends FeatureFrame<
    "animation" | "device" | "drag" | "position" | "slider" | "storage" | "timers",
    "send" | "pictureAddress"
  > {
  readonly login: Pick<LoginModule, "startUser" | "updateStartUser">;
  readonly matches: {
    markListStale(): void;
    markListGotoTop(): void;
    setProfileOnView(record: Received<"nextCandidate">): void;
    markProfileFromStartScreen(): void;
  };
  readonly settings: { homeUpdatePushSettings(force: boolean): void };
  readonly info: { infoReview(): void };
}

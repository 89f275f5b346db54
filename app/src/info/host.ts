import type { AnswerValue } from "@app/protocol";
import type { LoginModule } from "../login";
import type { FeatureFrame } from "../service";

/**
 * What the info feature uses of the rest of the app; `app.ts` builds it. The
 * review answer travels past `send`: nothing about it is ever shown.
 */
export interface InfoHost
  extends FeatureFrame<
    "browser" | "device" | "http" | "position" | "storage" | "timers",
    "send" | "buildFields" | "mainURL"
  > {
  readonly login: Pick<LoginModule, "startUser" | "updateStartUser">;
  /** The position in use, for the diagnostic page. */
  readonly discovery: {
    readonly position: { readonly latitude: AnswerValue | undefined; readonly longitude: AnswerValue | undefined };
  };
}

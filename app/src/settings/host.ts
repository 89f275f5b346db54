import type { AppEvents } from "../events";
import type { LoginModule } from "../login";
import type { MatchesModule } from "../matches";
import type { FeatureFrame } from "../service";

/** What the settings feature uses of the rest of the app; `app.ts` builds it. */
export interface SettingsHost
  extends FeatureFrame<"dialogs" | "photos" | "push" | "timers", "send" | "pictureAddress" | "mainURL"> {
  readonly login: Pick<
    LoginModule,
    "startUser" | "updateStartUser" | "credentials" | "setCredentials" | "rememberOn" | "rememberLogin" | "homeLogout"
  >;
  readonly events: AppEvents;
  readonly matches: Pick<MatchesModule, "openMatchList" | "openConversation" | "takeIncomingMessage">;
}

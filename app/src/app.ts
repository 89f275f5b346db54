import { whole } from "@app/protocol";
import type { DiscoveryModule } from "./discovery";
import { createDiscovery } from "./discovery";
import type { Edition } from "./edition/types";
import type { InfoModule } from "./info";
import { createInfo } from "./info";
import type { LoginModule } from "./login";
import { createLogin } from "./login";
import type { MatchesModule } from "./matches";
import { createMatches } from "./matches";
import type { Platform } from "./platform";
import type { Service } from "./service";
import { createService } from "./service";
import type { SettingsModule } from "./settings";
import { createSettings } from "./settings";
import type { Shell } from "./shell";
import { createShell } from "./shell";

/**
 * One running app. Every value the app keeps lives on this object, owned by the
 * module that changes it, so each test can start from a fresh app.
 */
export interface App {
  readonly platform: Platform;
  readonly edition: Edition;
  readonly shell: Shell;
  readonly service: Service;
  readonly login: LoginModule;
  readonly discovery: DiscoveryModule;
  readonly matches: MatchesModule;
  readonly settings: SettingsModule;
  readonly info: InfoModule;
}

export interface AppOptions {
  readonly platform: Platform;
  readonly edition: Edition;
  /** Where the screens are built; the document body when not given. */
  readonly root?: HTMLElement;
}

/**
 * Builds the app. Modules reach each other through `app` only when they run,
 * never while they are being built, so the order below is free of cycles.
 */
export function createApp(options: AppOptions): App {
  const app = {} as { -readonly [K in keyof App]: App[K] };
  app.platform = options.platform;
  app.edition = options.edition;
  app.shell = createShell({ platform: app.platform, edition: app.edition, root: options.root ?? document.body });
  app.service = createService(app);
  app.login = createLogin(app);
  app.discovery = createDiscovery(app);
  app.matches = createMatches(app);
  app.settings = createSettings(app);
  app.info = createInfo(app);
  // The shell cannot read the member record nor log out with the service; it asks the login module when it runs.
  app.shell.setLogoutHandler(() => app.login.homeLogout());
  app.shell.setMatchCountSource(() => whole(app.login.startUser ?? {}, "matchUnreadTotal"));
  return app;
}

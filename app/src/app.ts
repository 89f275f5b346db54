import { whole } from "@app/protocol";
import type { DiscoveryHost, DiscoveryModule } from "./discovery";
import type { Edition } from "./edition/types";
import { type AppEventBus, createAppEvents, type OwnedEvents } from "./events";
import type { InfoHost, InfoModule } from "./info";
import type { LoginHost, LoginModule } from "./login";
import { createLogin } from "./login";
import type { MatchesHost, MatchesModule } from "./matches";
import type { Platform, Subscription } from "./platform";
import type { Service } from "./service";
import { createService } from "./service";
import type { SettingsHost, SettingsModule } from "./settings";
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
  /** What the features tell each other. */
  readonly events: AppEventBus;
  readonly login: LoginModule;
  readonly discovery: DiscoveryModule;
  readonly matches: MatchesModule;
  readonly settings: SettingsModule;
  readonly info: InfoModule;
  /** Ends the app: every feature's subscriptions, then the shell's screens and handlers. */
  dispose(): void;
}

export interface AppOptions {
  readonly platform: Platform;
  readonly edition: Edition;
  /** Where the screens are built; the document body when not given. */
  readonly root?: HTMLElement;
  /**
   * The features behind the login: built with the app (`make`), or loaded after the login form stands (`load`,
   * the web page's own chunk of them). Until they are, the app's members for them are not to be read.
   */
  readonly loggedIn: { readonly make: MakeLoggedInFeatures } | { readonly load: () => Promise<MakeLoggedInFeatures> };
}

/** The features an app is made of, in the order they are built. */
export type Features = Pick<App, "login" | "discovery" | "matches" | "settings" | "info">;

/** The features behind the login, and what builds them once the login feature exists. */
export type LoggedInFeatures = Omit<Features, "login">;
export type MakeLoggedInFeatures = (hosts: FeatureHosts) => LoggedInFeatures;

/** What each feature's host is made of: the app's frame and the features, reached only when they run. */
export interface HostParts {
  readonly platform: Platform;
  readonly edition: Edition;
  readonly shell: Shell;
  readonly service: Service;
  readonly events: AppEventBus;
  /** The features, read at the moment a host member is used (they are built one after another). */
  readonly features: () => Features;
}

export interface FeatureHosts {
  readonly login: LoginHost;
  readonly discovery: DiscoveryHost;
  readonly matches: MatchesHost;
  readonly settings: SettingsHost;
  readonly info: InfoHost;
}

type Frame = Omit<HostParts, "features" | "events"> & { readonly events: OwnedEvents };

/** A host: the frame with events of its own, and the features named, each reached only when a member of it is used. */
function hostOf<K extends keyof Features>(parts: HostParts, names: readonly K[]): Frame & Pick<Features, K> {
  const { features, events, ...frame } = parts;
  const host = { ...frame, events: events.owned() };
  for (const name of names) Object.defineProperty(host, name, { get: () => features()[name], enumerable: true });
  return host as Frame & Pick<Features, K>;
}

/**
 * Each feature's host: just the operations it asks of another feature, reached when it runs. What a feature
 * only needs to hear about comes through the events.
 */
export function featureHosts(parts: HostParts): FeatureHosts & Subscription {
  const hosts = {
    login: hostOf(parts, ["settings"]),
    discovery: hostOf(parts, ["login", "matches", "settings", "info"]),
    matches: hostOf(parts, ["login"]),
    settings: hostOf(parts, ["login", "matches"]),
    info: hostOf(parts, ["login", "discovery"]),
  };
  return {
    ...hosts,
    // Ends what every feature subscribed to.
    release() {
      for (const host of Object.values(hosts)) host.events.release();
    },
  };
}

/**
 * Builds the app. Features reach each other through their hosts only when they
 * run, never while they are being built, so the order below is free of cycles.
 */
export function createApp(options: AppOptions): App {
  const { platform, edition } = options;
  const shell = createShell({ platform, edition, root: options.root ?? document.body });
  // A subscriber's fault is reported like any other and keeps the event from none of the others.
  const events = createAppEvents((error) => shell.reportError(error));
  const features = {} as { -readonly [K in keyof Features]: Features[K] };
  const service = createService({
    platform,
    edition,
    shell,
    get login() {
      return features.login;
    },
  });
  const hosts = featureHosts({ platform, edition, shell, service, events, features: () => features });
  features.login = createLogin(hosts.login);
  const { loggedIn } = options;
  if ("make" in loggedIn) Object.assign(features, loggedIn.make(hosts));
  else shell.setLaterFeatures(async () => void Object.assign(features, (await loggedIn.load())(hosts)));
  // The shell cannot read the member record nor log out with the service; it asks the login module when it runs.
  shell.setLogoutHandler(() => features.login.homeLogout());
  shell.setMatchCountSource(() => whole(features.login.startUser ?? {}, "matchUnreadTotal"));
  const dispose = () => {
    hosts.release();
    shell.dispose();
  };
  const app = { platform, edition, shell, service, events, dispose } as App;
  // The features behind the login arrive later on the web page: each is read as it stands when asked for.
  for (const name of ["login", "discovery", "matches", "settings", "info"] as const) {
    Object.defineProperty(app, name, { get: () => features[name], enumerable: true });
  }
  return app;
}

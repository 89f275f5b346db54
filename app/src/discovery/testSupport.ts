/**
 * A small frame for the discovery tests: the shell and the service on the fake
 * platform with the real discovery module and light stand-ins for the modules it
 * calls, so that its behaviour can be checked on its own.
 */
import type { Received } from "@app/protocol";
import type { App } from "../app";
import type { EditionKey } from "../edition/editions";
import type { InfoModule } from "../info";
import type { LoginModule } from "../login";
import type { MatchesModule } from "../matches";
import type { MemberRecord } from "../service";
import type { SettingsModule } from "../settings";
import { createTestApp, type Envelope, stub, type TestApp } from "../testing";
import { createDiscovery, type DiscoveryModule } from "./index";

export interface DiscoveryTestOptions {
  readonly edition?: EditionKey;
  /** What the key-value store holds at start; by default the intro has been seen. */
  readonly storage?: Readonly<Record<string, string>>;
  readonly window?: { width: number; height: number };
  /** A Windows Phone user agent. */
  readonly windowsPhone?: boolean;
  readonly platform?: "Android" | "iOS" | "Win32NT";
}

const userAgents = {
  Android: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36",
  iOS: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  Win32NT: "Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; NOKIA; Lumia 920)",
} as const;

export interface DiscoveryTest extends TestApp {
  readonly discovery: DiscoveryModule;
  /** Calls into the stand-ins, in order ("settings.homeUpdatePushSettings(false)", "info.infoReview()", ...). */
  readonly calls: string[];
  /** Logs a member in as the login does and opens the start screen. */
  login(member?: MemberRecord): void;
  /** The member record as it stands. */
  member(): MemberRecord | undefined;
  /** Whether the element with this id is on view (itself and its ancestors). */
  shown(id: string): boolean;
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
}

export const FRESH = 60_000;

/** A member as the login answer carries one, with a fresh known position. */
export function memberAnswer(now: number, changes: MemberRecord = {}): MemberRecord {
  return {
    loggedIn: "1",
    id: 7,
    email: "mia@example.dk",
    nick: "Mia",
    active: "1",
    matchUnreadTotal: 0,
    newestGeoLatitude: "55.6759",
    newestGeoLongitude: "12.5691",
    newestGeoUpdate: now - FRESH,
    searchAgeFrom: "25",
    searchAgeTo: "40",
    searchMaxDistance: "50",
    searchGender: "2",
    ...changes,
  };
}

/** A next-candidate answer with a candidate. */
export function candidateAnswer(changes: Received<"nextCandidate"> = {}): Received<"nextCandidate"> {
  return {
    loggedIn: "1",
    ok: "1",
    id: 42,
    nick: "Sofie",
    age: 29,
    gender: "0",
    hasProfilePicture: true,
    partnerPictureUrl: "/P/42.jpg",
    aboutMeShort: "Glad for vandreture",
    aboutMe: "Glad for vandreture og kaffe",
    ...changes,
  };
}

const wpAgent = "Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; NOKIA; Lumia 920)";

export function createDiscoveryTest(options: DiscoveryTestOptions = {}): DiscoveryTest {
  const harness = createTestApp({
    edition: options.edition ?? "quen",
    features: false,
    start: false,
    // The login screen, given here so that the harness does not put up one of its own as well.
    screens: [{ name: "viewHome", layout: "mainOut", build: () => {} }],
    platform: {
      storage: options.storage ?? { startIntroShow2: "1" },
      device: {
        ...(options.window ? { window: options.window, screen: options.window } : {}),
        ...(options.windowsPhone ? { userAgent: wpAgent, platform: "Win32NT" as const } : {}),
        ...(options.platform ? { platform: options.platform, userAgent: userAgents[options.platform] } : {}),
      },
    },
  });
  const app = harness.app as { -readonly [K in keyof App]: App[K] };
  const calls: string[] = [];
  let startUser: MemberRecord | undefined;
  let credentials = { username: "mia@example.dk", password: "hemmelig" };
  /** A module stand-in: the members given; any other operation is recorded and does nothing. */
  const standIn = <T>(module: string, members: object): T => stub<T>(module, members, calls);
  const login = standIn<LoginModule>("login", {
    get startUser() {
      return startUser;
    },
    credentials: () => credentials,
    setCredentials(username: string, password: string) {
      credentials = { username, password };
    },
    updateStartUser(changes: MemberRecord) {
      startUser = { ...(startUser ?? {}), ...changes };
    },
    homeLogout() {
      calls.push("login.homeLogout()");
      app.shell.setLoggedIn(false);
      app.shell.mobileApp.navigate(app.shell.loginScreenName);
    },
  });
  const matches = standIn<MatchesModule>("matches", {});
  const settings = standIn<SettingsModule>("settings", {});
  const info = standIn<InfoModule>("info", {});
  Object.assign(app, { login, matches, settings, info });
  app.shell.setMatchCountSource(() => Number(startUser?.matchUnreadTotal ?? 0) || 0);
  const discovery = createDiscovery(app);
  app.discovery = discovery;
  // Screens the discovery feature opens but does not own, so that navigation to them can be seen.
  const others = [
    ["viewMatchList", "mainIn"],
    ["viewMatchDetailsProfile", "mainInBackProfile"],
    ["viewSettings", "mainInSettings"],
    ["viewSettingsProfile", "mainInSettingsBack"],
  ] as const;
  for (const [name, layout] of others) app.shell.registerScreen({ name, layout, membersOnly: true, build: () => {} });
  app.shell.start();

  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => harness.find<T>(`[id="${id}"]`);
  return {
    ...harness,
    discovery,
    calls,
    login(changes = {}) {
      // A login happens on the login screen; come from there as a member does.
      if (app.shell.mobileApp.current !== "viewHome") app.shell.homeLogoutNoServer();
      const answer = memberAnswer(harness.fake.clock.now(), changes);
      startUser = answer;
      if (app.shell.isWindowsPhone) discovery.disableSwipe();
      app.shell.setLoggedIn(true);
      discovery.resetForLogin(answer);
      app.shell.mobileApp.navigate("viewStart");
    },
    member: () => startUser,
    byId,
    shown(id) {
      for (let node: HTMLElement | null = byId(id); node; node = node.parentElement) {
        if (node.hidden || node.style.display === "none") return false;
      }
      return true;
    },
  };
}

/** The envelope's values in every request of the member that `login()` logs in. */
export const miaEnvelope = {
  email: "mia@example.dk",
  username: "mia@example.dk",
  password: "hemmelig",
  partner: "0",
} as const satisfies Envelope;

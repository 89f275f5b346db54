/**
 * The harness every app test builds on: a whole app on the fake platform in a
 * fresh element of its own, with small helpers to drive it the way a member does.
 */
import { type App, createApp, type FeatureHosts, featureHosts } from "../app";
import { createDiscovery, type DiscoveryModule } from "../discovery";
import { type EditionKey, editions } from "../edition/editions";
import type { Edition } from "../edition/types";
import { createInfo, type InfoModule } from "../info";
import { createLogin, type LoginModule } from "../login";
import { createMatches, type MatchesModule } from "../matches";
import type { DeviceInfo } from "../platform";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../platform/fake";
import { createService, type MemberRecord } from "../service";
import { createSettings, type SettingsModule } from "../settings";
import { createShell, type LayoutName, type ScreenDeclaration, type ScreenName } from "../shell";

export { type Envelope, expectedFields } from "./request";

/** The feature modules an app is made of, in the order the app builds them. */
export const featureNames = ["login", "discovery", "matches", "settings", "info"] as const;
export type FeatureName = (typeof featureNames)[number];

/** Builds one feature on its host, as `createApp` does. */
const featureMakers: { readonly [F in FeatureName]: (hosts: FeatureHosts) => App[F] } = {
  login: (hosts) => createLogin(hosts.login),
  discovery: (hosts) => createDiscovery(hosts.discovery),
  matches: (hosts) => createMatches(hosts.matches),
  settings: (hosts) => createSettings(hosts.settings),
  info: (hosts) => createInfo(hosts.info),
};

/** User agents and platform names of the handsets the app adapts to. */
export const handsets = {
  Android: {
    platform: "Android",
    userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36",
  },
  iOS: {
    platform: "iOS",
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  },
  WindowsPhone: {
    platform: "Win32NT",
    userAgent: "Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; NOKIA; Lumia 920)",
  },
} as const satisfies Record<string, Pick<DeviceInfo, "platform" | "userAgent">>;

/** Bare screens standing in for those of features a test does not build, so that navigation to them shows. */
export function placeholderScreens(screens: readonly (readonly [ScreenName, LayoutName])[]): ScreenDeclaration[] {
  return screens.map(([name, layout]) => ({ name, layout, build: () => {} }));
}

export interface TestAppOptions {
  /** Which edition the app is built as; Quenly when not given. */
  readonly edition?: EditionKey | Edition;
  /** Options of the fake platform (device, stored values, start time). */
  readonly platform?: FakePlatformOptions;
  /**
   * `true` (the default) builds every feature through `createApp`. `false` builds
   * only the shell and the service, with stand-ins for the feature modules (the
   * login's stand-in is `stubLogin`), for tests of the frame itself. A list builds
   * those features for real and stand-ins for the others, so that one feature can
   * be tested on its own; calls into the stand-ins are kept in `calls`.
   */
  readonly features?: boolean | readonly FeatureName[];
  /** Extra screens registered before the shell starts (tests of the frame). */
  readonly screens?: readonly ScreenDeclaration[];
  /** Starts the shell (the login screen opens, the device reports ready). Default true. */
  readonly start?: boolean;
}

/** The login stand-in of an app built without features: a test sets its record and fields. */
export interface StubLogin {
  startUser: MemberRecord | undefined;
  username: string;
  password: string;
  /** How often the back key's logout ran. */
  logouts: number;
  /** The remember switch as the stand-in reports it, and the remembered login it was last given. */
  rememberOn: boolean;
  remembered: { username: string; password: string } | undefined;
}

/** Names a call's argument briefly: a record by its id, anything else as JSON. */
function describeArgument(arg: unknown): string {
  if (typeof arg === "object" && arg !== null) {
    const id = (arg as { id?: unknown }).id;
    return id === undefined ? "{…}" : `{id:${String(id)}}`;
  }
  return JSON.stringify(arg) ?? String(arg);
}

/**
 * A module stand-in: the members given, and for every other name an operation
 * that does nothing but note the call ("matches.markListStale()").
 */
export function stub<T>(module: string, members: object, calls: string[]): T {
  return new Proxy(members, {
    get(target, key, receiver) {
      if (key in target) return Reflect.get(target, key, receiver);
      if (typeof key !== "string" || key === "then") return undefined;
      return (...args: unknown[]) => {
        calls.push(`${module}.${key}(${args.map(describeArgument).join(", ")})`);
      };
    },
  }) as T;
}

export interface TestApp {
  readonly app: App;
  /** The fake platform's controls: requests, dialogs, clock, device, storage, ... */
  readonly fake: FakePlatform;
  /** The element the app lives in. */
  readonly root: HTMLElement;
  /** The login stand-in, when the login feature is not built. */
  readonly stubLogin: StubLogin | undefined;
  /** Calls into the feature stand-ins, in order. */
  readonly calls: string[];
  /**
   * Logs a member in as the login does, without the login screen: the stand-in's
   * record (or, with the real login, nothing but the flag), the login resets of the
   * features built, then the start screen (or `open`).
   */
  loginAs(record: MemberRecord, open?: ScreenName): void;
  /** The element with this id inside the app; fails when there is none. */
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  /** Whether the element with this id is on view: neither it nor an ancestor is hidden. */
  shown(id: string): boolean;
  /** Taps an element (or the first match of a selector inside the app); fails when it is missing or hidden. */
  tap(target: string | Element): void;
  /** Types a text into a field as a member does: value, input and key release. */
  type(target: string | HTMLInputElement | HTMLTextAreaElement, text: string): void;
  /** The element of a selector inside the app; fails when there is none. */
  find<T extends HTMLElement = HTMLElement>(selector: string): T;
  /** The current screen's name. */
  currentScreen(): ScreenName | null;
  /** The visible text of the current screen (header and content), whitespace collapsed. */
  visibleText(): string;
  /** Moves the fake clock forward, letting answers and the timers they arm run on the way. */
  advance(ms: number): Promise<void>;
  /** Lets every pending promise continuation run (answers of the fake). */
  flush(): Promise<void>;
  /** The message of the dialog on top, if one stands. */
  topDialog(): { message: string; title: string; buttons: readonly string[] } | undefined;
  /** Presses button `n` (from 1) of the dialog on top. */
  answerDialog(n: number): void;
  /** Tears the app down (window listeners, elements). */
  dispose(): void;
}

function isHidden(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && (node.hidden || node.style.display === "none")) return true;
  }
  return false;
}

function visibleTextOf(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
  if (!(node instanceof Element)) return "";
  if (node instanceof HTMLElement && (node.hidden || node.style.display === "none")) return "";
  if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) return "";
  let text = "";
  for (const child of node.childNodes) text += visibleTextOf(child);
  const block = /^(P|DIV|LI|H\d|SECTION|HEADER|BR|TR|NAV|BUTTON)$/.test(node.tagName);
  return block ? ` ${text} ` : text;
}

function stubModules(app: { shell: App["shell"] }, calls: string[]) {
  const state: StubLogin = {
    startUser: undefined,
    username: "",
    password: "",
    logouts: 0,
    rememberOn: true,
    remembered: undefined,
  };
  const login = stub<LoginModule>(
    "login",
    {
      get startUser() {
        return state.startUser;
      },
      updateStartUser(changes: MemberRecord) {
        state.startUser = { ...(state.startUser ?? {}), ...changes };
      },
      rememberOn: () => state.rememberOn,
      async rememberLogin(username: string, password: string) {
        state.remembered = { username, password };
      },
      credentials() {
        return { username: state.username, password: state.password };
      },
      setCredentials(username: string, password: string) {
        state.username = username;
        state.password = password;
      },
      homeLogout() {
        state.logouts++;
        app.shell.setLoggedIn(false);
        app.shell.mobileApp.navigate(app.shell.loginScreenName);
      },
    },
    calls,
  );
  return {
    state,
    modules: {
      login,
      discovery: stub<DiscoveryModule>("discovery", {}, calls),
      matches: stub<MatchesModule>("matches", {}, calls),
      settings: stub<SettingsModule>("settings", {}, calls),
      info: stub<InfoModule>("info", {}, calls),
    },
  };
}

/** Builds a fresh app on the fake platform; each test gets its own. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const fake = createFakePlatform(options.platform);
  const edition = typeof options.edition === "object" ? options.edition : editions[options.edition ?? "quen"];
  const root = document.createElement("div");
  root.className = "test-root";
  document.body.appendChild(root);

  const calls: string[] = [];
  let app: App;
  let stubLogin: StubLogin | undefined;
  const built: readonly FeatureName[] =
    options.features === false
      ? []
      : options.features === true || options.features === undefined
        ? featureNames
        : options.features;
  if (built.length === featureNames.length) {
    app = createApp({ platform: fake.platform, edition, root });
  } else {
    const partial = {} as { -readonly [K in keyof App]: App[K] };
    partial.platform = fake.platform;
    partial.edition = edition;
    partial.shell = createShell({ platform: fake.platform, edition, root });
    partial.service = createService(partial);
    const stubs = stubModules(partial, calls);
    Object.assign(partial, stubs.modules);
    const hosts = featureHosts({ ...partial, features: () => partial });
    // The real features are built in the app's own order, whatever order the list gives.
    for (const name of featureNames) {
      if (built.includes(name)) Object.assign(partial, { [name]: featureMakers[name](hosts) });
    }
    if (!built.includes("login")) {
      stubLogin = stubs.state;
      // A list of features gets a bare login screen, unless the test brings its own; `false` leaves it to the test.
      const given = options.screens?.some((screen) => screen.name === "viewHome");
      if (options.features !== false && !given)
        partial.shell.registerScreen({ name: "viewHome", layout: "mainOut", build: () => {} });
    }
    partial.shell.setLogoutHandler(() => partial.login.homeLogout());
    partial.shell.setMatchCountSource(() => Number(partial.login.startUser?.matchUnreadTotal ?? 0) || 0);
    app = partial;
  }
  for (const screen of options.screens ?? []) app.shell.registerScreen(screen);

  const find = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const found = app.shell.root.querySelector<T>(selector) ?? root.querySelector<T>(selector);
    if (!found) throw new Error(`Nothing matches ${selector}`);
    return found;
  };
  const element = (target: string | Element): Element => (typeof target === "string" ? find(target) : target);

  const flush = async () => {
    for (let n = 0; n < 3; n++) await fake.flush();
  };

  const harness: TestApp = {
    app,
    fake,
    root,
    stubLogin,
    calls,
    find,
    byId: (id) => find(`[id="${id}"]`),
    shown(id) {
      return !isHidden(find(`[id="${id}"]`));
    },
    loginAs(record, open = "viewStart") {
      const { shell } = app;
      // A login happens on the login screen; come from there as a member does.
      if (shell.mobileApp.current !== shell.loginScreenName) shell.homeLogoutNoServer();
      if (stubLogin) stubLogin.startUser = record;
      shell.setLoggedIn(true);
      if (built.includes("discovery")) app.discovery.resetForLogin(record);
      if (built.includes("matches")) app.matches.resetForLogin();
      if (built.includes("settings")) app.settings.resetForLogin();
      shell.mobileApp.navigate(open);
    },
    tap(target) {
      const el = element(target);
      if (isHidden(el))
        throw new Error(`Cannot tap a hidden element: ${typeof target === "string" ? target : el.tagName}`);
      (el as HTMLElement).click();
    },
    type(target, text) {
      const field = element(target) as HTMLInputElement | HTMLTextAreaElement;
      field.dispatchEvent(new Event("focus"));
      field.value = text;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
      field.dispatchEvent(new Event("change", { bubbles: true }));
    },
    currentScreen: () => app.shell.mobileApp.current,
    visibleText() {
      const current = app.shell.mobileApp.current;
      const screen = current ? app.shell.root.querySelector(`[data-screen="${current}"]`) : null;
      return screen ? visibleTextOf(screen).replace(/\s+/g, " ").trim() : "";
    },
    advance: (ms) => fake.clock.advanceAsync(ms),
    flush,
    topDialog() {
      const top = fake.dialogs.top();
      return top ? { message: top.message, title: top.title, buttons: top.buttons } : undefined;
    },
    answerDialog: (n) => fake.dialogs.answer(n),
    dispose() {
      app.shell.dispose();
      root.remove();
    },
  };

  if (options.start !== false) app.shell.start();
  return harness;
}

/** `createTestApp`, then lets the device report ready (so the back key is installed) before the test goes on. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const harness = createTestApp(options);
  await harness.flush();
  return harness;
}

/** A measuring element 20 px high per laid-out line, as a browser would measure it. */
export function measuredMirror(): HTMLElement {
  const mirror = document.createElement("div");
  Object.defineProperty(mirror, "offsetHeight", {
    get: () => (mirror.childNodes.length === 0 ? 0 : (mirror.querySelectorAll("br").length + 1) * 20),
  });
  return mirror;
}

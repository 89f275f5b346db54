/**
 * The harness every app test builds on: a whole app on the fake platform in a
 * fresh element of its own, with small helpers to drive it the way a member does.
 */
import type { Answer } from "@app/protocol";
import { type App, createApp } from "../app";
import type { DiscoveryModule } from "../discovery";
import { type EditionKey, editions } from "../edition/editions";
import type { Edition } from "../edition/types";
import type { InfoModule } from "../info";
import type { LoginModule } from "../login";
import type { MatchesModule } from "../matches";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../platform/fake";
import { createService } from "../service";
import type { SettingsModule } from "../settings";
import { createShell, type ScreenDeclaration, type ScreenName } from "../shell";

export interface TestAppOptions {
  /** Which edition the app is built as; Quenly when not given. */
  readonly edition?: EditionKey | Edition;
  /** Options of the fake platform (device, stored values, start time). */
  readonly platform?: FakePlatformOptions;
  /**
   * `true` (the default) builds every feature through `createApp`. `false` builds
   * only the shell and the service, with stand-ins for the feature modules (the
   * login's stand-in is `stubLogin`), for tests of the frame itself.
   */
  readonly features?: boolean;
  /** Extra screens registered before the shell starts (tests of the frame). */
  readonly screens?: readonly ScreenDeclaration[];
  /** Starts the shell (the login screen opens, the device reports ready). Default true. */
  readonly start?: boolean;
}

/** The login stand-in of an app built without features: a test sets its record and fields. */
export interface StubLogin {
  startUser: Answer | undefined;
  username: string;
  password: string;
  /** How often the back key's logout ran. */
  logouts: number;
}

/** A module stand-in: the members given, and a do-nothing operation for every other name. */
function stub<T>(members: object): T {
  return new Proxy(members, {
    get(target, key, receiver) {
      if (key in target) return Reflect.get(target, key, receiver);
      if (key === "then") return undefined;
      return () => undefined;
    },
  }) as T;
}

export interface TestApp {
  readonly app: App;
  /** The fake platform's controls: requests, dialogs, clock, device, storage, ... */
  readonly fake: FakePlatform;
  /** The element the app lives in. */
  readonly root: HTMLElement;
  /** The login stand-in, when built without features. */
  readonly stubLogin: StubLogin | undefined;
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

function stubModules(app: { shell: App["shell"] }) {
  const state: StubLogin = { startUser: undefined, username: "", password: "", logouts: 0 };
  const login = stub<LoginModule>({
    get startUser() {
      return state.startUser;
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
  });
  return {
    state,
    modules: {
      login,
      discovery: stub<DiscoveryModule>({}),
      matches: stub<MatchesModule>({}),
      settings: stub<SettingsModule>({}),
      info: stub<InfoModule>({}),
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

  let app: App;
  let stubLogin: StubLogin | undefined;
  if (options.features === false) {
    const partial = {} as { -readonly [K in keyof App]: App[K] };
    partial.platform = fake.platform;
    partial.edition = edition;
    partial.shell = createShell({ platform: fake.platform, edition, root });
    partial.service = createService(partial);
    const stubs = stubModules(partial);
    Object.assign(partial, stubs.modules);
    stubLogin = stubs.state;
    partial.shell.setLogoutHandler(() => stubs.modules.login.homeLogout());
    partial.shell.setMatchCountSource(() => Number(stubs.state.startUser?.matchUnreadTotal ?? 0) || 0);
    app = partial;
  } else {
    app = createApp({ platform: fake.platform, edition, root });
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
    find,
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

import type { Edition } from "../edition/types";
import type { Platform } from "../platform";

/**
 * The screens of the app, one member per screen name. Each feature adds the
 * names of the screens it registers:
 * `declare module "../shell/types" { interface ScreenRegistry { viewStart: true } }`.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the features' declarations
export interface ScreenRegistry {}
export type ScreenName = keyof ScreenRegistry;

/**
 * The edition's login screen also answers to "home" + `appId`. Within a build
 * that name means `viewHome`; `navigate` accepts it.
 */
export type LoginScreenAlias = "homeQuen" | "homeMirto" | "homeVexa";

/** A screen as `navigate` accepts it. */
export type ScreenAddress = ScreenName | LoginScreenAlias;

export const layoutNames = [
  "mainIn",
  "mainInSettings",
  "mainInBack",
  "mainInSettingsBack",
  "mainInInfoBack",
  "mainInBackMsg",
  "mainInBackProfile",
  "mainOut",
  "mainOutBack",
] as const;
/** The frames around screens: header and tab strip. */
export type LayoutName = (typeof layoutNames)[number];

/** The two tab strips; `null` where a layout has none. */
export type StripName = "loggedIn" | "loggedOut";

/**
 * One screen, as a feature declares it. The shell builds a screen's content the
 * first time it is about to be shown (so a quick start pays for the login screen
 * only) and keeps it alive; the hooks decide what is refreshed. Until then its
 * elements, ids shared between features such as `shownMatch` included, do not
 * exist: whoever reaches them from outside skips a screen not yet built, whose
 * hooks set it up from the state when it is shown.
 *
 * Order on every navigation: [first visit only: `init`] → login guard
 * (`membersOnly` screens) → `beforeShow` (returning `false` cancels) → the previous screen's
 * `beforeHide` → swap → `show` → `afterShow` once the fade has ended.
 */
export interface ScreenDeclaration {
  readonly name: ScreenName;
  readonly layout: LayoutName;
  /**
   * Only a logged-in member may see it. The shell runs the login guard before the
   * before-show hook: while `homeLoggedIn` is false the navigation is cancelled,
   * `gotoLogin` runs and the screen's own hooks do not run at all.
   */
  readonly membersOnly?: boolean;
  /** The header title as built; `setNavHeader` replaces it at run time. */
  readonly title?: string;
  /** Fills the screen's content element. Runs once; must not call other modules' operations. */
  build(content: HTMLElement): void;
  /** Once, at the first visit, before the first `beforeShow`. */
  init?(): void;
  /** Each time before the screen is shown; `false` cancels the navigation. */
  beforeShow?(): boolean | undefined;
  /** Each time the screen has been put on view. */
  show?(): void;
  /** Each time, after the transition into the screen has ended. */
  afterShow?(): void;
  /** Each time before the screen is left for another. */
  beforeHide?(): void;
}

/** What `setNavHeader` may put into a header's title. */
export type NavHeaderContent =
  | string
  | { readonly picture: string; readonly alt?: string; readonly width?: number; readonly height?: number }
  | {
      readonly text: string;
      readonly picture: string;
      readonly alt?: string;
      /** Makes the small picture a link, called `name` by screen readers. */
      readonly link?: { readonly name: string; readonly onTap: () => void };
    };

/** The header of a screen's layout. */
export interface ScreenHeader {
  readonly element: HTMLElement;
  /** The title element in the middle (empty for layouts without a header). */
  readonly title: HTMLElement;
  readonly backButton: HTMLElement | null;
  readonly moreButton: HTMLElement | null;
}

/** The tab strip of one layout. Badges and highlights stay on that layout's strip. */
export interface TabStrip {
  readonly element: HTMLElement;
  readonly strip: StripName;
  /** The screen each tab opens, in order. */
  readonly screens: readonly ScreenName[];
  /** The index of the highlighted tab, or -1. */
  readonly selected: number;
  /** Highlights the tab that opens `screen` (nothing when none does). */
  select(screen: ScreenAddress): void;
  /** Sets the badge of tab `index`; 0, empty or null removes it. */
  setBadge(index: number, value: number | string | null): void;
  /** The badge text of tab `index`, or null when it has none. */
  badge(index: number): string | null;
}

/** The screen framework. */
export interface MobileApp {
  /** Opens a screen (forward in the history). Does nothing when it is already current. */
  navigate(screen: ScreenAddress): void;
  /** Goes back one screen in the history (nothing when there is none). */
  back(): void;
  /** Puts up the busy overlay, which swallows every tap and key until `busyOff`. */
  busyOn(): void;
  /** Takes the busy overlay down (unless a hold keeps it up). Safe to call when it is not up. */
  busyOff(): void;
  /**
   * Keeps the overlay up, whatever `busyOff` calls arrive meanwhile, until the
   * returned release runs (releasing twice is harmless). For exchanges during
   * which no input may be taken at all.
   */
  holdBusy(): () => void;
  /** Whether the overlay stands. */
  readonly busy: boolean;
  /** The current screen, or null before the first navigation. */
  readonly current: ScreenName | null;
  /** The header of the current screen (or of `screen`). */
  header(screen?: ScreenName): ScreenHeader | null;
  /** The tab strip of the current screen's layout (or of `screen`'s), null where there is none. */
  tabStrip(screen?: ScreenName): TabStrip | null;
  /** The scrolling element of the current screen (or of `screen`). */
  scroller(screen?: ScreenName): HTMLElement | null;
  /** Moves the current strip's highlight to the tab of `screen` without navigating. */
  selectTab(screen: ScreenAddress): void;
  /** Scrolls the current screen (or `screen`) to its top. */
  scrollTop(screen?: ScreenName): void;
  /** Scrolls the current screen (or `screen`) to its end. */
  scrollEnd(screen?: ScreenName): void;
  /** The content element of a registered screen; null until it has first been shown. */
  content(screen: ScreenName): HTMLElement | null;
  /** The history, oldest first, the current screen last. */
  readonly history: readonly ScreenName[];
}

/** The buttons of the native confirm dialog; the callback gets the pressed one, counted from 1. */
export type ConfirmCallback = (button: number) => void;

export interface Shell {
  readonly platform: Platform;
  readonly edition: Edition;
  /** The screen framework. */
  readonly mobileApp: MobileApp;
  /** Declares a screen; call while the feature is being created, before `start`. */
  registerScreen(declaration: ScreenDeclaration): void;
  /** Applies the platform's adaptations and opens the login screen (built then, as every screen is when first shown). */
  start(): void;
  /**
   * The features that come after the login form: `load` builds them and registers their screens. Until it has
   * run, a navigation to a screen not yet registered waits for it under the busy overlay.
   */
  setLaterFeatures(load: () => Promise<void>): void;
  /** Loads the later features without the overlay (once the login form stands); a failed load is tried again. */
  loadLaterFeatures(): Promise<void>;
  /**
   * Runs `run` once the later features stand: at once when they do (or there are none), else after loading them
   * under the busy overlay. A failed load goes to `failed`, or to the catch-all.
   */
  withLaterFeatures(run: () => void, failed?: (error: unknown) => void): void;

  /** `viewHome`, the edition's login screen. */
  readonly loginScreenName: ScreenName;
  /** "home" + `appId`, the other name of the login screen. */
  readonly loginScreenAlias: LoginScreenAlias;

  /** `homeLoggedIn`: a member is logged in. */
  readonly homeLoggedIn: boolean;
  setLoggedIn(flag: boolean): void;
  /** `homeExitOnAndroidBack`: the back key offers to stop the app. */
  readonly homeExitOnAndroidBack: boolean;
  setExitOnAndroidBack(flag: boolean): void;
  /** `homeLogoutOnAndroidBack`: the back key logs the member out. */
  readonly homeLogoutOnAndroidBack: boolean;
  setLogoutOnAndroidBack(flag: boolean): void;
  /** What the back key's logout does (the login module's `homeLogout`). */
  setLogoutHandler(handler: () => void): void;

  /** Decided at start: the user agent contains "MSIE". */
  readonly isWindowsPhone: boolean;
  /** "Android" in the user agent, or the device's platform name when there is no user agent. */
  readonly isAndroid: boolean;
  /** The device information service's platform name ("Android", "iOS", "Win32NT", ...). */
  readonly devicePlatform: string;

  /** Alert with the button "OK"; `callback` runs when it is dismissed. Returns at once. */
  showAlert(message: string, title: string, callback?: () => void): void;
  /** `showAlert` titled "Fejl". */
  showError(message: string): void;
  /** Confirm with "OK" and "Annuller"; the callback gets 1 for "OK". Returns at once. */
  showConfirm(message: string, title: string, callback: ConfirmCallback): void;
  /** Confirm with the caller's own button labels, numbered from 1 in the order given. */
  showConfirmButtons(message: string, title: string, buttons: readonly string[], callback: ConfirmCallback): void;

  /** The login guard's redirect: login screen and "Du er ikke logget ind.". */
  gotoLogin(): void;
  /** Local logout: flag off, `shownMatch` hidden, login screen. Sends nothing. */
  homeLogoutNoServer(): void;
  /** Confirms, then opens an http(s) address in the handset's browser. */
  openExternalLink(url: string): void;
  /** Replaces the header title of the current screen (or of `screen`). */
  setNavHeader(content: NavHeaderContent, screen?: ScreenName): void;
  /**
   * Refreshes the Match-tab badge on the current screen's strip. Without an
   * argument the count comes from the source set with `setMatchCountSource`.
   */
  startUpdateMatchCount(matchUnreadTotal?: number): void;
  /** Where `startUpdateMatchCount` reads `matchUnreadTotal` (the member record's owner sets it). */
  setMatchCountSource(source: () => number): void;
  /** On iOS and Windows Phone: sets the root view's height to the window's inner height 10 ms later. */
  fixViewResize(): void;
  /** The back key handler (installed at device-ready; also used by tests). */
  onBackKeyDown(event?: Event): void;
  /** Whether a text names a registered screen or the login screen's other name (a `data-screen` link). */
  isScreenAddress(value: string): value is ScreenAddress;
  /** Runs a step whose throw must not stop its caller; the throw goes to the catch-all. */
  guarded<T>(run: () => T): T | undefined;
  /** The catch-all: shows a failure that escaped its handler; the app keeps running. */
  reportError(error: unknown, file?: string, line?: number): void;
  /** Releases window listeners and platform subscriptions and removes the app's elements (tests). */
  dispose(): void;
  /** The app's root view element. */
  readonly root: HTMLElement;
}

export interface ShellOptions {
  readonly platform: Platform;
  readonly edition: Edition;
  readonly root: HTMLElement;
}

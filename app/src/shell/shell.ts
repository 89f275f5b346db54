import type { Subscription } from "../platform";
import { h, replaceChildren } from "./dom";
import { type IconName, icon, windowsPhonePictures } from "./icons";
import type {
  ConfirmCallback,
  LayoutName,
  LoginScreenAlias,
  MobileApp,
  NavHeaderContent,
  ScreenAddress,
  ScreenDeclaration,
  ScreenHeader,
  ScreenName,
  Shell,
  ShellOptions,
  StripName,
  TabStrip,
} from "./types";
import { guardedScreens, isScreenAddress } from "./types";

/** How long the fade between screens takes; after-show runs when it has ended. */
export const fadeMs = 150;

/** The accent colour: highlighted tabs, touched rows, switches, an active send label. */
const accentColour = "#00a3c7";

/** Class names of the three button styles. */
export const buttonClass = {
  primary: "btn btn-primary",
  neutral: "btn btn-neutral",
  warning: "btn btn-warning",
} as const;

const historyLimit = 100;

interface LayoutSpec {
  readonly back: boolean;
  readonly header: boolean;
  readonly more: ScreenName | null;
  readonly strip: StripName | null;
  readonly selected: number;
}

const layouts: Record<LayoutName, LayoutSpec> = {
  mainIn: { header: true, back: false, more: null, strip: "loggedIn", selected: 0 },
  mainInSettings: { header: true, back: false, more: null, strip: "loggedIn", selected: 2 },
  mainInBack: { header: true, back: true, more: null, strip: "loggedIn", selected: 0 },
  mainInSettingsBack: { header: true, back: true, more: null, strip: "loggedIn", selected: 2 },
  mainInInfoBack: { header: true, back: true, more: null, strip: "loggedIn", selected: 3 },
  mainInBackMsg: { header: true, back: true, more: "viewMatchDetailsProfile", strip: null, selected: -1 },
  mainInBackProfile: { header: true, back: true, more: "viewMatchDetailsMore", strip: "loggedIn", selected: 0 },
  mainOut: { header: false, back: false, more: null, strip: "loggedOut", selected: 0 },
  mainOutBack: { header: true, back: true, more: null, strip: "loggedOut", selected: 1 },
};

interface TabSpec {
  readonly label: string;
  readonly icon: IconName;
  readonly screen: ScreenName;
}

function stripTabs(strip: StripName, windowsPhone: boolean): TabSpec[] {
  if (strip === "loggedOut") {
    // The "Start" tab of the logged-out strips is the edition's login screen.
    return [
      { label: "Start", icon: "home", screen: "viewHome" },
      { label: "Info", icon: "info", screen: "viewInfo" },
    ];
  }
  return [
    { label: "Start", icon: "home", screen: "viewStart" },
    { label: "Match", icon: windowsPhone ? "contacts" : "heart", screen: "viewMatchList" },
    { label: "Indstillinger", icon: "settings", screen: "viewSettings" },
    { label: "Info", icon: "info", screen: "viewInfoIn" },
  ];
}

interface ScreenState {
  readonly declaration: ScreenDeclaration;
  built: boolean;
  initialised: boolean;
  element: HTMLElement | null;
  header: ScreenHeader | null;
  scroller: HTMLElement | null;
  content: HTMLElement | null;
}

interface LayoutState {
  readonly name: LayoutName;
  readonly element: HTMLElement;
  readonly views: HTMLElement;
  readonly strip: TabStripImpl | null;
}

class TabStripImpl implements TabStrip {
  readonly element: HTMLElement;
  readonly screens: ScreenName[];
  private readonly tabs: HTMLElement[] = [];
  private readonly badges: HTMLElement[] = [];
  private selectedIndex = -1;

  constructor(
    readonly strip: StripName,
    tabs: readonly TabSpec[],
    selected: number,
    onTap: (screen: ScreenName) => void,
  ) {
    this.screens = tabs.map((tab) => tab.screen);
    this.element = h("nav", { class: "tabstrip", data: { strip } });
    for (const tab of tabs) {
      const badge = h("span", { class: "tab-badge", hidden: true });
      const button = h(
        "button",
        { type: "button", class: "tab", data: { screen: tab.screen }, onClick: () => onTap(tab.screen) },
        h("span", { class: "tab-icon" }, icon(tab.icon), badge),
        h("span", { class: "tab-label" }, tab.label),
      );
      this.tabs.push(button);
      this.badges.push(badge);
      this.element.appendChild(button);
    }
    this.selectIndex(selected);
  }

  get selected(): number {
    return this.selectedIndex;
  }

  select(screen: ScreenAddress): void {
    const index = this.screens.indexOf(screenOf(screen));
    if (index >= 0) this.selectIndex(index);
  }

  private selectIndex(index: number): void {
    this.selectedIndex = index;
    this.tabs.forEach((tab, n) => {
      tab.classList.toggle("selected", n === index);
    });
  }

  setBadge(index: number, value: number | string | null): void {
    const badge = this.badges[index];
    if (!badge) return;
    const textValue = value === null ? "" : String(value);
    if (textValue === "" || textValue === "0") {
      badge.textContent = "";
      badge.hidden = true;
    } else {
      badge.textContent = textValue;
      badge.hidden = false;
    }
  }

  badge(index: number): string | null {
    const badge = this.badges[index];
    if (!badge || badge.hidden) return null;
    return badge.textContent;
  }
}

function screenOf(address: ScreenAddress): ScreenName {
  return address.startsWith("home") ? "viewHome" : (address as ScreenName);
}

/** Where a stack trace names the place of its first frame. */
function placeOf(error: unknown): { file: string; line: number } {
  const stack = error instanceof Error && typeof error.stack === "string" ? error.stack : "";
  for (const frame of stack.split("\n").slice(1)) {
    const match = /\(?((?:[a-z]+:\/\/|\/)[^\s()]*?):(\d+)(?::\d+)?\)?\s*$/i.exec(frame.trim());
    if (match?.[1] && match[2]) return { file: match[1], line: Number(match[2]) };
  }
  return { file: "", line: 0 };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return "Ukendt fejl";
  }
}

export function createShell(options: ShellOptions): Shell {
  const { platform, edition } = options;
  const device = platform.device;
  const userAgent = device.userAgent ?? "";
  // Without a user agent, the platform name reported by the device decides.
  const isWindowsPhone = userAgent ? userAgent.includes("MSIE") : device.platform === "Win32NT";
  const isAndroid = userAgent ? userAgent.includes("Android") : device.platform === "Android";
  const loginScreenAlias = `home${edition.texts.appId}` as LoginScreenAlias;

  const root = h("div", { class: ["app", isWindowsPhone && "wp"] });
  const overlay = h(
    "div",
    { class: "busy-overlay", hidden: true, attrs: { "aria-busy": "true", role: "progressbar" } },
    h("div", { class: "busy-spinner" }),
  );
  root.appendChild(overlay);

  const screens = new Map<ScreenName, ScreenState>();
  const layoutStates = new Map<LayoutName, LayoutState>();
  const history: ScreenName[] = [];
  const subscriptions: Subscription[] = [];
  const windowListeners: [string, EventListener][] = [];
  let current: ScreenName | null = null;
  let started = false;
  // The overlay stands while the flag is set or a hold is taken; `busy` is what the input handling reads.
  let busy = false;
  let busyFlag = false;
  let busyHolds = 0;
  const refreshBusy = () => {
    busy = busyFlag || busyHolds > 0;
    overlay.hidden = !busy;
  };
  let loggedIn = false;
  let exitOnBack = false;
  let logoutOnBack = false;
  let logoutHandler: (() => void) | null = null;
  let matchCountSource: (() => number) | null = null;
  let afterShowTimer: number | null = null;

  /** Runs a hook or handler; a throw goes to the catch-all and the caller carries on. */
  function guarded<T>(run: () => T): T | undefined {
    try {
      return run();
    } catch (error) {
      shell.reportError(error);
      return undefined;
    }
  }

  // The overlay takes every tap and key while it stands, also those aimed at controls under it.
  const swallow = (event: Event) => {
    if (!busy) return;
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
  };
  for (const type of [
    "click",
    "dblclick",
    "mousedown",
    "mouseup",
    "pointerdown",
    "pointerup",
    "touchstart",
    "touchend",
    "keydown",
    "keypress",
    "keyup",
    "beforeinput",
    "submit",
    "change",
  ]) {
    root.addEventListener(type, swallow, { capture: true });
  }

  function layoutState(name: LayoutName): LayoutState {
    const existing = layoutStates.get(name);
    if (existing) return existing;
    const spec = layouts[name];
    const views = h("div", { class: "layout-views" });
    const strip = spec.strip
      ? new TabStripImpl(spec.strip, stripTabs(spec.strip, isWindowsPhone), spec.selected, (screen) =>
          mobileApp.navigate(screen),
        )
      : null;
    const element = h("div", { class: ["layout", `layout-${name}`], data: { layout: name }, hidden: true }, views);
    if (strip) element.appendChild(strip.element);
    root.insertBefore(element, overlay);
    const state: LayoutState = { name, element, views, strip };
    layoutStates.set(name, state);
    return state;
  }

  function headerButton(kind: "back" | "more", onTap: () => void): HTMLElement {
    // Windows Phone shows pictures in place of the icons.
    const face = isWindowsPhone
      ? h("img", { src: windowsPhonePictures[kind], alt: kind === "back" ? "Tilbage" : "Mere", class: "nav-picture" })
      : icon(kind);
    return h(
      "button",
      {
        type: "button",
        class: ["nav-button", `nav-${kind}`],
        attrs: { "aria-label": kind === "back" ? "Tilbage" : "Mere" },
        onClick: onTap,
      },
      face,
    );
  }

  function build(state: ScreenState): void {
    if (state.built) return;
    state.built = true;
    const { declaration } = state;
    const spec = layouts[declaration.layout];
    const layout = layoutState(declaration.layout);
    const content = h("div", { class: "content" });
    const scroller = h("div", { class: "scroller" }, content);
    const element = h("section", { class: "screen", data: { screen: declaration.name }, hidden: true });
    if (spec.header) {
      const title = h("h1", { class: "nav-title" }, declaration.title ?? "");
      const backButton = spec.back ? headerButton("back", () => mobileApp.back()) : null;
      const target = spec.more;
      const moreButton = target ? headerButton("more", () => mobileApp.navigate(target)) : null;
      const headerElement = h(
        "header",
        { class: "navbar" },
        h("div", { class: "nav-left" }, backButton),
        title,
        h("div", { class: "nav-right" }, moreButton),
      );
      element.appendChild(headerElement);
      state.header = { element: headerElement, title, backButton, moreButton };
    }
    element.appendChild(scroller);
    layout.views.appendChild(element);
    state.element = element;
    state.scroller = scroller;
    state.content = content;
    guarded(() => declaration.build(content));
  }

  function show(target: ScreenName, direction: "forward" | "back"): boolean {
    const state = screens.get(target);
    if (!state) {
      shell.reportError(new Error(`Skærmen ${target} findes ikke`));
      return false;
    }
    if (target === current) return false;
    build(state);
    const hooks = state.declaration;
    if (!state.initialised) {
      state.initialised = true;
      if (hooks.init) guarded(() => hooks.init?.());
    }
    if (guardedScreens.includes(target) && !loggedIn) {
      shell.gotoLogin();
      return false;
    }
    if (hooks.beforeShow) {
      const answer = guarded(() => hooks.beforeShow?.());
      if (answer === false) return false;
    }
    const previous = current ? screens.get(current) : undefined;
    if (previous) {
      const hide = previous.declaration.beforeHide;
      if (hide) guarded(() => hide());
    }
    // A hook above may already have navigated elsewhere; the latest navigation wins.
    if (previous && current !== previous.declaration.name) return false;
    swap(previous, state);
    if (direction === "forward") {
      history.push(target);
      if (history.length > historyLimit) history.splice(0, history.length - historyLimit);
    }
    current = target;
    // Armed before the show hook: a navigation from inside that hook replaces this timer with its own.
    platform.timers.clearTimeout(afterShowTimer);
    afterShowTimer = platform.timers.setTimeout(() => {
      afterShowTimer = null;
      state.element?.classList.remove("fade-in");
      const after = hooks.afterShow;
      if (current === target && after) guarded(() => after());
    }, fadeMs);
    const onShow = hooks.show;
    if (onShow) guarded(() => onShow());
    return true;
  }

  function swap(previous: ScreenState | undefined, next: ScreenState): void {
    const nextLayout = layoutState(next.declaration.layout);
    if (previous?.element) {
      previous.element.hidden = true;
      previous.element.classList.remove("fade-in");
      const previousLayout = layoutState(previous.declaration.layout);
      if (previousLayout !== nextLayout) previousLayout.element.hidden = true;
    }
    nextLayout.element.hidden = false;
    if (next.element) {
      next.element.hidden = false;
      next.element.classList.add("fade-in");
    }
    nextLayout.strip?.select(next.declaration.name);
  }

  const mobileApp: MobileApp = {
    navigate(address) {
      show(screenOf(address), "forward");
    },
    back() {
      if (history.length < 2) return;
      const leaving = history.pop();
      const target = history[history.length - 1];
      if (target === undefined || !show(target, "back")) {
        // The way back was refused (or went elsewhere): keep the screen we are on in the history.
        if (leaving !== undefined && current === leaving) history.push(leaving);
        else if (current !== null && history[history.length - 1] !== current) history.push(current);
      }
    },
    busyOn() {
      busyFlag = true;
      refreshBusy();
    },
    busyOff() {
      busyFlag = false;
      refreshBusy();
    },
    holdBusy() {
      busyHolds++;
      refreshBusy();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        busyHolds--;
        refreshBusy();
      };
    },
    get busy() {
      return busy;
    },
    get current() {
      return current;
    },
    header(screen) {
      const name = screen ?? current;
      return name ? (screens.get(name)?.header ?? null) : null;
    },
    tabStrip(screen) {
      const name = screen ?? current;
      const state = name ? screens.get(name) : undefined;
      if (!state) return null;
      return layoutState(state.declaration.layout).strip;
    },
    scroller(screen) {
      const name = screen ?? current;
      return name ? (screens.get(name)?.scroller ?? null) : null;
    },
    selectTab(screen) {
      mobileApp.tabStrip()?.select(screen);
    },
    scrollTop(screen) {
      const scroller = mobileApp.scroller(screen);
      if (scroller) scroller.scrollTop = 0;
    },
    scrollEnd(screen) {
      const scroller = mobileApp.scroller(screen);
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    },
    content(screen) {
      return screens.get(screen)?.content ?? null;
    },
    get history() {
      return [...history];
    },
  };

  function setTitle(title: HTMLElement, content: NavHeaderContent): void {
    if (typeof content === "string") {
      replaceChildren(title, content);
    } else if ("text" in content) {
      const picture = h("img", { src: content.picture, alt: content.alt ?? "", class: "nav-title-icon" });
      const onTap = content.onTap;
      const link = onTap
        ? h("button", { type: "button", class: "nav-title-link", onClick: () => guarded(onTap) }, picture)
        : picture;
      replaceChildren(title, h("span", { class: "nav-title-text" }, content.text), " ", link);
    } else {
      const picture = h("img", { src: content.picture, alt: content.alt ?? "", class: "nav-title-picture" });
      if (content.width) picture.width = content.width;
      if (content.height) picture.height = content.height;
      replaceChildren(title, picture);
    }
  }

  function layOutInMirror(mirror: HTMLElement, text: string): void {
    const lines = text.split(/\r\n|\r|\n/);
    mirror.replaceChildren();
    lines.forEach((line, n) => {
      if (n > 0) mirror.appendChild(document.createElement("br"));
      mirror.appendChild(document.createTextNode(line));
    });
    // A trailing break takes no height of its own; a space gives the last line its height.
    if (text.endsWith("\n")) mirror.appendChild(document.createTextNode("\u00a0"));
  }

  function isAllowedExternal(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.protocol === "https:" || parsed.protocol === "http:" || parsed.protocol === "mailto:";
    } catch {
      return false;
    }
  }

  const shell: Shell = {
    platform,
    edition,
    mobileApp,
    root,
    loginScreenName: "viewHome",
    loginScreenAlias,
    isWindowsPhone,
    isAndroid,
    get devicePlatform() {
      return device.platform;
    },

    registerScreen(declaration) {
      if (screens.has(declaration.name)) throw new Error(`Skærmen ${declaration.name} er allerede registreret`);
      const state: ScreenState = {
        declaration,
        built: false,
        initialised: false,
        element: null,
        header: null,
        scroller: null,
        content: null,
      };
      screens.set(declaration.name, state);
      if (started) build(state);
    },

    start() {
      if (started) return;
      started = true;
      options.root.appendChild(root);
      for (const state of screens.values()) build(state);
      const onError = (event: Event) => {
        const errorEvent = event as ErrorEvent;
        event.preventDefault();
        const place = errorEvent.error !== undefined ? placeOf(errorEvent.error) : { file: "", line: 0 };
        const message = errorEvent.error !== undefined ? messageOf(errorEvent.error) : (errorEvent.message ?? "");
        shell.reportError(message, errorEvent.filename || place.file, errorEvent.lineno || place.line);
      };
      const onRejection = (event: Event) => {
        event.preventDefault();
        shell.reportError((event as PromiseRejectionEvent).reason);
      };
      windowListeners.push(["error", onError], ["unhandledrejection", onRejection]);
      for (const [type, listener] of windowListeners) window.addEventListener(type, listener);
      mobileApp.navigate(shell.loginScreenName);
      subscriptions.push(
        platform.lifecycle.onDeviceReady(() => {
          platform.lifecycle.hideSplash();
          shell.fixViewResize();
          subscriptions.push(platform.lifecycle.onBackKey(() => shell.onBackKeyDown()));
        }),
      );
    },

    get homeLoggedIn() {
      return loggedIn;
    },
    setLoggedIn(flag) {
      loggedIn = flag;
    },
    get homeExitOnAndroidBack() {
      return exitOnBack;
    },
    setExitOnAndroidBack(flag) {
      exitOnBack = flag;
    },
    get homeLogoutOnAndroidBack() {
      return logoutOnBack;
    },
    setLogoutOnAndroidBack(flag) {
      logoutOnBack = flag;
    },
    setLogoutHandler(handler) {
      logoutHandler = handler;
    },

    showAlert(message, title, callback) {
      platform.dialogs.alert({ message, title, button: "OK" }, () => {
        if (callback) guarded(callback);
      });
    },
    showError(message) {
      shell.showAlert(message, "Fejl");
    },
    showConfirm(message, title, callback) {
      shell.showConfirmButtons(message, title, ["OK", "Annuller"], callback);
    },
    showConfirmButtons(message, title, buttons, callback: ConfirmCallback) {
      platform.dialogs.confirm({ message, title, buttons }, (button) => {
        guarded(() => callback(button));
      });
    },

    gotoLogin() {
      mobileApp.navigate(shell.loginScreenName);
      shell.showAlert("Du er ikke logget ind.", "Info");
    },
    homeLogoutNoServer() {
      loggedIn = false;
      // This app's own card, even before the app's elements are in the document.
      const card = root.querySelector<HTMLElement>('[id="shownMatch"]');
      if (card) card.style.display = "none";
      mobileApp.navigate(shell.loginScreenName);
    },
    openExternalLink(url) {
      if (!isAllowedExternal(url)) {
        // Only web and mail addresses leave the app; anything else could run or open more than a page.
        shell.showError(`Linket kan ikke åbnes: ${url}`);
        return;
      }
      shell.showConfirm(
        `Dette link (${url}) åbner ikke i app'en, men i din mobils/tablets browser.`,
        "Bekræft",
        (button) => {
          if (button === 1) platform.browser.openSystem(url);
        },
      );
    },
    wireLinks(container) {
      container.addEventListener("click", (event) => {
        const link = (event.target as Element | null)?.closest?.("[data-screen], [data-external]");
        if (!link || !container.contains(link)) return;
        event.preventDefault();
        const screen = link.getAttribute("data-screen");
        const external = link.getAttribute("data-external");
        if (screen !== null) {
          if (isScreenAddress(screen)) mobileApp.navigate(screen);
          else shell.reportError(new Error(`Skærmen ${screen} findes ikke`));
        } else if (external !== null) {
          shell.openExternalLink(external);
        }
      });
    },
    setNavHeader(content, screen) {
      const header = mobileApp.header(screen);
      if (header) setTitle(header.title, content);
    },
    startUpdateMatchCount(matchUnreadTotal) {
      const strip = mobileApp.tabStrip();
      // The conversation has no strip; the logged-out strip's second tab is "Info", not "Match".
      if (strip?.strip !== "loggedIn") return;
      const total = matchUnreadTotal ?? (matchCountSource ? (guarded(matchCountSource) ?? 0) : 0);
      strip.setBadge(1, total > 0 ? Math.floor(total) : null);
    },
    setMatchCountSource(source) {
      matchCountSource = source;
    },
    textareaAutogrow(box, mirror, minHeight, composer) {
      const apply = () => {
        if (minHeight !== undefined) {
          mirror.style.width = `${box.offsetWidth}px`;
          if (composer) {
            if (box.value !== "") {
              composer.sendLabel.style.color = accentColour;
              composer.area.style.marginBottom = "20px";
            } else {
              composer.sendLabel.style.color = "";
            }
          }
        }
        layOutInMirror(mirror, box.value);
        const height = mirror.offsetHeight;
        mirror.replaceChildren();
        if (minHeight === undefined) {
          if (height + 20 > 64) box.style.height = `${height + 20}px`;
        } else if (height + 10 > minHeight) {
          box.style.height = `${height + 10}px`;
        }
      };
      box.addEventListener("keyup", apply);
      box.addEventListener("focus", apply);
      // A paste or a dictated text changes the box without a key release.
      box.addEventListener("input", apply);
      return apply;
    },
    fixViewResize() {
      const name = device.platform;
      if (name !== "iOS" && name !== "Win32NT" && !isWindowsPhone) return;
      platform.timers.setTimeout(() => {
        root.style.height = `${device.windowSize().height}px`;
      }, 10);
    },
    onBackKeyDown(event) {
      event?.preventDefault();
      // While the busy overlay stands the key does nothing, like every other input.
      if (busy) return;
      if (logoutOnBack) {
        if (logoutHandler) guarded(logoutHandler);
      } else if (!exitOnBack) {
        mobileApp.back();
      } else if (!isWindowsPhone) {
        shell.showConfirmButtons("Er du sikker på at appen skal stoppes?", "Exit", ["OK", "Cancel"], (button) => {
          if (button === 1) platform.lifecycle.exitApp();
        });
      }
    },
    reportError(error, file, line) {
      const place = file === undefined ? placeOf(error) : { file, line: line ?? 0 };
      try {
        shell.showError(`${messageOf(error)}' from ${place.file}:${place.line}`);
      } catch {
        // The dialog itself failed; there is nowhere left to show it.
      }
    },
    dispose() {
      for (const [type, listener] of windowListeners) window.removeEventListener(type, listener);
      windowListeners.length = 0;
      for (const held of subscriptions) held.release();
      subscriptions.length = 0;
      platform.timers.clearTimeout(afterShowTimer);
      root.remove();
    },
  };

  return shell;
}

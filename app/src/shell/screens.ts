import type { Timers } from "../platform";
import type { BusyOverlay } from "./busy";
import { h } from "./dom";
import { headerButton, titleHeading } from "./header";
import { type LayoutSpec, layouts, screenOf, stripTabs, TabStripImpl } from "./layouts";
import type { LayoutName, MobileApp, ScreenAddress, ScreenDeclaration, ScreenHeader, ScreenName } from "./types";

/** How long the fade between screens takes; after-show runs when it has ended. */
export const fadeMs = 150;

/**
 * When a forward step makes the history longer than this, the oldest entries are dropped.
 */
const historyLimit = 100;

/**
 * One registered screen. The four element fields stay null until `build` has run; `header` stays
 * null for a layout without a header.
 */
interface ScreenState {
  readonly declaration: ScreenDeclaration;
  built: boolean;
  initialised: boolean;
  element: HTMLElement | null;
  header: ScreenHeader | null;
  scroller: HTMLElement | null;
  content: HTMLElement | null;
}

/**
 * The frame shared by all screens of one layout, so its strip keeps its highlight and badges from
 * one of them to the next.
 */
interface LayoutState {
  readonly element: HTMLElement;
  readonly views: HTMLElement;
  readonly strip: TabStripImpl | null;
}

export interface ScreenFrameworkOptions {
  readonly root: HTMLElement;
  readonly busy: BusyOverlay;
  readonly timers: Timers;
  readonly windowsPhone: boolean;
  /** Whether a member is logged in, for the screens only members may see. */
  readonly loggedIn: () => boolean;
  /** Where a members-only screen sends whoever is not logged in. */
  readonly gotoLogin: () => void;
  readonly guarded: <T>(run: () => T) => T | undefined;
  readonly reportError: (error: unknown) => void;
  /** Runs `run` once the screens still to come are registered (at once when none are). */
  readonly whenRegistered: (run: () => void) => void;
}

/** The screens as registered, their layouts, the history, and the hooks run in order on each navigation. */
export interface ScreenFramework {
  readonly mobileApp: MobileApp;
  /** Declares a screen; its elements are built the first time it is about to be shown. */
  register(declaration: ScreenDeclaration): void;
  isRegistered(name: string): name is ScreenName;
  /**
   * Puts the screen on view there at once, without its fade, and gives it the focus unless told not to: for the
   * first screen when it takes the place of the page's copy of it.
   */
  settle(options: { readonly focus: boolean }): void;
  dispose(): void;
}

export function createScreenFramework(options: ScreenFrameworkOptions): ScreenFramework {
  const { root, busy, timers, windowsPhone, guarded } = options;
  const screens = new Map<ScreenName, ScreenState>();
  const layoutStates = new Map<LayoutName, LayoutState>();
  const history: ScreenName[] = [];
  let current: ScreenName | null = null;
  let afterShowTimer: number | null = null;
  // Counts navigations, so that one waiting for its screen to come gives way to any made meanwhile.
  let navigations = 0;

  function layoutState(name: LayoutName): LayoutState {
    const existing = layoutStates.get(name);
    if (existing) return existing;
    const spec = layouts[name];
    const views = h("div", { class: "layout-views" });
    const strip = spec.strip
      ? new TabStripImpl(spec.strip, stripTabs(spec.strip, windowsPhone), spec.selected, (screen) =>
          mobileApp.navigate(screen),
        )
      : null;
    const element = h("div", { class: ["layout", `layout-${name}`], data: { layout: name }, hidden: true }, views);
    if (strip) element.appendChild(strip.element);
    root.insertBefore(element, busy.element);
    const state: LayoutState = { element, views, strip };
    layoutStates.set(name, state);
    return state;
  }

  function headerOf(declaration: ScreenDeclaration, spec: LayoutSpec): ScreenHeader {
    const title = h("div", { class: "nav-title" }, titleHeading(declaration.title ?? ""));
    const backButton = spec.back ? headerButton("back", windowsPhone, () => mobileApp.back()) : null;
    const target = spec.more;
    const moreButton = target ? headerButton("more", windowsPhone, () => mobileApp.navigate(target)) : null;
    const element = h(
      "header",
      { class: "navbar" },
      h("div", { class: "nav-left" }, backButton),
      title,
      h("div", { class: "nav-right" }, moreButton),
    );
    return { element, title, backButton, moreButton };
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
      state.header = headerOf(declaration, spec);
      element.appendChild(state.header.element);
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
      options.reportError(new Error(`Skærmen ${target} findes ikke`));
      return false;
    }
    if (target === current) return false;
    build(state);
    const hooks = state.declaration;
    if (!state.initialised) {
      state.initialised = true;
      if (hooks.init) guarded(() => hooks.init?.());
    }
    if (hooks.membersOnly && !options.loggedIn()) {
      options.gotoLogin();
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
    timers.clearTimeout(afterShowTimer);
    afterShowTimer = timers.setTimeout(() => {
      afterShowTimer = null;
      state.element?.classList.remove("fade-in");
      const after = hooks.afterShow;
      if (current === target && after) guarded(() => after());
    }, fadeMs);
    const onShow = hooks.show;
    if (onShow) guarded(() => onShow());
    // Shown last, once the show hook has put the title in, and only if no hook has navigated on meanwhile.
    if (current === target) focusScreen(state);
    return true;
  }

  /**
   * Moves the focus to the screen that came, as a phone's own apps do, so that the keyboard goes on from there
   * and a screen reader announces it: to its heading, or where it has none (the login screen) to its first
   * button or link. A text field is never chosen, as a phone would open its keyboard.
   */
  function focusScreen(state: ScreenState): void {
    const heading = state.header?.title.querySelector<HTMLElement>(".nav-heading");
    const named = heading && (heading.textContent?.trim() || heading.querySelector("img[alt]:not([alt=''])"));
    const target = named ? heading : state.content?.querySelector<HTMLElement>("h1, h2, h3, button, a[href]");
    target?.focus({ preventScroll: true });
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
    navigate(address: ScreenAddress) {
      const target = screenOf(address);
      const navigation = ++navigations;
      if (screens.has(target)) show(target, "forward");
      else
        options.whenRegistered(() => {
          if (navigation === navigations) show(target, "forward");
        });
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
    busyOn: () => busy.on(),
    busyOff: () => busy.off(),
    holdBusy: () => busy.hold(),
    get busy() {
      return busy.busy;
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

  return {
    mobileApp,
    register(declaration) {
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
    },
    isRegistered(name): name is ScreenName {
      return screens.has(name as ScreenName);
    },
    settle({ focus }) {
      const state = current === null ? undefined : screens.get(current);
      if (state === undefined) return;
      state.element?.classList.remove("fade-in");
      if (focus) focusScreen(state);
    },
    dispose() {
      timers.clearTimeout(afterShowTimer);
    },
  };
}

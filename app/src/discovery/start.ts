import { commands, type Received, statusIs, text } from "@app/protocol";
import { alertOr, blankPicture, type MemberRecord } from "../service";
import { buttonClass, columnSize, h, icon, replaceChildren } from "../shell";
import { type CardGeometry, cardGeometry, fitAboveStrip, pictureWidth } from "./cardLayout";
import type { DiscoveryHost } from "./host";
import type { PositionTracker } from "./position";
import type { DiscoveryState } from "./state";
import { display, inlineLink } from "./ui";

/** The page line the card's top edge sits on by design; the picture area is placed relative to it. */
const cardTopLine = 56;

/** Storage key whose absence puts up the first-time intro (once per handset). */
export const introKey = "startIntroShow2";

/**
 * All parts come from one build and are handed out together, so whoever gets a non-null result has
 * every one of them.
 */
export interface StartElements {
  readonly card: HTMLElement;
  readonly pictureArea: HTMLElement;
  readonly picture: HTMLImageElement;
  readonly nickLine: HTMLElement;
  readonly text: HTMLElement;
  readonly dislikeButton: HTMLButtonElement;
  readonly moreButton: HTMLButtonElement;
  readonly likeButton: HTMLButtonElement;
  /** The row of the three buttons. */
  readonly buttons: HTMLElement;
  readonly likeIndicator: HTMLElement;
  readonly dislikeIndicator: HTMLElement;
  readonly introHeart: HTMLElement;
  readonly noGeo: HTMLElement;
  readonly noMatch: HTMLElement;
  readonly notActive: HTMLElement;
  readonly intro: HTMLElement;
}

/** What the start screen needs of the decisions: set up once the start screen exists. */
export interface DecisionHooks {
  /**
   * True shows interest, false passes the candidate over.
   */
  startLike(like: boolean): void;
  attachDrag(area: HTMLElement): void;
  /** Ends a slide-out still under way before a new card is laid out; its decision is sent at once. */
  finishSlideOut(): void;
}

export interface StartScreen {
  readonly elements: () => StartElements | null;
  startBeforeShow(): boolean;
  startShow(): void;
  startAfterShow(): void;
  startAfterShow2(): void;
  startFindForMatch(force: boolean): void;
  startRealData(): void;
  startRealDataFound(): void;
  startShowProfile(): void;
  /** The candidate record becomes the profile on view of the profile screens. */
  offerProfileOnView(record: Received<"nextCandidate">): void;
}

/** Sets the card's parts where `geometry` puts them; the texts and the buttons stand as wide as the picture. */
function applyGeometry(e: StartElements, geometry: CardGeometry, swipe: boolean): void {
  // Picture, nick line, text and buttons share one width and one left margin, which keeps their
  // edges in line.
  const width = `${geometry.width}px`;
  const margin = `${geometry.marginLeft}px`;
  e.picture.style.width = width;
  e.picture.style.height = "auto";
  e.picture.style.marginLeft = margin;
  for (const part of [e.nickLine, e.text, e.buttons]) {
    part.style.width = width;
    part.style.marginLeft = margin;
  }
  // The empty string removes an earlier inline value, so a card once centred is not still centred
  // after a layout for a narrower column.
  const align = geometry.centred ? "center" : "";
  e.nickLine.style.textAlign = align;
  e.text.style.textAlign = align;
  if (swipe) {
    e.nickLine.style.marginTop = `${geometry.nickOffset}px`;
    // The area rests at the card's own left edge, so a card laid out on a hidden screen rests there too; this
    // also undoes a drag's leftover.
    e.pictureArea.style.left = "0px";
    // Relative to the design line: a top of 64 moves the area 64 - 56 = 8 px down, and a top of 56
    // leaves it at 0.
    e.pictureArea.style.top = `${geometry.top - cardTopLine}px`;
  } else {
    e.nickLine.style.marginTop = "";
  }
}

/** Whether the element has a box on the page (neither it nor a parent is hidden). */
function isLaidOut(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

/** The decision buttons' lower edge, in px from the top of the scroller's content. */
function buttonsBottom(e: StartElements, scroller: HTMLElement): number {
  // Adding the scroll offset makes the result the same however far the content is scrolled. With
  // the scroller's top at 50, the buttons' edge at 600 and 30 px scrolled, the edge lies at 600 -
  // 50 + 30 = 580.
  const top = scroller.getBoundingClientRect().top;
  return e.buttons.getBoundingClientRect().bottom - top + scroller.scrollTop;
}

/** `active` says the member's profile is hidden from others. */
function isInactive(record: MemberRecord | undefined): boolean {
  const active = record?.active;
  return active === "0" || active === 0 || active === false;
}

export function createStartScreen(
  host: DiscoveryHost,
  state: DiscoveryState,
  position: PositionTracker,
  decisions: () => DecisionHooks,
): StartScreen {
  const { platform, shell, edition } = host;
  const { mobileApp } = shell;
  let els: StartElements | null = null;

  const build = (content: HTMLElement) => {
    const appName = edition.texts.appName;
    const introHeart = h("span", { class: "start-intro-heart" }, icon("heart"));
    const intro = h(
      "div",
      { id: "startIntro", class: "start-panel", hidden: true },
      h("p", h("b", `Du er nu næsten i gang! Læs først her hvordan ${appName} fungerer.`)),
      h("p", "Du får om lidt vist profiler der opfylder dine søgekriterier i Indstillinger."),
      h(
        "p",
        "Du kan trykke på ",
        introHeart,
        " for at vise interesse. Hvis personen også viser interesse for dig er der et match! Din interesse vises ikke til den anden før der er et match.",
      ),
      h("p", "Match vises i din Match-liste og I kan der skrive til hinanden."),
      h("p", h("b", "God fornøjelse!")),
      h(
        "button",
        { type: "button", id: "startIntroButton", class: buttonClass.primary, onClick: () => screen.startAfterShow() },
        "Ok, lad mig komme igang!",
      ),
    );
    const openProfileSettings = () => mobileApp.navigate("viewSettingsProfile");
    const notActive = h(
      "div",
      { id: "startProfileNotActive", class: "start-panel", hidden: true },
      h("p", "Din profil er ikke aktiv. Det kan ændres i ", inlineLink("profil-indstillinger.", openProfileSettings)),
      h(
        "button",
        { type: "button", class: buttonClass.neutral, onClick: openProfileSettings },
        "Se profil-indstillinger",
      ),
    );
    const noGeo = h(
      "div",
      { id: "startNoGeo", class: "start-panel", hidden: true },
      h(
        "p",
        "Din placering/lokation er ikke fundet. Kontroller at GPS/placering er aktiveret og prøv igen. Hvis det stadig ikke virker, prøv da at luk app'en og start den igen.",
      ),
      h(
        "button",
        { type: "button", id: "startNoGeoRetry", class: buttonClass.primary, onClick: () => reenter() },
        "Klik her for at prøve igen.",
      ),
    );
    const openSearch = () => mobileApp.navigate("viewSettingsSearch");
    const noMatch = h(
      "div",
      { id: "startNoMatch", class: "start-panel", hidden: true },
      h(
        "p",
        "Der er ingen profiler der matcher dine ",
        inlineLink("søgekriterier.", openSearch),
        h("br"),
        "Prøv igen senere eller udvid/ret dine ",
        inlineLink("søgekriterier.", openSearch),
      ),
      h("button", { type: "button", class: buttonClass.neutral, onClick: openSearch }, "Se søgekriterier..."),
      h(
        "button",
        {
          type: "button",
          class: buttonClass.neutral,
          onClick: () => shell.openExternalLink(edition.texts.inviteLink),
        },
        "Inviter dine venner!",
      ),
    );
    const picture = h("img", { id: "startUserImg", class: "start-picture", src: blankPicture, alt: "" });
    const pictureArea = h("div", { id: "shownMatchImage", class: "start-picture-area" }, picture);
    const nickLine = h("div", { id: "startUserNickAndAge", class: "start-nick" });
    const textLine = h("div", { id: "startUserText", class: "start-text" });
    const decideButton = (id: string, look: string, label: string, onTap: () => void, glyph: Element) =>
      h(
        "button",
        {
          type: "button",
          id,
          class: `start-decide hit-target ${look}`,
          attrs: { "aria-label": label },
          onClick: onTap,
        },
        glyph,
      );
    const dislikeButton = decideButton(
      "startDisLikeLink",
      "start-dislike",
      "Nej tak",
      () => decisions().startLike(false),
      icon("cross"),
    );
    const moreButton = decideButton(
      "startMoreLink",
      "start-more",
      "Se profil",
      () => screen.startShowProfile(),
      icon("more"),
    );
    const likeButton = decideButton(
      "startLikeLink",
      "start-like",
      "Vis interesse",
      () => decisions().startLike(true),
      icon("heart"),
    );
    const buttons = h("div", { class: "start-buttons" }, dislikeButton, moreButton, likeButton);
    const card = h("div", { id: "shownMatch", class: "start-card" }, pictureArea, nickLine, textLine, buttons);
    const likeIndicator = h(
      "div",
      { id: "startLikeIt", class: "start-indicator start-like", hidden: true },
      icon("heart"),
    );
    const dislikeIndicator = h(
      "div",
      { id: "startDisLikeIt", class: "start-indicator start-dislike", hidden: true },
      icon("cross"),
    );
    // A card is shown only by the find step: a screen first built after a login starts without one, as the login
    // leaves it.
    display(card, false);
    content.classList.add("start-content");
    content.append(intro, notActive, noGeo, noMatch, card, likeIndicator, dislikeIndicator);
    els = {
      card,
      pictureArea,
      picture,
      nickLine,
      text: textLine,
      dislikeButton,
      moreButton,
      likeButton,
      buttons,
      likeIndicator,
      dislikeIndicator,
      introHeart,
      noGeo,
      noMatch,
      notActive,
      intro,
    };
  };

  /** Runs the whole show sequence again on the screen already on view (the no-position panel's retry). */
  const reenter = () => {
    if (mobileApp.current !== "viewStart") {
      mobileApp.navigate("viewStart");
      return;
    }
    if (!shell.homeLoggedIn) {
      shell.gotoLogin();
      return;
    }
    if (!screen.startBeforeShow()) return;
    screen.startShow();
    screen.startAfterShow();
  };

  const windowsPhonePictures = (e: StartElements) => {
    const picture = (src: string, width?: number) =>
      h("img", { src, alt: "", class: "wp-picture", ...(width ? { style: { width } } : {}) });
    replaceChildren(e.dislikeButton, picture("styles/images/dislike7.png"));
    replaceChildren(e.likeButton, picture("styles/images/like7.png"));
    replaceChildren(e.moreButton, picture("styles/images/more2.png"));
    for (const button of [e.dislikeButton, e.likeButton, e.moreButton]) button.style.fontSize = "100%";
    replaceChildren(e.introHeart, picture("styles/images/like7.png", 20));
    replaceChildren(e.likeIndicator, picture("styles/images/like7.png"));
    replaceChildren(e.dislikeIndicator, picture("styles/images/dislike7.png"));
  };

  /** Set while the card was laid out where it could not be measured (its screen hidden): showing it lays it out. */
  let placedUnseen = false;

  /** Puts picture, texts and buttons in place for the column the card stands in, the buttons above the tab strip. */
  const placeCard = (e: StartElements) => {
    const input = { ...columnSize(platform.device), swipe: state.startUseSwipe, windowsPhone: shell.isWindowsPhone };
    const apply = (width: number) => applyGeometry(e, cardGeometry(input, width), input.swipe);
    const first = pictureWidth(input);
    apply(first);
    const scroller = mobileApp.scroller("viewStart");
    placedUnseen = scroller === null || !isLaidOut(e.card);
    // Without swipe the picture's own height decides where the buttons go, known only once it has loaded.
    if (placedUnseen || !input.swipe || scroller === null) return;
    const overflowAt = (width: number) => {
      apply(width);
      return buttonsBottom(e, scroller) - scroller.clientHeight;
    };
    const fitted = fitAboveStrip(first, overflowAt);
    apply(fitted);
  };

  const clearGeoFirst = () => {
    if (!state.startFindGeoFirst) return;
    state.startFindGeoFirst = false;
    mobileApp.busyOff();
  };

  const screen: StartScreen = {
    elements: () => els,

    startBeforeShow() {
      mobileApp.selectTab("viewStart");
      const e = els;
      if (!e) return true;
      if (platform.storage.get(introKey) === null) {
        platform.storage.set(introKey, "1");
        display(e.intro, true);
        state.startShowIntro = true;
        platform.timers.setTimeout(() => shell.fixViewResize(), 500);
      } else {
        display(e.intro, false);
      }
      if (!state.startMatchFound) {
        e.picture.src = blankPicture;
        e.picture.alt = "";
        e.nickLine.textContent = "";
        e.text.textContent = "";
        state.startProfileReady = false;
      }
      display(e.noMatch, false);
      return true;
    },

    startShow() {
      shell.fixViewResize();
      shell.setLogoutOnAndroidBack(true);
      const logo = edition.texts.appNavTopLogo;
      if (logo === "") shell.setNavHeader(edition.texts.appName, "viewStart");
      else shell.setNavHeader({ picture: logo, alt: edition.texts.appName, height: 24 }, "viewStart");
      const e = els;
      if (!e) return;
      if (shell.isWindowsPhone) windowsPhonePictures(e);
      if (state.startUseSwipe && !state.startDragInit) {
        state.startDragInit = true;
        decisions().attachDrag(e.pictureArea);
      }
      // A card laid out while this screen was hidden is measured now; a picture on its way out stays where it is.
      if (placedUnseen && state.startMatchFound && !state.startLikeRunning) placeCard(e);
    },

    startAfterShow() {
      shell.fixViewResize();
      const latitude = position.latitudeClass();
      if (latitude === "none") {
        if (state.startShowIntro) {
          state.startShowIntro = false;
          return;
        }
        state.startFindGeoFirst = true;
        mobileApp.busyOn();
        platform.timers.setTimeout(() => position.startGeoFind(), 10);
        position.cancelFallback();
        state.startAfterFindGeoTimeout = platform.timers.setTimeout(() => {
          state.startAfterFindGeoTimeout = null;
          screen.startAfterShow2();
        }, 10_000);
        return;
      }
      if (position.fixDue()) platform.timers.setTimeout(() => position.startGeoFind(), 10);
      host.settings.homeUpdatePushSettings(false);
      screen.startAfterShow2();
    },

    startAfterShow2() {
      position.cancelFallback();
      if (!shell.homeLoggedIn) {
        // The login ended while a first fix was awaited: nothing to find, but its overlay must not stay up.
        clearGeoFirst();
        return;
      }
      const force = state.startAfterShowForceFindMatch;
      screen.startFindForMatch(force);
      state.startAfterShowForceFindMatch = false;
      shell.startUpdateMatchCount();
    },

    startFindForMatch(force) {
      const e = els;
      if (!e) return;
      display(e.noGeo, false);
      display(e.likeIndicator, false);
      display(e.dislikeIndicator, false);
      if (state.startShowIntro) {
        display(e.card, false);
        display(e.noMatch, false);
        mobileApp.busyOff();
        state.startShowIntro = false;
        return;
      }
      display(e.intro, false);
      if (isInactive(host.login.startUser)) {
        display(e.card, false);
        display(e.noMatch, false);
        display(e.notActive, true);
        mobileApp.busyOff();
        return;
      }
      display(e.notActive, false);
      display(e.card, true);
      if (!force && state.startMatchFound) return;
      if (position.latitudeClass() === "none") {
        mobileApp.busyOff();
        display(e.noGeo, true);
        display(e.card, false);
        display(e.noMatch, false);
        return;
      }
      screen.startRealData();
    },

    startRealData() {
      void host.service.send("nextCandidate", {
        onAnswer: (answer) => {
          clearGeoFirst();
          const infoMsg = text(answer, "infoMsg");
          if (infoMsg !== "") shell.showAlert(infoMsg, "Info");
          if (statusIs(answer, "ok", "1")) {
            state.startPossibleMatch = answer;
            screen.offerProfileOnView(answer);
            screen.startRealDataFound();
          } else if (statusIs(answer, "ok", "2")) {
            const e = els;
            if (e) {
              display(e.noMatch, true);
              display(e.card, false);
            }
            state.startMatchFound = false;
          } else {
            shell.showError(alertOr(answer, commands.nextCandidate.failure ?? ""));
          }
        },
        onRefused: () => clearGeoFirst(),
        onFailure: () => clearGeoFirst(),
      });
    },

    startRealDataFound() {
      const e = els;
      const candidate = state.startPossibleMatch;
      if (!e || candidate === null) return;
      if (state.startRealDataFoundRunning) return;
      state.startRealDataFoundRunning = true;
      try {
        decisions().finishSlideOut();
        const address = host.service.pictureAddress(candidate);
        replaceChildren(e.nickLine, h("b", text(candidate, "nick")), ", ", text(candidate, "age"), " år");
        e.text.textContent = text(candidate, "aboutMeShort");
        // A screen reader names the picture by the person it shows.
        e.picture.alt = text(candidate, "nick");
        if (state.startUseSwipe) {
          display(e.picture, false);
          e.picture.src = address;
          placeCard(e);
          display(e.picture, true);
        } else {
          e.picture.src = address;
          placeCard(e);
          display(e.picture, true, "block");
        }
        state.startMatchFound = true;
        state.startProfileReady = true;
      } finally {
        state.startRealDataFoundRunning = false;
      }
    },

    startShowProfile() {
      const candidate = state.startPossibleMatch;
      // Before the first candidate has arrived there is no profile to open.
      if (candidate === null) return;
      host.matches.markProfileFromStartScreen();
      screen.offerProfileOnView(candidate);
      mobileApp.navigate("viewMatchDetailsProfile");
    },

    offerProfileOnView(record) {
      host.matches.setProfileOnView(record);
    },
  };

  shell.registerScreen({
    name: "viewStart",
    membersOnly: true,
    layout: "mainIn",
    title: "",
    build,
    beforeShow: () => screen.startBeforeShow(),
    show: () => screen.startShow(),
    afterShow: () => screen.startAfterShow(),
    beforeHide: () => {
      shell.setExitOnAndroidBack(false);
      shell.setLogoutOnAndroidBack(false);
    },
  });

  return screen;
}

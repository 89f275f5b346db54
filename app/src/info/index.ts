/*
 * Builds the info feature: one set of screens for visitors and one for logged-in members, both
 * registered by the same loop over a table, plus a logged-in diagnostic page. The screens share
 * one check before showing, which either diverts to the contact form or refreshes the edition's
 * texts. The review prompt and that check work on one state object: the prompt sets a flag and the
 * check consumes it.
 */
import { h, type LayoutName, pressable, renderRichText, type ScreenName, setShown } from "../shell";
import { createContactForm } from "./contact";
import { createDemoPage } from "./demo";
import type { InfoHost } from "./host";
import { createReviewPrompt, type ReviewPrompt } from "./review";
import { createInfoState } from "./state";
// After the imports above, so that the shell's style sheet comes first and this one can refine it.
import "./info.css";

/** The screens this feature registers. */
declare module "../shell/types" {
  // Merged into the shell's interface by the compiler, so these keys add names to the types and
  // nothing at run time; each screen still has to be registered in `createInfo`.
  interface ScreenRegistry {
    viewInfo: true;
    viewAbout: true;
    viewTerms: true;
    viewFAQ: true;
    viewContact: true;
    viewInfoIn: true;
    viewAboutIn: true;
    viewTermsIn: true;
    viewFAQIn: true;
    viewContactIn: true;
    viewDemoIn: true;
  }
}

/** The info screens, the contact form, the review prompt and the diagnostic page. */
export interface InfoModule extends ReviewPrompt {
  /**
   * Puts up the review prompt; `fromMenu` is true from the info menus. Without
   * an argument (after a like, on the service's request) it counts as false.
   */
  infoReview(fromMenu?: boolean): void;
  /** `infoReviewShowContactForm`: the next info screen about to be shown opens the logged-in contact form. */
  readonly infoReviewShowContactForm: boolean;
}

/**
 * One login state's screens. The menu has its own layout field because the logged-in menu uses
 * `mainIn` while its subpages use `mainInInfoBack`.
 */
interface InfoSet {
  readonly loggedIn: boolean;
  readonly menu: ScreenName;
  readonly about: ScreenName;
  readonly terms: ScreenName;
  readonly faq: ScreenName;
  readonly contact: ScreenName;
  readonly menuLayout: LayoutName;
  readonly layout: LayoutName;
}

const sets: readonly InfoSet[] = [
  {
    loggedIn: false,
    menu: "viewInfo",
    about: "viewAbout",
    terms: "viewTerms",
    faq: "viewFAQ",
    contact: "viewContact",
    menuLayout: "mainOutBack",
    layout: "mainOutBack",
  },
  {
    loggedIn: true,
    menu: "viewInfoIn",
    about: "viewAboutIn",
    terms: "viewTermsIn",
    faq: "viewFAQIn",
    contact: "viewContactIn",
    menuLayout: "mainIn",
    layout: "mainInInfoBack",
  },
];

export function createInfo(host: InfoHost): InfoModule {
  const shell = host.shell;
  // The prompt and `infoBeforeShow` must hold this same object, or the detour to the contact form
  // would never be noticed.
  const state = createInfoState();
  const review = createReviewPrompt(host, state);
  const demo = createDemoPage(host);
  const appName = host.edition.slots.appName;

  /** Where each set's three edition texts are shown. */
  const textTargets = new Map<boolean, { about: HTMLElement; terms: HTMLElement; faq: HTMLElement }>();
  // Keyed by `loggedIn`, so the table may hold one row per value. The elements exist before any
  // screen is registered, which lets one check fill all three texts whichever info screen is
  // opening.
  for (const set of sets) {
    textTargets.set(set.loggedIn, {
      about: h("div", { class: "info-text", id: `${set.about}Text` }),
      terms: h("div", { class: "info-text", id: `${set.terms}Text` }),
      faq: h("div", { class: "info-text", id: `${set.faq}Text` }),
    });
  }
  // A single element, and a DOM node has one parent, so only the logged-in menu takes it in. It
  // starts hidden until `infoBeforeShow` sees a test build.
  const demoEntry = pressable(
    h(
      "li",
      {
        id: "infoMenuDemo",
        class: "list-row info-entry",
        hidden: true,
        onClick: () => shell.mobileApp.navigate("viewDemoIn"),
      },
      "Speciel demo/test side",
    ),
  );

  // Returning false keeps the requested screen from being shown. The flag is cleared before
  // navigating because `viewContactIn` runs this same check and would otherwise be diverted again.
  const infoBeforeShow = (): boolean => {
    if (state.infoReviewShowContactForm) {
      state.infoReviewShowContactForm = false;
      shell.mobileApp.navigate("viewContactIn");
      return false;
    }
    // The set follows the login state, not the screen that is opening.
    const targets = textTargets.get(shell.homeLoggedIn);
    if (targets) {
      const { texts } = host.edition;
      renderRichText(targets.about, texts.appAbout, shell);
      renderRichText(targets.terms, texts.appTerms, shell);
      renderRichText(targets.faq, texts.appFAQ, shell);
    }
    if (host.edition.texts.testApp === "1") setShown(demoEntry, true);
    shell.setExitOnAndroidBack(false);
    return true;
  };

  // Subpages select the menu's tab too, so the info tab stays marked on FAQ or the contact form.
  const infoShow = () => {
    shell.mobileApp.scrollTop();
    if (shell.homeLoggedIn) {
      shell.mobileApp.selectTab("viewInfoIn");
      shell.startUpdateMatchCount();
    }
  };

  // The title given at registration is computed once; this one is read afresh at each showing.
  const infoAboutShow = () => {
    shell.setNavHeader(`Om ${host.edition.texts.appName}`);
    infoShow();
  };

  for (const set of sets) {
    const targets = textTargets.get(set.loggedIn);
    // The map was filled from the same table, so this only narrows the type.
    if (!targets) continue;
    const entry = (label: string, onTap: () => void) =>
      pressable(h("li", { class: "list-row info-entry", onClick: onTap }, label));
    const open = (screen: ScreenName) => () => shell.mobileApp.navigate(screen);

    shell.registerScreen({
      name: set.menu,
      layout: set.menuLayout,
      title: "Info",
      build(content) {
        content.append(
          h(
            "ul",
            // A list of buttons rather than of items, so that each row is read as the button it is.
            { class: "list info-list", attrs: { role: "none" } },
            entry(`Hvad er ${appName}?`, open(set.about)),
            entry(`Anmeld ${appName}`, () => review.infoReview(true)),
            entry("Inviter dine venner!", () => shell.openExternalLink(host.edition.texts.inviteLink)),
            entry("Betingelser", open(set.terms)),
            entry("FAQ", open(set.faq)),
            entry(`Kontakt teamet bag ${appName}`, open(set.contact)),
            set.loggedIn ? demoEntry : null,
          ),
        );
      },
      beforeShow: infoBeforeShow,
      show: infoShow,
    });

    shell.registerScreen({
      name: set.about,
      layout: set.layout,
      title: `Om ${host.edition.texts.appName}`,
      build: (content) => content.append(targets.about),
      beforeShow: infoBeforeShow,
      show: infoAboutShow,
    });
    shell.registerScreen({
      name: set.terms,
      layout: set.layout,
      title: "Betingelser",
      build: (content) => content.append(targets.terms),
      beforeShow: infoBeforeShow,
      show: infoShow,
    });
    shell.registerScreen({
      name: set.faq,
      layout: set.layout,
      title: "FAQ",
      build: (content) => content.append(targets.faq),
      beforeShow: infoBeforeShow,
      show: infoShow,
    });

    const contact = createContactForm(host, set.loggedIn, set.faq);
    shell.registerScreen({
      name: set.contact,
      layout: set.layout,
      title: "Kontakt os",
      build: (content) => contact.build(content),
      beforeShow: infoBeforeShow,
      show: infoShow,
      afterShow: () => contact.afterShow(),
    });
  }

  // In other builds the `&&` stops before `infoBeforeShow`, so a pending detour to the contact
  // form is not used up by a refused visit.
  shell.registerScreen({
    name: "viewDemoIn",
    layout: "mainInInfoBack",
    title: "Demo/test",
    build: (content) => demo.build(content),
    // Reached only through the entry that test builds show.
    beforeShow: () => host.edition.texts.testApp === "1" && infoBeforeShow(),
    show: infoShow,
    afterShow: () => demo.afterShow(),
  });

  return {
    ...review,
    // A getter, because a plain property would keep the value from start-up, false, for good.
    get infoReviewShowContactForm() {
      return state.infoReviewShowContactForm;
    },
  };
}
export type { InfoHost } from "./host";

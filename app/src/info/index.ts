import type { App } from "../app";
import { h, type LayoutName, type ScreenName, setShown } from "../shell";
import { createContactForm } from "./contact";
import { createDemoPage } from "./demo";
import { createReviewPrompt, type ReviewPrompt } from "./review";
import { renderRichText } from "./richText";
import { createInfoState } from "./state";
import { ensureInfoStyles } from "./styles";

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

export function createInfo(app: App): InfoModule {
  const shell = app.shell;
  const state = createInfoState();
  const review = createReviewPrompt(app, state);
  const demo = createDemoPage(app);
  const appName = app.edition.slots.appName;
  ensureInfoStyles(app);

  /** Where each set's three edition texts are shown. */
  const textTargets = new Map<boolean, { about: HTMLElement; terms: HTMLElement; faq: HTMLElement }>();
  for (const set of sets) {
    textTargets.set(set.loggedIn, {
      about: h("div", { class: "info-text", id: `${set.about}Text` }),
      terms: h("div", { class: "info-text", id: `${set.terms}Text` }),
      faq: h("div", { class: "info-text", id: `${set.faq}Text` }),
    });
  }
  const demoEntry = h(
    "li",
    {
      id: "infoMenuDemo",
      class: "list-row info-entry",
      hidden: true,
      onClick: () => shell.mobileApp.navigate("viewDemoIn"),
    },
    "Speciel demo/test side",
  );

  const infoBeforeShow = (): boolean => {
    if (state.infoReviewShowContactForm) {
      state.infoReviewShowContactForm = false;
      shell.mobileApp.navigate("viewContactIn");
      return false;
    }
    const targets = textTargets.get(shell.homeLoggedIn);
    if (targets) {
      const { texts } = app.edition;
      renderRichText(targets.about, texts.appAbout, shell);
      renderRichText(targets.terms, texts.appTerms, shell);
      renderRichText(targets.faq, texts.appFAQ, shell);
    }
    if (app.edition.texts.testApp === "1") setShown(demoEntry, true);
    shell.setExitOnAndroidBack(false);
    return true;
  };

  const infoShow = () => {
    shell.mobileApp.scrollTop();
    if (shell.homeLoggedIn) {
      shell.mobileApp.selectTab("viewInfoIn");
      shell.startUpdateMatchCount();
    }
  };

  const infoAboutShow = () => {
    shell.setNavHeader(`Om ${app.edition.texts.appName}`);
    infoShow();
  };

  for (const set of sets) {
    const targets = textTargets.get(set.loggedIn);
    if (!targets) continue;
    const entry = (label: string, onTap: () => void) =>
      h("li", { class: "list-row info-entry", attrs: { role: "button", tabindex: 0 }, onClick: onTap }, label);
    const open = (screen: ScreenName) => () => shell.mobileApp.navigate(screen);

    shell.registerScreen({
      name: set.menu,
      layout: set.menuLayout,
      title: "Info",
      build(content) {
        content.append(
          h(
            "ul",
            { class: "list info-list" },
            entry(`Hvad er ${appName}?`, open(set.about)),
            entry(`Anmeld ${appName}`, () => review.infoReview(true)),
            entry("Inviter dine venner!", () => shell.openExternalLink(app.edition.texts.inviteLink)),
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
      title: `Om ${app.edition.texts.appName}`,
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

    const contact = createContactForm(app, set.loggedIn, set.faq);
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

  shell.registerScreen({
    name: "viewDemoIn",
    layout: "mainInInfoBack",
    title: "Demo/test",
    build: (content) => demo.build(content),
    // Reached only through the entry that test builds show.
    beforeShow: () => app.edition.texts.testApp === "1" && infoBeforeShow(),
    show: infoShow,
    afterShow: () => demo.afterShow(),
  });

  return {
    ...review,
    get infoReviewShowContactForm() {
      return state.infoReviewShowContactForm;
    },
  };
}

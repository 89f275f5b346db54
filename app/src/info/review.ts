import { type Received, statusIs } from "@app/protocol";
import { linkRefusedText } from "../shell";
import type { InfoHost } from "./host";
import type { InfoState } from "./state";

export interface ReviewPrompt {
  infoReview(fromMenu?: boolean): void;
  infoReviewYes(): void;
  infoReviewNo(): void;
  infoReviewServerIn(): void;
}

/** The store page of this edition's app, by the platform name the handset reports. */
export function storeAddress(host: InfoHost): string {
  const { texts, settings } = host.edition;
  switch (host.shell.devicePlatform) {
    case "Android":
      return `${settings.storeURLAndroid}/store/apps/details?id=${encodeURIComponent(texts.appIdAndroid)}`;
    case "iOS":
      return `${settings.storeURLIos}/app/id${encodeURIComponent(texts.appIdIos)}`;
    default:
      return `${settings.storeURLWindows}/s?appId=${encodeURIComponent(texts.appIdWindows)}`;
  }
}

export function createReviewPrompt(host: InfoHost, state: InfoState): ReviewPrompt {
  const shell = host.shell;

  const prompt: ReviewPrompt = {
    infoReview(fromMenu = false) {
      state.infoReviewCalledFromMenu = fromMenu;
      shell.showConfirmButtons(
        "Er du tilfreds med denne gratis app? Kunne du finde på at anbefale den til andre?",
        "Hvad synes du?",
        ["Ja", "Måske senere", "Nej"],
        (button) => {
          state.infoReviewAnswer = button;
          if (shell.homeLoggedIn) {
            shell.mobileApp.busyOn();
            host.platform.timers.setTimeout(() => prompt.infoReviewServerIn(), 100);
          }
          if (button === 1) prompt.infoReviewYes();
          else if (button === 3) prompt.infoReviewNo();
        },
      );
    },

    infoReviewServerIn() {
      // The overlay only bridges the short wait; the next question must stay answerable.
      shell.mobileApp.busyOff();
      const answer = state.infoReviewAnswer;
      const fields = host.service.buildFields("reviewAnswer", { review: String(answer) });
      // Nothing about this request is ever shown: a refusal or a failure leaves the earlier answer in place.
      void host.platform.http.postForm(`${host.service.mainURL}/A`, fields).then(
        (result) => {
          if (!result.ok) return;
          const body = result.body as Received<"reviewAnswer">;
          if (statusIs(body, "loggedIn", "1") && statusIs(body, "ok", "1")) {
            host.login.updateStartUser({ reviewAnswer: String(answer) });
          }
        },
        () => {},
      );
    },

    infoReviewYes() {
      shell.showConfirmButtons(
        "Ønsker du at bruge 1 minut på at anmelde denne app så flere opdager denne gratis app og får gælde af den?",
        "Anmeldelse",
        ["Ja", "Nej"],
        (button) => {
          if (button !== 1) return;
          // The store's base address is a build setting, so its own link scheme (itms-apps:) may be opened.
          const address = storeAddress(host);
          if (!host.platform.browser.openInApp(address, "build")) shell.showError(linkRefusedText(address));
        },
      );
    },

    infoReviewNo() {
      shell.showConfirmButtons(
        "Ønsker du at give os feedback så vi kan gøre appen bedre?",
        "Ris & ros",
        ["Ja", "Nej"],
        (button) => {
          if (button !== 1) return;
          if (!shell.homeLoggedIn) {
            host.platform.timers.setTimeout(() => shell.mobileApp.navigate("viewContact"), 200);
          } else if (state.infoReviewCalledFromMenu) {
            shell.mobileApp.navigate("viewContactIn");
          } else {
            // Through the info menu, so that the member lands on the form inside the info tab.
            state.infoReviewShowContactForm = true;
            shell.mobileApp.navigate("viewInfoIn");
          }
        },
      );
    },
  };
  return prompt;
}

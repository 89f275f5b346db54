/*
 * Draws three screens about the person held in `state.matchDetailsProfileData`: the profile, the
 * actions on it and the report form. Their elements are created once at registration, placed by
 * `build` and refilled at each opening, so every opening must overwrite what the person before
 * left there. The path by which the member came decides both the highlighted tab and whether
 * removal is offered. Removal and report go through `host.service`: success moves on to another
 * screen, while a refusal shows an error and leaves the member in place. Callers set the person
 * before navigating here.
 */
import { statusIs, text } from "@app/protocol";
import { alertOr } from "../service";
import { actionLink, buttonClass, h, replaceChildren, type ScreenName, textareaAutogrow, viewportSize } from "../shell";
import { boxLineHeight, type MatchesContext, measuringElement, onMatchListPath } from "./context";
import { personTitle } from "./conversation";
import type { MatchesHost } from "./host";
import { partnerProfileAddress, profilePictureLayout } from "./rules";
import type { ProfileOnView } from "./state";

/**
 * Shown on both the actions screen and the report screen.
 */
export const reportIntro =
  "Rapportér profil kan bruges hvis du ved profilen er falsk, ved spam/reklame eller ved grov chikane.";
export const removalText =
  "Ved fjern fra Match-liste bliver profilen fra Match-listen hos dig og den anden profil. I kan derefter ikke skrive mere sammen.";

/** The partner site a person's profile lives on: 1 Belvira, any other number above 0 Ardeno, else none. */
function partnerSite(
  host: MatchesHost,
  person: ProfileOnView,
): { readonly name: string; readonly base: string } | null {
  // The service may send the number as a number or as a string; going through text makes 2 and "2"
  // alike, and an empty text becomes 0.
  const partner = Number(text(person, "partner"));
  // Written as a negated test so that NaN, from a text that is no number, also counts as no
  // partner; `partner <= 0` would let it through to Ardeno.
  if (!(partner > 0)) return null;
  const settings = host.edition.settings;
  return partner === 1
    ? { name: "Belvira", base: settings.partnerSiteURLBelvira }
    : { name: "Ardeno", base: settings.partnerSiteURLArdeno };
}

/** Highlights "Start" for the start screen's candidate and "Match" on the match-list path, on `screen`'s strip. */
function selectTab(host: MatchesHost, screen: ScreenName): void {
  // A screen without a tab strip is passed over.
  host.shell.mobileApp.tabStrip(screen)?.select(onMatchListPath(host) ? "viewMatchList" : "viewStart");
}

/** The profile screen, the actions screen and the report screen of the profile on view. */
export function registerProfileScreens(context: MatchesContext): void {
  const { host, state } = context;
  const { shell } = host;
  // A function rather than a value, because the profile on view changes long after registration.
  // With none set it gives an empty record, so callers need no null check.
  const person = (): ProfileOnView => state.matchDetailsProfileData ?? {};

  // ---------------------------------------------------------------- profile

  const picture = h("img", {
    id: "matchDetailsProfileImg",
    src: "styles/images/s.png",
    class: "profile-picture",
    alt: "",
  });
  const pictureLine = h(
    "p",
    {
      class: "profile-picture-line",
    },
    picture,
  );
  const nickLine = h("p", { id: "matchDetailsProfileNick", class: "profile-nick" });
  const aboutLine = h("p", {
    id: "matchDetailsProfileAbout",
    class: "profile-about",
  });
  const partnerLine = h("p", { id: "matchDetailsProfilePartner", class: "profile-partner" });
  const distanceLine = h("p", {
    id: "matchDetailsProfileDistance",
    class: "profile-distance",
  });

  function matchDetailsProfileBeforeShow(): boolean {
    const profile = person();
    selectTab(host, "viewMatchDetailsProfile");
    // Measured at each opening, so a window that has changed size gets the right picture the next
    // time the screen is shown.
    const viewport = viewportSize(host.platform.device);
    const layout = profilePictureLayout(viewport.width, viewport.height);
    picture.style.width = `${layout.width}px`;
    pictureLine.style.marginTop = `${layout.marginTop}px`;
    picture.src = host.service.pictureAddress(profile);
    // The nick is handed over as text, not markup: "<b>Ida</b>" aged 28 reads exactly "<b>Ida</b>,
    // 28 år".
    replaceChildren(nickLine, h("b", text(profile, "nick")), ", ", text(profile, "age"), " år");
    aboutLine.textContent = text(profile, "aboutMe");
    const lastSeen = text(profile, "lastSeen");
    // Distance "12" and `lastSeen` "3 dage" give "Ca. 12 kilometer væk. Aktiv for 3 dage."; with
    // an empty `lastSeen` the second sentence is dropped.
    distanceLine.textContent = `Ca. ${text(profile, "distance")} kilometer væk. ${
      lastSeen === "" ? "" : `Aktiv for ${lastSeen}.`
    }`;
    const site = partnerSite(host, profile);
    if (site === null) {
      // The line still holds the link of the person shown before, so it has to be emptied, not
      // merely skipped.
      partnerLine.replaceChildren();
    } else {
      // Worked out while drawing and kept by the link's handler, so a tap opens the person the
      // line was drawn for. Id "77" ends the address in /Profile?cmd=14&id=77&from=0&fromapp=1.
      const address = partnerProfileAddress(site.base, text(profile, "partnerId"));
      replaceChildren(
        partnerLine,
        h("b", "Se flere"),
        " billeder og oplysninger på ",
        actionLink(`personens profil på ${site.name}`, () => shell.openExternalLink(address), {
          class: ["profile-partner-link", "hit-target"],
        }),
      );
    }
    return true;
  }

  shell.registerScreen({
    name: "viewMatchDetailsProfile",
    membersOnly: true,
    layout: "mainInBackProfile",
    build(content) {
      content.appendChild(h("div", { class: "profile" }, pictureLine, nickLine, aboutLine, partnerLine, distanceLine));
    },
    beforeShow: matchDetailsProfileBeforeShow,
    show() {
      shell.mobileApp.scrollTop("viewMatchDetailsProfile");
      selectTab(host, "viewMatchDetailsProfile");
      shell.startUpdateMatchCount();
      // Back in the conversation, it stands as it was left.
      state.matchDetailsGetDialog = false;
      // The registration gives no title, because the nav bar shows the person, who differs from
      // one opening to the next.
      shell.setNavHeader(personTitle(host, person()), "viewMatchDetailsProfile");
    },
  });

  // ---------------------------------------------------------------- actions

  const removalBlock = h(
    "div",
    { id: "matchDetailsMoreRemove", class: "profile-removal" },
    h(
      "button",
      {
        type: "button",
        id: "matchDetailsMoreRemoveButton",
        class: buttonClass.warning,
        onClick: () => matchDetailsMoreRemoveMatch(),
      },
      "Fjern fra Match-liste",
    ),
    h("p", removalText),
  );

  // The id is taken at the tap, so the request names the person who was on view then, even if the
  // state changes later.
  function matchDetailsMoreRemoveMatch(): void {
    const id = person().id;
    void host.service.send("matchRemove", {
      fields: () => ({ id }),
      onAnswer(answer) {
        // An ended login gets no message or navigation from this handler; the member is taken to
        // the home screen elsewhere.
        if (!statusIs(answer, "loggedIn", "1")) return;
        if (statusIs(answer, "ok", "1")) {
          // Must be set before navigating: the list reads the flag in its before-show hook and
          // clears it in its show hook. Set afterwards, it would come too late, and a list fetched
          // less than 30 seconds ago would still show the removed person.
          state.matchGetListForce = true;
          shell.mobileApp.navigate("viewMatchList");
        } else {
          shell.showError(alertOr(answer, "Profilen blev ikke fjernet. Prøv igen."));
        }
      },
    });
  }

  // ---------------------------------------------------------------- report

  const reportBox = h("textarea", {
    id: "reporttext",
    style: {
      width: "100%",
      height: 64,
      padding: "10px 12px",
      fontSize: 16,
      lineHeight: `${boxLineHeight}px`,
      boxSizing: "border-box",
    },
  });
  // The growing rule adds 20 px to the measured height; 1 px above and below makes that the box's own inset.
  const reportMirror = measuringElement("reporttextag", { x: 13, y: 1 });
  // An element can stand in just one place in the document, so each answer line needs an e-mail
  // span of its own.
  const emailQuen = h("span", { class: "report-email" });
  const emailOther = h("span", { class: "report-email" });
  const appSiteText = h("span", { class: "report-site" });
  const answerLineQuen = h(
    "p",
    { id: "matchDetailsReportAnswerQuen", class: "report-answer" },
    "Svar sendes til din e-mailadresse angivet i ",
    actionLink("Indstillinger", () => shell.mobileApp.navigate("viewSettingsLogin")),
    ":",
    emailQuen,
  );
  // For the editions whose members keep their e-mail address on a partner site; the site's name is
  // filled in at opening.
  const answerLineOther = h(
    "p",
    { id: "matchDetailsReportAnswerOther", class: "report-answer" },
    "Svar sendes til din e-mailadresse angivet på ",
    appSiteText,
    ":",
    emailOther,
  );

  function matchDetailsMoreReport(): void {
    // Trimming is for this check alone. A cause of three spaces is refused before anything is
    // sent, while "  falsk profil  " goes out with its spaces.
    if (reportBox.value.trim() === "") {
      shell.showError("Årsag skal udfyldes");
      return;
    }
    // One record supplies both the id and the nick, so the two cannot come from different persons.
    const profile = person();
    void host.service.send("report", {
      fields: () => ({ id: profile.id, text: reportBox.value, nick2: text(profile, "nick") }),
      onAnswer(answer) {
        if (!statusIs(answer, "loggedIn", "1")) return;
        if (statusIs(answer, "ok", "1")) {
          // `||` rather than `??`, so that an empty `msg` also falls back to the fixed text.
          shell.showAlert(text(answer, "msg") || "Din rapportering er sendt.", "Info");
          // Emptied on success alone. The box lives as long as the app, so the text would
          // otherwise greet the member at the next report, perhaps about someone else; after a
          // failure it stays for another try.
          reportBox.value = "";
          shell.mobileApp.back();
        } else {
          shell.showError(alertOr(answer, "Rapporteringen blev ikke sendt. Prøv igen."));
        }
      },
    });
  }

  // ---------------------------------------------------------------- shared hooks of actions and report

  const memberEmail = () => text(host.login.startUser ?? {}, "email");

  // Serves the actions and the report screen alike and fills the elements of both, whichever is
  // opening; just the tab strip depends on `screen`. Removal is hidden for a candidate from the
  // start screen.
  function moreBeforeShow(screen: ScreenName): boolean {
    removalBlock.hidden = !onMatchListPath(host);
    selectTab(host, screen);
    emailQuen.textContent = memberEmail();
    emailOther.textContent = memberEmail();
    // Gives for instance "Belvira" in the mirto edition and "Ardeno" in vexa.
    appSiteText.textContent = host.edition.slots.appSite;
    return true;
  }

  // Picks the answer line that fits the edition. Exactly one of the two is visible afterwards,
  // since both `hidden` values come from the same test.
  function moreShow(screen: ScreenName): void {
    selectTab(host, screen);
    shell.startUpdateMatchCount();
    shell.setNavHeader(personTitle(host, person()), screen);
    const quenly = host.edition.texts.partnerId === "0";
    answerLineQuen.hidden = !quenly;
    answerLineOther.hidden = quenly;
    // Written again at showing, so the visible line carries the address of the login as it stands
    // now.
    (quenly ? emailQuen : emailOther).textContent = memberEmail();
  }

  shell.registerScreen({
    name: "viewMatchDetailsMore",
    membersOnly: true,
    layout: "mainInBack",
    // Just the layout is made here; `removalBlock` already exists, because the before-show hook
    // sets its `hidden` without asking which screen is opening.
    build(content) {
      content.appendChild(
        h(
          "div",
          { class: "profile-actions" },
          removalBlock,
          h(
            "button",
            {
              type: "button",
              id: "matchDetailsMoreReportButton",
              class: buttonClass.warning,
              // No person is passed along: the report screen reads the same profile on view from
              // the state.
              onClick: () => shell.mobileApp.navigate("matchDetailsMoreReport"),
            },
            "Rapportér profil",
          ),
          h("p", reportIntro),
          h(
            "button",
            { type: "button", class: buttonClass.primary, onClick: () => shell.mobileApp.back() },
            "Tilbage til profilen",
          ),
        ),
      );
    },
    beforeShow: () => moreBeforeShow("viewMatchDetailsMore"),
    show: () => moreShow("viewMatchDetailsMore"),
  });

  shell.registerScreen({
    name: "matchDetailsMoreReport",
    membersOnly: true,
    layout: "mainInBack",
    // The mirror has to be in the document along with the box, since an element outside it has no
    // layout to measure.
    build(content) {
      content.appendChild(
        h(
          "div",
          { class: "profile-report" },
          h("p", reportIntro),
          h("label", { attrs: { for: "reporttext" } }, "Årsag til din rapportering:"),
          reportBox,
          reportMirror,
          h(
            "button",
            {
              type: "button",
              id: "matchDetailsReportSend",
              class: buttonClass.primary,
              onClick: () => matchDetailsMoreReport(),
            },
            "Send",
          ),
          answerLineQuen,
          answerLineOther,
        ),
      );
      // This form of the growing rule leaves the width to the caller: measured before the rule runs.
      const measureWidth = () => {
        // The mirror must be as wide as the box, or its text would wrap at other places and give
        // the wrong height. The width is read at the event, because a box that is not yet laid out
        // reports 0.
        reportMirror.style.width = `${reportBox.offsetWidth}px`;
      };
      // Added before `textareaAutogrow` is called, because listeners for the same event on one
      // element run in the order they were added. The other way round, the height would be
      // measured with the width from the event before.
      for (const event of ["keyup", "focus", "input"]) reportBox.addEventListener(event, measureWidth);
      textareaAutogrow(reportBox, reportMirror);
    },
    // Each registration passes its own name, so the shared hooks change the strip and nav bar of
    // the screen being opened.
    beforeShow: () => moreBeforeShow("matchDetailsMoreReport"),
    show: () => moreShow("matchDetailsMoreReport"),
  });
}

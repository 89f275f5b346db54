import { fieldRules } from "@app/protocol";
import type { EditionBuildConfig } from "../../tooling/build-settings";
import { escapeMarkup } from "./slots";
import type { BuildIdentity, BuildSettings } from "./types";

/** The version code of this release; the version name is "1." followed by it. */
export const version = "37";

export function identityOf(displayName: string, packageId: string): BuildIdentity {
  return { displayName, packageId, versionCode: Number(version), versionName: `1.${version}`, orientation: "portrait" };
}

/**
 * The service's base address: the build setting, or else the origin the page
 * was served from (the web builds that the service itself serves).
 */
export function serviceAddress(config: EditionBuildConfig, origin: string): string {
  return (config.mainURL || origin).replace(/\/+$/, "");
}

/** Search ranges and switches that the three editions share. */
export const searchRanges = {
  searchAgeMin: String(fieldRules.searchAgeFrom.min),
  searchAgeMargin: "4",
  searchDistanceMin: String(fieldRules.searchMaxDistance.min),
  searchDistanceMax: String(fieldRules.searchMaxDistance.max),
  searchDistanceStep: "1",
} as const;

export function link(address: string, label: string): string {
  return `<a data-external="${escapeMarkup(address)}">${label}</a>`;
}

/** The first four paragraphs of every edition's about text. */
export const aboutParagraphs =
  "<p><b>Med {appName} er det nemt at finde en date i nærheden af dig.</b></p>" +
  "<p>Du får vist profiler, der passer til dine søgekriterier, én ad gangen.</p>" +
  "<p>Synes du om en profil, trykker du på hjertet og viser dermed, at du er interesseret i en dialog. " +
  "Er du ikke interesseret, trykker du på krydset.</p>" +
  "<p>Er I begge interesserede, har I et match. I får begge besked om jeres match, " +
  "og derefter kan I skrive sammen.</p>";

/**
 * The terms. `signupPrivacy` is the paragraph on what is collected at sign-up,
 * for the edition that signs members up itself.
 */
export function termsText(settings: BuildSettings, signupPrivacy = ""): string {
  const controller = link(settings.dataControllerURL, escapeMarkup(settings.dataControllerName));
  const owner = escapeMarkup(settings.ownerName);
  return (
    "<p>Når du bruger {appName}, accepterer du disse betingelser:</p>" +
    "<ol>" +
    "<li>{appTermsAge}</li>" +
    "<li>Du må ikke udgive dig for at være en anden.</li>" +
    "<li>De billeder, du uploader, skal forestille dig selv.</li>" +
    "<li>Du må ikke chikanere andre brugere.</li>" +
    "<li>Du må ikke lægge ulovligt indhold ud, hverken i tekst eller på billeder.</li>" +
    "</ol>" +
    "<p>Overtræder du betingelserne, kan din profil blive slettet uden varsel.</p>" +
    "<p><b>Persondata</b></p>" +
    signupPrivacy +
    `<p>Dataansvarlig er ${controller}.<br>` +
    "Dine profildata gemmes, indtil du sletter din profil, eller indtil profilen ikke har været brugt i 6 måneder.</p>" +
    "<p><b>Ansvarsfraskrivelse</b></p>" +
    `<p>{appName} ejes og drives af ${owner}. ${owner} er ikke ansvarlig for det indhold, som brugerne lægger på ` +
    "{appName}, eller for aftaler og møder mellem brugerne. Du bruger {appName} på eget ansvar.</p>"
  );
}

/** The questions that every edition's FAQ asks, each with its answer. */
export interface FaqAnswers {
  readonly forgottenPassword: string;
  readonly deleteProfile: string;
  readonly changeLogin: string;
}

export function faqText(answers: FaqAnswers): string {
  const item = (question: string, answer: string) => `<li><b>${question}</b><br>${answer}</li>`;
  return (
    "<ol>" +
    item("Hvad gør jeg, hvis jeg har glemt min adgangskode?", answers.forgottenPassword) +
    item(
      "Hvordan sætter jeg min profil på standby?",
      'Gå til <a data-screen="viewSettingsProfile">Min profil</a>, og sæt "Profil aktiv" til "Nej". ' +
        'Så bliver din profil ikke vist for andre, før du sætter den til "Ja" igen.',
    ) +
    item("Hvordan sletter jeg min profil?", answers.deleteProfile) +
    item("Hvordan ændrer jeg min e-mailadresse, mit mobilnummer eller min adgangskode?", answers.changeLogin) +
    item("Hvad koster {appName}?", "Ingenting. {appName} er helt gratis at bruge.") +
    "</ol>"
  );
}

/*
 * Puts together the Quenly edition directly, without the partner helper, because its login,
 * sign-up and password texts point inside the app. Shared pieces such as the version, search
 * ranges and FAQ frame come from `./common`, and the web addresses come from the build config.
 * Links in the FAQ answers name app screens through `data-screen` instead of leading to a web
 * site.
 */
import type { EditionBuildConfig } from "../../tooling/build-settings";
import { aboutParagraphs, faqText, identityOf, searchRanges, serviceAddress, termsText, version } from "./common";
import type { Edition } from "./types";

/**
 * Goes into the texts, the slots and the packaged identity, so the three cannot drift apart.
 */
const appName = "Quenly";
/**
 * Used both as a text value and for `identityOf`; the two must name the same package.
 */
const appIdAndroid = "dk.quenly.app";

/** Quenly: the app's own brand, with e-mail login and sign-up inside the app. */
export function createEdition(config: EditionBuildConfig, origin: string): Edition {
  // `settings` supplies the invite link's base and the terms, and is also handed on unchanged in
  // the result. `siteURL` has no trailing slash, so the invite path starts with one.
  const { settings } = config;
  return {
    texts: {
      appId: "Quen",
      backend: config.backend,
      version,
      partnerId: "0",
      testApp: config.testApp,
      appSite: "Quenlyweb",
      appName,
      appIdAndroid,
      appIdIos: "937415201",
      appIdWindows: "4c1d7a52-93e6-4f0b-8a2d-5e6f71b3c901",
      mainURL: serviceAddress(config, origin),
      inviteLink: `${settings.siteURL}/inviter-venner/`,
      appNavTopLogo: "",
      settingsLoginShow: "1",
      searchAgeMin: searchRanges.searchAgeMin,
      searchAgeMax: "100",
      searchAgeMargin: searchRanges.searchAgeMargin,
      searchDistanceMin: searchRanges.searchDistanceMin,
      searchDistanceMax: searchRanges.searchDistanceMax,
      searchDistanceStep: searchRanges.searchDistanceStep,
      loginUserError: "Indtast e-mailadresse",
      appAbout: aboutParagraphs,
      appTerms: termsText(
        settings,
        "<p>Når du opretter en profil, registrerer vi din e-mailadresse, din adgangskode, det navn, der vises til " +
          "andre, dit køn og din fødselsdato. Derudover gemmer vi det billede og den tekst, du selv lægger på din profil.</p>",
      ),
      appFAQ: faqText({
        forgottenPassword:
          'Tryk på <a data-screen="viewSendPassword">Glemt adgangskode</a>, og indtast din e-mailadresse. ' +
          "Så sender vi dig en ny adgangskode.",
        deleteProfile: 'Gå til <a data-screen="viewSettingsProfile">Min profil</a>, og tryk på "Slet profil".',
        changeLogin:
          'Din e-mailadresse og din adgangskode ændrer du under <a data-screen="viewSettingsLogin">E-mail og ' +
          "adgangskode</a>. Du logger ind med din e-mailadresse, så {appName} har ikke brug for dit mobilnummer.",
      }),
    },
    slots: {
      homeTitle: "Find nemt en date med mobilen",
      appName,
      appSite: "Quenlyweb",
      appTermsAge: "Du skal være mindst 18 år.",
    },
    logo: { src: new URL("../assets/logos/quenly.svg", import.meta.url).href, width: 230, height: 35 },
    identity: identityOf(appName, appIdAndroid),
    settings,
  };
}

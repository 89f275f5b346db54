import type { EditionBuildConfig } from "../../build-settings";
import { identityOf, searchRanges, serviceAddress, termsText, version } from "./common";
import { partnerAbout, partnerFaq, partnerPage, partnerPages } from "./partner";
import type { Edition } from "./types";

const appName = "Mirtola";
const appIdAndroid = "dk.mirtola.app";

/** Mirtola: the edition of the partner community site Belvira. */
export function createEdition(config: EditionBuildConfig, origin: string): Edition {
  const { settings } = config;
  const site = { name: "Belvira", url: settings.partnerSiteURL };
  const logo = { src: new URL("../assets/logos/mirtola.svg", import.meta.url).href, width: 230, height: 35 };
  return {
    texts: {
      appId: "Mirto",
      backend: config.backend,
      version,
      partnerId: "1",
      testApp: config.testApp,
      appSite: site.name,
      appName,
      appIdAndroid,
      appIdIos: "937415202",
      appIdWindows: "8e2b4f17-06ac-4d39-b5e8-2a9c4d61f702",
      mainURL: serviceAddress(config, origin),
      inviteLink: partnerPage(site, partnerPages.invite),
      appNavTopLogo: logo.src,
      settingsLoginShow: "0",
      searchAgeMin: searchRanges.searchAgeMin,
      searchAgeMax: "100",
      searchAgeMargin: searchRanges.searchAgeMargin,
      searchDistanceMin: searchRanges.searchDistanceMin,
      searchDistanceMax: searchRanges.searchDistanceMax,
      searchDistanceStep: searchRanges.searchDistanceStep,
      loginUserError: "Indtast Belvira profilnavn",
      appAbout: partnerAbout(site),
      appTerms: termsText(settings),
      appFAQ: partnerFaq(site),
    },
    slots: {
      homeTitle: "Find nemt en date i nærheden",
      appName,
      appSite: site.name,
      appTermsAge: "Du skal være mindst 18 år.",
    },
    logo,
    identity: identityOf(appName, appIdAndroid),
    settings,
  };
}

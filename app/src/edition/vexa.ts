import type { EditionBuildConfig } from "../../build-settings";
import { identityOf, searchRanges, serviceAddress, termsText, version } from "./common";
import { partnerAbout, partnerFaq, partnerPage, partnerPages } from "./partner";
import type { Edition } from "./types";

const appName = "Vexalo";
const appIdAndroid = "dk.vexalo.app";

/** Vexalo: the edition of the partner community site Ardeno, for members under 36. */
export function createEdition(config: EditionBuildConfig, origin: string): Edition {
  const { settings } = config;
  const site = { name: "Ardeno", url: settings.partnerSiteURL };
  const logo = { src: new URL("../assets/logos/vexalo.svg", import.meta.url).href, width: 230, height: 40 };
  return {
    texts: {
      appId: "Vexa",
      backend: config.backend,
      version,
      partnerId: "2",
      testApp: config.testApp,
      appSite: site.name,
      appName,
      appIdAndroid,
      appIdIos: "937415203",
      appIdWindows: "b37c9e05-d41f-4a86-9c2e-71f0a8d5e303",
      mainURL: serviceAddress(config, origin),
      inviteLink: partnerPage(site, partnerPages.invite),
      appNavTopLogo: logo.src,
      settingsLoginShow: "0",
      searchAgeMin: searchRanges.searchAgeMin,
      // The slider ends at 35: "under 36" in the terms is the same limit.
      searchAgeMax: "35",
      searchAgeMargin: searchRanges.searchAgeMargin,
      searchDistanceMin: searchRanges.searchDistanceMin,
      searchDistanceMax: searchRanges.searchDistanceMax,
      searchDistanceStep: searchRanges.searchDistanceStep,
      loginUserError: "Indtast Ardeno profilnavn",
      appAbout: partnerAbout(site),
      appTerms: termsText(settings),
      appFAQ: partnerFaq(site),
    },
    slots: {
      homeTitle: "Find nemt en date i nærheden",
      appName,
      appSite: site.name,
      appTermsAge: "Du skal være mindst 18 år og under 36 år.",
    },
    logo,
    identity: identityOf(appName, appIdAndroid),
    settings,
  };
}

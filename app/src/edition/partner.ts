/*
 * Turns a short spec plus the build config into a whole `Edition` for a partner site.
 * `partnerEdition` joins the site's name with its configured address, and that pair feeds the
 * invite link, the about text and the FAQ. The FAQ sends password and login changes to the site's
 * password page, and profile deletion to its base address.
 */
import type { EditionBuildConfig } from "../../tooling/build-settings";
import { aboutParagraphs, faqText, identityOf, link, searchRanges, serviceAddress, termsText, version } from "./common";
import type { Edition } from "./types";

/** The partner community site that a partner edition belongs to. */
export interface PartnerSite {
  readonly name: string;
  /** Base address, without a trailing slash. */
  readonly url: string;
}

/**
 * Paths relative to the site's base address; `partnerPage` adds the slash, so none of them starts
 * with one.
 */
export const partnerPages = {
  profileCreate: "ProfileCreate",
  password: "Profile?cmd=12",
  invite: "info.jsp?menuId=36",
} as const;

/** The address of one of the partner site's pages. */
export function partnerPage(site: Pick<PartnerSite, "url">, page: string): string {
  return `${site.url}/${page}`;
}

export function partnerAbout(site: PartnerSite): string {
  // `{appName}` has no dollar sign, so it stays in the text as a slot; the link is put in right
  // away.
  return `${aboutParagraphs}<p>{appName} er en gratis service fra ${link(site.url, site.name)}.</p>`;
}

export function partnerFaq(site: PartnerSite): string {
  // The link shows the site's name but leads to the password page, unlike the link in
  // `deleteProfile`.
  const passwordPage = link(partnerPage(site, partnerPages.password), site.name);
  return faqText({
    forgottenPassword: `Du logger ind med dit profilnavn og din adgangskode fra ${site.name}. Har du glemt din adgangskode, kan du få en ny på ${passwordPage}.`,
    deleteProfile: `Din profil i {appName} hører sammen med din profil på ${site.name}. Du kan slette den på ${link(site.url, site.name)}.`,
    changeLogin: `Det gør du på din profil på ${passwordPage}.`,
  });
}

/** What sets one partner edition apart from the other. */
export interface PartnerEditionSpec {
  readonly appId: "Mirto" | "Vexa";
  /**
   * Mirtola passes "1" and Vexalo "2"; "0" is Quenly's and does not fit this type.
   */
  readonly partnerId: "1" | "2";
  readonly appName: string;
  readonly siteName: string;
  readonly appIdAndroid: string;
  readonly appIdIos: string;
  readonly appIdWindows: string;
  readonly logo: Edition["logo"];
  /**
   * Text, not a number: "100" for Mirtola, "35" for Vexalo. The lower limit and the margin come
   * from the shared `searchRanges`.
   */
  readonly searchAgeMax: string;
  readonly appTermsAge: string;
}

/** A partner edition: login, sign-up and password recovery belong to the partner site. */
export function partnerEdition(spec: PartnerEditionSpec, config: EditionBuildConfig, origin: string): Edition {
  const { settings } = config;
  // Name and address come from different sources, so `config` must be the one read for the same
  // edition as `spec`.
  const site = { name: spec.siteName, url: settings.partnerSiteURL };
  return {
    texts: {
      appId: spec.appId,
      backend: config.backend,
      version,
      partnerId: spec.partnerId,
      testApp: config.testApp,
      appSite: site.name,
      appName: spec.appName,
      appIdAndroid: spec.appIdAndroid,
      appIdIos: spec.appIdIos,
      appIdWindows: spec.appIdWindows,
      mainURL: serviceAddress(config, origin),
      inviteLink: partnerPage(site, partnerPages.invite),
      appNavTopLogo: spec.logo.src,
      settingsLoginShow: "0",
      searchAgeMin: searchRanges.searchAgeMin,
      searchAgeMax: spec.searchAgeMax,
      searchAgeMargin: searchRanges.searchAgeMargin,
      searchDistanceMin: searchRanges.searchDistanceMin,
      searchDistanceMax: searchRanges.searchDistanceMax,
      searchDistanceStep: searchRanges.searchDistanceStep,
      loginUserError: `Indtast ${site.name} profilnavn`,
      appAbout: partnerAbout(site),
      appTerms: termsText(settings),
      appFAQ: partnerFaq(site),
    },
    slots: {
      homeTitle: "Find nemt en date i nærheden",
      appName: spec.appName,
      appSite: site.name,
      appTermsAge: spec.appTermsAge,
    },
    logo: spec.logo,
    identity: identityOf(spec.appName, spec.appIdAndroid),
    settings,
  };
}

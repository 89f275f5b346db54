import { aboutParagraphs, faqText, link } from "./common";

/** The partner community site that a partner edition belongs to. */
export interface PartnerSite {
  readonly name: string;
  /** Base address, without a trailing slash. */
  readonly url: string;
}

export const partnerPages = {
  profileCreate: "ProfileCreate",
  password: "Profile?cmd=12",
  invite: "info.jsp?menuId=36",
} as const;

export function partnerPage(site: PartnerSite, page: string): string {
  return `${site.url}/${page}`;
}

export function partnerAbout(site: PartnerSite): string {
  return `${aboutParagraphs}<p>{appName} er en gratis service fra ${link(site.url, site.name)}.</p>`;
}

export function partnerFaq(site: PartnerSite): string {
  const passwordPage = link(partnerPage(site, partnerPages.password), site.name);
  return faqText({
    forgottenPassword: `Du logger ind med dit profilnavn og din adgangskode fra ${site.name}. Har du glemt din adgangskode, kan du få en ny på ${passwordPage}.`,
    deleteProfile: `Din profil i {appName} hører sammen med din profil på ${site.name}. Du kan slette den på ${link(site.url, site.name)}.`,
    changeLogin: `Det gør du på din profil på ${passwordPage}.`,
  });
}

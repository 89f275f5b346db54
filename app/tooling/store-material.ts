/**
 * What the app stores are told of each edition: the Danish listing texts, the addresses of the privacy policy and
 * of support, and the answers to the stores' privacy questions. `npm run native:sync` writes them beside the
 * edition's native projects, in the folders release tools read (`metadata/ios/da/*.txt`,
 * `metadata/android/da-DK/*.txt`); the privacy answers are drawn from the same table as the iOS privacy manifest,
 * so the two cannot tell different stories.
 */

/** What the app collects, each linked to the member, used for the app's function only and never for tracking. */
export const collectedData = [
  {
    what: "e-mail",
    ios: "NSPrivacyCollectedDataTypeEmailAddress",
    appPrivacy: "Contact Info: Email Address",
    dataSafety: { category: "Personal info", type: "Email address" },
  },
  {
    what: "name",
    ios: "NSPrivacyCollectedDataTypeName",
    appPrivacy: "Contact Info: Name",
    dataSafety: { category: "Personal info", type: "Name" },
  },
  {
    what: "photos",
    ios: "NSPrivacyCollectedDataTypePhotosorVideos",
    appPrivacy: "User Content: Photos or Videos",
    dataSafety: { category: "Photos and videos", type: "Photos" },
  },
  {
    what: "precise location",
    ios: "NSPrivacyCollectedDataTypePreciseLocation",
    appPrivacy: "Location: Precise Location",
    dataSafety: { category: "Location", type: "Precise location" },
  },
  {
    what: "messages",
    ios: "NSPrivacyCollectedDataTypeEmailsOrTextMessages",
    appPrivacy: "User Content: Emails or Text Messages",
    dataSafety: { category: "Messages", type: "Other in-app messages" },
  },
  {
    what: "user id",
    ios: "NSPrivacyCollectedDataTypeUserID",
    appPrivacy: "Identifiers: User ID",
    dataSafety: { category: "Personal info", type: "User IDs" },
  },
] as const;

/** The longest text each field may hold, in characters; the App Store counts the keywords in bytes. */
export const storeLimits = {
  name: 30,
  subtitle: 30,
  shortDescription: 80,
  fullDescription: 4000,
  keywordsBytes: 100,
  whatsNewIos: 4000,
  whatsNewAndroid: 500,
} as const;

export interface Listing {
  readonly name: string;
  /** The App Store's line under the name. */
  readonly subtitle: string;
  /** Google Play's short description. */
  readonly shortDescription: string;
  readonly fullDescription: string;
  /** The App Store's search words, comma-separated. */
  readonly keywords: string;
  readonly whatsNew: string;
}

const common = (name: string, partner: string) =>
  [
    `${name} viser dig profiler i nærheden af dig. Synes I begge om hinanden, bliver I et match og kan skrive sammen.`,
    "",
    "• Se profiler tæt på dig, og vælg til eller fra med et enkelt tryk",
    "• Skriv med dine match, også med billeder",
    "• Få besked, når du får et nyt match eller en ny besked",
    "• Bestem selv, hvem du vil se: alder, køn og afstand",
    "",
    "Din præcise position vises aldrig for andre; de ser kun omtrent, hvor langt væk du er.",
    ...(partner === "" ? [] : ["", `Du logger ind med din profil fra ${partner}.`]),
  ].join("\n");

const whatsNew = "Tryk på en notifikation for at gå direkte til samtalen. Desuden rettelser og forbedringer.";

/** The listing of each edition, by its folder name. */
export const listings: Readonly<Record<"quenly" | "mirtola" | "vexalo", Listing>> = {
  quenly: {
    name: "Quenly",
    subtitle: "Mød nye mennesker tæt på",
    shortDescription: "Find profiler i nærheden, få et match og skriv sammen.",
    fullDescription: common("Quenly", ""),
    keywords: "dating,kæreste,match,single,møde,nærhed,chat,flirt,venner,dansk",
    whatsNew,
  },
  mirtola: {
    name: "Mirtola",
    subtitle: "Match med profiler nær dig",
    shortDescription: "Profiler fra Belvira i nærheden af dig: få et match og skriv sammen.",
    fullDescription: common("Mirtola", "Belvira"),
    keywords: "dating,kæreste,match,single,møde,nærhed,chat,flirt,belvira,dansk",
    whatsNew,
  },
  vexalo: {
    name: "Vexalo",
    subtitle: "Match med profiler nær dig",
    shortDescription: "Profiler fra Ardeno i nærheden af dig: få et match og skriv sammen.",
    fullDescription: common("Vexalo", "Ardeno"),
    keywords: "dating,kæreste,match,single,møde,nærhed,chat,flirt,ardeno,dansk",
    whatsNew,
  },
};

/** Each listing field that is over its store's length, as "field: length > limit". */
export function overLimits(listing: Listing): string[] {
  const checks: [string, number, number][] = [
    ["name", [...listing.name].length, storeLimits.name],
    ["subtitle", [...listing.subtitle].length, storeLimits.subtitle],
    ["shortDescription", [...listing.shortDescription].length, storeLimits.shortDescription],
    ["fullDescription", [...listing.fullDescription].length, storeLimits.fullDescription],
    ["keywords", Buffer.byteLength(listing.keywords, "utf8"), storeLimits.keywordsBytes],
    ["whatsNew", [...listing.whatsNew].length, Math.min(storeLimits.whatsNewIos, storeLimits.whatsNewAndroid)],
  ];
  return checks
    .filter(([, length, limit]) => length > limit)
    .map(([field, length, limit]) => `${field}: ${length} > ${limit}`);
}

/** The answers to App Store Connect's App Privacy questions. */
export function appPrivacyAnswers() {
  return {
    tracking: false,
    dataLinkedToYou: collectedData.map(({ appPrivacy }) => ({ type: appPrivacy, purposes: ["App Functionality"] })),
    dataNotLinkedToYou: [],
  };
}

/** The answers to Google Play's Data safety form. */
export function dataSafetyAnswers() {
  return {
    collectsOrSharesData: true,
    encryptedInTransit: true,
    deletionRequest: "In the app: Indstillinger, Profil, Slet profil",
    sharedWithThirdParties: [],
    collected: collectedData.map(({ dataSafety }) => ({
      ...dataSafety,
      ephemeral: false,
      required: true,
      purposes: ["App functionality"],
    })),
  };
}

export interface StoreAddresses {
  readonly privacyPolicyURL: string;
  readonly supportURL: string;
}

/** The store material's files, by their path under the edition's `metadata/` folder. */
export function storeFiles(
  listing: Listing,
  addresses: StoreAddresses,
  versionCode: number,
): Readonly<Record<string, string>> {
  const line = (text: string) => `${text}\n`;
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  return {
    "ios/da/name.txt": line(listing.name),
    "ios/da/subtitle.txt": line(listing.subtitle),
    "ios/da/description.txt": line(listing.fullDescription),
    "ios/da/keywords.txt": line(listing.keywords),
    "ios/da/release_notes.txt": line(listing.whatsNew),
    "ios/da/privacy_url.txt": line(addresses.privacyPolicyURL),
    "ios/da/support_url.txt": line(addresses.supportURL),
    "ios/app-privacy.json": json(appPrivacyAnswers()),
    "android/da-DK/title.txt": line(listing.name),
    "android/da-DK/short_description.txt": line(listing.shortDescription),
    "android/da-DK/full_description.txt": line(listing.fullDescription),
    [`android/da-DK/changelogs/${versionCode}.txt`]: line(listing.whatsNew),
    "android/privacy_url.txt": line(addresses.privacyPolicyURL),
    "android/data-safety.json": json(dataSafetyAnswers()),
  };
}

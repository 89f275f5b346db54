/**
 * What one build carries of its edition. Exactly one edition is compiled into a
 * build; nothing switches editions while the app runs.
 */

/** The edition profile record: every value is text, in its declared order. */
export interface Apptexts {
  readonly appId: "Quen" | "Mirto" | "Vexa";
  readonly backend: string;
  readonly version: string;
  readonly partnerId: "0" | "1" | "2";
  readonly testApp: "0" | "1";
  readonly appSite: string;
  readonly appName: string;
  readonly appIdAndroid: string;
  readonly appIdIos: string;
  readonly appIdWindows: string;
  readonly mainURL: string;
  readonly inviteLink: string;
  readonly appNavTopLogo: string;
  readonly settingsLoginShow: "0" | "1";
  readonly searchAgeMin: string;
  readonly searchAgeMax: string;
  readonly searchAgeMargin: string;
  readonly searchDistanceMin: string;
  readonly searchDistanceMax: string;
  readonly searchDistanceStep: string;
  readonly loginUserError: string;
  /**
   * Rich texts, authored as markup by the edition. Links that open a screen of
   * the app carry `data-screen="viewName"`; links to outside addresses carry
   * `data-external="https://..."`. The slots `{appName}` and `{appTermsAge}`
   * are filled when the text is shown.
   */
  readonly appAbout: string;
  readonly appTerms: string;
  readonly appFAQ: string;
}

/** The four text slots of an edition. */
export interface TextSlots {
  readonly homeTitle: string;
  readonly appName: string;
  readonly appSite: string;
  readonly appTermsAge: string;
}

/** Build settings: addresses and keys that are not literals in the code. */
export interface BuildSettings {
  /** The partner site's base address, without a trailing slash (empty for Quenly). */
  readonly partnerSiteURL: string;
  /**
   * Both partner sites' base addresses, whatever the edition: another member's
   * partner-site profile lives on the site of that member's partner number.
   */
  readonly partnerSiteURLBelvira: string;
  readonly partnerSiteURLArdeno: string;
  /** The edition's own web site, without a trailing slash. */
  readonly siteURL: string;
  /** Store page bases: Android, iOS and Windows Phone (the store id is appended). */
  readonly storeURLAndroid: string;
  readonly storeURLIos: string;
  readonly storeURLWindows: string;
  /** The map service's base address (diagnostic page). */
  readonly mapURL: string;
  /** The push sender number and channel name. */
  readonly pushSenderId: string;
  readonly pushChannel: string;
  /** The test login hint's profile, shown only in test builds. */
  readonly testLoginName: string;
  readonly testLoginPassword: string;
  /** The debug member's id. */
  readonly debugMemberId: number;
  /** The data controller and owner named in the terms. */
  readonly dataControllerName: string;
  readonly dataControllerURL: string;
  readonly ownerName: string;
}

/** How the edition is packaged as an app of its own. */
export interface BuildIdentity {
  readonly displayName: string;
  readonly packageId: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly orientation: "portrait";
}

export interface Edition {
  readonly texts: Apptexts;
  readonly slots: TextSlots;
  /** The logo picture's address and its size on the login screen. */
  readonly logo: { readonly src: string; readonly width: number; readonly height: number };
  readonly identity: BuildIdentity;
  readonly settings: BuildSettings;
}

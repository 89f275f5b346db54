/*
 * Builds the Mirtola edition by handing its own names, ids, logo and age limit to
 * `partnerEdition`, which derives the rest from the build config.
 */
import type { EditionBuildConfig } from "../../tooling/build-settings";
import { partnerEdition } from "./partner";
import type { Edition } from "./types";

/** Mirtola: the edition of the partner community site Belvira. */
export function createEdition(config: EditionBuildConfig, origin: string): Edition {
  // The site's address is not given here; it comes from `config.settings`.
  return partnerEdition(
    {
      appId: "Mirto",
      partnerId: "1",
      appName: "Mirtola",
      siteName: "Belvira",
      appIdAndroid: "dk.mirtola.app",
      appIdIos: "937415202",
      appIdWindows: "8e2b4f17-06ac-4d39-b5e8-2a9c4d61f702",
      logo: { src: new URL("../assets/logos/mirtola.svg", import.meta.url).href, width: 230, height: 35 },
      searchAgeMax: "100",
      appTermsAge: "Du skal være mindst 18 år.",
    },
    config,
    origin,
  );
}

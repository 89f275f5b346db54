import type { EditionBuildConfig } from "../../tooling/build-settings";
import { partnerEdition } from "./partner";
import type { Edition } from "./types";

/** Vexalo: the edition of the partner community site Ardeno, for members under 36. */
export function createEdition(config: EditionBuildConfig, origin: string): Edition {
  return partnerEdition(
    {
      appId: "Vexa",
      partnerId: "2",
      appName: "Vexalo",
      siteName: "Ardeno",
      appIdAndroid: "dk.vexalo.app",
      appIdIos: "937415203",
      appIdWindows: "b37c9e05-d41f-4a86-9c2e-71f0a8d5e303",
      logo: { src: new URL("../assets/logos/vexalo.svg", import.meta.url).href, width: 230, height: 40 },
      // The slider ends at 35: "under 36" in the terms is the same limit.
      searchAgeMax: "35",
      appTermsAge: "Du skal være mindst 18 år og under 36 år.",
    },
    config,
    origin,
  );
}

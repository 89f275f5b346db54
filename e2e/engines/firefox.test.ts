/*
 * Runs the main-path journeys in Firefox, or skips them with the lookup's reason.
 */
import { launchFirefox } from "./drivers";
import { findFirefox } from "./found";
import { engineJourneys } from "./journeys";

engineJourneys("Firefox", findFirefox(), (paths) => launchFirefox(paths.firefox ?? "firefox-esr"));

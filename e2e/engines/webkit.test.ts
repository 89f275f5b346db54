/*
 * Runs the main-path journeys in WebKit, or skips them with the lookup's reason.
 */
import { launchWebKit } from "./drivers";
import { findWebKit } from "./found";
import { engineJourneys } from "./journeys";

engineJourneys("WebKit", findWebKit(), launchWebKit);

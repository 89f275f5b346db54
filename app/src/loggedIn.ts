/**
 * The features behind the login. The web page loads this module on its own once the login form stands, so that
 * their code and styles never stand between a cold start and the form.
 */
import type { FeatureHosts, LoggedInFeatures } from "./app";
import { createDiscovery } from "./discovery";
import { createInfo } from "./info";
import { createMatches } from "./matches";
import { createSettings } from "./settings";

/** Builds them in the app's order, once the login feature exists. */
export function createLoggedInFeatures(hosts: FeatureHosts): LoggedInFeatures {
  const discovery = createDiscovery(hosts.discovery);
  const matches = createMatches(hosts.matches);
  const settings = createSettings(hosts.settings);
  const info = createInfo(hosts.info);
  return { discovery, matches, settings, info };
}

/**
 * Stand-ins for the discovery and matches features in the settings and info
 * tests: their screens and the few operations these features call. This file
 * must not load the app itself (the stand-ins are handed to `vi.mock`).
 */
import type { Received } from "@app/protocol";
import type { DiscoveryHost, DiscoveryModule } from "../discovery";
import type { MatchesHost, MatchesModule } from "../matches";
import { h } from "../shell";

/** Where the discovery stand-in says the app's position is; a test sets it. */
export const heldPosition: { latitude: Received["newestGeoLatitude"]; longitude: Received["newestGeoLongitude"] } = {
  latitude: undefined,
  longitude: undefined,
};

export function fakeDiscovery(app: DiscoveryHost): DiscoveryModule {
  app.shell.registerScreen({
    name: "viewStart",
    layout: "mainIn",
    membersOnly: true,
    build: (content) => content.append(h("div", { id: "startProfileNotActive", hidden: true }, "Ikke aktiv")),
  });
  return {
    resetForLogin: () => {},
    disableSwipe: () => {},
    startPossibleMatch: null,
    startUseSwipe: true,
    get position() {
      return {
        latitude: heldPosition.latitude,
        longitude: heldPosition.longitude,
        time: 0,
        latitudeClass: "known" as const,
      };
    },
    setProfileNotActiveShown(shown) {
      const panel = app.shell.root.querySelector<HTMLElement>("#startProfileNotActive");
      if (panel) panel.hidden = !shown;
    },
  };
}

export function fakeMatches(app: MatchesHost): MatchesModule & { readonly staleMarks: number } {
  let staleMarks = 0;
  app.shell.registerScreen({
    name: "viewMatchList",
    layout: "mainIn",
    membersOnly: true,
    title: "Matchliste",
    build: () => {},
  });
  return {
    resetForLogin: () => {},
    markListStale: () => {
      staleMarks++;
    },
    markListGotoTop: () => {},
    openMatchList: () => {
      app.shell.mobileApp.navigate("viewMatchList");
    },
    openConversation: () => {},
    // No conversation stands on view here: every message is counted and confirmed.
    takeIncomingMessage: (_notice, otherwise) => otherwise(),
    setProfileOnView: () => {},
    markProfileFromStartScreen: () => {},
    profileOnView: undefined,
    get staleMarks() {
      return staleMarks;
    },
  };
}

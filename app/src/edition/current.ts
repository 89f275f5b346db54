/**
 * The edition this build was made for. Only `main.ts` imports it:
 *
 *     import { edition } from "./edition/current";
 *
 * Tests build their apps from `./editions` (all three profiles) instead.
 */
import type { EditionBuildConfig } from "../../tooling/build-settings";
import { createEdition } from "./profile";
import type { Edition } from "./types";

/** Written in by the build: the settings of this build's edition. */
declare const __EDITION_BUILD_CONFIG__: EditionBuildConfig;

export const edition: Edition = createEdition(__EDITION_BUILD_CONFIG__, location.origin);

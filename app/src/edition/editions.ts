/**
 * All three edition profiles with the default build settings, for tests and
 * tools. The app itself takes its one edition from `./current`.
 */
import { type EditionKey, type Env, editionKeys, readBuildConfig } from "../../tooling/build-settings";
import { createEdition as createMirto } from "./mirto";
import { createEdition as createQuen } from "./quen";
import type { Edition } from "./types";
import { createEdition as createVexa } from "./vexa";

/** The service address that test editions talk to (a reserved name that never resolves). */
export const testServiceURL = "https://service.example";

const makers = { quen: createQuen, mirto: createMirto, vexa: createVexa } as const;

/** One edition as a build with these settings would make it (a test build with `TEST_APP: "1"`). */
export function editionFor(key: EditionKey, env: Env = {}, origin = testServiceURL): Edition {
  return makers[key](readBuildConfig(key, env), origin);
}

export const editions: Readonly<Record<EditionKey, Edition>> = {
  quen: editionFor("quen"),
  mirto: editionFor("mirto"),
  vexa: editionFor("vexa"),
};

export type { Edition };
export { type EditionKey, editionKeys };

import { afterAll, beforeAll, describe, it } from "vitest";
import { editionDirs, useService } from "../harness";
import type { Engine } from "./drivers";
import type { EngineLookup } from "./found";
import { mainPath } from "./mainPath";

/**
 * The main path in each edition in one engine, against a service of its own. An engine whose programs are not
 * installed is left out with the reason on the test's name, so a run says which engines it did not try.
 */
export function engineJourneys(
  name: string,
  lookup: EngineLookup,
  launch: (paths: Record<string, string>) => Promise<Engine>,
) {
  const why = lookup.found ? "" : ` (left out: ${lookup.why})`;
  describe.skipIf(!lookup.found)(`${name}${why}`, () => {
    const service = useService();
    let engine: Engine;
    beforeAll(async () => {
      if (lookup.found) engine = await launch(lookup.paths);
    });
    afterAll(async () => {
      await engine?.close();
    });

    it.each(editionDirs)("%s: log in, like by drag and by tap, match, conversation, settings, log out", async (dir) => {
      const page = await engine.open(`${service.baseURL}/${dir}/`);
      try {
        await mainPath(page, dir);
      } catch (error) {
        await page.screenshot(dir, "failed").catch(() => {});
        throw error;
      } finally {
        await page.close();
      }
    });
  });
}

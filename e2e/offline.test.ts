import { expect, it } from "vitest";
import { phoneContextOptions, screen, useHarness, waitForScreen } from "./harness";
import { dialogText, idle } from "./steps";

const harness = useHarness({ seed: false });

it("mirtola: the installed web app starts without network on its login screen and says so on Log ind", async () => {
  const context = await harness.browser.newContext({ ...phoneContextOptions, baseURL: harness.baseURL });
  const page = await context.newPage();
  await page.goto(harness.url("mirtola"));
  await waitForScreen(page, "viewHome");

  // The service worker has the shell and controls the page. Chromium's installability check looks for the worker,
  // so it is asked only once the worker stands.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none"), { timeout: 10_000 })
    .toBe("activated");

  // Chromium reads the edition's manifest and finds nothing that keeps the app from being installed, but that
  // the test's browser context is a private one.
  const cdp = await context.newCDPSession(page);
  const manifest = (await within(10_000, "the app manifest", cdp.send("Page.getAppManifest"))) as {
    errors: unknown[];
    data?: string;
  };
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
    name: "Mirtola",
    orientation: "portrait",
    display: "standalone",
  });
  await expect
    .poll(
      async () => {
        const { installabilityErrors } = (await within(
          5_000,
          "the installability check",
          cdp.send("Page.getInstallabilityErrors"),
        )) as { installabilityErrors: { errorId: string }[] };
        return installabilityErrors.map((error) => error.errorId).filter((id) => id !== "in-incognito");
      },
      { timeout: 10_000 },
    )
    .toEqual([]);

  await within(15_000, "the service's stop", harness.stopService());
  await context.setOffline(true);
  const start = await page.goto(harness.url("mirtola"));
  expect(start?.fromServiceWorker()).toBe(true);
  await waitForScreen(page, "viewHome");
  await page.locator("#loginUser").fill("demo");
  await page.locator("#loginPassword").fill("demo1234");
  await idle(page);
  await screen(page, "viewHome").getByText("Log ind", { exact: true }).click();
  expect(await dialogText(page)).toEqual({ title: "Fejl", message: "Fejl ved log ind." });
  await harness.screenshot(page, "mirtola", "offline-login");
  await context.close();
});

/**
 * What the browser or the service is asked here has no time limit of its own; a stall fails with its name instead
 * of running the test into its own time limit.
 */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, stalled]).finally(() => clearTimeout(timer));
}

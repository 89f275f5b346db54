/**
 * End-to-end harness: the real service in this process on a free loopback port,
 * with a fresh data folder and the built editions (`app/dist`), and Debian's
 * Chromium with a phone-sized, touch-enabled page standing in Copenhagen.
 *
 *     const h = await startHarness();
 *     const page = await h.open("mirtola");
 *     await h.loginAsDemo(page, "mirtola");
 *     await h.screenshot(page, "mirtola", "start");
 *     await h.close();
 *
 * A journey file starts one for all its tests with `const harness = useHarness();` at the top of its suite.
 *
 * Build first (`npm run build`); the root `npm test` does.
 */

import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type CommandName, type Commands, commands, type EditionDir, editionDirs } from "@app/protocol";
import { buildServer, type MailTransport } from "@app/server";
import { createDatabase } from "@app/server/postgres-cluster";
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { findChromium } from "./chromium";

export { type EditionDir, editionDirs } from "@app/protocol";
export { findChromium } from "./chromium";

/** The demo logins that the service seeds, one per edition. */
export const demoLogins: Readonly<Record<EditionDir, { readonly username: string; readonly password: string }>> = {
  quenly: { username: "demo@quenly.dk", password: "demo1234" },
  mirtola: { username: "demo", password: "demo1234" },
  vexalo: { username: "demo", password: "demo1234" },
};

/**
 * The fields of a command a journey sends the service itself, in the order the app sends them: `cmd` its
 * code, every other field from `values`.
 */
export function commandFields<C extends CommandName>(
  name: C,
  values: { readonly [F in Exclude<Commands[C]["fields"][number], "cmd">]: string },
): [string, string][] {
  const given: Readonly<Record<string, string>> = values;
  return commands[name].fields.map((field) => [
    field,
    field === "cmd" ? String(commands[name].code) : (given[field] ?? ""),
  ]);
}

/** Where the phone stands: Copenhagen city hall square. */
export const copenhagen = { latitude: 55.6759, longitude: 12.5691, accuracy: 20 } as const;

const repoRoot = resolve(fileURLToPath(new URL("..", import.meta.url)));
export const distDir = join(repoRoot, "app", "dist");
export const screenshotDir = join(repoRoot, "e2e", "screenshots");

/** A phone: small portrait screen, touch, Danish, standing in Copenhagen with the position granted. */
export const phoneContextOptions: BrowserContextOptions = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "da-DK",
  timezoneId: "Europe/Copenhagen",
  geolocation: copenhagen,
  permissions: ["geolocation"],
};

export interface HarnessOptions {
  /** Seed the demo members (default true). */
  readonly seed?: boolean;
  /** Extra settings of the browser context, over the phone defaults. */
  readonly context?: BrowserContextOptions;
  /** Where the service's mail goes (a `MemoryMail` lets a journey read it); kept in memory unread otherwise. */
  readonly mail?: MailTransport;
}

export interface Harness {
  /** The service's address, e.g. `http://127.0.0.1:40123`. */
  readonly baseURL: string;
  readonly dataDir: string;
  readonly browser: Browser;
  /** Quenly's browser context (the same as `contextFor("quenly")`). */
  readonly context: BrowserContext;
  /**
   * The edition's own browser context. All editions are served from one origin, but on a phone each is an app
   * of its own, so each gets its own storage here: a login remembered by one never shows up in another.
   */
  contextFor(edition: EditionDir): Promise<BrowserContext>;
  /** The edition's web app address, e.g. `http://127.0.0.1:40123/vexalo/`. */
  url(edition: EditionDir): string;
  /** A new page on the edition's app, loaded and showing its first screen. */
  open(edition: EditionDir): Promise<Page>;
  /** Logs the edition's demo member in from the login screen and waits for the start screen. */
  loginAsDemo(page: Page, edition: EditionDir): Promise<void>;
  /** Saves a screenshot as `e2e/screenshots/<edition>-<name>.png` and returns its path. */
  screenshot(page: Page, edition: EditionDir, name: string): Promise<string>;
  /** Stops the service, so that the phone reaches nothing at its address, as without network. */
  stopService(): Promise<void>;
  close(): Promise<void>;
}

/** The screen element the shell shows for `name` (not the page's own copy of the login screen, before the app). */
export function screen(page: Page, name: string) {
  return page.locator(`section.screen[data-screen="${name}"]:not([hidden]):not([data-prerendered] *)`);
}

/** Waits until the screen `name` is on view. */
export async function waitForScreen(page: Page, name: string, timeout = 10_000): Promise<void> {
  await screen(page, name).waitFor({ state: "visible", timeout });
}

/**
 * Waits until the remembered password is encrypted and stored, which the app does after the login answer:
 * a reload before that would start without it.
 */
export async function waitForRememberedPassword(page: Page): Promise<void> {
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith("protected.loginPassword")));
}

/** The service alone, for journeys that drive a browser of their own. */
export interface Service {
  /** The service's address, e.g. `http://127.0.0.1:40123`. */
  readonly baseURL: string;
  readonly dataDir: string;
  /** Runs `cleanup` on close, before what was registered earlier. */
  onClose(cleanup: () => Promise<void> | void): void;
  /** Stops the service, so that the phone reaches nothing at its address, as without network. */
  stopService(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the service on a free loopback port over a fresh data folder (a fresh database on the PostgreSQL run). */
export async function startService(options: Pick<HarnessOptions, "seed" | "mail"> = {}): Promise<Service> {
  for (const edition of editionDirs) {
    if (!existsSync(join(distDir, edition, "index.html"))) {
      throw new Error(`app/dist/${edition}/ is missing: run \`npm run build\` before the end-to-end tests`);
    }
  }
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-data-"));
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error("e2e cleanup:", error);
      }
    }
  };
  try {
    // On the PostgreSQL run each start gets a fresh database of the run's cluster.
    const postgresAdminUrl = inject("postgresAdminUrl");
    const databaseUrl = postgresAdminUrl
      ? await createDatabase(postgresAdminUrl, `e2e_${randomBytes(6).toString("hex")}`)
      : null;
    const server = await buildServer({
      dataDir,
      databaseUrl,
      staticRoot: distDir,
      seed: options.seed ?? true,
      logger: false,
      ...(options.mail ? { mail: options.mail } : {}),
    });
    let stopped: Promise<void> | undefined;
    const stopService = () => {
      stopped ??= server.close();
      return stopped;
    };
    cleanups.push(stopService);
    await server.listen({ host: "127.0.0.1", port: 0 });
    const { port } = server.server.address() as AddressInfo;
    return {
      baseURL: `http://127.0.0.1:${port}`,
      dataDir,
      onClose: (cleanup) => cleanups.push(cleanup),
      stopService,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const service = await startService(options);
  const { baseURL, dataDir, stopService, close } = service;
  try {
    const browser = await chromium.launch({ executablePath: findChromium() });
    service.onClose(() => browser.close());
    const contextOptions = { ...phoneContextOptions, baseURL, ...options.context };
    const contexts = new Map<EditionDir, Promise<BrowserContext>>();
    const contextFor = (edition: EditionDir) => {
      let context = contexts.get(edition);
      if (context === undefined) {
        context = browser.newContext(contextOptions);
        contexts.set(edition, context);
      }
      return context;
    };
    const context = await contextFor("quenly");

    const url = (edition: EditionDir) => `${baseURL}/${edition}/`;
    return {
      baseURL,
      dataDir,
      browser,
      context,
      contextFor,
      url,
      async open(edition) {
        const page = await (await contextFor(edition)).newPage();
        await page.goto(url(edition));
        await waitForScreen(page, "viewHome");
        return page;
      },
      async loginAsDemo(page, edition) {
        const { username, password } = demoLogins[edition];
        await waitForScreen(page, "viewHome");
        await page.locator("#loginUser").fill(username);
        await page.locator("#loginPassword").fill(password);
        await screen(page, "viewHome").getByText("Log ind", { exact: true }).click();
        await waitForScreen(page, "viewStart");
      },
      async screenshot(page, edition, name) {
        mkdirSync(screenshotDir, { recursive: true });
        const path = join(screenshotDir, `${edition}-${name}.png`);
        await page.screenshot({ path });
        return path;
      },
      stopService,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * What `start` gives, started before the suite's first test and closed after its last (after the suite's own
 * `afterAll` hooks, which run in reverse order). The object given back stands for the one started, so a suite
 * declares it once where its tests can see it.
 */
function forTheSuite<T extends { close(): Promise<void> }>(start: () => Promise<T>): T {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
  });
  afterAll(async () => {
    await started?.close();
  });
  return new Proxy({} as T, {
    get(_, key) {
      if (started === undefined) throw new Error("used before the suite's beforeAll started it");
      return Reflect.get(started, key);
    },
  });
}

/** The harness of one journey suite: `startHarness(options)` before its tests, closed after them. */
export function useHarness(options: HarnessOptions = {}): Harness {
  return forTheSuite(() => startHarness(options));
}

/** The service alone for one suite that drives a browser of its own: `startService(options)`, closed after it. */
export function useService(options: Pick<HarnessOptions, "seed" | "mail"> = {}): Service {
  return forTheSuite(() => startService(options));
}

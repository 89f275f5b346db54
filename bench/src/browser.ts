/**
 * What a member's phone meets on a cold start of each edition, in Debian's Chromium against the service started as
 * `npm start` starts it (its own process, demo data, the built web editions):
 *
 * 1. The bytes the browser receives until the login form is usable (headers and bodies as sent, compressed or not;
 *    what comes after it, such as the features the page fetches once the form stands, is left out).
 * 2. The time from navigation to a usable login form (splash gone, user field shown), with the CPU slowed four times
 *    as on a modest phone; the median of a few cold starts, each in a fresh browser context with an empty cache.
 *    Beside it the same for a plain gzipped page with the same form (`plain.ts`), started in turn with the edition's
 *    so that a busy spell on the machine falls on both.
 *
 * Build first (`npm run build`). Run alone with `npx tsx bench/src/browser.ts`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { editionDirs } from "@app/protocol";
import { type Browser, chromium } from "playwright-core";
import { findChromium } from "../../e2e/chromium";
import { startPlainPage } from "./processes";
import { goal } from "./report";
import { startService } from "./service";
import { summarise } from "./summary";

const coldStarts = Number(process.env.BENCH_COLD_STARTS ?? 9);
const cpuSlowdown = 4;
/** How much longer than the plain page's an edition's login form may take to become usable. */
const plainPageGoal = 1.3;

interface ColdStart {
  readonly bytes: number;
  readonly usableMs: number;
}

/** One cold start: a fresh context, the CPU slowed, until the login form can be used. */
async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    // When each response was in (monotonic seconds), to count those that came before the form was usable.
    let navigatedAt: number | undefined;
    const finished: { readonly at: number; readonly bytes: number }[] = [];
    cdp.on("Network.requestWillBeSent", (event) => {
      if (event.type === "Document") navigatedAt ??= event.timestamp;
    });
    cdp.on("Network.loadingFinished", (event) => {
      finished.push({ at: event.timestamp, bytes: event.encodedDataLength });
    });
    await page.goto(url, { waitUntil: "commit" });
    const usableMs = await page.waitForFunction(
      () => {
        const splash = document.getElementById("splash");
        const user = document.getElementById("loginUser");
        const splashGone = !splash || splash.hidden || getComputedStyle(splash).display === "none";
        return splashGone && user !== null && user.offsetParent !== null ? performance.now() : false;
      },
      undefined,
      { polling: "raf", timeout: 30_000 },
    );
    const ms = Number(await usableMs.jsonValue());
    await page.waitForLoadState("networkidle");
    // What the page fetches once the form is usable (the features behind the login) is not what the form waits for.
    const usableAt = (navigatedAt ?? 0) + ms / 1000;
    const bytes = finished.filter((response) => response.at <= usableAt).reduce((sum, r) => sum + r.bytes, 0);
    return { bytes, usableMs: ms };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export async function runBrowserBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-browser-"));
  const service = await startService(dataDir, { seed: true });
  const { base } = service;
  const args = ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"];
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  const plain = await startPlainPage();
  try {
    // The service's first answers pay its warm-up; a discarded start keeps that out of the first edition's figures.
    await coldStart(browser, `${base}/${editionDirs[0]}/`);
    await coldStart(browser, plain.url);
    console.log(
      `\nCold start of each edition in Chromium, CPU slowed ${cpuSlowdown}x, median of ${coldStarts}, each start` +
        " followed by one of a plain gzipped page with the same login form:",
    );
    for (const edition of editionDirs) {
      const runs: ColdStart[] = [];
      const plainRuns: ColdStart[] = [];
      for (let i = 0; i < coldStarts; i++) {
        runs.push(await coldStart(browser, `${base}/${edition}/`));
        plainRuns.push(await coldStart(browser, plain.url));
      }
      const kb = median(runs.map((r) => r.bytes)) / 1024;
      const ms = median(runs.map((r) => r.usableMs));
      const plainMs = median(plainRuns.map((r) => r.usableMs));
      const ratio = ms / plainMs;
      console.log(
        `  ${edition}: ${kb.toFixed(1)} KB received ${goal(kb, "at most", 60, 0)}, login form usable after` +
          ` ${ms.toFixed(0)} ms vs the plain page's ${plainMs.toFixed(0)} ms = ${ratio.toFixed(2)} x` +
          ` ${goal(ratio, "at most", plainPageGoal)}`,
      );
      summarise({
        figure: `login form usable at ${cpuSlowdown} x CPU vs a plain gzipped page`,
        on: edition,
        measured: `${ms.toFixed(0)} vs ${plainMs.toFixed(0)} ms = ${ratio.toFixed(2)} x`,
        goal: goal(ratio, "at most", plainPageGoal),
      });
    }
  } finally {
    await plain.stop();
    await browser.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runBrowserBench();

/**
 * Firefox and WebKit beside the Chromium journeys, each through the driver its maker supports for automation:
 * Debian's firefox-esr over WebDriver BiDi (`puppeteer-core`) and Debian's WebKitGTK through its WebDriver
 * (`WebKitWebDriver`, driven by `selenium-webdriver`) on a virtual X display. No tool here downloads a browser
 * or a driver: both run the executables installed on the machine.
 *
 * A journey sees one small surface, `EnginePage`, in CSS selectors and functions run in the page, so that the
 * same steps read alike in both engines.
 */

import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { launch, type Browser as PuppeteerBrowser } from "puppeteer-core";
import { Builder, By, type WebDriver } from "selenium-webdriver";
import { copenhagen, screenshotDir } from "../harness";
import { pageSettled } from "../inPage";

export type EngineName = "firefox" | "webkit";

/** The phone the engine journeys stand for: the smallest screen members hold. */
export const phone = { width: 320, height: 568 } as const;

export interface EnginePage {
  readonly engine: EngineName;
  /** Runs `fn` in the app's page with `arg` (both must survive being sent as text and JSON) and returns its result. */
  evaluate<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** Waits until `fn` returns something truthy in the page. */
  waitFor<A>(fn: (arg: A) => unknown, arg: A, timeout?: number): Promise<void>;
  /** Clicks the first element `selector` finds, as the member's pointer would. */
  click(selector: string): Promise<void>;
  /** Types `text` into the field `selector` finds, after clearing it. */
  fill(selector: string, text: string): Promise<void>;
  /** Presses the pointer on the middle of `selector`'s element, moves it `dx` px sideways in steps and lifts it. */
  drag(selector: string, dx: number): Promise<void>;
  /**
   * Saves what the phone's screen shows as `e2e/screenshots/<engine>-<edition>-<name>.png` (WebKit's: its whole
   * window, with the phone at its top left).
   */
  screenshot(edition: string, name: string): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A new page on `url`, at phone size, in Danish, in Copenhagen's time zone, standing in Copenhagen. */
  open(url: string): Promise<EnginePage>;
  close(): Promise<void>;
}

/**
 * Stands in for the position and the photo album, which neither driver can set: the position is Copenhagen's,
 * and a file chooser the app opens is answered at once with a small JPEG the page draws, as a picked photo.
 * Run in the app's window before the member's first step.
 */
function standIns(position: { latitude: number; longitude: number; accuracy: number }): void {
  const w = window as Window & { standInsInstalled?: boolean };
  if (w.standInsInstalled) return;
  w.standInsInstalled = true;
  const coords = { ...position, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
  const fix = () => ({
    coords: { ...coords, toJSON: () => coords },
    timestamp: Date.now(),
    toJSON: () => ({ coords }),
  });
  Geolocation.prototype.getCurrentPosition = (success: PositionCallback) => {
    setTimeout(() => success(fix() as unknown as GeolocationPosition));
  };
  Geolocation.prototype.watchPosition = (success: PositionCallback) => {
    setTimeout(() => success(fix() as unknown as GeolocationPosition));
    return 1;
  };
  Geolocation.prototype.clearWatch = () => {};
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== "file") return click.call(this);
    const canvas = document.createElement("canvas");
    canvas.width = 300;
    canvas.height = 400;
    const g = canvas.getContext("2d");
    if (g) {
      g.fillStyle = "#ff6b4f";
      g.fillRect(0, 0, 300, 400);
      g.fillStyle = "#222222";
      g.fillRect(60, 80, 180, 200);
    }
    canvas.toBlob(
      (blob) => {
        if (!blob) return;
        const files = new DataTransfer();
        files.items.add(new File([blob], "album.jpg", { type: "image/jpeg" }));
        this.files = files.files;
        this.dispatchEvent(new Event("change"));
      },
      "image/jpeg",
      0.8,
    );
  };
}

async function poll(check: () => Promise<unknown>, timeout: number, what: string): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`Timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function screenshotPath(engine: EngineName, edition: string, name: string): string {
  mkdirSync(screenshotDir, { recursive: true });
  return join(screenshotDir, `${engine}-${edition}-${name}.png`);
}

/** Firefox at phone size over WebDriver BiDi; the page's own size is set, so no frame is needed. */
export async function launchFirefox(executablePath: string): Promise<Engine> {
  const browser: PuppeteerBrowser = await launch({
    browser: "firefox",
    executablePath,
    headless: true,
    env: { ...process.env, TZ: "Europe/Copenhagen" },
    extraPrefsFirefox: { "intl.accept_languages": "da-DK, da", "intl.locale.requested": "da-DK" },
  });
  return {
    name: "firefox",
    async open(url) {
      const page = await browser.newPage();
      await page.setViewport({ ...phone, deviceScaleFactor: 2 });
      await page.evaluateOnNewDocument(standIns, copenhagen);
      await page.goto(url);
      const self: EnginePage = {
        engine: "firefox",
        evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
        waitFor: (fn, arg, timeout = 15_000) =>
          poll(() => page.evaluate(fn as (arg: unknown) => unknown, arg), timeout, fn.toString()),
        async click(selector) {
          await page.locator(selector).setTimeout(15_000).click();
        },
        async fill(selector, text) {
          await page.locator(selector).setTimeout(15_000).fill(text);
        },
        async drag(selector, dx) {
          const box = await (await page.waitForSelector(selector))?.boundingBox();
          if (!box) throw new Error(`${selector} has no box`);
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          await page.mouse.move(x, y);
          await page.mouse.down();
          await page.mouse.move(x + dx, y, { steps: 12 });
          await page.mouse.up();
        },
        async screenshot(edition, name) {
          await poll(() => page.evaluate(pageSettled), 15_000, "the page to stand still");
          await page.screenshot({ path: screenshotPath("firefox", edition, name) as `${string}.png` });
        },
        close: () => page.close(),
      };
      return self;
    },
    close: () => browser.close(),
  };
}

/** A free loopback port for a driver that wants one named. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/** Starts a virtual X display and resolves its name (":99") once it takes clients. */
function startXvfb(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free display itself and writes its number once it is ready.
    const child = spawn(xvfb, ["-displayfd", "3", "-screen", "0", "1024x768x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    let out = "";
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve({ display: `:${out.trim()}`, process: child });
    });
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`Xvfb ended with ${code} before it was ready`)));
  });
}

async function driverReady(port: number, driver: ChildProcess): Promise<void> {
  let ended = false;
  driver.once("exit", () => {
    ended = true;
  });
  await poll(
    async () => {
      if (ended) throw new Error("WebKitWebDriver ended before it took sessions");
      return fetch(`http://127.0.0.1:${port}/status`).then(
        (response) => response.ok,
        () => false,
      );
    },
    15_000,
    "WebKitWebDriver",
  );
}

/** The frame page: the app at phone size in a frame, on an otherwise empty page. */
function framePage(url: string): string {
  const style = `margin:0;border:0;display:block;width:${phone.width}px;height:${phone.height}px`;
  const frame = `<iframe id="phone" src="${encodeURI(url)}" style="${style}"></iframe>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><body style="margin:0">${frame}`)}`;
}

/**
 * WebKitGTK on a virtual display. Its windows are never narrower than about 450 px, so the app runs at phone
 * size inside a 320×568 frame of an otherwise empty page, and every step acts inside that frame.
 */
export async function launchWebKit(paths: Record<string, string>): Promise<Engine> {
  const stops: (() => void)[] = [];
  const stop = () => {
    for (const end of stops.splice(0).reverse()) end();
  };
  try {
    let display = process.env.DISPLAY ?? "";
    if (paths.xvfb) {
      const x = await startXvfb(paths.xvfb);
      stops.push(() => x.process.kill());
      display = x.display;
    }
    const port = await freePort();
    const driverProcess = spawn(paths.driver ?? "WebKitWebDriver", [`--port=${port}`, "--host=127.0.0.1"], {
      stdio: "ignore",
      env: { ...process.env, DISPLAY: display, TZ: "Europe/Copenhagen", LANG: "da_DK.UTF-8" },
    });
    stops.push(() => driverProcess.kill());
    await driverReady(port, driverProcess);
    const server = `http://127.0.0.1:${port}`;
    const sessions = new Set<WebDriver>();
    return {
      name: "webkit",
      async open(url) {
        const driver = await new Builder()
          // A named server: the builder leaves its driver manager alone and downloads nothing.
          .usingServer(server)
          .withCapabilities({
            browserName: "MiniBrowser",
            "webkitgtk:browserOptions": { binary: paths.browser, args: ["--automation"] },
          })
          .build();
        sessions.add(driver);
        // Room for the whole frame below the browser's own bars; a frame reaching out of the window is drawn
        // only in part.
        await driver
          .manage()
          .window()
          .setRect({ width: phone.width + 200, height: phone.height + 200 });
        await driver.get(framePage(url));
        const frame = await driver.findElement(By.css("#phone"));
        await driver.switchTo().frame(frame);
        // The stand-ins go in once the app's page has loaded, before any step of the member's.
        // The app's own document, not the empty one a frame holds before it has loaded.
        await poll(
          () =>
            driver.executeScript(
              "return document.readyState === 'complete' && !!document.querySelector('section.screen')",
            ),
          15_000,
          "the app's page",
        );
        await driver.executeScript(standIns, copenhagen);
        const find = async (selector: string) => {
          await poll(
            () => driver.executeScript("return document.querySelector(arguments[0]) !== null", selector),
            15_000,
            selector,
          );
          return driver.findElement(By.css(selector));
        };
        const self: EnginePage = {
          engine: "webkit",
          evaluate: (fn, arg) => driver.executeScript(fn as (arg: unknown) => never, arg),
          waitFor: (fn, arg, timeout = 15_000) =>
            poll(() => driver.executeScript(fn as (arg: unknown) => unknown, arg), timeout, fn.toString()),
          async click(selector) {
            await (await find(selector)).click();
          },
          async fill(selector, text) {
            const field = await find(selector);
            await field.clear();
            // WebKitGTK will not send keys to an element in a frame; typed at the focus, they reach it.
            await field.click();
            await driver.actions({ async: true }).sendKeys(text).perform();
          },
          async drag(selector, dx) {
            const element = await find(selector);
            const steps = 12;
            let actions = driver.actions({ async: true }).move({ origin: element }).press();
            for (let n = 1; n <= steps; n++) {
              actions = actions.move({ origin: element, x: Math.round((dx * n) / steps), y: 0, duration: 16 });
            }
            await actions.release().perform();
          },
          async screenshot(edition, name) {
            await poll(() => driver.executeScript(pageSettled), 15_000, "the page to stand still");
            // Two frames on, what stands still has been painted.
            await driver.executeAsyncScript(
              "const done = arguments[arguments.length - 1]; requestAnimationFrame(() => requestAnimationFrame(() => done()));",
            );
            // The whole window, with the phone's frame at its top left: WebKitGTK draws the frame alone only in
            // part (its upper part comes out black).
            const png = await driver.takeScreenshot();
            writeFileSync(screenshotPath("webkit", edition, name), Buffer.from(png, "base64"));
          },
          async close() {
            sessions.delete(driver);
            await driver.quit();
          },
        };
        return self;
      },
      async close() {
        await Promise.allSettled([...sessions].map((session) => session.quit()));
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}

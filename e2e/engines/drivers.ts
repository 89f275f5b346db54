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
import { mkdirSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import { Agent } from "node:http";
import { createServer } from "node:net";
import { join } from "node:path";
import { launch, type Browser as PuppeteerBrowser } from "puppeteer-core";
import { Builder, By } from "selenium-webdriver";
import { copenhagen, screenshotDir } from "../harness";
import { pageSettled } from "../inPage";

export type EngineName = "firefox" | "webkit";

/** The phone the engine journeys stand for: the smallest screen members hold. */
export const phone = { width: 320, height: 568 } as const;

export interface EnginePage {
  readonly engine: EngineName;
  /** Runs `fn` in the app's page with `arg` (both must survive being sent as text and JSON) and returns its result. */
  evaluate<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** Waits until `fn` returns something truthy in the page; a failure names `what` (default: `fn`'s name). */
  waitFor<A>(
    fn: (arg: A) => unknown,
    arg: A,
    options?: { readonly what?: string; readonly timeout?: number },
  ): Promise<void>;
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
  /** What the page was last asked to do, for a journey that ran out of time to say where it stood. */
  readonly doing: string;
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

/** How long a wait in the page lasts unless it says otherwise: an answer of the service's on a busy machine. */
const waitTimeout = 15_000;

/**
 * How long one command to a browser may go unanswered. A busy machine answers within a second or two; a
 * command the browser has lost is never answered, and without a deadline of its own the journey would stand
 * until the test runner gives up, without saying where.
 */
export const commandTimeout = 20_000;

/** `work`'s result, or a failure naming `what` (as it stands then) once `ms` have passed without one. */
export async function within<T>(what: string | (() => string), ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const name = typeof what === "string" ? what : what();
      reject(new Error(`${name}: no answer within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Asks `check` until it answers something truthy; each ask, too, ends by the wait's deadline. */
async function poll(check: () => Promise<unknown>, timeout: number, what: string): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    // A check the browser never answers fails once the wait is over, as a false one would.
    if (await within(`waiting for ${what}`, Math.max(until - Date.now(), 1_000), check())) return;
    if (Date.now() > until) throw new Error(`Timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The name a wait goes by in its failure: the function's, or the start of its text. */
function nameOf(fn: (...args: never[]) => unknown): string {
  return fn.name || fn.toString().replace(/\s+/g, " ").slice(0, 120);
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
      const page = await within("Firefox: a new page", commandTimeout, browser.newPage());
      // Puppeteer's own waits (a locator's, a navigation's) end before a command's deadline, with their reason.
      page.setDefaultTimeout(waitTimeout);
      let doing = `opening ${url}`;
      /** Sends one command, which fails naming `what` when Firefox leaves it unanswered. */
      const command = <T>(what: string, work: () => Promise<T>): Promise<T> => {
        doing = what;
        return within(`Firefox: ${what}`, commandTimeout, work());
      };
      await command("set the phone's size", () => page.setViewport({ ...phone, deviceScaleFactor: 2 }));
      await command("install the stand-ins", () => page.evaluateOnNewDocument(standIns, copenhagen));
      await command(`open ${url}`, () => page.goto(url));
      const self: EnginePage = {
        engine: "firefox",
        get doing() {
          return doing;
        },
        evaluate: (fn, arg) => command(`run ${nameOf(fn)}`, () => page.evaluate(fn as (arg: unknown) => never, arg)),
        waitFor: (fn, arg, { what = nameOf(fn), timeout = waitTimeout } = {}) => {
          doing = `wait for ${what}`;
          return poll(() => page.evaluate(fn as (arg: unknown) => unknown, arg), timeout, what);
        },
        click: (selector) => command(`click ${selector}`, () => page.locator(selector).click()),
        fill: (selector, text) => command(`fill ${selector}`, () => page.locator(selector).fill(text)),
        drag: (selector, dx) =>
          command(`drag ${selector} ${dx} px`, async () => {
            const box = await (await page.waitForSelector(selector))?.boundingBox();
            if (!box) throw new Error(`${selector} has no box`);
            const x = box.x + box.width / 2;
            const y = box.y + box.height / 2;
            await page.mouse.move(x, y);
            await page.mouse.down();
            await page.mouse.move(x + dx, y, { steps: 12 });
            await page.mouse.up();
          }),
        async screenshot(edition, name) {
          doing = `screenshot ${name}`;
          await poll(() => page.evaluate(pageSettled), waitTimeout, `the page to stand still for screenshot ${name}`);
          const path = screenshotPath("firefox", edition, name) as `${string}.png`;
          await command(`screenshot ${name}`, () => page.screenshot({ path }));
        },
        close: () => command("close the page", () => page.close()),
      };
      return self;
    },
    close: () => within("Firefox: close", commandTimeout, browser.close()),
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

/** Whether process `pid` listens on loopback port `port` itself (Linux's /proc, where WebKitGTK runs). */
function listensOn(pid: number, port: number): boolean {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  const inodes = readFileSync("/proc/net/tcp", "utf8")
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[1] === local && fields[3] === "0A")
    .map((fields) => `socket:[${fields[9]}]`);
  if (inodes.length === 0) return false;
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return inodes.includes(readlinkSync(`/proc/${pid}/fd/${fd}`));
      } catch {
        return false; // closed meanwhile
      }
    });
  } catch {
    return false; // the process has ended
  }
}

/** A WebKitWebDriver of this page's own, and how to end it with the browser it started. */
interface DriverHost {
  readonly server: string;
  stop(): void;
}

/**
 * Starts WebKitWebDriver on a free port and waits until it takes sessions there. The port is free when picked
 * but another run may take it first; the driver then ends, and another port is tried. Only a driver that is
 * itself listening counts, so a run never sends its sessions to another run's driver on the same port.
 */
async function startDriver(driver: string, display: string): Promise<DriverHost> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    // A process group of its own: stopping it ends the browser the driver started too.
    const child = spawn(driver, [`--port=${port}`, "--host=127.0.0.1"], {
      stdio: "ignore",
      detached: true,
      env: { ...process.env, DISPLAY: display, TZ: "Europe/Copenhagen", LANG: "da_DK.UTF-8" },
    });
    let ended = false;
    child.once("exit", () => {
      ended = true;
    });
    const stop = () => {
      if (ended || child.pid === undefined) return;
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    };
    try {
      await poll(
        async () => {
          if (ended) throw new Error(`WebKitWebDriver ended before it took sessions on port ${port}`);
          if (child.pid === undefined || !listensOn(child.pid, port)) return false;
          return fetch(`http://127.0.0.1:${port}/status`).then(
            (response) => response.ok,
            () => false,
          );
        },
        waitTimeout,
        "WebKitWebDriver to take sessions",
      );
      return { server: `http://127.0.0.1:${port}`, stop };
    } catch (error) {
      stop();
      if (!ended || attempt === 3) throw error;
    }
  }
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
  let display = process.env.DISPLAY ?? "";
  let xvfb: ChildProcess | undefined;
  if (paths.xvfb) {
    const x = await within("Xvfb: a display", commandTimeout, startXvfb(paths.xvfb));
    xvfb = x.process;
    display = x.display;
  }
  /** Each page's driver: a driver that has lost a browser takes nothing more of the journeys with it. */
  const hosts = new Set<DriverHost>();
  return {
    name: "webkit",
    async open(url) {
      const host = await startDriver(paths.driver ?? "WebKitWebDriver", display);
      hosts.add(host);
      const end = () => {
        hosts.delete(host);
        host.stop();
      };
      try {
        return await session(url, host, end);
      } catch (error) {
        end();
        throw error;
      }
    },
    async close() {
      for (const host of hosts) host.stop();
      hosts.clear();
      xvfb?.kill();
    },
  };

  /** A session of the phone's page on `url` through `host`'s driver; `end` stops that driver. */
  async function session(url: string, host: DriverHost, end: () => void): Promise<EnginePage> {
    let doing = "start a session";
    /** Sends one command, which fails naming `what` when WebKit leaves it unanswered. */
    const command = <T>(what: string, work: () => Promise<T>): Promise<T> => {
      doing = what;
      return within(`WebKit: ${what}`, commandTimeout, work());
    };
    const driver = await command("start a session", () =>
      new Builder()
        // A named server: the builder leaves its driver manager alone and downloads nothing.
        .usingServer(host.server)
        // A connection per command: a kept-alive one the driver closes as it is reused is sent again, and a
        // click sent twice is two taps.
        .usingHttpAgent(new Agent({ keepAlive: false }))
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary: paths.browser, args: ["--automation"] },
        })
        .build(),
    );
    // WebKit's own waits (for a navigation, for a script) end before a command's deadline, with its reason.
    await command("set the session's timeouts", () =>
      driver.manage().setTimeouts({ pageLoad: commandTimeout / 2, script: commandTimeout / 2 }),
    );
    // Room for the whole frame below the browser's own bars; a frame reaching out of the window is drawn
    // only in part.
    await command("size the window", () =>
      driver
        .manage()
        .window()
        .setRect({ width: phone.width + 200, height: phone.height + 200 }),
    );
    await command(`open ${url}`, () => driver.get(framePage(url)));
    const frame = await command("find the phone's frame", () => driver.findElement(By.css("#phone")));
    await command("enter the phone's frame", () => driver.switchTo().frame(frame));
    const script = <T>(what: string, fn: string | ((arg: never) => unknown), ...args: unknown[]) =>
      command(what, () => driver.executeScript<T>(fn as string, ...args));
    // The stand-ins go in once the app's page has loaded, before any step of the member's.
    // The app's own document, not the empty one a frame holds before it has loaded.
    doing = "wait for the app's page";
    await poll(
      () =>
        driver.executeScript(
          "return document.readyState === 'complete' && !!document.querySelector('section.screen:not([data-prerendered] *)')",
        ),
      waitTimeout,
      "the app's page",
    );
    await script("install the stand-ins", standIns, copenhagen);
    const find = async (selector: string) => {
      doing = `wait for ${selector}`;
      await poll(
        () => driver.executeScript("return document.querySelector(arguments[0]) !== null", selector),
        waitTimeout,
        selector,
      );
      return command(`find ${selector}`, () => driver.findElement(By.css(selector)));
    };
    const self: EnginePage = {
      engine: "webkit",
      get doing() {
        return doing;
      },
      evaluate: (fn, arg) => script(`run ${nameOf(fn)}`, fn, arg),
      waitFor: (fn, arg, { what = nameOf(fn), timeout = waitTimeout } = {}) => {
        doing = `wait for ${what}`;
        return poll(() => driver.executeScript(fn as (arg: unknown) => unknown, arg), timeout, what);
      },
      async click(selector) {
        const element = await find(selector);
        await command(`click ${selector}`, () => element.click());
      },
      async fill(selector, text) {
        const field = await find(selector);
        await command(`clear ${selector}`, () => field.clear());
        // WebKitGTK will not send keys to an element in a frame; typed at the focus, they reach it.
        await command(`focus ${selector}`, () => field.click());
        await command(`type into ${selector}`, () => driver.actions({ async: true }).sendKeys(text).perform());
      },
      async drag(selector, dx) {
        const element = await find(selector);
        const steps = 12;
        let actions = driver.actions({ async: true }).move({ origin: element }).press();
        for (let n = 1; n <= steps; n++) {
          actions = actions.move({ origin: element, x: Math.round((dx * n) / steps), y: 0, duration: 16 });
        }
        await command(`drag ${selector} ${dx} px`, () => actions.release().perform());
      },
      async screenshot(edition, name) {
        doing = `screenshot ${name}`;
        await poll(
          () => driver.executeScript(pageSettled),
          waitTimeout,
          `the page to stand still for screenshot ${name}`,
        );
        // Two frames on, what stands still has been painted.
        await command(`two frames before screenshot ${name}`, () =>
          driver.executeAsyncScript(
            "const done = arguments[arguments.length - 1]; requestAnimationFrame(() => requestAnimationFrame(() => done()));",
          ),
        );
        // The whole window, with the phone's frame at its top left: WebKitGTK draws the frame alone only in
        // part (its upper part comes out black).
        const png = await command(`screenshot ${name}`, () => driver.takeScreenshot());
        writeFileSync(screenshotPath("webkit", edition, name), Buffer.from(png, "base64"));
      },
      async close() {
        try {
          await command("end the session", () => driver.quit());
        } finally {
          end();
        }
      },
    };
    return self;
  }
}

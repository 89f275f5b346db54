import { describe, expect, it } from "vitest";
import type { Dialogs } from "./dialogs";
import { createFakePlatform } from "./fake";
import type { Lifecycle } from "./lifecycle";
import { createNativeLifecycle } from "./native/lifecycle";
import { createPluginStandIns } from "./native/pluginStandIns";
import { createWebPlatform } from "./web";
import { createWebDialogs } from "./web/dialogs";
import { createWebLifecycle } from "./web/lifecycle";

interface Harness {
  lifecycle: Lifecycle;
  dialogs: Dialogs;
  pressBack(): void;
}

/**
 * A zero timeout lets pending promise callbacks and timers already due run first.
 */
const sleep = () => new Promise((resolve) => setTimeout(resolve, 0));

function webHarness(): Harness {
  const platform = createWebPlatform();
  return {
    lifecycle: platform.lifecycle,
    dialogs: platform.dialogs,
    pressBack() {
      // Stepping back off the guard entry lands on the entry below it.
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    },
  };
}

function fakeHarness(): Harness {
  const fake = createFakePlatform();
  return {
    lifecycle: fake.platform.lifecycle,
    dialogs: fake.platform.dialogs,
    pressBack: () => fake.lifecycle.pressBack(),
  };
}

function nativeHarness(): Harness {
  const standIns = createPluginStandIns();
  const dialogs = createWebDialogs(document);
  // The native lifecycle knows no dialogs of its own. The callback is asked on each press, and a
  // true answer keeps the press from the listeners.
  return {
    lifecycle: createNativeLifecycle(standIns.plugins, window, "splash", () => dialogs.closeTop()),
    dialogs,
    pressBack: () => standIns.app.pressBack(),
  };
}

describe.each([
  ["fake", fakeHarness],
  ["web", webHarness],
  ["native", nativeHarness],
])("lifecycle (%s)", (_name, make) => {
  it("reports device ready once, after the call has returned", async () => {
    const { lifecycle } = make();
    const order: string[] = [];
    lifecycle.onDeviceReady(() => order.push("ready"));
    order.push("returned");
    await sleep();
    // The second wait gives a wrongly repeated report time to show up in the order.
    await sleep();
    expect(order).toEqual(["returned", "ready"]);
  });

  it("does not report ready to a released subscription", async () => {
    const { lifecycle } = make();
    let fired = false;
    lifecycle
      .onDeviceReady(() => {
        fired = true;
      })
      .release();
    await sleep();
    expect(fired).toBe(false);
  });

  it("passes back-key presses to the subscribers until they release", () => {
    const h = make();
    let presses = 0;
    const handle = h.lifecycle.onBackKey(() => presses++);
    h.pressBack();
    h.pressBack();
    handle.release();
    // Releasing twice must do no harm; the third press then goes uncounted, leaving 2.
    handle.release();
    h.pressBack();
    expect(presses).toBe(2);
  });

  it("closes the top dialog on a back press instead of telling the listeners", () => {
    const h = make();
    const log: string[] = [];
    const handle = h.lifecycle.onBackKey(() => log.push("back"));
    h.dialogs.confirm({ message: "under", title: "", buttons: ["OK"] }, (n) => log.push(`under ${n}`));
    h.dialogs.confirm({ message: "top", title: "", buttons: ["Ja", "Nej"] }, (n) => log.push(`top ${n}`));
    h.pressBack();
    h.pressBack();
    h.pressBack();
    handle.release();
    // Dialogs close from the top down: the first press answers "top" with 0, the second "under"
    // with 0, and only the third, with no dialog left, reaches the listener.
    expect(log).toEqual(["top 0", "under 0", "back"]);
  });
});

describe("web back key", () => {
  it("keeps a guard entry on the history so the page is never left by the back button", () => {
    // Clears any state earlier cases left on the current entry, so the growth by one below comes
    // from this subscription's own guard.
    history.replaceState(null, "");
    const lifecycle = createWebLifecycle(window);
    const before = history.length;
    const handle = lifecycle.onBackKey(() => {});
    expect(history.length).toBe(before + 1);
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect((history.state as Record<string, unknown>).platformBackGuard).toBe(true);
    handle.release();
  });

  it("hides the splash element", () => {
    const splash = document.createElement("div");
    splash.id = "splash";
    document.body.append(splash);
    createWebLifecycle(window).hideSplash();
    expect(splash.hidden).toBe(true);
    // The document is shared by the cases, so the element must not stay behind.
    splash.remove();
  });
});

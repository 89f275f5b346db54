import { afterEach, describe, expect, it, vi } from "vitest";
import { createNativeBrowser } from "./browser";
import { loadNativeDevice } from "./device";
import { createNativePlatform } from "./index";
import { createNativeLifecycle } from "./lifecycle";
import { createNativePhotos } from "./photos";
import { createPluginStandIns } from "./pluginStandIns";
import { createNativePosition } from "./position";
import { loadNativeStorage } from "./storage";

// A silenced console.error would otherwise stay silenced for the tests that follow and swallow
// their output.
afterEach(() => vi.restoreAllMocks());

describe("native platform start", () => {
  it("has the stored values in memory before the first screen, and sets the status bar", async () => {
    const standIns = createPluginStandIns();
    standIns.preferences.set("loginUser", "demo@quenly.dk");
    standIns.preferences.set("startIntroShow2", "1");
    const platform = await createNativePlatform(standIns.plugins, {
      serviceURL: "https://service.test",
      androidPush: true,
    });
    // `get` answers at once rather than with a promise, so the values must be in memory by the
    // time createNativePlatform resolves.
    expect(platform.storage.get("loginUser")).toBe("demo@quenly.dk");
    expect(platform.storage.get("startIntroShow2")).toBe("1");
    expect(platform.device).toMatchObject({ uuid: "a1b2c3d4e5f60718", platform: "Android", model: "Pixel 8" });
    expect(standIns.calls).toContain("statusBar.setStyle DEFAULT");
  });

  it("starts on what the web view tells when the device plugin fails", async () => {
    const standIns = createPluginStandIns();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Only `getId` rejects here. `getInfo` still answers, so the case covers a device plugin that
    // fails in part.
    const plugins = {
      ...standIns.plugins,
      device: { ...standIns.plugins.device, getId: () => Promise.reject(new Error("no")) },
    };
    const platform = await createNativePlatform(plugins, { serviceURL: "https://service.test", androidPush: true });
    expect(platform.device.uuid).not.toBe("");
    expect(platform.device.userAgent).toBe(navigator.userAgent);
  });

  it("writes through to Preferences in the order the app wrote", async () => {
    const standIns = createPluginStandIns();
    const store = await loadNativeStorage(standIns.plugins.preferences);
    store.set("loginUser", "a");
    store.remove("loginUser");
    store.set("loginUser", "b");
    await vi.waitFor(() => expect(standIns.calls).toHaveLength(3));
    expect(standIns.calls).toEqual([
      "preferences.set loginUser",
      "preferences.remove loginUser",
      "preferences.set loginUser",
    ]);
    // The last write wins only if none overtakes another: had the remove come last, the key would
    // be gone.
    expect(standIns.preferences.get("loginUser")).toBe("b");
  });

  it("keeps writing after a failed write, and says what failed in the log", async () => {
    const standIns = createPluginStandIns();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const preferences = {
      ...standIns.plugins.preferences,
      set: vi.fn().mockRejectedValueOnce(new Error("disk full")).mockResolvedValue(undefined),
    };
    const store = await loadNativeStorage(preferences);
    store.set("a", "1");
    store.set("b", "2");
    await vi.waitFor(() => expect(preferences.set).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith("Saving a failed: disk full"));
    // The app goes on reading the value it set, although saving it failed.
    expect(store.get("a")).toBe("1");
  });

  it("starts as a first start when the stored values cannot be read", async () => {
    const standIns = createPluginStandIns();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Loading fails at the listing of keys. The store then has to start empty and still take new
    // values.
    const preferences = { ...standIns.plugins.preferences, keys: () => Promise.reject(new Error("corrupt")) };
    const store = await loadNativeStorage(preferences);
    expect(store.get("loginUser")).toBeNull();
    store.set("loginUser", "a");
    expect(store.get("loginUser")).toBe("a");
  });

  it.each([
    ["ios", "iOS"],
    ["android", "Android"],
  ] as const)("names the %s platform as the app knows it", async (plugin, name) => {
    const standIns = createPluginStandIns();
    standIns.device.info = { platform: plugin, model: "iPhone15,2", osVersion: "17.4", webViewVersion: "17.4" };
    const device = await loadNativeDevice(standIns.plugins.device);
    expect(device).toMatchObject({ platform: name, model: "iPhone15,2", version: "17.4", platformVersion: "17.4" });
  });
});

describe("native position permission", () => {
  // The columns after the name are the permission held beforehand, the member's answer if asked,
  // the requests expected and the number of position lookups. In the second row "prompt" turns
  // into "denied" after one request, so no lookup follows.
  it.each([
    ["asks when not yet given and looks up once allowed", "prompt", "granted", [true], 1],
    ["asks when not yet given and answers a refusal with denied", "prompt", "denied", [true], 0],
    ["does not ask again once refused", "denied", "granted", [], 0],
  ] as const)("%s", async (_case, permission, answer, asked, lookups) => {
    const standIns = createPluginStandIns();
    standIns.geolocation.permission = permission;
    standIns.geolocation.answer = answer;
    // Not awaited yet: in the allowed case the lookup stays open until `succeed` is called below,
    // and awaiting here would hang.
    const result = createNativePosition(standIns.plugins.geolocation).current({ highAccuracy: true });
    await vi.waitFor(() => expect(standIns.geolocation.asked).toEqual(asked));
    if (lookups === 1) {
      // `succeed` answers only lookups already waiting. Called too early it would find none, and
      // the result would never settle.
      await vi.waitFor(() => expect(standIns.geolocation.requests).toHaveLength(1));
      standIns.geolocation.succeed(55.68, 12.57);
      expect(await result).toMatchObject({ ok: true, position: { latitude: 55.68, longitude: 12.57 } });
    } else {
      expect(await result).toMatchObject({ ok: false, error: { code: "denied" } });
      expect(standIns.geolocation.requests).toHaveLength(0);
    }
  });

  it.each([
    ["given before", "granted"],
    ["given when asked", "prompt"],
  ] as const)(
    "takes an approximate position %s in place of a precise one, and asks for no more",
    async (_case, permission) => {
      const standIns = createPluginStandIns();
      standIns.geolocation.permission = permission;
      standIns.geolocation.approximateOnly = true;
      const result = createNativePosition(standIns.plugins.geolocation).current({ highAccuracy: true });
      await vi.waitFor(() => expect(standIns.geolocation.requests).toHaveLength(1));
      // High accuracy was asked for, but the grant is only approximate, so true && false gives
      // false.
      expect(standIns.geolocation.requests[0]?.enableHighAccuracy).toBe(false);
      standIns.geolocation.succeed(55.68, 12.57);
      expect(await result).toMatchObject({ ok: true, position: { latitude: 55.68 } });
    },
  );
});

describe("native photo picker", () => {
  it("asks the album for a JPEG in the box and quality given, as base64", async () => {
    const standIns = createPluginStandIns();
    const pick = createNativePhotos(standIns.plugins.camera).pick({
      targetWidth: 600,
      targetHeight: 600,
      quality: 29,
      correctOrientation: true,
      allowEdit: false,
    });
    // No wait is needed before this: `pick` calls `getPhoto` while its promise is being made, so
    // the picker is already open.
    standIns.camera.deliver({ base64String: "/9j/4AAQ" });
    expect(await pick).toEqual({ ok: true, base64: "/9j/4AAQ" });
    expect(standIns.camera.requests).toEqual([
      {
        source: "PHOTOS",
        resultType: "base64",
        width: 600,
        height: 600,
        quality: 29,
        correctOrientation: true,
        allowEditing: false,
      },
    ]);
  });
});

describe("native browser", () => {
  it("opens web pages in the in-app window, store links and the system browser through the launcher", () => {
    const standIns = createPluginStandIns();
    const browser = createNativeBrowser(standIns.plugins);
    // The scheme decides, not the shop behind the address: this https link gets the in-app window,
    // while the itms-apps link below goes to the launcher although `openInApp` was called for it
    // as well.
    expect(browser.openInApp("https://play.google.com/store/apps/details?id=dk.quenly.app", "build")).toBe(true);
    expect(browser.openInApp("itms-apps://itunes.apple.com/app/id937415201", "build")).toBe(true);
    expect(browser.openSystem("https://www.belvira.dk/", "data")).toBe(true);
    expect(standIns.opened).toEqual({
      inApp: ["https://play.google.com/store/apps/details?id=dk.quenly.app"],
      system: ["itms-apps://itunes.apple.com/app/id937415201", "https://www.belvira.dk/"],
    });
  });

  // The last column tells where the address came from. The store scheme that opens in the test
  // above as "build" is refused here as "data".
  it.each([
    ["script", "javascript:alert(1)", "build"],
    ["another app's link sent as data", "itms-apps://itunes.apple.com/app/id1", "data"],
    ["no address", "::", "data"],
  ] as const)("refuses %s and opens nothing", (_case, url, origin) => {
    const standIns = createPluginStandIns();
    const browser = createNativeBrowser(standIns.plugins);
    expect(browser.openSystem(url, origin)).toBe(false);
    expect(browser.openInApp(url, origin)).toBe(false);
    expect(standIns.opened).toEqual({ inApp: [], system: [] });
  });
});

describe("native lifecycle", () => {
  it("hides the page's splash with the native one, listens for the back key only while asked, and exits", async () => {
    const standIns = createPluginStandIns();
    const splash = document.createElement("div");
    // Matches the default `splashId` of createNativeLifecycle, which is not passed below.
    splash.id = "splash";
    document.body.append(splash);
    const lifecycle = createNativeLifecycle(standIns.plugins, window);
    lifecycle.hideSplash();
    expect(splash.hidden).toBe(true);
    expect(standIns.calls).toContain("splash.hide");
    const handle = lifecycle.onBackKey(() => {});
    await vi.waitFor(() => expect(standIns.app.listeners()).toBe(1));
    handle.release();
    // The listener is removed in a `then` on the plugin's handle, so the count falls only after
    // `release` has returned.
    await vi.waitFor(() => expect(standIns.app.listeners()).toBe(0));
    lifecycle.exitApp();
    expect(standIns.app.exits).toBe(1);
    // The document is shared by the tests in this file, so the element is taken out again.
    splash.remove();
  });
});

import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./fake";
import { createPluginStandIns, pluginError } from "./native/pluginStandIns";
import { createNativePosition } from "./native/position";
import { type PositionErrorCode, type PositionService, positionErrorNumber } from "./position";
import { createWebPosition } from "./web/position";

interface Harness {
  service: PositionService;
  /**
   * Called before the requests, and the outcome has to hold for more than one: the first shared
   * test sets it once and asks twice.
   */
  succeed(latitude: number, longitude: number): void;
  fail(code: PositionErrorCode): void;
  /** The accuracy each request asked for. */
  asked(): boolean[];
}

function fakeHarness(): Harness {
  const fake = createFakePlatform();
  return {
    service: fake.platform.position,
    succeed: (latitude, longitude) => fake.position.set({ latitude, longitude }),
    fail: (code) => fake.position.fail(code, "no"),
    asked: () => fake.position.requests.map((r) => r.highAccuracy),
  };
}

function webHarness(): Harness {
  const asked: boolean[] = [];
  // Until succeed or fail replaces this, a request calls neither callback and so stays open.
  let outcome: (success: PositionCallback, failure: PositionErrorCallback) => void = () => {};
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options?: PositionOptions) {
      asked.push(options?.enableHighAccuracy === true);
      // With neither option given, the browser's defaults apply: no time limit and no cached
      // position. This is checked on each request the web service makes.
      expect(options?.timeout).toBeUndefined();
      expect(options?.maximumAge).toBeUndefined();
      outcome(success, failure);
    },
  };
  // The codes of the browser's GeolocationPositionError. The service has to turn them back into
  // words, so "timeout" goes in as 3 and must come out as "timeout".
  const numbers = { denied: 1, unavailable: 2, timeout: 3 } as const;
  return {
    service: createWebPosition({ navigator: { geolocation } } as unknown as Window),
    succeed: (latitude, longitude) => {
      outcome = (success) =>
        success({
          coords: {
            latitude,
            longitude,
            accuracy: 10,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
          },
          timestamp: 1,
        } as GeolocationPosition);
    },
    fail: (code) => {
      outcome = (_success, failure) =>
        failure({
          code: numbers[code],
          message: "no",
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        } as GeolocationPositionError);
    },
    asked: () => asked,
  };
}

/** The plugin's codes for each kind of failure, as its native side reports them. */
const nativeCodes: Record<PositionErrorCode, string> = {
  denied: "OS-PLUG-GLOC-0003",
  unavailable: "OS-PLUG-GLOC-0002",
  timeout: "OS-PLUG-GLOC-0010",
};

function nativeHarness(): Harness {
  const standIns = createPluginStandIns();
  let outcome = () => {};
  const plugin = standIns.plugins.geolocation;
  const service = createNativePosition({
    ...plugin,
    getCurrentPosition: (options) => {
      const answer = plugin.getCurrentPosition(options);
      queueMicrotask(() => outcome());
      return answer;
    },
  });
  return {
    service,
    succeed: (latitude, longitude) => {
      outcome = () => standIns.geolocation.succeed(latitude, longitude);
    },
    fail: (code) => {
      outcome = () => standIns.geolocation.fail(pluginError("no", nativeCodes[code]));
    },
    asked: () =>
      standIns.geolocation.requests.map((r) => {
        // Unlike the web harness, these checks run only when a test reads asked(), which the
        // failure tests do not.
        expect(r.timeout).toBeUndefined();
        expect(r.maximumAge).toBeUndefined();
        return r.enableHighAccuracy === true;
      }),
  };
}

describe.each([
  ["fake", fakeHarness],
  ["web", webHarness],
  ["native", nativeHarness],
])("position (%s)", (_name, make) => {
  it("answers with the position, asking for the accuracy requested", async () => {
    const h = make();
    h.succeed(55.6761, 12.5683);
    const high = await h.service.current({ highAccuracy: true });
    const low = await h.service.current({ highAccuracy: false });
    expect(high).toMatchObject({ ok: true, position: { latitude: 55.6761, longitude: 12.5683, altitude: null } });
    expect(low.ok).toBe(true);
    // The order matters as well as the values: the high accuracy request came first, and a service
    // that ignored its argument would give two equal entries.
    expect(h.asked()).toEqual([true, false]);
  });

  it.each<PositionErrorCode>(["denied", "unavailable", "timeout"])("reports %s as its code", async (code) => {
    const h = make();
    h.fail(code);
    // The whole result is compared, so the platform's message "no" must come through unchanged.
    // For "denied" the web harness supplies 1 and the native one its own code string, and both
    // must end as "denied".
    expect(await h.service.current({ highAccuracy: true })).toEqual({ ok: false, error: { code, message: "no" } });
  });
});

it("says unavailable where the browser has no geolocation", async () => {
  const service = createWebPosition({ navigator: {} } as unknown as Window);
  // The promise must resolve with an error rather than reject, even though there is nothing to
  // call.
  expect(await service.current({ highAccuracy: false })).toMatchObject({ ok: false, error: { code: "unavailable" } });
});

it("maps error codes to the numbers handsets use", () => {
  expect((["denied", "unavailable", "timeout"] as const).map(positionErrorNumber)).toEqual([1, 2, 3]);
});

it("keeps a fake request open until the test answers it", async () => {
  const fake = createFakePlatform();
  let result: unknown;
  void fake.platform.position.current({ highAccuracy: true }).then((r) => {
    result = r;
  });
  await fake.flush();
  // A settled request would have left an object here, so undefined after a flush shows that the
  // request is still waiting.
  expect(result).toBeUndefined();
  fake.position.set({ latitude: 1, longitude: 2 });
  await fake.flush();
  expect(result).toMatchObject({ ok: true, position: { latitude: 1, longitude: 2 } });
});

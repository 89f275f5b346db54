/**
 * Stand-ins for the Capacitor plugins, shaped as the plugins' packages publish them, for the platform's tests.
 * Each keeps what a handset would (stored values, granted permissions) and lets a test play the handset's part:
 * answer a lookup, close a picker, hand out a push token, deliver a notification, press the back key.
 */
import type { BackButtonListener } from "@capacitor/app";
import type { Photo } from "@capacitor/camera";
import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type { DeviceInfo } from "@capacitor/device";
import type { Position } from "@capacitor/geolocation";
import type { ActionPerformed, PushNotificationSchema } from "@capacitor/push-notifications";
import type { NativePlugins } from "./plugins";

/**
 * With `never` as its parameter, the type accepts a listener for whichever event; the price is the
 * cast in `emit`.
 */
type Listener = (event: never) => void;

/** A plugin's listeners by event name, released through the handle the plugin returns. */
class Listeners {
  /**
   * An event keeps its set after the last listener has gone, so `count` then gives 0 from an empty
   * set.
   */
  private readonly byEvent = new Map<string, Set<Listener>>();
  add(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.byEvent.get(eventName);
    if (set === undefined) {
      set = new Set();
      this.byEvent.set(eventName, set);
    }
    // A set holds the same function once. Added twice for one event, it is called once, and either
    // handle removes it.
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }
  emit(eventName: string, event: unknown): void {
    // Goes through a copy, so a listener that adds or removes listeners does not change the round
    // under way. An event nobody listens for does nothing.
    for (const listener of [...(this.byEvent.get(eventName) ?? [])]) (listener as (e: unknown) => void)(event);
  }
  count(eventName: string): number {
    return this.byEvent.get(eventName)?.size ?? 0;
  }
}

/** A rejection as the native plugins make them: an error with a structured code. */
export function pluginError(message: string, code = ""): Error {
  // `codeOf` reads this `code` property; the default "" looks to it the same as an error without a
  // code.
  return Object.assign(new Error(message), { code });
}

/**
 * The two ends of a promise already handed to the app, kept so that the test decides when and how
 * it settles.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

export interface PluginStandIns {
  readonly plugins: NativePlugins;
  /** What Preferences holds. */
  readonly preferences: Map<string, string>;
  /** What the Keychain or Keystore holds; `failing` makes every call reject as a broken store does. */
  readonly secure: { readonly items: Map<string, string>; failing: boolean };
  readonly device: { info: Pick<DeviceInfo, "platform" | "model" | "osVersion" | "webViewVersion">; id: string };
  readonly geolocation: {
    /** The permission the member has given, and what he or she answers when asked. */
    permission: PermissionState;
    /**
     * Used only while `permission` is undecided. After that the answer has become the permission,
     * and changing it has no effect.
     */
    answer: PermissionState;
    /** Whether what is given is an approximate position only (Android 12 on), the precise one refused. */
    approximateOnly: boolean;
    /**
     * Gains one `true` for each permission request, so its length is the number of times the
     * member was asked.
     */
    readonly asked: boolean[];
    /** Every lookup's accuracy, and the lookups still waiting for the handset. */
    readonly requests: {
      enableHighAccuracy: boolean | undefined;
      timeout: number | undefined;
      maximumAge: number | undefined;
    }[];
    succeed(latitude: number, longitude: number): void;
    fail(error: Error): void;
  };
  readonly camera: {
    readonly requests: Parameters<NativePlugins["camera"]["getPhoto"]>[0][];
    deliver(photo: Partial<Photo>): void;
    fail(error: Error): void;
  };
  readonly push: {
    permission: PermissionState;
    answer: PermissionState;
    /** Answers each `register()` with this token, or leaves it unanswered when undefined. */
    token: string | undefined;
    registrations: number;
    /** The channels created, by id. */
    readonly channels: Parameters<NativePlugins["push"]["createChannel"]>[0][];
    /**
     * Emits the token without changing the `token` field, so a later `register()` hands out the
     * field's value again.
     */
    renewToken(token: string): void;
    failRegistration(error: string): void;
    receive(notification: Partial<PushNotificationSchema>): void;
    tap(notification: Partial<PushNotificationSchema>): void;
  };
  readonly app: { pressBack(): void; listeners(): number; exits: number };
  readonly opened: { inApp: string[]; system: string[] };
  /**
   * Preferences writes, splash hiding and status bar styles, in the order they were called.
   * Preferences reads are left out.
   */
  readonly calls: string[];
}

/**
 * The plugins read these objects at the time of each call, so a field the test assigns, such as
 * `geolocation.permission`, counts from the next call on.
 */
export function createPluginStandIns(): PluginStandIns {
  const preferences = new Map<string, string>();
  const secure = { items: new Map<string, string>(), failing: false };
  const calls: string[] = [];
  const pushListeners = new Listeners();
  const appListeners = new Listeners();
  let positionWaiting: Pending<Position>[] = [];
  const photoWaiting: Pending<Photo>[] = [];

  // While `failing` is set, `call` is not run at all, so a rejected write leaves the items as they
  // were.
  const secureCall = <T>(call: () => T): Promise<T> =>
    secure.failing ? Promise.reject(pluginError("Keychain error", "osError")) : Promise.resolve(call());

  const geolocation: PluginStandIns["geolocation"] = {
    permission: "granted",
    answer: "granted",
    approximateOnly: false,
    asked: [],
    requests: [],
    succeed(latitude, longitude) {
      // The list is emptied before anyone is answered: each lookup settles once, and a later one
      // waits for the next `succeed` or `fail`. With nothing waiting, the call does nothing.
      const waiting = positionWaiting;
      positionWaiting = [];
      for (const pending of waiting) {
        pending.resolve({
          timestamp: 1,
          coords: {
            latitude,
            longitude,
            accuracy: 10,
            altitudeAccuracy: null,
            altitude: null,
            speed: null,
            heading: null,
            magneticHeading: null,
            trueHeading: null,
            headingAccuracy: null,
            course: null,
          },
        });
      }
    },
    fail(error) {
      const waiting = positionWaiting;
      positionWaiting = [];
      for (const pending of waiting) pending.reject(error);
    },
  };

  // Approximate-only shows up only once something is granted: "granted" gives "denied" and
  // "granted", whereas "prompt" gives "prompt" for both, so the app still has a reason to ask.
  const locationStatus = () => ({
    location: geolocation.approximateOnly && geolocation.permission === "granted" ? "denied" : geolocation.permission,
    coarseLocation: geolocation.permission,
  });

  const camera: PluginStandIns["camera"] = {
    requests: [],
    deliver(photo) {
      // Answers the newest open pick; an earlier one stays open until the next `deliver` or
      // `fail`. The photo's fields go over the defaults, and without a `base64String`
      // createNativePhotos reports a failed pick.
      photoWaiting.pop()?.resolve({ format: "jpeg", saved: false, ...photo });
    },
    fail(error) {
      photoWaiting.pop()?.reject(error);
    },
  };

  const push: PluginStandIns["push"] = {
    permission: "granted",
    answer: "granted",
    token: "fcm-token-0001:APA91b",
    registrations: 0,
    channels: [],
    // The same event that `register()` leads to, so a client can tell a renewal only by comparing
    // the token with the one it had.
    renewToken: (token) => pushListeners.emit("registration", { value: token }),
    failRegistration: (error) => pushListeners.emit("registrationError", { error }),
    // A `data` given by the test replaces the empty default as a whole.
    receive: (notification) => pushListeners.emit("pushNotificationReceived", { id: "1", data: {}, ...notification }),
    tap: (notification) =>
      pushListeners.emit("pushNotificationActionPerformed", {
        actionId: "tap",
        notification: { id: "1", data: {}, ...notification },
      } satisfies ActionPerformed),
  };

  const app = {
    pressBack: () => appListeners.emit("backButton", { canGoBack: false }),
    listeners: () => appListeners.count("backButton"),
    exits: 0,
  };
  const opened = { inApp: [] as string[], system: [] as string[] };
  const device: PluginStandIns["device"] = {
    info: { platform: "android", model: "Pixel 8", osVersion: "15", webViewVersion: "131.0" },
    id: "a1b2c3d4e5f60718",
  };

  // The real type has one `addListener` signature per event, while this one takes whichever name
  // it is given; the cast at the end bridges the two.
  const pushPlugin = {
    checkPermissions: async () => ({ receive: push.permission }),
    requestPermissions: async () => {
      // The answer is remembered as the permission, so a refusal holds for later requests too.
      if (push.permission === "prompt" || push.permission === "prompt-with-rationale") push.permission = push.answer;
      return { receive: push.permission };
    },
    register: async () => {
      push.registrations++;
      const token = push.token;
      // The token event fires before code awaiting `register()` goes on, so a client has to be
      // waiting for the token before it calls; createNativePush therefore calls `nextToken` first.
      // When `token` is undefined nothing fires, and the client's wait ends only by its time limit
      // or an event the test emits.
      if (token !== undefined) queueMicrotask(() => pushListeners.emit("registration", { value: token }));
    },
    unregister: async () => {},
    createChannel: async (channel: Parameters<NativePlugins["push"]["createChannel"]>[0]) =>
      void push.channels.push(channel),
    addListener: (eventName: string, listener: Listener) => pushListeners.add(eventName, listener),
  } as NativePlugins["push"];

  const plugins: NativePlugins = {
    preferences: {
      // A key that is not stored gives null rather than undefined.
      get: async ({ key }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }) => {
        // Noted and stored within the call itself, so `calls` and the map agree as soon as the
        // promise is returned.
        calls.push(`preferences.set ${key}`);
        preferences.set(key, value);
      },
      remove: async ({ key }) => {
        calls.push(`preferences.remove ${key}`);
        preferences.delete(key);
      },
      keys: async () => ({ keys: [...preferences.keys()] }),
    },
    secureStorage: {
      getItem: (key) => secureCall(() => secure.items.get(key) ?? null),
      setItem: (key, value) => secureCall(() => void secure.items.set(key, value)),
      removeItem: (key) => secureCall(() => void secure.items.delete(key)),
    },
    device: {
      getId: async () => ({ identifier: device.id }),
      getInfo: async () => ({
        operatingSystem: device.info.platform === "ios" ? "ios" : "android",
        manufacturer: "Google",
        isVirtual: false,
        ...device.info,
      }),
    },
    geolocation: {
      checkPermissions: async () => locationStatus(),
      requestPermissions: async () => {
        geolocation.asked.push(true);
        // Asking again after a decision changes nothing, though the request is still counted in
        // `asked`.
        if (geolocation.permission !== "granted" && geolocation.permission !== "denied") {
          geolocation.permission = geolocation.answer;
        }
        return locationStatus();
      },
      getCurrentPosition: (options) => {
        geolocation.requests.push({
          enableHighAccuracy: options?.enableHighAccuracy,
          timeout: options?.timeout,
          maximumAge: options?.maximumAge,
        });
        // The promise's function runs at once, so a test that sees the entry in `requests` can
        // count on `succeed` finding this lookup.
        return new Promise((resolve, reject) => positionWaiting.push({ resolve, reject }));
      },
    },
    camera: {
      getPhoto: (options) => {
        camera.requests.push(options);
        return new Promise((resolve, reject) => photoWaiting.push({ resolve, reject }));
      },
    },
    app: {
      // Goes into the same set that `pressBack` emits to and `listeners` counts.
      addListener: (eventName: "backButton", listener: BackButtonListener) => appListeners.add(eventName, listener),
      exitApp: async () => {
        app.exits++;
      },
    },
    push: pushPlugin,
    splashScreen: { hide: async () => void calls.push("splash.hide") },
    statusBar: { setStyle: async ({ style }) => void calls.push(`statusBar.setStyle ${style}`) },
    browser: { open: async ({ url }) => void opened.inApp.push(url) },
    appLauncher: {
      openUrl: async ({ url }) => {
        opened.system.push(url);
        return { completed: true };
      },
    },
  };

  // These are the very objects the plugins work on, not copies, so tests can both set and read the
  // handset's state through them.
  return { plugins, preferences, secure, device, geolocation, camera, push, app, opened, calls };
}

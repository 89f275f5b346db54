import {
  androidNotificationChannel,
  type PushNotificationKind,
  pushDataFields,
  pushNotificationKinds,
} from "@app/protocol";
import type { PushNotificationSchema } from "@capacitor/push-notifications";
import type {
  OpenedNotification,
  PushClient,
  PushCredentials,
  PushError,
  PushRegistrationSettings,
  PushResult,
  PushService,
} from "../push";
import type { KeyValueStore } from "../storage";
import type { WebHttpDeps } from "../web/http";
import { registerDevice, unregisterDevice } from "../web/push";
import { logFailure, messageOf, type PushPluginApi } from "./plugins";

/** How long the phone's push service may take to hand out a token. */
export const TOKEN_WAIT_MS = 30_000;

export interface NativePushDeps extends WebHttpDeps {
  readonly plugin: PushPluginApi;
  readonly platform: "android" | "ios";
  /** The service's base address when the client is created without one. */
  readonly serviceURL: string;
  /**
   * Whether the phone's push service can be asked for a token. Android cannot without the edition's FCM settings
   * in its build, and the plugin crashes the app when asked all the same.
   */
  readonly available: boolean;
  /** Where an unregistration that could not reach the service waits for the next start. */
  readonly storage: KeyValueStore;
}

/** Android's importance for heads-up notifications with sound. */
const IMPORTANCE_HIGH = 4;
/** On the lock screen the notification shows that it came, not what it says. */
const VISIBILITY_PRIVATE = 0;

const PENDING_UNREGISTER_KEY = "platform.pushUnregisterPending";

interface PendingUnregistration {
  readonly application: string;
  readonly device: string;
  readonly token: string;
}

function readPending(storage: KeyValueStore): PendingUnregistration[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.get(PENDING_UNREGISTER_KEY) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is PendingUnregistration =>
      typeof entry === "object" &&
      entry !== null &&
      ["application", "device", "token"].every(
        (field) => typeof (entry as Record<string, unknown>)[field] === "string",
      ),
  );
}

function writePending(storage: KeyValueStore, pending: readonly PendingUnregistration[]): void {
  if (pending.length === 0) storage.remove(PENDING_UNREGISTER_KEY);
  else storage.set(PENDING_UNREGISTER_KEY, JSON.stringify(pending));
}

/** Failures that say nothing of the registration itself: the service was not reached, so it is worth asking again. */
const unreached = (result: PushResult) =>
  !result.ok && (result.error.code === "network" || result.error.code === "timeout");

type TokenResult = { readonly ok: true; readonly token: string } | { readonly ok: false; readonly error: PushError };

const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

function dataOf(notification: PushNotificationSchema): Record<string, unknown> {
  const data: unknown = notification.data;
  return typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
}

/** The alert text of an APNs payload: `aps.alert` as a text, or the body of `aps.alert` as a dictionary. */
function apsAlert(data: Record<string, unknown>): string | undefined {
  const aps = data.aps;
  if (typeof aps !== "object" || aps === null) return undefined;
  const alert = (aps as { alert?: unknown }).alert;
  if (typeof alert === "string") return alert;
  return typeof alert === "object" && alert !== null ? textOf((alert as { body?: unknown }).body) : undefined;
}

/**
 * A notification in the form its platform's handler reads. FCM hands the data fields `title` and `message` (also
 * on a tap, when the system showed it); APNs the `aps` alert and the `customData` field beside it. The shown title
 * and body stand in where the data fields are missing. Anything with neither title nor text is not ours.
 */
export function readNativeNotification(
  platform: "android" | "ios",
  notification: PushNotificationSchema,
): { readonly title: string; readonly message: string } | undefined {
  const data = dataOf(notification);
  const title =
    (platform === "android" ? textOf(data.title) : textOf(data.customData)) ?? textOf(notification.title) ?? "";
  const message = (platform === "android" ? textOf(data.message) : apsAlert(data)) ?? textOf(notification.body) ?? "";
  return title === "" && message === "" ? undefined : { title, message };
}

const matchIdPattern = /^\d{1,18}$/;

/** What an opened notification is about: its data's kind and the match's member id, each only when well formed. */
export function readOpenedNotification(notification: PushNotificationSchema): OpenedNotification {
  const data = dataOf(notification);
  const kind = textOf(data[pushDataFields.kind]);
  const matchId = textOf(data[pushDataFields.memberId]);
  return {
    kind: pushNotificationKinds.includes(kind as PushNotificationKind) ? (kind as PushNotificationKind) : undefined,
    matchId: matchId !== undefined && matchIdPattern.test(matchId) ? matchId : undefined,
  };
}

/**
 * Registration through the phone's own push service (FCM on Android, APNs on iOS): the member is asked for
 * permission, the plugin hands out the token, and the token is registered with our service as the device, with the
 * member's choices, by the same call the web build makes. Notifications received in the foreground go to the
 * registration's handler for this platform; a tap on one the system showed goes to the `onOpened` listener,
 * which is listened for from the start so that the tap that started the app is not lost. A new token (the push
 * service renews them) is registered in place of the old one while the member is registered. What the service
 * answers a registration with, which ends it again, is kept in memory only, as the web build keeps it; only an
 * unregistration that could not reach the service is kept in storage, and sent again at the next start.
 */
export function createNativePush(deps: NativePushDeps): PushService {
  const { plugin, platform, storage } = deps;
  let openedListener: ((opened: OpenedNotification) => void) | undefined;
  let heldOpened: OpenedNotification | undefined;

  if (platform === "android") {
    logFailure(
      "Creating the notification channel",
      plugin.createChannel({
        ...androidNotificationChannel,
        importance: IMPORTANCE_HIGH,
        visibility: VISIBILITY_PRIVATE,
      }),
    );
  }
  logFailure(
    "Listening for notification taps",
    plugin.addListener("pushNotificationActionPerformed", ({ notification }) => {
      const opened = readOpenedNotification(notification);
      if (openedListener === undefined) heldOpened = opened;
      else openedListener(opened);
    }),
  );

  /** Sends the unregistrations that an earlier run could not, and keeps those that still cannot reach the service. */
  const retryPending = async (base: string): Promise<void> => {
    const settled = new Set<PendingUnregistration>();
    for (const pending of readPending(storage)) {
      if (!unreached(await unregisterDevice(deps, base, pending))) settled.add(pending);
    }
    // Read again: a logout while these were on their way may have added one of its own.
    const sent = (entry: PendingUnregistration) =>
      [...settled].some((done) => done.device === entry.device && done.token === entry.token);
    writePending(
      storage,
      readPending(storage).filter((entry) => !sent(entry)),
    );
  };
  // At start, whether or not anyone logs in: the phone must stop showing the last member's notifications.
  const retried = retryPending(deps.serviceURL.replace(/\/+$/, "")).catch((error: unknown) =>
    console.error(`Sending the waiting unregistrations failed: ${messageOf(error)}`),
  );

  return {
    onOpened(listener) {
      openedListener = listener;
      const held = heldOpened;
      heldOpened = undefined;
      if (held !== undefined) listener(held);
    },
    create(applicationKey, options) {
      const base = (options.serviceURL ?? deps.serviceURL).replace(/\/+$/, "");
      /** The member's registration: what it was made with, and the device and token the service knows it by. */
      let registered:
        | {
            readonly settings: PushRegistrationSettings;
            readonly credentials: PushCredentials;
            device?: string;
            token?: string;
          }
        | undefined;
      let pushToken: string | undefined;
      let waiting: ((result: TokenResult) => void)[] = [];

      const settleWaiting = (result: TokenResult) => {
        const waiters = waiting;
        waiting = [];
        for (const waiter of waiters) waiter(result);
      };

      /** Registers `device` for the current registration, and ends the one it replaces. */
      const registerToken = async (device: string): Promise<PushResult> => {
        const current = registered;
        if (current === undefined) return { ok: true };
        const result = await registerDevice(deps, base, {
          application: applicationKey,
          device,
          platform,
          settings: current.settings,
          credentials: current.credentials,
        });
        if (!result.ok) return result;
        const { device: old, token: oldToken } = current;
        current.device = device;
        current.token = result.token;
        // The registration just made stands in for any old one of this device still waiting to be ended.
        const stale = readPending(storage);
        if (stale.some((pending) => pending.device === device)) {
          writePending(
            storage,
            stale.filter((pending) => pending.device !== device),
          );
        }
        if (old !== undefined && oldToken !== undefined && old !== device) {
          void unregisterDevice(deps, base, { application: applicationKey, device: old, token: oldToken });
        }
        return { ok: true };
      };

      const deliver = (notification: PushNotificationSchema) => {
        const handlers = registered?.settings;
        const read = readNativeNotification(platform, notification);
        if (handlers === undefined || read === undefined) return;
        if (platform === "android") handlers.android.onReceive({ payload: read });
        else handlers.ios.onReceive({ alert: read.message, customData: read.title });
      };

      logFailure(
        "Listening for push tokens",
        plugin.addListener("registration", ({ value }) => {
          const renewed = pushToken !== undefined && pushToken !== value;
          pushToken = value;
          settleWaiting({ ok: true, token: value });
          if (renewed && registered?.device !== undefined) void registerToken(value);
        }),
      );
      logFailure(
        "Listening for push registration errors",
        plugin.addListener("registrationError", ({ error }) =>
          settleWaiting({ ok: false, error: { code: "registration", message: error } }),
        ),
      );
      logFailure("Listening for notifications", plugin.addListener("pushNotificationReceived", deliver));

      const permitted = async (): Promise<boolean> => {
        const status = await plugin.checkPermissions();
        if (status.receive === "granted") return true;
        if (status.receive === "denied") return false;
        return (await plugin.requestPermissions()).receive === "granted";
      };

      const nextToken = () =>
        new Promise<TokenResult>((resolve) => {
          const timer = deps.timers.setTimeout(
            () =>
              resolve({ ok: false, error: { code: "timeout", message: `no push token within ${TOKEN_WAIT_MS} ms` } }),
            TOKEN_WAIT_MS,
          );
          waiting.push((result) => {
            deps.timers.clearTimeout(timer);
            resolve(result);
          });
        });

      const client: PushClient = {
        async register(settings, credentials) {
          if (!deps.available) {
            return { ok: false, error: { code: "unavailable", message: "This build cannot receive notifications" } };
          }
          // An old unregistration of this phone goes first, so that it cannot end the registration made now.
          await retried;
          try {
            if (!(await permitted())) {
              return { ok: false, error: { code: "denied", message: "Notifications are not allowed on this phone" } };
            }
            const pending = nextToken();
            await plugin.register();
            const result = await pending;
            if (!result.ok) return result;
            const previous = registered;
            registered = { ...previous, settings, credentials };
            const answer = await registerToken(result.token);
            // A refused registration leaves the service with what it had before, and the app as well.
            if (!answer.ok) registered = previous;
            return answer;
          } catch (error) {
            return { ok: false, error: { code: "plugin", message: messageOf(error) } };
          }
        },
        async unregister() {
          // Nothing more reaches the handlers from now on, whatever the service answers.
          const ended = registered;
          client.forget();
          if (ended?.device === undefined || ended.token === undefined) {
            return { ok: false, error: { code: "unregistered", message: "not registered in this run" } };
          }
          const pending = { application: applicationKey, device: ended.device, token: ended.token };
          const result = await unregisterDevice(deps, base, pending);
          // Left registered, the phone would go on showing this member's notifications to whoever holds it next.
          if (unreached(result)) writePending(storage, [...readPending(storage), pending]);
          return result;
        },
        forget() {
          registered = undefined;
        },
      };
      return client;
    },
  };
}

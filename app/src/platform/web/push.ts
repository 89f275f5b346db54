import {
  type PushPlatform,
  type PushRegisterBody,
  type PushUnregisterBody,
  pushEventName,
  pushEventsPath,
  pushPaths,
  pushReadyEventName,
} from "@app/protocol";
import type { HttpFailure, HttpResult } from "../http";
import type {
  PushClient,
  PushCredentials,
  PushError,
  PushRegistrationSettings,
  PushResult,
  PushService,
} from "../push";
import type { KeyValueStore } from "../storage";
import type { TimerHandle } from "../timers";
import { exchange, type WebHttpDeps } from "./http";

const DEVICE_KEY = "platform.pushDevice";
const PUSH_TIMEOUT_MS = 30_000;
/** How long a refused stream waits before a new one, by the number of refusals in a row. */
const REOPEN_MS = [500, 2000, 5000, 15_000, 30_000];
/** `EventSource.CLOSED`: the browser will not open this stream again. */
const CLOSED = 2;

/** The device's event stream, as one EventSource after another takes it over. */
interface Stream {
  readonly device: string;
  readonly token: string;
  /** The id the service last gave, so a new stream starts where the last one stopped. */
  lastEventId: string;
  failures: number;
  source: EventSource | null;
  reopen: TimerHandle | null;
}

export interface WebPushDeps extends WebHttpDeps {
  readonly storage: KeyValueStore;
  /** The service's base address when the client is created without one. */
  readonly serviceURL: string;
  /** The browser's EventSource; undefined where there is none. */
  readonly EventSource: typeof EventSource | undefined;
  readonly crypto: Crypto;
}

/** The random 128-bit id this browser registers under, kept in the key-value store. */
export function pushDeviceId(storage: KeyValueStore, crypto: Crypto): string {
  const stored = storage.get(DEVICE_KEY);
  if (stored !== null && /^[0-9a-f]{32}$/.test(stored)) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  storage.set(DEVICE_KEY, id);
  return id;
}

function describe(failure: HttpFailure): string {
  switch (failure.kind) {
    case "network":
      return failure.message;
    case "timeout":
      return `no answer within ${failure.limitMs} ms`;
    case "status":
      return typeof failure.body?.alert === "string" ? failure.body.alert : `HTTP status ${failure.status}`;
    case "not-json":
      return failure.message;
  }
}

function toPushResult(result: HttpResult): PushResult {
  if (!result.ok) return { ok: false, error: { code: result.failure.kind, message: describe(result.failure) } };
  const { ok, alert } = result.body;
  if (ok === false || ok === 0 || ok === "0") {
    return { ok: false, error: { code: "refused", message: typeof alert === "string" ? alert : "refused" } };
  }
  return { ok: true };
}

/** The registration's yes/no as it travels; anything but "1" is no. */
function choice(value: string): "0" | "1" {
  return value === "1" ? "1" : "0";
}

/** Reads a `push` event's data as the Android payload form; anything else is not a notification. */
export function readPushEvent(data: unknown): { title: string; message: string } | undefined {
  if (typeof data !== "string") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const { title, message } = parsed as { title?: unknown; message?: unknown };
  if (typeof title !== "string" || typeof message !== "string") return undefined;
  return { title, message };
}

/** One device's registration with our own service, as the web and the native push clients make it. */
export interface DeviceRegistration {
  readonly application: string;
  /** The browser's own id, or the token of the phone's push service. */
  readonly device: string;
  readonly platform: PushPlatform;
  readonly settings: PushRegistrationSettings;
  readonly credentials: PushCredentials;
}

/** A registration's outcome: the token that opens the device's event stream and unregisters it, or why not. */
export type DeviceRegistrationResult =
  { readonly ok: true; readonly token: string } | { readonly ok: false; readonly error: PushError };

const postPush = (deps: WebHttpDeps, base: string, path: string, body: PushRegisterBody | PushUnregisterBody) =>
  exchange(
    deps,
    `${base}${path}`,
    { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) },
    PUSH_TIMEOUT_MS,
  );

/** Registers a device with the service, with the member's choices and login. */
export async function registerDevice(
  deps: WebHttpDeps,
  base: string,
  registration: DeviceRegistration,
): Promise<DeviceRegistrationResult> {
  const { settings, credentials } = registration;
  const answer = await postPush(deps, base, pushPaths.register, {
    application: registration.application,
    device: registration.device,
    platform: registration.platform,
    userId: settings.user.Id,
    pushMatch: choice(settings.customParameters.PushMatch),
    pushMessage: choice(settings.customParameters.PushMessage),
    username: credentials.username,
    password: credentials.password,
    partner: credentials.partner,
  });
  const result = toPushResult(answer);
  if (!result.ok) return result;
  const answered = answer.ok ? answer.body.token : undefined;
  if (typeof answered !== "string" || answered === "") {
    return { ok: false, error: { code: "refused", message: "no stream token in the answer" } };
  }
  return { ok: true, token: answered };
}

/** Ends a device's registration with the service, with the token its registration answered. */
export async function unregisterDevice(deps: WebHttpDeps, base: string, body: PushUnregisterBody): Promise<PushResult> {
  return toPushResult(await postPush(deps, base, pushPaths.unregister, body));
}

/**
 * Registers this browser with our own service, which then streams the member's notifications as server-sent
 * events. They arrive in the Android payload form and go to the registration's Android handler. The token the
 * registration answers opens the stream and unregisters; it is kept in memory only.
 */
export function createWebPush(deps: WebPushDeps): PushService {
  return {
    create(applicationKey, options) {
      const base = (options.serviceURL ?? deps.serviceURL).replace(/\/+$/, "");
      let stream: Stream | undefined;
      let token: string | undefined;
      let handlers: PushRegistrationSettings | undefined;

      const closeStream = () => {
        stream?.source?.close();
        deps.timers.clearTimeout(stream?.reopen);
        stream = undefined;
      };
      const open = (Source: typeof EventSource, current: Stream): EventSource => {
        const query = { device: current.device, token: current.token, lastEventId: current.lastEventId };
        const source = new Source(`${base}${pushEventsPath(query)}`);
        const seen = (event: Event) => {
          const id = (event as MessageEvent).lastEventId;
          if (id) current.lastEventId = id;
          current.failures = 0;
        };
        source.addEventListener(pushReadyEventName, seen);
        source.addEventListener(pushEventName, (event) => {
          seen(event);
          const payload = readPushEvent((event as MessageEvent).data);
          if (payload !== undefined) handlers?.android.onReceive({ payload });
        });
        source.addEventListener("error", () => {
          // The browser comes back by itself after a stream that ended; one it was refused (an instance
          // stopping, the service full) it gives up on, so a new one takes over, from the id the last one had.
          if (source.readyState !== CLOSED || stream !== current) return;
          const wait = REOPEN_MS[Math.min(current.failures, REOPEN_MS.length - 1)] ?? 0;
          current.failures++;
          current.reopen = deps.timers.setTimeout(() => {
            if (stream === current) current.source = open(Source, current);
          }, wait);
        });
        return source;
      };
      const listen = (device: string, streamToken: string): PushResult => {
        // A registration for another member answers another token: the old stream is no longer good.
        if (stream?.token === streamToken) return { ok: true };
        // A refreshed registration of this device answers a new token; the new stream goes on from where the old one was.
        const lastEventId = stream?.device === device ? stream.lastEventId : "";
        closeStream();
        const Source = deps.EventSource;
        if (Source === undefined) {
          return { ok: false, error: { code: "unavailable", message: "This browser cannot receive notifications" } };
        }
        const current: Stream = {
          device,
          token: streamToken,
          lastEventId,
          failures: 0,
          source: null,
          reopen: null,
        };
        stream = current;
        current.source = open(Source, current);
        return { ok: true };
      };

      const client: PushClient = {
        async register(settings, credentials) {
          const device = pushDeviceId(deps.storage, deps.crypto);
          const result = await registerDevice(deps, base, {
            application: applicationKey,
            device,
            platform: "web",
            settings,
            credentials,
          });
          if (!result.ok) return result;
          token = result.token;
          handlers = settings;
          return listen(device, result.token);
        },
        async unregister() {
          // Stop listening at once, whatever the service answers: the member asked for no more notifications.
          const known = token;
          client.forget();
          if (known === undefined) {
            return { ok: false, error: { code: "unregistered", message: "not registered in this run" } };
          }
          const device = pushDeviceId(deps.storage, deps.crypto);
          return unregisterDevice(deps, base, { application: applicationKey, device, token: known });
        },
        forget() {
          closeStream();
          handlers = undefined;
          token = undefined;
        },
      };
      return client;
    },
    // The stream's notifications reach the running page only; no system list holds them to be opened later.
    onOpened() {},
  };
}

import {
  type PushRegisterBody,
  type PushUnregisterBody,
  pushEventName,
  pushEventsPath,
  pushPaths,
} from "@app/protocol";
import type { HttpFailure, HttpResult } from "../http";
import type { PushClient, PushRegistrationSettings, PushResult, PushService } from "../push";
import type { KeyValueStore } from "../storage";
import { exchange, type WebHttpDeps } from "./http";

const DEVICE_KEY = "platform.pushDevice";
const PUSH_TIMEOUT_MS = 30_000;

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

/**
 * Registers this browser with our own service, which then streams the member's notifications as server-sent
 * events. They arrive in the Android payload form and go to the registration's Android handler. The token the
 * registration answers opens the stream and unregisters; it is kept in memory only.
 */
export function createWebPush(deps: WebPushDeps): PushService {
  return {
    create(applicationKey, options) {
      const base = (options.serviceURL ?? deps.serviceURL).replace(/\/+$/, "");
      let stream: { source: EventSource; token: string } | undefined;
      let token: string | undefined;
      let handlers: PushRegistrationSettings | undefined;

      const post = (path: string, body: PushRegisterBody | PushUnregisterBody) =>
        exchange(
          deps,
          `${base}${path}`,
          { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) },
          PUSH_TIMEOUT_MS,
        );
      const closeStream = () => {
        stream?.source.close();
        stream = undefined;
      };
      const listen = (device: string, streamToken: string): PushResult => {
        // A registration for another member answers another token: the old stream is no longer good.
        if (stream?.token === streamToken) return { ok: true };
        closeStream();
        const Source = deps.EventSource;
        if (Source === undefined) {
          return { ok: false, error: { code: "unavailable", message: "This browser cannot receive notifications" } };
        }
        const source = new Source(`${base}${pushEventsPath({ device, token: streamToken })}`);
        source.addEventListener(pushEventName, (event) => {
          const payload = readPushEvent((event as MessageEvent).data);
          if (payload !== undefined) handlers?.android.onReceive({ payload });
        });
        stream = { source, token: streamToken };
        return { ok: true };
      };

      const client: PushClient = {
        async register(settings, credentials) {
          const device = pushDeviceId(deps.storage, deps.crypto);
          const answer = await post(pushPaths.register, {
            application: applicationKey,
            device,
            platform: "web",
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
          token = answered;
          handlers = settings;
          return listen(device, answered);
        },
        async unregister() {
          // Stop listening at once, whatever the service answers: the member asked for no more notifications.
          closeStream();
          handlers = undefined;
          const known = token;
          token = undefined;
          if (known === undefined) {
            return { ok: false, error: { code: "unregistered", message: "not registered in this run" } };
          }
          const device = pushDeviceId(deps.storage, deps.crypto);
          return toPushResult(await post(pushPaths.unregister, { application: applicationKey, device, token: known }));
        },
      };
      return client;
    },
  };
}

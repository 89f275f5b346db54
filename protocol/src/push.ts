/**
 * The push backend's endpoints, beside the command table: a handset registers its
 * device for the member's notifications, a web build listens for them on an event
 * stream, and either unregisters. Bodies are JSON; the stream is server-sent events.
 */

export const pushPaths = {
  register: "/push/register",
  unregister: "/push/unregister",
  events: "/push/events",
} as const;

/** The platforms a registration names; a notification is worded in its platform's fields. */
export const pushPlatforms = ["web", "android", "ios", "wp"] as const;
export type PushPlatform = (typeof pushPlatforms)[number];

/**
 * A device id: the web build's random id, or a token that a native push service issued
 * (these hold `:`, `/` or `%` and run to a few hundred characters).
 */
export const pushDevicePattern = /^[A-Za-z0-9._~:/?=&%+-]{16,4096}$/;
/** The edition's push application key. */
export const pushApplicationPattern = /^[A-Za-z0-9]{16}$/;

/** `POST pushPaths.register`: the device, the member's two choices, and the member's login. */
export interface PushRegisterBody {
  readonly application: string;
  readonly device: string;
  readonly platform: PushPlatform;
  readonly userId: string;
  readonly pushMatch: "0" | "1";
  readonly pushMessage: "0" | "1";
  readonly username: string;
  readonly password: string;
  readonly partner: string;
}

/**
 * The answer to a registration. `token` opens the device's event stream and
 * unregisters the device; it is good while the device stays registered to the member.
 * A refusal answers an HTTP error status with `alert`; `loggedIn` "0" when the login
 * was not accepted.
 */
export type PushRegisterAnswer =
  { readonly ok: "1"; readonly token: string } | { readonly ok: "0"; readonly loggedIn?: "0"; readonly alert: string };

/** `POST pushPaths.unregister`. */
export interface PushUnregisterBody {
  readonly application: string;
  readonly device: string;
  readonly token: string;
}

export type PushUnregisterAnswer = { readonly ok: "1" } | { readonly ok: "0"; readonly alert: string };

/** `GET pushPaths.events` takes these in its query; it answers `pushEventName` events, each one notification. */
export interface PushEventsQuery {
  readonly device: string;
  readonly token: string;
  /**
   * The id of the last event a stream had, for a new stream that takes over from it; the browser sends it as the
   * `Last-Event-ID` header itself when its own stream comes back.
   */
  readonly lastEventId?: string;
}

export const pushEventName = "push";

/**
 * The event a stream opens with when it has nothing to catch up on: its id is where the device stands, to send
 * back (`lastEventId`) if it must open a stream of its own later.
 */
export const pushReadyEventName = "ready";

/** The address of a device's event stream under the service's base address. */
export function pushEventsPath(query: PushEventsQuery): string {
  const base = `${pushPaths.events}?device=${encodeURIComponent(query.device)}&token=${encodeURIComponent(query.token)}`;
  return query.lastEventId ? `${base}&lastEventId=${encodeURIComponent(query.lastEventId)}` : base;
}

/**
 * The fields a phone notification's data carries beside its texts, on Android and iOS alike, so that a tap can open
 * what it is about: `kind` is "match" or "message", `memberId` the other member of that match (decimal digits).
 */
export const pushDataFields = { kind: "kind", memberId: "memberId" } as const;
export const pushNotificationKinds = ["match", "message"] as const;
export type PushNotificationKind = (typeof pushNotificationKinds)[number];

/** The Android notification channel the app creates at start and the service names in every message. */
export const androidNotificationChannel = {
  id: "beskeder",
  name: "Beskeder og match",
  description: "Når du får et nyt match, og når et match skriver til dig.",
} as const;

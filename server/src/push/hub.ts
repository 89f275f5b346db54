import { createHmac, timingSafeEqual } from "node:crypto";
import { type PushNotificationKind, pushEventName } from "@app/protocol";
import type { Broadcast } from "../store/broadcast";
import type { PushPlatform, PushRegistration } from "../store/records";
import type { Store } from "../store/store";

export type PushKind = PushNotificationKind;

/** What a notification is about: its kind, and the other member of the match. */
export interface PushSubject {
  readonly kind: PushKind;
  readonly member: number;
}

export type AndroidPayload = { readonly title: string; readonly message: string };
export type IosPayload = { readonly alert: string; readonly customData: string };
type WindowsPhonePayload = { readonly "wp:Text1": string; readonly "wp:Text2": string };

/** A notification in the fields that the app's receipt handler of each platform reads. */
interface PayloadOf {
  readonly web: AndroidPayload;
  readonly android: AndroidPayload;
  readonly ios: IosPayload;
  readonly wp: WindowsPhonePayload;
}

export function payloadFor<P extends PushPlatform>(platform: P, title: string, message: string): PayloadOf[P];
export function payloadFor(platform: PushPlatform, title: string, message: string): PayloadOf[PushPlatform] {
  switch (platform) {
    case "android":
    case "web":
      return { title, message };
    case "ios":
      return { alert: message, customData: title };
    case "wp":
      return { "wp:Text1": title, "wp:Text2": message };
  }
}

/** One notification for one registered phone. */
export interface NativeDelivery {
  readonly registration: PushRegistration;
  /** The member's partner number: it names the edition, whose app the device token belongs to. */
  readonly partner: number;
  readonly subject: PushSubject;
  /** The member's unread total as the notification leaves, for the app icon's badge. */
  readonly unread: number;
  readonly title: string;
  readonly message: string;
}

/** "deviceGone": the push service says the device token is dead, so its registration can go. */
export type DeliveryResult = "delivered" | "deviceGone";

/** Delivery through a platform's own push service. */
export interface NativePushSender {
  /** Rejects with a message that holds neither the device token nor a credential. */
  send(delivery: NativeDelivery): Promise<DeliveryResult>;
  close(): Promise<void>;
}

/** Keeps what would have gone to the phones, for platforms without push credentials and for tests. */
export class RecordingNativeSender implements NativePushSender {
  readonly sent: Array<{ device: string; platform: PushPlatform; payload: Readonly<Record<string, string>> }> = [];
  async send({ registration, title, message }: NativeDelivery): Promise<DeliveryResult> {
    this.sent.push({
      device: registration.device,
      platform: registration.platform,
      payload: payloadFor(registration.platform, title, message),
    });
    if (this.sent.length > 1000) this.sent.shift();
    return "delivered";
  }
  async close(): Promise<void> {}
}

/** A connected web device: one open event stream. */
export interface Channel {
  send(event: string, data: string): void;
  close(): void;
}

export interface PushLog {
  info(message: string): void;
  warn(message: string): void;
}

/** An error's own words, with its cause's when the message hides it (as fetch's "fetch failed" does). */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return "unknown error";
  const cause = error.cause instanceof Error ? (error.cause as Error & { code?: unknown }) : null;
  if (!cause) return error.message;
  return `${error.message} (${typeof cause.code === "string" ? cause.code : cause.message})`;
}

/** A registration's identity as its stream token binds it. */
type Bound = Pick<PushRegistration, "application" | "device" | "memberId" | "credentialVersion">;

/**
 * The push backend: registrations live in the store; the open event streams of web
 * devices live here, since a stream belongs to the instance that holds it. A stream
 * is opened with the token its registration answered, which binds the device to the
 * member it was registered for, so a device taken over by another member's login
 * carries none of the first member's notifications. Both are bound to the credentials
 * the registration was made with too: once the member's password changes, a device
 * registered with the old one hears nothing more, natively or on its stream.
 */
export class PushHub {
  private readonly channels = new Map<string, Set<{ memberId: number; credentialVersion: number; channel: Channel }>>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly unsubscribe: () => void;

  /** Web deliveries go through `broadcast`, so the instance holding the device's stream sends them. */
  constructor(
    private readonly store: Store,
    private readonly broadcast: Broadcast,
    readonly native: NativePushSender,
    private readonly log: PushLog,
    private readonly key: Buffer,
  ) {
    this.unsubscribe = broadcast.subscribe((message) => this.toStreams(message));
  }

  /**
   * A web notification from any instance, sent on the streams this one holds for its
   * device, member and credentials.
   */
  private toStreams(message: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      return;
    }
    const { device, memberId, credentialVersion, payload } = (parsed ?? {}) as Record<string, unknown>;
    if (typeof device !== "string" || typeof memberId !== "number" || typeof credentialVersion !== "number") return;
    if (typeof payload !== "object" || payload === null) return;
    const text = JSON.stringify(payload);
    for (const entry of this.channels.get(device) ?? []) {
      if (entry.memberId === memberId && entry.credentialVersion === credentialVersion) {
        entry.channel.send(pushEventName, text);
      }
    }
  }

  /** The token that opens the registration's stream and unregisters it. */
  tokenFor(reg: Bound): string {
    return createHmac("sha256", this.key)
      .update(`${reg.application}\u0000${reg.device}\u0000${reg.memberId}\u0000${reg.credentialVersion}`)
      .digest("base64url");
  }

  /** The device's registration when `token` was answered for it as it stands now, under current credentials. */
  async registrationFor(device: string, token: string): Promise<PushRegistration | null> {
    const reg = await this.store.registration(device);
    if (!reg || (await this.store.credentials(reg.memberId))?.version !== reg.credentialVersion) return null;
    const expected = Buffer.from(this.tokenFor(reg));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected) ? reg : null;
  }

  /** Event streams open on this instance. */
  get openStreams(): number {
    let open = 0;
    for (const set of this.channels.values()) open += set.size;
    return open;
  }

  attach(reg: Bound, channel: Channel): () => void {
    let set = this.channels.get(reg.device);
    if (!set) {
      set = new Set();
      this.channels.set(reg.device, set);
    }
    const entry = { memberId: reg.memberId, credentialVersion: reg.credentialVersion, channel };
    set.add(entry);
    return () => {
      const current = this.channels.get(reg.device);
      current?.delete(entry);
      if (current?.size === 0) this.channels.delete(reg.device);
    };
  }

  /** Closes the device's streams, except those of `keep`, the member it now belongs to. */
  release(device: string, keep: number | null = null): void {
    for (const entry of this.channels.get(device) ?? []) if (entry.memberId !== keep) entry.channel.close();
  }

  /**
   * After a member's credentials changed: the registrations made with older ones go, and
   * their streams close. Never fails the request that changed them; what stays behind
   * carries nothing anyway.
   */
  async revoke(memberId: number): Promise<void> {
    try {
      for (const device of await this.store.dropStaleRegistrations(memberId)) this.release(device);
    } catch (error) {
      this.log.warn(`stale push registrations of member ${memberId} kept: ${describe(error)}`);
    }
  }

  /**
   * Sends a notification to the member's devices whose choice allows its kind. Phones are
   * reached in the background: a slow or failing push service never holds up or fails the
   * command that caused the notification.
   */
  async notify(memberId: number, subject: PushSubject, title: string, message: string): Promise<void> {
    let registrations: PushRegistration[];
    let version: number | undefined;
    try {
      registrations = await this.store.registrationsOf(memberId);
      version = (await this.store.credentials(memberId))?.version;
    } catch (error) {
      this.log.warn(`push for member ${memberId} skipped: ${describe(error)}`);
      return;
    }
    const phones: PushRegistration[] = [];
    for (const reg of registrations) {
      if (subject.kind === "match" ? !reg.pushMatch : !reg.pushMessage) continue;
      if (reg.credentialVersion !== version) continue;
      if (reg.platform !== "web") {
        phones.push(reg);
        continue;
      }
      const { device, credentialVersion } = reg;
      try {
        await this.broadcast.publish(
          JSON.stringify({ device, memberId, credentialVersion, payload: payloadFor("web", title, message) }),
        );
      } catch (error) {
        this.log.warn(`web push for member ${memberId} not sent: ${describe(error)}`);
      }
    }
    if (phones.length > 0) this.track(this.deliver(memberId, phones, subject, title, message));
  }

  /** Settles once every delivery started so far has ended. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }

  /** Ends the open event streams; their devices come back, to another instance behind a load balancer. */
  closeStreams(): void {
    for (const set of this.channels.values()) for (const entry of set) entry.channel.close();
    this.channels.clear();
  }

  /** Ends the web streams, lets running requests to the push services finish, and closes their connections. */
  async close(): Promise<void> {
    this.closeStreams();
    this.unsubscribe();
    // The native senders stop their waits for another try first, so that the deliveries end without them.
    const closing = this.native.close();
    await this.idle();
    await closing;
  }

  private track(delivery: Promise<void>): void {
    const settled: Promise<void> = delivery
      .catch((error: unknown) => this.log.warn(`push delivery failed: ${describe(error)}`))
      .finally(() => this.inFlight.delete(settled));
    this.inFlight.add(settled);
  }

  private async deliver(
    memberId: number,
    phones: PushRegistration[],
    subject: PushSubject,
    title: string,
    message: string,
  ): Promise<void> {
    const member = await this.store.memberById(memberId);
    if (!member) return;
    await Promise.all(
      phones.map(async (registration) => {
        try {
          const { partner, unreadTotal: unread } = member;
          const result = await this.native.send({ registration, partner, subject, unread, title, message });
          if (result === "deviceGone") {
            await this.store.unregister(registration.application, registration.device);
            this.log.info(
              `${registration.platform} push registration of member ${memberId} removed: the push service no longer knows its device`,
            );
          }
        } catch (error) {
          this.log.warn(`${registration.platform} push to member ${memberId} failed: ${describe(error)}`);
        }
      }),
    );
  }
}

import { createHmac, timingSafeEqual } from "node:crypto";
import type { PushNotificationKind } from "@app/protocol";
import type { Broadcast } from "../store/broadcast";
import { type RecentPushEvents, readSent, type StreamStart } from "../store/push-events";
import type { PushPlatform, PushRegistration } from "../store/records";
import type { Store } from "../store/store";

/** A notification not delivered within a day is no longer news: how long the phones' push services keep one. */
export const notificationLifetimeSeconds = 24 * 60 * 60;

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
  send(id: number, data: string): void;
  /** `retryMs`: how soon the device should come back, when it should. */
  close(retryMs?: number): void;
}

/** How many event streams this instance holds open at most. */
export interface StreamLimits {
  /** Streams of one member's devices (each device has one at most). */
  readonly perMember: number;
  /** Streams from one client address (an IPv6 address counts by its /64). */
  readonly perAddress: number;
  /** Streams in all: below the process's file limit, so that ordinary requests and health checks still get through. */
  readonly total: number;
}

export interface PushHubOptions {
  /** The devices a member keeps registered; a new one replaces the oldest. */
  readonly devicesPerMember: number;
  readonly streams: StreamLimits;
  readonly recent: RecentPushEvents;
  readonly now: () => number;
}

/** Why a stream was not opened: this client holds its share, or the instance holds all it may. */
export type StreamRefusal = "address" | "full";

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

interface Stream {
  readonly device: string;
  readonly memberId: number;
  readonly credentialVersion: number;
  readonly group: string;
  readonly channel: Channel;
}

/**
 * The push backend: registrations live in the store; the open event streams of web
 * devices live here, since a stream belongs to the instance that holds it. A stream
 * is opened with the token its registration answered, which binds the device to the
 * member it was registered for, so a device taken over by another member's login
 * carries none of the first member's notifications. Both are bound to the credentials
 * the registration was made with too: once the member's password changes, a device
 * registered with the old one hears nothing more, natively or on its stream.
 *
 * Each device has one stream at most, a member a few, a client address a share: a new
 * stream of a device or member ends its oldest, one past the address's share or the
 * instance's ceiling is refused.
 */
export class PushHub {
  private readonly byDevice = new Map<string, Stream>();
  /** In the order they opened, oldest first. */
  private readonly byMember = new Map<number, Set<Stream>>();
  private readonly byGroup = new Map<string, number>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly unsubscribe: () => void;

  /** Web deliveries go through `broadcast`, so the instance holding the device's stream sends them. */
  constructor(
    private readonly store: Store,
    broadcast: Broadcast,
    readonly native: NativePushSender,
    private readonly log: PushLog,
    private readonly key: Buffer,
    private readonly options: PushHubOptions,
  ) {
    this.unsubscribe = broadcast.subscribe((message) => this.toStreams(message));
  }

  /** The event streams open on this instance. */
  get streamCount(): number {
    return this.byDevice.size;
  }

  /** A web notification from any instance, sent on the streams this one holds for its devices, member and credentials. */
  private toStreams(message: string): void {
    const sent = readSent(message);
    if (!sent) return;
    for (const [device, id] of sent.events) {
      const stream = this.byDevice.get(device);
      if (stream?.memberId === sent.memberId && stream.credentialVersion === sent.credentialVersion) {
        stream.channel.send(id, sent.data);
      }
    }
  }

  /**
   * The token that opens the registration's stream and unregisters it. It is bound to the moment the registration
   * was made, so each refresh answers a new one and a token written down anywhere (a proxy's log) soon opens nothing.
   */
  tokenFor(reg: Bound, registeredAt: number): string {
    return createHmac("sha256", this.key)
      .update(
        `${reg.application}\u0000${reg.device}\u0000${reg.memberId}\u0000${reg.credentialVersion}\u0000${registeredAt}`,
      )
      .digest("base64url");
  }

  /** The device's registration when `token` was answered for it as it stands now, under current credentials. */
  async registrationFor(device: string, token: string): Promise<PushRegistration | null> {
    const reg = await this.store.registration(device);
    if (!reg || (await this.store.credentials(reg.memberId))?.version !== reg.credentialVersion) return null;
    const expected = Buffer.from(this.tokenFor(reg, reg.registeredAt));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected) ? reg : null;
  }

  /**
   * Registers the device and answers its new stream token; the member's oldest devices beyond the limit go, and so
   * do their streams.
   */
  async register(reg: PushRegistration): Promise<string> {
    const now = this.options.now();
    const gone = await this.store.register(reg, now, this.options.devicesPerMember);
    for (const device of gone) this.release(device);
    // A device that changes hands stops hearing the member it was registered to before.
    this.release(reg.device, reg.memberId);
    return this.tokenFor(reg, now);
  }

  /**
   * Takes a device's new stream from the client address group `group`, or answers why not. The device's
   * earlier stream ends first, so a device coming back is never refused for the stream it left.
   */
  attach(reg: Bound, group: string, channel: Channel): { readonly detach: () => void } | StreamRefusal {
    const earlier = this.byDevice.get(reg.device);
    if (earlier) this.end(earlier);
    const limits = this.options.streams;
    if (this.byDevice.size >= limits.total) return "full";
    if ((this.byGroup.get(group) ?? 0) >= limits.perAddress) return "address";
    const ofMember = this.byMember.get(reg.memberId) ?? new Set<Stream>();
    for (const oldest of ofMember) {
      if (ofMember.size < limits.perMember) break;
      this.end(oldest);
    }
    const stream: Stream = {
      device: reg.device,
      memberId: reg.memberId,
      credentialVersion: reg.credentialVersion,
      group,
      channel,
    };
    this.byDevice.set(reg.device, stream);
    ofMember.add(stream);
    this.byMember.set(reg.memberId, ofMember);
    this.byGroup.set(group, (this.byGroup.get(group) ?? 0) + 1);
    return { detach: () => this.forget(stream) };
  }

  /** What a device's stream sends as it opens: what it missed since `lastId`, when it says. */
  streamStart(reg: Bound, lastId: number | null): Promise<StreamStart> {
    return this.options.recent.start(reg.device, reg.memberId, reg.credentialVersion, lastId, this.options.now());
  }

  /** Closes the device's stream, unless it is of `keep`, the member it now belongs to. */
  release(device: string, keep: number | null = null): void {
    const stream = this.byDevice.get(device);
    if (stream && stream.memberId !== keep) this.end(stream);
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
   * Sends a notification to the member's devices whose choice allows its kind: to the web
   * devices as one message to every instance, whatever their number, and to phones in the
   * background, so a slow or failing push service never holds up or fails the command that
   * caused the notification.
   */
  async notify(memberId: number, subject: PushSubject, title: string, message: string): Promise<void> {
    let registrations: PushRegistration[];
    let version: number | undefined;
    try {
      // A member with more registrations than the limit allows (made before it held) is reached on the newest.
      const [found, credentials] = await Promise.all([
        this.store.registrationsOf(memberId, this.options.devicesPerMember),
        this.store.credentials(memberId),
      ]);
      registrations = found;
      version = credentials?.version;
    } catch (error) {
      this.log.warn(`push for member ${memberId} skipped: ${describe(error)}`);
      return;
    }
    if (version === undefined) return;
    const wanted = registrations.filter(
      (reg) => (subject.kind === "match" ? reg.pushMatch : reg.pushMessage) && reg.credentialVersion === version,
    );
    const phones = wanted.filter((reg) => reg.platform !== "web");
    const browsers = wanted.filter((reg) => reg.platform === "web").map((reg) => reg.device);
    if (browsers.length > 0) {
      const data = JSON.stringify(payloadFor("web", title, message));
      try {
        await this.options.recent.add(
          { memberId, credentialVersion: version, devices: browsers, data },
          this.options.now(),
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

  /**
   * Ends the open event streams, asking their devices to come back within `retryMs`: to another
   * instance behind a load balancer, where they are sent what they missed. Answers how many there were.
   */
  closeStreams(retryMs?: number): number {
    const open = [...this.byDevice.values()];
    for (const stream of open) this.end(stream, retryMs);
    return open.length;
  }

  /** Ends the web streams, lets running requests to the push services finish, and closes their connections. */
  async close(): Promise<void> {
    this.closeStreams();
    this.unsubscribe();
    // The native senders stop their waits for another try first, so that the deliveries end without them.
    this.options.recent.close();
    const closing = this.native.close();
    await this.idle();
    await closing;
  }

  private end(stream: Stream, retryMs?: number): void {
    this.forget(stream);
    stream.channel.close(retryMs);
  }

  private forget(stream: Stream): void {
    if (this.byDevice.get(stream.device) !== stream) return;
    this.byDevice.delete(stream.device);
    const ofMember = this.byMember.get(stream.memberId);
    ofMember?.delete(stream);
    if (ofMember?.size === 0) this.byMember.delete(stream.memberId);
    const left = (this.byGroup.get(stream.group) ?? 1) - 1;
    if (left > 0) this.byGroup.set(stream.group, left);
    else this.byGroup.delete(stream.group);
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

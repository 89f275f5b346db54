import { createHmac, timingSafeEqual } from "node:crypto";
import { pushEventName } from "@app/protocol";
import type { PushPlatform, PushRegistration } from "../store/records";
import type { Store } from "../store/store";

export type PushKind = "match" | "message";

/** A notification in the form of the device's platform. */
export type PushPayload = Readonly<Record<string, string>>;

export function payloadFor(platform: PushPlatform, title: string, message: string): PushPayload {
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

/** Delivery through a platform's own push service (not wired yet: deliveries are only kept). */
export interface NativePushSender {
  send(registration: PushRegistration, payload: PushPayload): Promise<void>;
}

export class RecordingNativeSender implements NativePushSender {
  readonly sent: Array<{ device: string; platform: PushPlatform; payload: PushPayload }> = [];
  async send(registration: PushRegistration, payload: PushPayload): Promise<void> {
    this.sent.push({ device: registration.device, platform: registration.platform, payload });
    if (this.sent.length > 1000) this.sent.shift();
  }
}

/** A connected web device: one open event stream. */
export interface Channel {
  send(event: string, data: string): void;
  close(): void;
}

/** A registration's identity as its stream token binds it. */
type Bound = Pick<PushRegistration, "application" | "device" | "memberId">;

/**
 * The push backend: registrations live in the store; the open event streams of web
 * devices live here, since a stream belongs to the instance that holds it. A stream
 * is opened with the token its registration answered, which binds the device to the
 * member it was registered for, so a device taken over by another member's login
 * carries none of the first member's notifications.
 */
export class PushHub {
  private readonly channels = new Map<string, Set<{ memberId: number; channel: Channel }>>();

  constructor(
    private readonly store: Store,
    readonly native: NativePushSender,
    private readonly key: Buffer,
  ) {}

  /** The token that opens the registration's stream and unregisters it. */
  tokenFor(reg: Bound): string {
    return createHmac("sha256", this.key)
      .update(`${reg.application}\u0000${reg.device}\u0000${reg.memberId}`)
      .digest("base64url");
  }

  /** The device's registration when `token` was answered for it as it stands now. */
  async registrationFor(device: string, token: string): Promise<PushRegistration | null> {
    const reg = await this.store.registration(device);
    if (!reg) return null;
    const expected = Buffer.from(this.tokenFor(reg));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected) ? reg : null;
  }

  attach(reg: Bound, channel: Channel): () => void {
    let set = this.channels.get(reg.device);
    if (!set) {
      set = new Set();
      this.channels.set(reg.device, set);
    }
    const entry = { memberId: reg.memberId, channel };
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

  /** Sends a notification to the member's devices whose choice allows its kind. */
  async notify(memberId: number, kind: PushKind, title: string, message: string): Promise<void> {
    const registrations = await this.store.registrationsOf(memberId);
    for (const reg of registrations) {
      if (kind === "match" ? !reg.pushMatch : !reg.pushMessage) continue;
      const payload = payloadFor(reg.platform, title, message);
      if (reg.platform === "web") {
        for (const entry of this.channels.get(reg.device) ?? []) {
          if (entry.memberId === memberId) entry.channel.send(pushEventName, JSON.stringify(payload));
        }
      } else {
        try {
          await this.native.send(reg, payload);
        } catch {
          // A failed delivery to one device must not fail the command that caused it.
        }
      }
    }
  }

  closeAll(): void {
    for (const set of this.channels.values()) for (const entry of set) entry.channel.close();
    this.channels.clear();
  }
}

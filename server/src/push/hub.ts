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

/**
 * The push backend: registrations live in the store; the open event streams of web
 * devices live here, since a stream belongs to the instance that holds it.
 */
export class PushHub {
  private readonly channels = new Map<string, Set<Channel>>();

  constructor(
    private readonly store: Store,
    readonly native: NativePushSender,
  ) {}

  attach(device: string, channel: Channel): () => void {
    let set = this.channels.get(device);
    if (!set) {
      set = new Set();
      this.channels.set(device, set);
    }
    set.add(channel);
    return () => {
      const current = this.channels.get(device);
      current?.delete(channel);
      if (current?.size === 0) this.channels.delete(device);
    };
  }

  /** Sends a notification to the member's devices whose choice allows its kind. */
  async notify(memberId: number, kind: PushKind, title: string, message: string): Promise<void> {
    const registrations = await this.store.registrationsOf(memberId);
    for (const reg of registrations) {
      if (kind === "match" ? !reg.pushMatch : !reg.pushMessage) continue;
      const payload = payloadFor(reg.platform, title, message);
      if (reg.platform === "web") {
        for (const channel of this.channels.get(reg.device) ?? []) channel.send("push", JSON.stringify(payload));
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
    for (const set of this.channels.values()) for (const channel of set) channel.close();
    this.channels.clear();
  }
}

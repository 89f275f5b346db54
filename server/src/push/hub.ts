import type { Broadcast } from "../store/broadcast";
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
  private readonly unsubscribe: () => void;

  /** Web deliveries go through `broadcast`, so the instance holding the device's stream sends them. */
  constructor(
    private readonly store: Store,
    private readonly broadcast: Broadcast,
    readonly native: NativePushSender,
  ) {
    this.unsubscribe = broadcast.subscribe((message) => this.deliver(message));
  }

  private deliver(message: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      return;
    }
    const { device, payload } = (parsed ?? {}) as { device?: unknown; payload?: unknown };
    if (typeof device !== "string" || typeof payload !== "object" || payload === null) return;
    const text = JSON.stringify(payload);
    for (const channel of this.channels.get(device) ?? []) channel.send("push", text);
  }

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
        await this.broadcast.publish(JSON.stringify({ device: reg.device, payload }));
      } else {
        try {
          await this.native.send(reg, payload);
        } catch {
          // A failed delivery to one device must not fail the command that caused it.
        }
      }
    }
  }

  /** Ends every open event stream; their devices come back to another instance. */
  closeAll(): void {
    for (const set of this.channels.values()) for (const channel of set) channel.close();
    this.channels.clear();
  }

  /** Stops receiving deliveries. */
  stop(): void {
    this.unsubscribe();
  }
}

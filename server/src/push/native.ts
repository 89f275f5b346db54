import { countPushRetry, countPushSend } from "../metrics";
import { ApnsSender, type ApnsSettings } from "./apns";
import { pushEditions } from "./editions";
import { FcmSender, type FcmSettings, type ServiceAccount } from "./fcm";
import { type DeliveryResult, type NativeDelivery, type NativePushSender, RecordingNativeSender } from "./hub";
import { defaultRetryPolicy, type RetryPolicy, withRetries } from "./retry";
import { defaultSendLimits, type SendLimits, SendQueue } from "./send-queue";

/** The push services' credentials; a platform or edition without them keeps its notifications in memory. */
export interface NativePushSettings {
  /** Each edition's FCM service account, by partner number. */
  readonly fcm: ReadonlyMap<number, FcmSettings>;
  readonly apns: ApnsSettings | null;
  /** The bounds of the sends under way and waiting; the defaults where not given. */
  readonly limits?: SendLimits;
  /** How failures that may pass are tried again; only tests shorten it. */
  readonly retry?: RetryPolicy;
}

export const noNativePush: NativePushSettings = { fcm: new Map(), apns: null };

/**
 * Sends each phone's notification through its platform's push service, where credentials for it are set: bounded
 * by the send queue, and tried again with backoff while the push service fails in a way that may pass.
 */
export class PlatformSenders implements NativePushSender {
  /** FCM senders by partner; editions on one service account share one sender and its access token. */
  private readonly fcm = new Map<number, FcmSender>();
  private readonly apns: ApnsSender | null;
  private readonly queue: SendQueue;
  private readonly retry: RetryPolicy;
  private readonly closing = new AbortController();
  /** Notifications given up since the start, named in each give-up's log line. */
  private dropped = 0;
  /** Notifications for platforms without a push service here. */
  readonly kept = new RecordingNativeSender();

  constructor(settings: NativePushSettings, now: () => number) {
    const byAccount = new Map<ServiceAccount, FcmSender>();
    for (const [partner, fcm] of settings.fcm) {
      let sender = byAccount.get(fcm.account);
      if (!sender) {
        sender = new FcmSender(fcm, now);
        byAccount.set(fcm.account, sender);
      }
      this.fcm.set(partner, sender);
    }
    this.apns = settings.apns ? new ApnsSender(settings.apns, now) : null;
    this.queue = new SendQueue(settings.limits ?? defaultSendLimits);
    this.retry = settings.retry ?? defaultRetryPolicy;
  }

  /** The phone platforms whose notifications are only kept, named for the start's log line. */
  get off(): string[] {
    const without = pushEditions.filter((edition) => !this.fcm.has(edition.partner));
    const android =
      without.length === pushEditions.length
        ? ["Android (no FCM_CREDENTIALS)"]
        : without.map((edition) => `${edition.name} on Android (no ${edition.fcm})`);
    return [...android, ...(this.apns ? [] : ["iOS (no APNS_KEY)"])];
  }

  send(delivery: NativeDelivery): Promise<DeliveryResult> {
    const { registration, partner } = delivery;
    const fcm = registration.platform === "android" ? this.fcm.get(partner) : undefined;
    const apns = registration.platform === "ios" ? this.apns : null;
    if (fcm) return this.sendThrough("fcm", delivery, () => fcm.send(registration.device, delivery));
    if (apns) return this.sendThrough("apns", delivery, () => apns.send(registration.device, partner, delivery));
    return this.kept.send(delivery);
  }

  /** Stops the waits for another try at once, and lets the requests under way end. */
  async close(): Promise<void> {
    this.closing.abort();
    await this.apns?.close();
  }

  private async sendThrough(
    service: "fcm" | "apns",
    delivery: NativeDelivery,
    attempt: () => Promise<DeliveryResult>,
  ): Promise<DeliveryResult> {
    let tries = 0;
    const counted = () => {
      if (tries++ > 0) countPushRetry(service);
      return attempt();
    };
    try {
      const result = await this.queue.run(delivery.registration.memberId, (slot) =>
        withRetries(() => slot(counted), this.retry, this.closing.signal),
      );
      countPushSend(service, result);
      return result;
    } catch (error) {
      countPushSend(service, "failed");
      this.dropped += 1;
      const message = error instanceof Error ? error.message : "unknown error";
      throw new Error(`${message}; dropped (${this.dropped} since the start)`);
    }
  }
}

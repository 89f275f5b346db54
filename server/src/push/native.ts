import { countPushSend } from "../metrics";
import { ApnsSender, type ApnsSettings } from "./apns";
import { FcmSender, type FcmSettings } from "./fcm";
import {
  type DeliveryResult,
  type NativeDelivery,
  type NativePushSender,
  payloadFor,
  RecordingNativeSender,
} from "./hub";

/** The push services' credentials; a service without one keeps that platform's notifications in memory. */
export interface NativePushSettings {
  readonly fcm: FcmSettings | null;
  readonly apns: ApnsSettings | null;
}

export const noNativePush: NativePushSettings = { fcm: null, apns: null };

/** Sends each phone's notification through its platform's push service, where credentials for it are set. */
export class PlatformSenders implements NativePushSender {
  private readonly fcm: FcmSender | null;
  private readonly apns: ApnsSender | null;
  /** Notifications for platforms without a push service here. */
  readonly kept = new RecordingNativeSender();

  constructor(settings: NativePushSettings, now: () => number) {
    this.fcm = settings.fcm ? new FcmSender(settings.fcm, now) : null;
    this.apns = settings.apns ? new ApnsSender(settings.apns, now) : null;
  }

  /** The phone platforms whose notifications are only kept, named for the start's log line. */
  get off(): string[] {
    return [...(this.fcm ? [] : ["Android (no FCM_CREDENTIALS)"]), ...(this.apns ? [] : ["iOS (no APNS_KEY)"])];
  }

  send(delivery: NativeDelivery): Promise<DeliveryResult> {
    const { registration, title, message } = delivery;
    if (registration.platform === "android" && this.fcm) {
      return counted("fcm", this.fcm.send(registration.device, payloadFor("android", title, message)));
    }
    if (registration.platform === "ios" && this.apns) {
      return counted("apns", this.apns.send(registration.device, delivery.partner, payloadFor("ios", title, message)));
    }
    return this.kept.send(delivery);
  }

  async close(): Promise<void> {
    await this.apns?.close();
  }
}

/** A send's outcome in the figures, a failure as `failed`. */
function counted(service: string, sent: Promise<DeliveryResult>): Promise<DeliveryResult> {
  return sent.then(
    (result) => {
      countPushSend(service, result);
      return result;
    },
    (error: unknown) => {
      countPushSend(service, "failed");
      throw error;
    },
  );
}

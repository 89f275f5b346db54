import type { PushNotificationKind } from "@app/protocol";

/** An Android-form notification: the payload's title and message. */
export interface AndroidNotification {
  readonly payload: { readonly title: string; readonly message: string };
}

/** An iOS-form notification. */
export interface IosNotification {
  readonly alert: string;
  readonly customData: string;
}

/** A Windows Phone toast. */
export interface WindowsPhoneNotification {
  readonly "wp:Text1": string;
  readonly "wp:Text2": string;
}

/** What a registration asks of the push client, with the handler that receives each platform's notifications. */
export interface PushRegistrationSettings {
  readonly android: { readonly senderId: string; readonly onReceive: (notification: AndroidNotification) => void };
  readonly ios: {
    readonly badge: "true";
    readonly sound: "true";
    readonly alert: "true";
    readonly onReceive: (notification: IosNotification) => void;
  };
  readonly windowsPhone: {
    readonly channelName: string;
    readonly onReceive: (notification: WindowsPhoneNotification) => void;
  };
  readonly customParameters: { readonly PushMatch: string; readonly PushMessage: string; readonly UserId: string };
  readonly user: { readonly Id: string };
}

/**
 * The member's login, which a client that registers with our own service passes along so that the service can
 * check that the registration's user id belongs to whoever asks.
 */
export interface PushCredentials {
  readonly username: string;
  readonly password: string;
  readonly partner: string;
}

export interface PushError {
  readonly code: string;
  readonly message: string;
}

/** Success carries nothing; a failure carries an error that can be shown as JSON text. */
export type PushResult = { readonly ok: true } | { readonly ok: false; readonly error: PushError };

export interface PushClient {
  register(settings: PushRegistrationSettings, credentials: PushCredentials): Promise<PushResult>;
  unregister(): Promise<PushResult>;
  /**
   * Ends the registration on this handset only, for when the service has ended it itself (the profile was
   * deleted): nothing more reaches the handlers, and the service is not asked with a login it no longer knows.
   */
  forget(): void;
}

/** A notification the member opened from the system's list: what it is about, as far as it says. */
export interface OpenedNotification {
  readonly kind: PushNotificationKind | undefined;
  /** The member id of the match it is about. */
  readonly matchId: string | undefined;
}

export interface PushClientOptions {
  readonly scheme: "https" | "http";
  /** The service's base address, for clients that register with it directly. */
  readonly serviceURL?: string;
}

/** Creates the push client once at start-up with the edition's application key. */
export interface PushService {
  create(applicationKey: string, options: PushClientOptions): PushClient;
  /**
   * Hands `listener` each notification the member opens from the system's list (the app in the background or not
   * running). One opened before any listener was set, such as the tap that started the app, is held and handed to
   * the first listener. The last listener set is the one called.
   */
  onOpened(listener: (opened: OpenedNotification) => void): void;
}

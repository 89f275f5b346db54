import type {
  AndroidNotification,
  IosNotification,
  OpenedNotification,
  PushClientOptions,
  PushCredentials,
  PushError,
  PushRegistrationSettings,
  PushResult,
  PushService,
  WindowsPhoneNotification,
} from "../push";

export type FakePushCall =
  | {
      readonly op: "register";
      readonly applicationKey: string;
      readonly settings: PushRegistrationSettings;
      readonly credentials: PushCredentials;
    }
  | { readonly op: "unregister"; readonly applicationKey: string }
  | { readonly op: "forget"; readonly applicationKey: string };

export interface FakePush {
  /** The clients created, with their application key and options. */
  readonly clients: readonly { readonly applicationKey: string; readonly options: PushClientOptions }[];
  /** Register and unregister calls in order. */
  readonly calls: readonly FakePushCall[];
  /** The settings of the standing registration, if any. */
  registration(): PushRegistrationSettings | undefined;
  /** The next register or unregister fails with this error (calls succeed otherwise). */
  failNext(error?: PushError): void;
  /** Hands a notification to the registered handler; false when nothing is registered. */
  deliverAndroid(payload: AndroidNotification["payload"]): boolean;
  deliverIos(notification: IosNotification): boolean;
  deliverWindowsPhone(notification: WindowsPhoneNotification): boolean;
  /**
   * The member opens a notification from the system's list: handed to the `onOpened` listener, or held for the
   * first one, as a tap that starts the app is.
   */
  open(opened: OpenedNotification): void;
}

export function createFakePush(): { service: PushService; control: FakePush } {
  const clients: { applicationKey: string; options: PushClientOptions }[] = [];
  const calls: FakePushCall[] = [];
  const failures: PushError[] = [];
  let registered: PushRegistrationSettings | undefined;
  let openedListener: ((opened: OpenedNotification) => void) | undefined;
  let heldOpened: OpenedNotification | undefined;

  const outcome = (onSuccess: () => void): PushResult => {
    const error = failures.shift();
    if (error !== undefined) return { ok: false, error };
    onSuccess();
    return { ok: true };
  };

  return {
    service: {
      create(applicationKey, options) {
        clients.push({ applicationKey, options: { ...options } });
        return {
          async register(settings, credentials) {
            calls.push({ op: "register", applicationKey, settings, credentials: { ...credentials } });
            return outcome(() => {
              registered = settings;
            });
          },
          async unregister() {
            calls.push({ op: "unregister", applicationKey });
            return outcome(() => {
              registered = undefined;
            });
          },
          forget() {
            calls.push({ op: "forget", applicationKey });
            registered = undefined;
          },
        };
      },
      onOpened(listener) {
        openedListener = listener;
        const held = heldOpened;
        heldOpened = undefined;
        if (held !== undefined) listener(held);
      },
    },
    control: {
      clients,
      calls,
      registration: () => registered,
      failNext(error = { code: "failed", message: "push registration failed" }) {
        failures.push(error);
      },
      deliverAndroid(payload) {
        if (registered === undefined) return false;
        registered.android.onReceive({ payload: { ...payload } });
        return true;
      },
      deliverIos(notification) {
        if (registered === undefined) return false;
        registered.ios.onReceive({ ...notification });
        return true;
      },
      deliverWindowsPhone(notification) {
        if (registered === undefined) return false;
        registered.windowsPhone.onReceive({ ...notification });
        return true;
      },
      open(opened) {
        if (openedListener === undefined) heldOpened = { ...opened };
        else openedListener({ ...opened });
      },
    },
  };
}

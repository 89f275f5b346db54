import { text, whole } from "@app/protocol";
import type {
  AndroidNotification,
  IosNotification,
  OpenedNotification,
  PushClient,
  PushError,
  PushRegistrationSettings,
  PushResult,
  WindowsPhoneNotification,
} from "../platform";
import type { MemberRecord } from "../service";
import type { SettingsHost } from "./host";
import type { SettingsState } from "./state";

/** Registrations older than this are renewed when the start screen asks. */
export const pushRefreshAgeMs = 60 * 60 * 1000;

export interface Push {
  homeUpdatePushSettings(force: boolean): void;
  registerForPush(): void;
  unregisterFromPush(): void;
  /** Drops the push registration on this handset only: the service ended it with the profile. */
  forgetPush(): void;
  /** Opens the notification the member tapped while logged out, now that a login holds. */
  openHeldNotification(): void;
  onAndroidPushReceived(notification: AndroidNotification): void;
  onIosPushReceived(notification: IosNotification): void;
  onWP8PushReceived(notification: WindowsPhoneNotification): void;
}

/** Whether a notification's title announces a message rather than a match. */
export function isMessageTitle(title: string): boolean {
  // A title that merely starts with the word is a match title in the service's wording.
  return title.indexOf("besked") > 0;
}

function isDebugMember(user: MemberRecord | undefined): boolean {
  return user !== undefined && whole(user, "debug") === 1;
}

function errorText(error: PushError): string {
  return JSON.stringify(error);
}

export function createPush(host: SettingsHost, state: SettingsState): Push {
  let client: PushClient | undefined;

  // Created on first use rather than while the app is being built, so that the
  // service's address is settled.
  const pushClient = (): PushClient => {
    client ??= host.platform.push.create(host.edition.texts.backend, {
      scheme: "https",
      serviceURL: host.service.mainURL,
    });
    return client;
  };

  const isTestBuild = () => host.edition.texts.testApp === "1";

  /** A notification opened from the system's list while nobody was logged in, kept for the next login. */
  let heldOpened: OpenedNotification | undefined;

  // The member chose by tapping: the conversation opens without the running app's confirm.
  const openNotification = (opened: OpenedNotification) => {
    host.matches.markListStale();
    host.matches.openMatchList();
    if (opened.matchId !== undefined) host.matches.openConversation(opened.matchId);
  };

  const reportFailure = (prefix: string) => (result: PushResult) => {
    if (!result.ok && isDebugMember(host.login.startUser)) {
      host.platform.dialogs.systemAlert(`${prefix}${errorText(result.error)}`);
    }
  };

  const newMatchConfirmCallBack = (button: number) => {
    if (button === 2) host.matches.openMatchList();
  };

  const commonReceipt = () => {
    const user = host.login.startUser;
    const total = (user ? whole(user, "matchUnreadTotal") : 0) + 1;
    if (user) host.login.updateStartUser({ matchUnreadTotal: total });
    host.shell.startUpdateMatchCount(total);
    host.matches.markListStale();
  };

  const confirmFor = (title: string, message: string) => {
    const buttons = isMessageTitle(title) ? ["Luk", "Vis beskedlisten"] : ["Luk", "Vis matchlisten"];
    host.shell.showConfirmButtons(message, title, buttons, newMatchConfirmCallBack);
  };

  /**
   * A message from the match whose conversation is on view appears in it at once, read, with no count and no
   * confirm that would only lead back to where the member is; everything else is counted and confirmed.
   */
  const receive = (title: string, message: string, beforeConfirm?: () => void) => {
    const countAndConfirm = () => {
      commonReceipt();
      beforeConfirm?.();
      confirmFor(title, message);
    };
    if (isMessageTitle(title)) host.matches.takeIncomingMessage(message, countAndConfirm);
    else countAndConfirm();
  };

  const push: Push = {
    homeUpdatePushSettings(force) {
      const now = host.platform.timers.now();
      const due = state.homePushSettingsUpdated === -1 || now - state.homePushSettingsUpdated > pushRefreshAgeMs;
      if (!force && !due) return;
      const user = host.login.startUser ?? {};
      if (text(user, "pushMatch") === "0" && text(user, "pushMessage") === "0") push.unregisterFromPush();
      else push.registerForPush();
      // Stamped at once: a failed registration waits for the next forced or due refresh.
      state.homePushSettingsUpdated = now;
    },

    registerForPush() {
      if (isTestBuild()) return;
      const user = host.login.startUser ?? {};
      const id = text(user, "id");
      const settings: PushRegistrationSettings = {
        android: { senderId: host.edition.settings.pushSenderId, onReceive: push.onAndroidPushReceived },
        ios: { badge: "true", sound: "true", alert: "true", onReceive: push.onIosPushReceived },
        windowsPhone: { channelName: host.edition.settings.pushChannel, onReceive: push.onWP8PushReceived },
        customParameters: { PushMatch: text(user, "pushMatch"), PushMessage: text(user, "pushMessage"), UserId: id },
        user: { Id: id },
      };
      const { username, password } = host.login.credentials();
      void pushClient()
        .register(settings, { username, password, partner: host.edition.texts.partnerId })
        .then(reportFailure("REGISTER ERROR: "), () => {});
    },

    unregisterFromPush() {
      if (isTestBuild()) return;
      void pushClient()
        .unregister()
        .then(reportFailure("UNREGISTER ERROR: "), () => {});
    },

    forgetPush() {
      if (isTestBuild()) return;
      pushClient().forget();
    },

    openHeldNotification() {
      const opened = heldOpened;
      if (opened === undefined || !host.shell.homeLoggedIn || host.login.startUser === undefined) return;
      heldOpened = undefined;
      openNotification(opened);
    },

    onAndroidPushReceived(notification) {
      receive(notification.payload.title, notification.payload.message);
    },

    onIosPushReceived(notification) {
      // iOS hands the same notification over again when the app comes back to the front.
      if (notification.alert === state.prevIosPush) return;
      state.prevIosPush = notification.alert;
      receive(notification.customData, notification.alert);
    },

    onWP8PushReceived(notification) {
      receive(notification["wp:Text1"], notification["wp:Text2"], () => {
        if (isDebugMember(host.login.startUser)) {
          host.platform.dialogs.systemAlert(`Windows Phone notification received: ${JSON.stringify(notification)}`);
        }
      });
    },
  };
  // Last, so that a tap held from the app's start finds the handlers above in place.
  host.platform.push.onOpened((opened) => {
    heldOpened = opened;
    push.openHeldNotification();
  });
  return push;
}

/*
 * Registers the screen with the two push choices, for new matches and for new messages. There is
 * no save button: flipping either switch sends both choices at once. An accepted answer goes into
 * the member's record and then into a forced push registration; a refused one leaves the record
 * alone.
 */
import { text } from "@app/protocol";
import { createSwitch, h, type OnOffSwitch } from "../shell";
import { accepted } from "./answers";
import type { SettingsHost } from "./host";
import { yesNo } from "./state";

export interface NotificationsScreen {
  settingsNotificationUpdate(): void;
}

export function registerNotificationsScreen(
  host: SettingsHost,
  homeUpdatePushSettings: (force: boolean) => void,
): NotificationsScreen {
  const shell = host.shell;
  // The handler names screen before it is declared further down. That works because it runs on a
  // change, after registration has finished.
  const notificationSwitch = (id: string, label: string) =>
    createSwitch({ id, label, labelClass: "row-label", onChange: () => screen.settingsNotificationUpdate() });
  const matchSwitch = notificationSwitch("settingsPushMatch", "Notifikation ved nyt match");
  const messageSwitch = notificationSwitch("settingsPushMessage", "Notifikation ved ny besked");

  const screen: NotificationsScreen = {
    settingsNotificationUpdate() {
      let sent = { appPushMatch: "0", appPushMessage: "0" };
      void host.service.send("notifications", {
        // Both choices travel, read from the switches when the request is built.
        fields: () => {
          sent = { appPushMatch: yesNo(matchSwitch.checked), appPushMessage: yesNo(messageSwitch.checked) };
          return sent;
        },
        onAnswer: (answer) => {
          // After a refusal the switches stay as the member set them; beforeShow puts them back to
          // the record's values.
          if (!accepted(host, answer)) return;
          // The record comes first, because the registration that follows takes its two choices
          // from it.
          host.login.updateStartUser({ pushMatch: sent.appPushMatch, pushMessage: sent.appPushMessage });
          homeUpdatePushSettings(true);
        },
      });
    },
  };

  const row = (toggle: OnOffSwitch) => h("div", { class: "form-row" }, toggle.label, toggle.element);

  shell.registerScreen({
    name: "viewSettingsNotifications",
    membersOnly: true,
    layout: "mainInSettingsBack",
    title: "Notifikationer",
    build(content) {
      content.classList.add("form", "form-column");
      content.append(row(matchSwitch), row(messageSwitch));
    },
    beforeShow() {
      const user = host.login.startUser ?? {};
      // Only "1" counts as on, so a record without the field shows the switch off.
      matchSwitch.checked = text(user, "pushMatch") === "1";
      messageSwitch.checked = text(user, "pushMessage") === "1";
      return true;
    },
    show() {
      shell.mobileApp.selectTab("viewSettings");
      shell.startUpdateMatchCount();
    },
  });

  return screen;
}

import { text } from "@app/protocol";
import { createSwitch, h } from "../shell";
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
  const matchSwitch = createSwitch({ id: "settingsPushMatch", onChange: () => screen.settingsNotificationUpdate() });
  const messageSwitch = createSwitch({
    id: "settingsPushMessage",
    onChange: () => screen.settingsNotificationUpdate(),
  });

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
          if (!accepted(host, answer)) return;
          host.login.updateStartUser({ pushMatch: sent.appPushMatch, pushMessage: sent.appPushMessage });
          homeUpdatePushSettings(true);
        },
      });
    },
  };

  const row = (label: string, control: HTMLElement) =>
    h("div", { class: "form-row" }, h("div", { class: "row-label" }, label), control);

  shell.registerScreen({
    name: "viewSettingsNotifications",
    membersOnly: true,
    layout: "mainInSettingsBack",
    title: "Notifikationer",
    build(content) {
      content.classList.add("form", "form-column");
      content.append(
        row("Notifikation ved nyt match", matchSwitch.element),
        row("Notifikation ved ny besked", messageSwitch.element),
      );
    },
    beforeShow() {
      const user = host.login.startUser ?? {};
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

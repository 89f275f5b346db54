import { text } from "@app/protocol";
import type { App } from "../app";
import { createSwitch, h } from "../shell";
import { accepted } from "./answers";
import { yesNo } from "./state";

export interface NotificationsScreen {
  settingsNotificationUpdate(): void;
}

export function registerNotificationsScreen(app: App): NotificationsScreen {
  const shell = app.shell;
  const matchSwitch = createSwitch({ id: "settingsPushMatch", onChange: () => screen.settingsNotificationUpdate() });
  const messageSwitch = createSwitch({
    id: "settingsPushMessage",
    onChange: () => screen.settingsNotificationUpdate(),
  });

  const screen: NotificationsScreen = {
    settingsNotificationUpdate() {
      let sent = { appPushMatch: "0", appPushMessage: "0" };
      void app.service.send("notifications", {
        // Both choices travel, read from the switches when the request is built.
        fields: () => {
          sent = { appPushMatch: yesNo(matchSwitch.checked), appPushMessage: yesNo(messageSwitch.checked) };
          return sent;
        },
        onAnswer: (answer) => {
          if (!accepted(app, answer)) return;
          app.login.updateStartUser({ pushMatch: sent.appPushMatch, pushMessage: sent.appPushMessage });
          app.settings.homeUpdatePushSettings(true);
        },
      });
    },
  };

  const row = (label: string, control: HTMLElement) =>
    h("div", { class: "form-row" }, h("div", { class: "row-label" }, label), control);

  shell.registerScreen({
    name: "viewSettingsNotifications",
    layout: "mainInSettingsBack",
    title: "Notifikationer",
    build(content) {
      content.classList.add("form");
      content.append(
        row("Notifikation ved nyt match", matchSwitch.element),
        row("Notifikation ved ny besked", messageSwitch.element),
      );
    },
    beforeShow() {
      const user = app.login.startUser ?? {};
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

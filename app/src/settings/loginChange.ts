/*
 * Registers the form where the member changes login e-mail and password, which travel together in
 * one command. The fields are filled from what is in use at each showing, and Gem or the
 * submit-on-enter hook starts the save. Only an accepted answer changes anything in the app: first
 * the credentials, then the record and the remembered login, and last the forced push
 * registration.
 */
import { text } from "@app/protocol";
import { buttonClass, emailField, h, submitOnEnter } from "../shell";
import { accepted } from "./answers";
import type { SettingsHost } from "./host";

export interface LoginChangeScreen {
  settingsLoginUpdate(): void;
}

export function registerLoginChangeScreen(
  host: SettingsHost,
  homeUpdatePushSettings: (force: boolean) => void,
): LoginChangeScreen {
  const shell = host.shell;
  const email = emailField({ id: "settingsLoginEmail", placeholder: "Din e-mailadresse" });
  const password = h("input", {
    type: "password",
    id: "settingsLoginPassword",
    placeholder: "Adgangskode",
    maxLength: 20,
    attrs: { autocomplete: "new-password" },
  });

  const screen: LoginChangeScreen = {
    settingsLoginUpdate() {
      // Holds what was sent, not what the fields say when the answer comes. Typing on while the
      // request is under way would otherwise store a login the service never got.
      let sent = { emailnew: "", passwordnew: "" };
      void host.service.send("loginChange", {
        fields: () => {
          sent = { emailnew: email.value, passwordnew: password.value };
          return sent;
        },
        onAnswer: (answer) => {
          if (!accepted(host, answer)) return;
          // Must come before the push registration below, which is to be made with the new
          // password.
          host.login.setCredentials(sent.emailnew, sent.passwordnew);
          host.login.updateStartUser({ email: sent.emailnew });
          // With remembering off, empty values are written, so that an older stored login does not
          // outlive the change.
          if (host.login.rememberOn()) void host.login.rememberLogin(sent.emailnew, sent.passwordnew);
          else void host.login.rememberLogin("", "");
          // The service ends push registrations made with the old password: register again with the new one.
          homeUpdatePushSettings(true);
          shell.showAlert("Opdateret", "Info");
        },
      });
    },
  };

  shell.registerScreen({
    name: "viewSettingsLogin",
    membersOnly: true,
    layout: "mainInSettingsBack",
    title: "E-mail, adgangskode",
    build(content) {
      const save = h(
        "button",
        {
          type: "button",
          id: "settingsLoginSave",
          class: buttonClass.primary,
          onClick: () => screen.settingsLoginUpdate(),
        },
        "Gem",
      );
      content.classList.add("form", "form-column");
      submitOnEnter(() => screen.settingsLoginUpdate(), email, password);
      content.append(
        h("label", { class: "settings-label", attrs: { for: "settingsLoginEmail" } }, "Din e-mailadresse"),
        email,
        h("label", { class: "settings-label", attrs: { for: "settingsLoginPassword" } }, "Adgangskode"),
        password,
        save,
      );
    },
    beforeShow() {
      shell.mobileApp.selectTab("viewSettings");
      return true;
    },
    show() {
      shell.startUpdateMatchCount();
      // Every showing starts from what is in use, so unsaved edits of an earlier visit are gone.
      password.value = host.login.credentials().password;
      email.value = text(host.login.startUser ?? {}, "email");
    },
  });

  return screen;
}

import { text } from "@app/protocol";
import type { App } from "../app";
import { buttonClass, h } from "../shell";
import { accepted } from "./answers";

export interface LoginChangeScreen {
  settingsLoginUpdate(): void;
}

export function registerLoginChangeScreen(app: App): LoginChangeScreen {
  const shell = app.shell;
  const email = h("input", {
    // Text rather than an e-mail field, whose value the browser trims: the address travels as typed.
    type: "text",
    id: "settingsLoginEmail",
    placeholder: "Din e-mailadresse",
    maxLength: 80,
    attrs: { autocomplete: "email", inputmode: "email", autocapitalize: "off", spellcheck: "false" },
  });
  const password = h("input", {
    type: "password",
    id: "settingsLoginPassword",
    placeholder: "Adgangskode",
    maxLength: 20,
    attrs: { autocomplete: "new-password" },
  });

  const screen: LoginChangeScreen = {
    settingsLoginUpdate() {
      let sent = { emailnew: "", passwordnew: "" };
      void app.service.send("loginChange", {
        fields: () => {
          sent = { emailnew: email.value, passwordnew: password.value };
          return sent;
        },
        onAnswer: (answer) => {
          if (!accepted(app, answer)) return;
          app.login.setCredentials(sent.emailnew, sent.passwordnew);
          app.login.updateStartUser({ email: sent.emailnew });
          if (app.login.rememberOn()) void app.login.rememberLogin(sent.emailnew, sent.passwordnew);
          else void app.login.rememberLogin("", "");
          shell.showAlert("Opdateret", "Info");
        },
      });
    },
  };

  shell.registerScreen({
    name: "viewSettingsLogin",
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
      content.classList.add("form");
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
      password.value = app.login.credentials().password;
      email.value = text(app.login.startUser ?? {}, "email");
    },
  });

  return screen;
}

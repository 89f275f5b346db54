import { type Answer, statusIs, text } from "@app/protocol";
import type { App } from "../app";
import { buttonClass, h, type ScreenName } from "../shell";

export const contactReceived = "Din besked er modtaget. Vi svarer dig hurtigst muligt.";

/** Said when the service refuses a message without giving its reason. */
const refusedWithoutReason = "Din besked blev ikke sendt. Prøv igen.";

/** "Model=..., platform=..., ...": what the team needs to know about the handset; the logged-in form adds the id. */
export function technicalInfo(app: App, loggedIn: boolean): string {
  const device = app.platform.device;
  const inner = device.windowSize();
  const screen = device.screenSize();
  const width = inner.width > 0 ? inner.width : screen.width;
  const height = inner.height > 0 ? inner.height : screen.height;
  let tech =
    `Model=${device.model}, platform=${device.platform}, platformVersion=${device.version}` +
    `, appVersion=${app.edition.texts.version}, screen=${width}x${height}`;
  if (loggedIn) tech += `, userId=${text(app.login.startUser ?? {}, "id")}`;
  return tech;
}

export interface ContactForm {
  /** `infoContactFormOut` or `infoContactFormIn2`. */
  send(): void;
  /** `infoContactAfterShow`. */
  afterShow(): void;
  build(content: HTMLElement): void;
}

/** One of the two contact screens: the logged-out one (`loggedIn` false) or the logged-in one. */
export function createContactForm(app: App, loggedIn: boolean, faqScreen: ScreenName): ContactForm {
  const shell = app.shell;
  const suffix = loggedIn ? "In" : "Out";
  const mail = h("input", {
    // Text rather than an e-mail field, whose value the browser trims: the address travels as typed.
    type: "text",
    id: `infoContactMail${suffix}`,
    placeholder: "Din e-mailadresse",
    maxLength: 80,
    attrs: { autocomplete: "email", inputmode: "email", autocapitalize: "off", spellcheck: "false" },
  });
  const name = h("input", {
    type: "text",
    id: `infoContactName${suffix}`,
    placeholder: "Dit navn",
    maxLength: 50,
    attrs: { autocomplete: "name" },
  });
  const message = h("textarea", {
    id: `infoContactText${suffix}`,
    placeholder: "Indtast besked til os",
    style: { height: "96px" },
  });
  const mirror = h("div", { class: "textarea-mirror", attrs: { "aria-hidden": "true" } });
  const techLine = h("span", { id: `infoContactTech${suffix}` });
  let tech = "";

  const refuse = (messageText: string, field: HTMLElement) => {
    shell.showError(messageText);
    if (!shell.isWindowsPhone) field.focus();
  };

  const onAnswer = (answer: Answer) => {
    // Accepted only on both, also when nobody is logged in.
    if (statusIs(answer, "loggedIn", "1") && statusIs(answer, "ok", "1")) {
      shell.showAlert(contactReceived, "Info");
      mail.value = "";
      name.value = "";
      message.value = "";
      return;
    }
    shell.showError(text(answer, "alert") || refusedWithoutReason);
  };

  const form: ContactForm = {
    send() {
      const typedMail = mail.value.trim();
      if (typedMail === "" || !typedMail.includes("@")) return refuse("E-mailadresse skal udfyldes", mail);
      if (name.value.trim() === "") return refuse("Navn skal udfyldes", name);
      if (message.value.trim() === "") return refuse("Besked skal udfyldes", message);
      // Sent as typed, blanks and all.
      const fields = () => ({ mail: mail.value, name: name.value, text: message.value, tech });
      if (loggedIn) void app.service.send("contactIn", { fields, onAnswer });
      else void app.service.send("contactOut", { fields, onAnswer });
    },

    afterShow() {
      tech = technicalInfo(app, loggedIn);
      techLine.textContent = tech;
      if (loggedIn) mail.value = text(app.login.startUser ?? {}, "email");
    },

    build(content) {
      content.classList.add("form");
      const appName = app.edition.slots.appName;
      const faqLink = h(
        "a",
        {
          href: "#",
          class: "info-faq-link",
          onClick: (event: MouseEvent) => {
            event.preventDefault();
            shell.mobileApp.navigate(faqScreen);
          },
        },
        "vores FAQ",
      );
      const sendButton = h(
        "button",
        { type: "button", id: `infoContactSend${suffix}`, class: buttonClass.primary, onClick: () => form.send() },
        "Send",
      );
      content.append(
        h("p", "Læs gerne ", faqLink, " først der indeholder svar på de spørgsmål vi oftest modtager."),
        h("p", `Vi modtager meget gerne ris & ros, så vi kan gøre ${appName} bedre.`),
        mail,
        name,
        message,
        mirror,
        h("p", { class: "info-tech" }, "Tekniske oplysninger: ", techLine),
        sendButton,
      );
      shell.textareaAutogrow(message, mirror);
    },
  };
  return form;
}

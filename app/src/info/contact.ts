/*
 * Builds the contact form in its logged-in and logged-out variants and sends it to the service.
 * `createContactForm` makes the input elements at once; `build` places them, `afterShow` refreshes
 * the technical details, and `send` checks the fields and posts them with those details. The
 * elements and the `tech` text are shared by the methods through the closure, so `afterShow` has
 * to run before `send` for the details to go along.
 */
import { type ReceivedStatus, statusIs, text } from "@app/protocol";
import { alertOr } from "../service";
import {
  actionLink,
  buttonClass,
  emailField,
  h,
  type ScreenName,
  submitOnEnter,
  textareaAutogrow,
  viewportSize,
} from "../shell";
import type { InfoHost } from "./host";

export const contactReceived = "Din besked er modtaget. Vi svarer dig hurtigst muligt.";

/** Said when the service refuses a message without giving its reason. */
const refusedWithoutReason = "Din besked blev ikke sendt. Prøv igen.";

/** "Model=..., platform=..., ...": what the team needs to know about the handset; the logged-in form adds the id. */
export function technicalInfo(host: InfoHost, loggedIn: boolean): string {
  const device = host.platform.device;
  const { width, height } = viewportSize(device);
  let tech =
    `Model=${device.model}, platform=${device.platform}, platformVersion=${device.version}` +
    `, appVersion=${host.edition.texts.version}, screen=${width}x${height}`;
  // Without a start user an empty record is read instead, so the line is still built.
  if (loggedIn) tech += `, userId=${text(host.login.startUser ?? {}, "id")}`;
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
export function createContactForm(host: InfoHost, loggedIn: boolean, faqScreen: ScreenName): ContactForm {
  const shell = host.shell;
  // Keeps the element ids of the two screens apart, as in `infoContactMailIn` and
  // `infoContactMailOut`.
  const suffix = loggedIn ? "In" : "Out";
  const mail = emailField({ id: `infoContactMail${suffix}`, placeholder: "Din e-mailadresse" });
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
  // Empty until `afterShow` fills it; `send` passes on whatever it holds then.
  let tech = "";

  // Shows the message and, except on Windows Phone, moves the focus to the field that has to be
  // filled in.
  const refuse = (messageText: string, field: HTMLElement) => {
    shell.showError(messageText);
    if (!shell.isWindowsPhone) field.focus();
  };

  // The fields are cleared only on acceptance; after a refusal the typed message stays for another
  // try.
  const onAnswer = (answer: ReceivedStatus) => {
    // Accepted only on both, also when nobody is logged in.
    if (statusIs(answer, "loggedIn", "1") && statusIs(answer, "ok", "1")) {
      shell.showAlert(contactReceived, "Info");
      mail.value = "";
      name.value = "";
      message.value = "";
      return;
    }
    shell.showError(alertOr(answer, refusedWithoutReason));
  };

  const form: ContactForm = {
    send() {
      const typedMail = mail.value.trim();
      // The checks stop at the first failure. Blanks alone count as empty, and an address needs
      // just an "@": "anna" is refused, "a@" passes.
      if (typedMail === "" || !typedMail.includes("@")) return refuse("E-mailadresse skal udfyldes", mail);
      if (name.value.trim() === "") return refuse("Navn skal udfyldes", name);
      if (message.value.trim() === "") return refuse("Besked skal udfyldes", message);
      // Sent as typed, blanks and all.
      const fields = () => ({ mail: mail.value, name: name.value, text: message.value, tech });
      // `fields` is handed over as a function, so the values are read when it is called.
      if (loggedIn) void host.service.send("contactIn", { fields, onAnswer });
      else void host.service.send("contactOut", { fields, onAnswer });
    },

    afterShow() {
      tech = technicalInfo(host, loggedIn);
      techLine.textContent = tech;
      // Each call puts the member's own address back, replacing anything typed there.
      if (loggedIn) mail.value = text(host.login.startUser ?? {}, "email");
    },

    build(content) {
      content.classList.add("form");
      // The message box keeps Enter for its line breaks.
      submitOnEnter(() => form.send(), mail, name);
      const appName = host.edition.slots.appName;
      const faqLink = actionLink("vores FAQ", () => shell.mobileApp.navigate(faqScreen), { class: "info-faq-link" });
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
      // Comes after the append, when the box and its mirror are both in `content`.
      textareaAutogrow(message, mirror);
    },
  };
  return form;
}

/*
 * Builds the screens for opening a profile by e-mail, reading the terms and asking for a new
 * password. Each factory creates its input elements once and closes over them, so the layout code,
 * the checks and the request all work on the same fields. A submit goes first through local checks
 * that stop at the first problem, then to a server step that sends the fields and handles the
 * answer. A refusal leaves the form filled in, while success shows a message, clears typed texts
 * and returns to the login screen.
 */
import { nickRule, statusIs } from "@app/protocol";
import { alertOr } from "../service";
import {
  actionLink,
  buttonClass,
  emailField,
  h,
  renderRichText,
  type ScreenDeclaration,
  submitOnEnter,
} from "../shell";
import type { LoginHost } from "./host";

/** The first value and the range of the birth-date fields. */
export const birthDefault = "1987-01-01";
/**
 * Year-month-day text is the form a date input requires for its value, min and max; a browser
 * ignores them in any other form.
 */
const birthMin = "1914-01-01";
const birthMax = "2000-12-31";

/** Shown when the service refuses without saying why, so that the member is never left with an empty dialog. */
export const refusedWithoutText = "Der opstod en fejl. Prøv igen.";

/**
 * Each call makes a new element, so the two forms hold separate birth dates and need different
 * ids.
 */
export function birthField(id: string): HTMLInputElement {
  return h("input", { id, class: "field", type: "date", value: birthDefault, attrs: { min: birthMin, max: birthMax } });
}

/**
 * Wrapping the field inside the label ties the two together without a "for" attribute, so a tap on
 * the text also reaches the field.
 */
export function labelled(label: string, field: HTMLElement): HTMLElement {
  return h("label", { class: "login-row" }, h("span", { class: "login-label" }, label), field);
}

/** The e-mail check of both forms: after trimming, something with an "@" in it; the service decides the rest. */
export function looksLikeEmail(value: string): boolean {
  // For example, "  a@b " passes and "   " fails. The trimmed text serves the check only; the
  // field itself is unchanged.
  const trimmed = value.trim();
  return trimmed !== "" && trimmed.includes("@");
}

/** The e-mail sign-up screen and its terms screen. */
export function createSignup(
  host: LoginHost,
  rememberLogin: (username: string, password: string) => Promise<void>,
): ScreenDeclaration[] {
  const { shell } = host;
  // On Windows Phone a failed check shows its error without moving the focus.
  const focus = (field: HTMLInputElement) => {
    if (!shell.isWindowsPhone) field.focus();
  };

  const mail = emailField({ id: "signupMailMail", class: "field", placeholder: "Din e-mailadresse" });
  const password = h("input", {
    id: "signupMailPassword",
    class: "field",
    type: "password",
    placeholder: "Adgangskode",
    maxLength: 20,
    attrs: { autocomplete: "new-password" },
  });
  const nick = h("input", {
    id: "signupMailNick",
    class: "field",
    type: "text",
    placeholder: "Fx. dit fornavn",
    maxLength: nickRule.maxLength,
  });
  // The shared name makes the two buttons exclude each other. Neither starts out checked, so
  // signupEmail has to ask for a choice.
  const female = h("input", { id: "signupMailGenderFemale", type: "radio", name: "signupMailGender", value: "0" });
  const male = h("input", { id: "signupMailGenderMale", type: "radio", name: "signupMailGender", value: "1" });
  const birth = birthField("signupMailBirth");
  // Stays empty until signupShow fills it; the terms screen merely places this element.
  const terms = h("div", { id: "signupTermsText", class: "rich-text" });

  function signupShow(): void {
    shell.setExitOnAndroidBack(false);
    renderRichText(terms, host.edition.texts.appTerms, shell);
    shell.fixViewResize();
  }

  // The checks follow the order of the fields on screen and return at the first failure, so the
  // member sees one error at a time.
  function signupEmail(): void {
    if (!looksLikeEmail(mail.value)) {
      shell.showError("E-mailadresse skal udfyldes");
      focus(mail);
      return;
    }
    if (password.value.trim() === "") {
      shell.showError("Adgangskode skal udfyldes");
      focus(password);
      return;
    }
    if (nick.value.trim() === "") {
      shell.showError("Navn skal udfyldes");
      focus(nick);
      return;
    }
    // Past this check exactly one button is checked, which is why the request can derive the
    // gender from the female button alone: "0" when checked, otherwise "1".
    if (!female.checked && !male.checked) {
      shell.showError("Vælg om du er mand eller kvinde");
      return;
    }
    signupEmailServer();
  }

  function signupEmailServer(): void {
    // What was sent becomes the remembered login, so it is kept as read when the request is built.
    let sent = { mail: "", password: "" };
    void host.service.send("profileCreate", {
      fields: () => {
        sent = { mail: mail.value, password: password.value };
        return {
          mail: mail.value,
          password: password.value,
          name: nick.value,
          gender: female.checked ? "0" : "1",
          birth: birth.value,
        };
      },
      onAnswer(answer) {
        // Any other status counts as a refusal. Returning here keeps the typed values, so the
        // member can correct them and send again.
        if (!statusIs(answer, "ok", "1")) {
          shell.showError(alertOr(answer, refusedWithoutText));
          return;
        }
        // Not awaited, so slow storage does not hold up the message or the navigation; the catch
        // keeps a failure from becoming an unhandled rejection.
        rememberLogin(sent.mail, sent.password).catch((error: unknown) => shell.reportError(error));
        shell.showAlert("Din profil er oprettet. Du kan nu logge ind.", "Info");
        // Emptying the inputs does not affect the login being remembered, because "sent" holds its
        // own strings.
        password.value = "";
        mail.value = "";
        nick.value = "";
        shell.mobileApp.navigate(shell.loginScreenAlias);
      },
    });
  }

  return [
    {
      name: "viewSignupEmail",
      layout: "mainOutBack",
      title: "Opret profil",
      build(content) {
        content.classList.add("login-form", "signup");
        // Enter takes the same path as the button, so the checks run either way.
        submitOnEnter(signupEmail, mail, password, nick, birth);
        content.append(
          labelled("Din e-mailadresse (vises ikke til andre)", mail),
          labelled("Adgangskode", password),
          labelled("Navn der vises til andre", nick),
          h(
            "div",
            { class: "login-row" },
            h("span", { class: "login-label" }, "Dit køn"),
            h(
              "div",
              { class: "login-choices" },
              h("label", { class: "login-choice" }, female, "Kvinde"),
              h("label", { class: "login-choice" }, male, "Mand"),
            ),
          ),
          labelled("Fødselsdato (kun alder vises til andre)", birth),
          h(
            "p",
            { class: "signup-terms-line" },
            "Ved oprettelse accepterer du ",
            actionLink("betingelserne", () => shell.mobileApp.navigate("viewSignupTerms"), { id: "signupTermsLink" }),
            ".",
          ),
          h(
            "button",
            { id: "signupMailButton", type: "button", class: buttonClass.primary, onClick: signupEmail },
            "Opret",
          ),
        );
      },
      show: signupShow,
    },
    {
      name: "viewSignupTerms",
      layout: "mainOutBack",
      title: "Betingelser",
      build(content) {
        content.append(terms);
      },
    },
  ];
}

/** The forgotten-password screen. */
export function createSendPassword(host: LoginHost): ScreenDeclaration {
  const { shell } = host;
  const mail = emailField({ id: "sendPasswordMail", class: "field", placeholder: "Din e-mailadresse" });
  const birth = birthField("sendPasswordBirth");

  function sendPasswordLink(): void {
    if (!looksLikeEmail(mail.value)) {
      shell.showError("E-mailadresse skal udfyldes");
      if (!shell.isWindowsPhone) mail.focus();
      return;
    }
    sendPasswordLinkServer();
  }

  function sendPasswordLinkServer(): void {
    void host.service.send("passwordForgotten", {
      // A function rather than a ready object, so the inputs are read when the service calls it.
      fields: () => ({ email: mail.value, birth: birth.value }),
      onAnswer(answer) {
        if (!statusIs(answer, "ok", "1")) {
          shell.showError(alertOr(answer, refusedWithoutText));
          return;
        }
        // Worded conditionally, so the message does not tell whether a profile exists for the
        // address.
        shell.showAlert(
          "Vi har sendt en e-mail til dig, hvis der er en aktiv profil med den indtastede e-mailadresse.",
          "Info",
        );
        // The birth date is left as entered; only the address is cleared.
        mail.value = "";
        shell.mobileApp.navigate(shell.loginScreenAlias);
      },
    });
  }

  return {
    name: "viewSendPassword",
    layout: "mainOutBack",
    title: "Glemt adgangskode",
    build(content) {
      content.classList.add("login-form", "send-password");
      submitOnEnter(sendPasswordLink, mail, birth);
      content.append(
        labelled("Din e-mailadresse", mail),
        labelled("Din fødselsdato", birth),
        h(
          "button",
          { id: "sendPasswordButton", type: "button", class: buttonClass.primary, onClick: sendPasswordLink },
          "Modtag ny adgangskode",
        ),
      );
    },
    show() {
      shell.setExitOnAndroidBack(false);
    },
  };
}

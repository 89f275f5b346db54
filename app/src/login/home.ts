import { commands, type Received, sameId, text } from "@app/protocol";
import { partnerPage, partnerPages } from "../edition";
import type { MemberRecord } from "../service";
import { readDeviceToken, writeDeviceToken } from "../service";
import {
  actionLink,
  append,
  buttonClass,
  createSwitch,
  emailField,
  h,
  type ScreenDeclaration,
  submitOnEnter,
} from "../shell";
import type { LoginHost } from "./host";
import { readRememberedLogin, writeRememberedLogin } from "./remembered";
import type { LoginModule } from "./types";

/** The login module, plus what only the login folder itself uses. */
export interface Home extends LoginModule {
  readonly declaration: ScreenDeclaration;
  homeLoginOk(answer: Received<"login">): void;
}

/** The login screen, the login and logout with the service, and the member record. */
export function createHome(host: LoginHost): Home {
  const { shell, edition } = host;
  const { texts, slots, logo, settings } = edition;
  const isQuen = texts.appId === "Quen";

  let startUser: MemberRecord | undefined;

  // The fields exist from the start: every request reads the credentials from them.
  const userField = isQuen
    ? emailField({ id: "loginUser", class: "field", placeholder: "E-mailadresse", autocomplete: "username" })
    : h("input", {
        id: "loginUser",
        class: "field",
        type: "text",
        placeholder: `${slots.appSite} profilnavn`,
        maxLength: 25,
        attrs: { autocomplete: "username", autocapitalize: "off", autocorrect: "off", spellcheck: "false" },
      });
  const passwordField = h("input", {
    id: "loginPassword",
    class: "field",
    type: "password",
    placeholder: "Adgangskode",
    maxLength: 20,
    attrs: { autocomplete: "current-password" },
  });
  const remember = createSwitch({
    id: "homeLoginRemember",
    label: "Husk log ind",
    labelClass: "home-remember-label",
    checked: true,
    onLabel: "Ja",
    offLabel: "Nej",
  });
  const testHint =
    texts.appId === "Vexa"
      ? h(
          "p",
          { id: "homeTestLogin", class: "home-test-login", hidden: true },
          `TEST-profil: ${settings.testLoginName} / ${settings.testLoginPassword}`,
        )
      : null;

  const focus = (field: HTMLInputElement) => {
    if (!shell.isWindowsPhone) field.focus();
  };

  function rememberLogin(username: string, password: string): Promise<void> {
    return writeRememberedLogin(host.platform, username, password);
  }

  function openSignup(): void {
    if (isQuen) shell.mobileApp.navigate("viewSignupEmail");
    else shell.openExternalLink(partnerPage({ url: settings.partnerSiteURL }, partnerPages.profileCreate));
  }

  function openSendPassword(): void {
    if (isQuen) shell.mobileApp.navigate("viewSendPassword");
    else shell.openExternalLink(partnerPage({ url: settings.partnerSiteURL }, partnerPages.password));
  }

  function homeInit(): void {
    readRememberedLogin(host.platform, texts.appId).then(
      (remembered) => {
        // The member may already have typed (or logged in) while the stores were read.
        if (userField.value !== "" || passwordField.value !== "") return;
        if (remembered.username === "") {
          remember.checked = false;
          return;
        }
        userField.value = remembered.username;
        passwordField.value = remembered.password;
        remember.checked = true;
      },
      (error: unknown) => shell.reportError(error),
    );
  }

  function homeLogin(): void {
    if (userField.value === "") {
      shell.showError(texts.loginUserError);
      focus(userField);
      return;
    }
    if (passwordField.value === "") {
      shell.showError("Indtast adgangskode");
      focus(passwordField);
      return;
    }
    // The name the login goes out with, which the device token it answers belongs to.
    const username = userField.value;
    // The features a login opens come first; without them the login stops here, as it does without the service.
    shell.withLaterFeatures(
      () => {
        // The service shows the refusal's alert and the failure text, and takes the overlay down.
        void host.service.send("login", {
          onAnswer(answer) {
            const token = text(answer, "deviceToken");
            if (token !== "") writeDeviceToken(host.platform.storage, username, token);
            homeLoginOk(answer);
          },
        });
      },
      () => {
        const { failure } = commands.login;
        if (failure !== null) shell.showError(failure);
      },
    );
  }

  function homeLoginOk(answer: Received<"login">): void {
    const remembered = remember.checked ? rememberLogin(userField.value, passwordField.value) : rememberLogin("", "");
    remembered.catch((error: unknown) => shell.reportError(error));

    // Only the app marks the debug member; a `debug` member in the answer itself counts for nothing.
    // The device token is the device's, kept apart from the member record.
    const { debug: _ignored, deviceToken: _kept, ...record }: MemberRecord & Received<"login"> = answer;
    // The setting 0 names nobody.
    const isDebug = settings.debugMemberId > 0 && sameId(answer.id, settings.debugMemberId);
    startUser = isDebug ? { ...record, debug: 1 } : record;

    // The other features reset what they keep; a fault in one must not stop the rest of the login.
    shell.setLoggedIn(true);
    host.events.emit("loggedIn", { answer });
    shell.fixViewResize();
    const infoMsg = text(answer, "infoMsg");
    if (infoMsg !== "") shell.showAlert(infoMsg, "Info");
    shell.guarded(() => host.settings.homeUpdatePushSettings(true));
    shell.mobileApp.navigate("viewStart");
    // A notification tapped before the login leads on from the start screen to its conversation.
    shell.guarded(() => host.settings.openHeldNotification());
  }

  function homeLogout(): void {
    shell.setLoggedIn(false);
    host.events.emit("loggedOut", {});
    // Not awaited: the login screen opens at once. The service shows an answer's `alert`; whatever
    // overlay stands then comes down with it, so the dialog can be answered.
    void host.service.send("logout", { onRefused: () => shell.mobileApp.busyOff() });
    shell.mobileApp.navigate(shell.loginScreenName);
  }

  function build(content: HTMLElement): void {
    content.classList.add("home");
    submitOnEnter(homeLogin, userField, passwordField);
    append(
      content,
      h("img", {
        id: "homeLogo",
        class: "home-logo",
        src: logo.src,
        alt: texts.appName,
        attrs: { width: logo.width, height: logo.height },
        style: { width: logo.width, height: logo.height },
      }),
      h("p", { id: "homeTitle", class: "home-title" }, slots.homeTitle),
      userField,
      passwordField,
      h("div", { class: "home-remember" }, remember.element, remember.label),
      h("button", { id: "homeLoginButton", type: "button", class: buttonClass.primary, onClick: homeLogin }, "Log ind"),
      h("p", { class: "home-signup-text" }, "Har du ikke en profil? Opret nu:"),
      h(
        "button",
        {
          id: "homeSignupButton",
          type: "button",
          class: buttonClass.neutral,
          onClick: openSignup,
        },
        "Opret ",
        h("span", { class: isQuen ? "slot-appName" : "slot-appSite" }, isQuen ? slots.appName : slots.appSite),
        " profil",
      ),
      h(
        "p",
        { class: "home-forgotten" },
        actionLink("Har du glemt din adgangskode?", () => openSendPassword(), {
          id: "homeSendPasswordLink",
          class: "hit-target",
        }),
      ),
      testHint,
    );
  }

  const declaration: ScreenDeclaration = {
    name: "viewHome",
    layout: "mainOut",
    build,
    init: homeInit,
    beforeShow() {
      shell.setExitOnAndroidBack(true);
      if (testHint && texts.testApp === "1") testHint.hidden = false;
      return true;
    },
    afterShow() {
      shell.setExitOnAndroidBack(true);
    },
  };

  return {
    declaration,
    get startUser() {
      return startUser;
    },
    credentials: () => ({ username: userField.value, password: passwordField.value }),
    setCredentials(username, password) {
      // The token proves this device to the account, whatever its login name becomes; a deleted one needs none.
      const token = readDeviceToken(host.platform.storage, userField.value);
      if (token !== "" && username !== userField.value) {
        writeDeviceToken(host.platform.storage, userField.value, "");
        if (username !== "") writeDeviceToken(host.platform.storage, username, token);
      }
      userField.value = username;
      passwordField.value = password;
    },
    rememberOn: () => remember.checked,
    rememberLogin,
    updateStartUser(changes) {
      if (startUser === undefined) return;
      startUser = { ...startUser, ...changes };
      host.events.emit("recordChanged", { record: startUser, keys: Object.keys(changes) });
    },
    homeLogin,
    homeLoginOk,
    homeLogout,
  };
}

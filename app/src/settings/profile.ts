import { nickRule, text, truthy } from "@app/protocol";
import { alertOr, type MemberRecord } from "../service";
import { buttonClass, createSwitch, h, type OnOffSwitch, setShown, textareaAutogrow } from "../shell";
import { accepted, refusedWithoutReason } from "./answers";
import type { SettingsHost } from "./host";
import type { SettingsState } from "./state";
import { yesNo } from "./state";

export const noPictureMessage = "Ikke muligt før du har et billede på din profil.";

/** The own profile's operations, for the menu and the tests. */
export interface ProfileScreen {
  settingsProfileActiveChange(): void;
  settingsProfileUploadImage(): void;
  settingsProfileDeletePicture(): void;
  settingsProfileUpdateNickAndText(): void;
  settingsProfileDelete(): void;
}

export function registerProfileScreen(
  host: SettingsHost,
  state: SettingsState,
  /** Logs out after the profile is deleted. */
  logoutDeleted: () => void,
): ProfileScreen {
  const shell = host.shell;
  const user = (): MemberRecord => host.login.startUser ?? {};
  const hasPicture = () => truthy(user(), "hasProfilePicture");

  const activeSwitch = createSwitch({
    id: "settingsProfileActive",
    label: "Profil aktiv",
    labelClass: "row-label",
    onChange: () => screen.settingsProfileActiveChange(),
  });
  const age = h("span", { id: "settingsProfileAge" });
  const gender = h("span", { id: "settingsProfileGender" });
  const picture = h("img", { id: "settingsProfilePicture", class: "settings-profile-picture", alt: "", hidden: true });
  const deletePicture = h(
    "button",
    { type: "button", id: "settingsProfileDeletePicture", class: buttonClass.warning, hidden: true },
    "Slet billede",
  );
  const uploadPicture = h(
    "button",
    { type: "button", id: "settingsProfileUploadPicture", class: buttonClass.primary },
    "Upload billede",
  );
  const nick = h("input", {
    type: "text",
    id: "settingsProfileNick",
    placeholder: "Fx. dit fornavn",
    maxLength: nickRule.maxLength,
    attrs: { autocomplete: "off" },
  });
  const aboutPrompt = "Hvem er du og hvad søger du?";
  const about = h("textarea", {
    id: "settingsProfileAboutMe",
    placeholder: aboutPrompt,
    style: { height: "64px" },
  });
  const aboutMirror = h("div", { class: "textarea-mirror", attrs: { "aria-hidden": "true" } });
  const save = h("button", { type: "button", id: "settingsProfileSave", class: buttonClass.primary }, "Gem");
  const deleteProfile = h(
    "button",
    { type: "button", id: "settingsProfileDelete", class: buttonClass.warning },
    "Slet profil",
  );

  deletePicture.addEventListener("click", () => screen.settingsProfileDeletePicture());
  uploadPicture.addEventListener("click", () => screen.settingsProfileUploadImage());
  save.addEventListener("click", () => screen.settingsProfileUpdateNickAndText());
  deleteProfile.addEventListener("click", () => screen.settingsProfileDelete());

  /** A label with its control beside it. */
  const row = (label: string, control: Node) =>
    h("div", { class: "form-row" }, h("div", { class: "row-label" }, label), control);
  const switchRow = (toggle: OnOffSwitch) => h("div", { class: "form-row" }, toggle.label, toggle.element);
  /** A label with its controls below it. */
  const block = (label: string, ...controls: Node[]) =>
    h("div", { class: "settings-block" }, h("div", { class: "settings-label" }, label), ...controls);

  /** The picture is hidden while the member has none, never replaced by a placeholder. */
  const showPicture = (address: string | null) => {
    if (address === null) {
      setShown(picture, false);
      setShown(deletePicture, false);
      return;
    }
    picture.src = address;
    setShown(picture, true);
    setShown(deletePicture, true);
  };

  const screen: ProfileScreen = {
    settingsProfileActiveChange() {
      // Checked before anything is sent, whichever way the switch went.
      if (!hasPicture()) {
        shell.mobileApp.busyOff();
        shell.showError(noPictureMessage);
        activeSwitch.checked = false;
        return;
      }
      let sent: "1" | "0" = "0";
      void host.service.send("profileActive", {
        fields: () => {
          sent = yesNo(activeSwitch.checked);
          return { active: sent };
        },
        onAnswer: (answer) => {
          if (!accepted(host, answer)) return;
          host.login.updateStartUser({ active: sent });
          host.discovery.setProfileNotActiveShown(sent !== "1");
        },
      });
    },

    settingsProfileDeletePicture() {
      shell.showConfirm("Tryk på OK for at bekræfte sletning af billedet.", "Slet billede?", (button) => {
        if (button !== 1) return;
        void host.service.send("pictureDelete", {
          onAnswer: (answer) => {
            // A refused deletion leaves the picture with the service, and the profile as visible as it was: the
            // screen must not show it gone, nor block the visibility switch for want of a picture.
            if (!accepted(host, answer)) return;
            host.login.updateStartUser({ hasProfilePicture: false, partnerPictureUrl: "", active: "0" });
            showPicture(null);
            activeSwitch.checked = false;
            shell.mobileApp.scrollTop("viewSettingsProfile");
          },
        });
      });
    },

    settingsProfileUpdateNickAndText() {
      let sent = { nick: "", aboutMe: "" };
      void host.service.send("profileText", {
        fields: () => {
          sent = { nick: nick.value, aboutMe: about.value };
          return sent;
        },
        onAnswer: (answer) => {
          // A refused save leaves the record with what the service holds; the typed texts stay in the fields
          // until the screen is shown again.
          if (!accepted(host, answer)) return;
          host.login.updateStartUser({ aboutMe: sent.aboutMe, nick: sent.nick });
          shell.showAlert("Opdateret", "Info");
        },
      });
    },

    settingsProfileUploadImage() {
      state.dataUrlToUpload = "";
      void host.platform.photos
        .pick({
          targetWidth: 600,
          targetHeight: 600,
          quality: 29,
          correctOrientation: true,
          // Windows Phone's editing step loses the picture.
          allowEdit: !shell.isWindowsPhone,
        })
        .then((result) => {
          if (!result.ok) return;
          state.dataUrlToUpload = result.base64;
          settingsProfileUploadToServer();
        });
    },

    settingsProfileDelete() {
      shell.showConfirm(
        "Ønsker du at slette din profil? Alt slettes og kan ikke genskabes.",
        "Slet profil?",
        (button) => {
          if (button !== 1) return;
          void host.service.send("profileDelete", {
            // Only `ok` "1" comes here, whatever `loggedIn` says; the service layer shows every other answer's
            // reason and, unless the member is still logged in, logs out locally.
            onAnswer: () => {
              shell.showAlert("Din profil er slettet.", "Info");
              host.login.setCredentials("", "");
              void host.login.rememberLogin("", "");
              logoutDeleted();
            },
          });
        },
      );
    },
  };

  const settingsProfileUploadToServer = () => {
    if (state.dataUrlToUpload === "") return;
    // One upload at a time: the second tap while one is on its way sends nothing.
    if (state.settingsProfileUploadToServerNowRunning) return;
    state.settingsProfileUploadToServerNowRunning = true;
    void host.service.send("pictureUpload", {
      fields: () => ({ "file-input": state.dataUrlToUpload }),
      onAnswer: (answer) => {
        const url = text(answer, "url");
        if (url !== "") {
          host.login.updateStartUser({ hasProfilePicture: true, partnerPictureUrl: url });
          showPicture(host.service.mainURL + url);
          shell.mobileApp.scrollTop("viewSettingsProfile");
          return;
        }
        // Without an address nothing was stored: the picture the member had is still the service's.
        shell.showAlert(alertOr(answer, refusedWithoutReason), "Fejl");
      },
      onEnd: () => {
        state.settingsProfileUploadToServerNowRunning = false;
      },
    });
  };

  let growAbout = () => {};
  shell.registerScreen({
    name: "viewSettingsProfile",
    membersOnly: true,
    layout: "mainInSettingsBack",
    title: "Min profil",
    build(content) {
      content.classList.add("form", "form-column", "settings-profile", "no-bounce");
      content.append(
        switchRow(activeSwitch),
        row("Alder", age),
        row("Køn", gender),
        block("Billede", h("div", { class: "settings-picture-box" }, picture), deletePicture, uploadPicture),
        block("Navn der vises til andre, fx. dit fornavn", nick),
        block(aboutPrompt, about, aboutMirror),
        save,
        deleteProfile,
      );
      growAbout = textareaAutogrow(about, aboutMirror);
    },
    beforeShow() {
      const record = user();
      setShown(deleteProfile, host.edition.texts.settingsLoginShow === "1");
      activeSwitch.checked = text(record, "active") === "1";
      nick.value = text(record, "nick");
      age.textContent = `${text(record, "age")} år`;
      gender.textContent = text(record, "gender") === "0" ? "Kvinde" : "Mand";
      showPicture(truthy(record, "hasProfilePicture") ? host.service.pictureAddress(record) : null);
      about.value = text(record, "aboutMe");
      about.style.height = "64px";
      return true;
    },
    show() {
      shell.mobileApp.selectTab("viewSettings");
      shell.mobileApp.scrollTop();
      shell.startUpdateMatchCount();
      // The box hides what does not fit, so a long about text from the record is measured once it is on view.
      growAbout();
    },
  });

  return screen;
}

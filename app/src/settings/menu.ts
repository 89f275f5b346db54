/*
 * Registers the settings menu: a list of rows that each navigate to another screen, and the logout
 * button, whose action is handed in by the caller. The elements are created once; what depends on
 * the edition or the member is set in beforeShow, from the edition's texts and the start user's
 * record.
 */
import { truthy } from "@app/protocol";
import { buttonClass, h, pressable, type ScreenName, setShown } from "../shell";
import type { SettingsHost } from "./host";

export function registerMenuScreen(host: SettingsHost, settingsLogout: () => void): void {
  const shell = host.shell;
  const picture = h("img", { id: "settingsMenuPicture", class: "settings-menu-picture", alt: "", hidden: true });
  // The label takes nodes as well as strings, so the profile row can hold the picture element that
  // beforeShow updates later.
  const entry = (id: string, screen: ScreenName, ...label: (Node | string)[]) =>
    pressable(
      h("li", { id, class: "list-row settings-entry", onClick: () => shell.mobileApp.navigate(screen) }, ...label),
    );
  const loginEntry = entry("settingsMenuLogin", "viewSettingsLogin", "E-mail og adgangskode");
  const logout = h(
    "button",
    { type: "button", id: "settingsLogout", class: buttonClass.warning, onClick: settingsLogout },
    "Log ud",
  );

  shell.registerScreen({
    name: "viewSettings",
    membersOnly: true,
    layout: "mainInSettings",
    title: "Indstillinger",
    build(content) {
      content.append(
        h(
          "ul",
          // A list of buttons rather than of items, so that each row is read as the button it is.
          { class: "list settings-list", attrs: { role: "none" } },
          entry("settingsMenuProfile", "viewSettingsProfile", picture, "Min profil"),
          entry("settingsMenuSearch", "viewSettingsSearch", "Søgekriterier"),
          entry("settingsMenuNotifications", "viewSettingsNotifications", "Notifikationer"),
          loginEntry,
        ),
        logout,
      );
    },
    beforeShow() {
      // Only the exact text "1" shows the row; any other value hides it.
      setShown(loginEntry, host.edition.texts.settingsLoginShow === "1");
      const user = host.login.startUser ?? {};
      // Decided again at each run, so a picture uploaded or deleted on the profile screen is
      // followed here.
      if (truthy(user, "hasProfilePicture")) {
        picture.src = host.service.pictureAddress(user);
        setShown(picture, true);
      } else {
        setShown(picture, false);
      }
      return true;
    },
    show() {
      shell.mobileApp.scrollTop();
      shell.startUpdateMatchCount();
    },
  });
}

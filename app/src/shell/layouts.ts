/*
 * Fixes what surrounds a screen in each layout and builds the tab strips. The order of the tabs
 * from `stripTabs` ties the parts together: a layout's `selected`, the badge indexes and the
 * strip's inner lists all count positions in it. A strip builds its buttons once, in the
 * constructor; later calls change just the selection and the badges. A tap reports the tab's
 * screen to `onTap` and leaves the selection alone until `select` is called.
 */
import { h } from "./dom";
import { type IconName, icon } from "./icons";
import type { LayoutName, ScreenAddress, ScreenName, StripName, TabStrip } from "./types";

/** What frames the screens of one layout: header buttons and tab strip. */
export interface LayoutSpec {
  readonly back: boolean;
  readonly header: boolean;
  readonly more: ScreenName | null;
  readonly strip: StripName | null;
  /**
   * Position in the list `stripTabs` gives for `strip`: 3 in `mainInInfoBack` is the logged-in
   * Info tab. It is -1 where there is no strip.
   */
  readonly selected: number;
}

export const layouts: Record<LayoutName, LayoutSpec> = {
  mainIn: { header: true, back: false, more: null, strip: "loggedIn", selected: 0 },
  mainInSettings: { header: true, back: false, more: null, strip: "loggedIn", selected: 2 },
  mainInBack: { header: true, back: true, more: null, strip: "loggedIn", selected: 0 },
  mainInSettingsBack: { header: true, back: true, more: null, strip: "loggedIn", selected: 2 },
  mainInInfoBack: { header: true, back: true, more: null, strip: "loggedIn", selected: 3 },
  mainInBackMsg: { header: true, back: true, more: "viewMatchDetailsProfile", strip: null, selected: -1 },
  mainInBackProfile: { header: true, back: true, more: "viewMatchDetailsMore", strip: "loggedIn", selected: 0 },
  mainOut: { header: false, back: false, more: null, strip: "loggedOut", selected: 0 },
  mainOutBack: { header: true, back: true, more: null, strip: "loggedOut", selected: 1 },
};

interface TabSpec {
  readonly label: string;
  readonly icon: IconName;
  readonly screen: ScreenName;
}

export function stripTabs(strip: StripName, windowsPhone: boolean): TabSpec[] {
  if (strip === "loggedOut") {
    // The "Start" tab of the logged-out strips is the edition's login screen.
    return [
      { label: "Start", icon: "home", screen: "viewHome" },
      { label: "Info", icon: "info", screen: "viewInfo" },
    ];
  }
  // Moving a tab here means changing the `selected` numbers in `layouts` and the indexes callers
  // give to `setBadge`.
  return [
    { label: "Start", icon: "home", screen: "viewStart" },
    { label: "Match", icon: windowsPhone ? "contacts" : "heart", screen: "viewMatchList" },
    { label: "Indstillinger", icon: "settings", screen: "viewSettings" },
    { label: "Info", icon: "info", screen: "viewInfoIn" },
  ];
}

/** The screen an address names: the login screen's other name is `viewHome`. */
export function screenOf(address: ScreenAddress): ScreenName {
  // A prefix test: every address beginning with "home" becomes `viewHome`, so no other screen's
  // name may begin that way. The rest pass through the cast unchecked.
  return address.startsWith("home") ? "viewHome" : (address as ScreenName);
}

export class TabStripImpl implements TabStrip {
  readonly element: HTMLElement;
  readonly screens: ScreenName[];
  private readonly tabs: HTMLElement[] = [];
  private readonly badges: HTMLElement[] = [];
  /**
   * Runs parallel to `tabs` and `badges`; `text` keeps the plain label from which `setBadge`
   * builds the spoken one.
   */
  private readonly spoken: { label: HTMLElement; spoken: HTMLElement; text: string }[] = [];
  private selectedIndex = -1;

  constructor(
    readonly strip: StripName,
    tabs: readonly TabSpec[],
    selected: number,
    onTap: (screen: ScreenName) => void,
  ) {
    this.screens = tabs.map((tab) => tab.screen);
    this.element = h("nav", { class: "tabstrip", data: { strip } });
    for (const tab of tabs) {
      // With a count the tab is read as one text, "Match, 2 ulæste", in place of its label and badge.
      const badge = h("span", { class: "tab-badge", hidden: true, attrs: { "aria-hidden": "true" } });
      const label = h("span", { class: "tab-label" }, tab.label);
      const spoken = h("span", { class: "spoken-only" });
      const button = h(
        "button",
        { type: "button", class: "tab", data: { screen: tab.screen }, onClick: () => onTap(tab.screen) },
        h("span", { class: "tab-icon" }, icon(tab.icon), badge),
        label,
        spoken,
      );
      this.tabs.push(button);
      this.spoken.push({ label, spoken, text: tab.label });
      this.badges.push(badge);
      this.element.appendChild(button);
    }
    this.selectIndex(selected);
  }

  get selected(): number {
    return this.selectedIndex;
  }

  select(screen: ScreenAddress): void {
    const index = this.screens.indexOf(screenOf(screen));
    // A screen without a tab in this strip leaves the selection as it was, so a detail screen can
    // keep its parent's tab lit.
    if (index >= 0) this.selectIndex(index);
  }

  /**
   * Visits every tab so that the former one loses its mark; an index outside the list, such as -1,
   * leaves none marked.
   */
  private selectIndex(index: number): void {
    this.selectedIndex = index;
    this.tabs.forEach((tab, n) => {
      tab.classList.toggle("selected", n === index);
      if (n === index) tab.setAttribute("aria-current", "page");
      else tab.removeAttribute("aria-current");
    });
  }

  /**
   * Shows a count or text on a tab, or clears it; an index without a tab is ignored. On the
   * logged-in strip `setBadge(1, 2)` shows "2" and has the tab read as "Match, 2 ulæste".
   */
  setBadge(index: number, value: number | string | null): void {
    const badge = this.badges[index];
    if (!badge) return;
    const textValue = value === null ? "" : String(value);
    const name = this.spoken[index];
    // Null has become "" and the number 0 has become "0" by now, so these two tests cover every
    // way of saying nothing is unread.
    if (textValue === "" || textValue === "0") {
      badge.textContent = "";
      badge.hidden = true;
      if (name) {
        name.label.removeAttribute("aria-hidden");
        name.spoken.textContent = "";
      }
    } else {
      badge.textContent = textValue;
      badge.hidden = false;
      if (name) {
        name.label.setAttribute("aria-hidden", "true");
        name.spoken.textContent = `${name.text}, ${textValue} ulæste`;
      }
    }
  }

  /**
   * Gives the badge back as text, so a count set as 2 returns "2"; a cleared badge and an unknown
   * index both give null.
   */
  badge(index: number): string | null {
    const badge = this.badges[index];
    if (!badge || badge.hidden) return null;
    return badge.textContent;
  }
}

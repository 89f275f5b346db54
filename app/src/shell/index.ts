export { append, applyProps, byId, type Child, h, type Props, replaceChildren, setShown } from "./dom";
export { type IconName, icon } from "./icons";
export { buttonClass, createShell, fadeMs } from "./shell";
export { createSwitch, type OnOffSwitch, type SwitchOptions } from "./switch";
export {
  type ConfirmCallback,
  guardedScreens,
  isScreenAddress,
  type LayoutName,
  type LoginScreenAlias,
  layoutNames,
  type MobileApp,
  type NavHeaderContent,
  type ScreenAddress,
  type ScreenDeclaration,
  type ScreenHeader,
  type ScreenName,
  type Shell,
  type ShellOptions,
  type StripName,
  screenNames,
  type TabStrip,
} from "./types";

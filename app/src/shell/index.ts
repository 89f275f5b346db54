export { append, applyProps, byId, type Child, h, type Props, replaceChildren, setShown } from "./dom";
export { emailField } from "./fields";
export { type IconName, icon, type LikeIconName, likeIconAlternatives } from "./icons";
export { actionLink, linkRefusedText, renderRichText } from "./links";
export { pressable, submitOnEnter } from "./pressable";
export { fadeMs } from "./screens";
export { buttonClass, createShell } from "./shell";
export { createSwitch, type OnOffSwitch, type SwitchOptions } from "./switch";
export { measuredHeight, onEveryEdit, textareaAutogrow } from "./textBoxes";
export type {
  ConfirmCallback,
  LayoutName,
  LoginScreenAlias,
  MobileApp,
  NavHeaderContent,
  ScreenAddress,
  ScreenDeclaration,
  ScreenHeader,
  ScreenName,
  ScreenRegistry,
  Shell,
  ShellOptions,
  StripName,
  TabStrip,
} from "./types";
export { columnMaxWidth, columnSize, viewportSize } from "./viewport";

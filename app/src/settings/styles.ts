/*
 * Holds the CSS for the settings screens as one text and puts it into the page under the shell's
 * root, next to the content it styles.
 */
import type { SettingsHost } from "./host";

/** The settings screens' own look; the shared forms, lists and switches come with the app's style sheet. */
const settingsStyles = `
.settings-block { display: flex; flex-direction: column; gap: 8px; position: relative; }
.settings-label { font-weight: bold; }
.settings-picture-box { text-align: center; }
.settings-profile-picture { display: block; width: 50%; margin: 0 auto; border-radius: 6px; }
.settings-block .btn { margin: 2px 0; }
.settings-profile > .btn { margin: 4px 0; }
.settings-menu-picture { height: 22px; width: auto; border-radius: 4px; }
.scroller:has(> .no-bounce) { overscroll-behavior: none; }
.textarea-mirror { position: absolute; left: 0; right: 0; top: 0; visibility: hidden; pointer-events: none;
  padding: 10px 12px; border: 1px solid transparent; white-space: pre-wrap; overflow-wrap: anywhere; }
`;

/**
 * Each call appends a new style element without looking for an earlier one, so one call per root
 * is enough. The `data-feature` attribute tells it from other style elements.
 */
export function ensureSettingsStyles(host: SettingsHost): void {
  const style = document.createElement("style");
  style.dataset.feature = "settings";
  style.textContent = settingsStyles;
  host.shell.root.appendChild(style);
}

/*
 * Adds the info screens' own CSS rules to the page in a style element marked
 * `data-feature="info"`, placed under the shell's root. The `viewContact` selectors match by
 * prefix, so one rule serves both the logged-out and the logged-in form.
 */
import type { InfoHost } from "./host";

/** The info screens' own look; the shared forms and lists come with the app's style sheet. */
const infoStyles = `
.info-text { line-height: 1.45; }
.info-text ol { padding-left: 20px; }
.info-text li { margin-bottom: 10px; }
.info-tech { font-size: 12px; color: var(--muted, #777); overflow-wrap: anywhere; }
[data-screen^="viewContact"] .content { position: relative; }
[data-screen^="viewContact"] .content > p { margin: 4px 0; }
[data-screen^="viewContact"] .textarea-mirror { position: absolute; left: 0; right: 0; top: 0; visibility: hidden;
  pointer-events: none; padding: 10px 12px; border: 1px solid transparent; white-space: pre-wrap;
  overflow-wrap: anywhere; }
.info-demo-icons { display: flex; flex-wrap: wrap; gap: 12px; font-size: 24px; }
.info-demo-icon-button { display: inline-flex; align-items: center; gap: 4px; font-size: 14px; }
.info-demo-icon-button .icon { width: 22px; height: 22px; }
.info-demo-lines { font-family: monospace; font-size: 12px; overflow-wrap: anywhere; }
`;

/**
 * Appended last under the root, so at equal specificity these rules win over style elements that
 * already stand before it.
 */
export function ensureInfoStyles(host: InfoHost): void {
  const style = document.createElement("style");
  style.dataset.feature = "info";
  style.textContent = infoStyles;
  host.shell.root.appendChild(style);
}

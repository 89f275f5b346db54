/**
 * Start-up of the web build: the browser platform, the edition this build was
 * made for, the app, and the shell's start (login screen, device ready, back key).
 */
import { createApp } from "./app";
import { edition } from "./edition/current";
import { createWebPlatform } from "./platform/web";

// The three web editions are served from one origin; each keeps its stored values apart under its own name.
const platform = createWebPlatform({
  serviceURL: edition.texts.mainURL || undefined,
  storageNamespace: edition.texts.appId,
});
const app = createApp({ platform, edition, root: document.body });
app.shell.start();

/**
 * Start-up of the web build: the browser platform, the edition this build was
 * made for, the app, and the shell's start (login screen, device ready, back key).
 */
import { createApp } from "./app";
import { edition } from "./edition/current";
import { createWebPlatform } from "./platform/web";

const platform = createWebPlatform({ serviceURL: edition.texts.mainURL || undefined });
const app = createApp({ platform, edition, root: document.body });
app.shell.start();

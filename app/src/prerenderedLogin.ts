/**
 * The login screen as the web page carries it (see `shell/prerendered.ts`): drawn by the app itself, on a platform
 * of its own that reaches nothing, in the global document (the build's is a small one in Node).
 */
import { createApp } from "./app";
import type { Edition } from "./edition/types";
import { createFakePlatform } from "./platform/fake";
import { prerenderedAttribute } from "./shell/prerendered";

/**
 * The markup of the app's element with its first screen on view, marked as the page's copy of it: as the screen
 * stands once its start has read the stores, on a phone with nothing remembered (the remember switch off), so that a
 * first visit shows no switch turning over when the app takes the copy over.
 */
export async function drawPrerenderedLogin(edition: Edition): Promise<string> {
  const { platform } = createFakePlatform();
  const host = document.createElement("div");
  // Never asked for: the copy is the login form only.
  const loggedIn = { load: () => new Promise<never>(() => {}) };
  const app = createApp({ platform, edition, root: host, loggedIn });
  try {
    app.shell.start();
    // The fake platform's stores answer at once: their answers are in once the tasks queued now have run.
    await new Promise((resolve) => setTimeout(resolve));
    const root = app.shell.root;
    root.setAttribute(prerenderedAttribute, "");
    // It stands as the page comes, without the fade a later screen comes with.
    for (const screen of root.querySelectorAll(".fade-in")) screen.classList.remove("fade-in");
    // What the app set as properties, written where markup keeps it.
    for (const input of root.querySelectorAll("input")) {
      if (input.checked) input.setAttribute("checked", "");
      if (input.type !== "checkbox" && input.value !== "") input.setAttribute("value", input.value);
    }
    return root.outerHTML;
  } finally {
    app.dispose();
  }
}

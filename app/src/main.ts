/**
 * The page's script: as small as it can be, so that nothing holds up the login form the page draws itself. The
 * app follows in a chunk of its own (`start.ts`, fetched alongside), and takes that form over once it is on view
 * and the browser has time to spare, so the member's first taps and keys wait for nothing; a tap meanwhile is kept
 * by the page (`shell/prerendered.ts`). Without a drawn form (the phone apps, behind their splash) it starts at once.
 */
// The sheets of the first screen, in the order they refine each other: the page carries them itself. The dialogs'
// sheet comes with the app, which alone opens them.
import "./shell/shell.css";
import "./login/login.css";
import { findPrerendered, releaseEarlyTaps } from "./shell/prerendered";

const copy = findPrerendered(document.body);

/** Runs `run` when the browser is next idle, or soon where it cannot tell. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run);
}

/** Loads the app's chunk, then starts the app when `next` runs it. */
function load(next: (run: () => void) => void): void {
  import("./start").then(
    (app) => next(() => void app.start()),
    (error: unknown) => {
      // Without it there is no app to report anything; the page's console is all that is left.
      console.error(`The app could not be loaded: ${error instanceof Error ? error.message : error}`);
      // The page's form must not stand behind its busy overlay for an app that is not coming.
      if (copy !== null) releaseEarlyTaps(copy);
    },
  );
}

if (copy === null) load((run) => run());
else requestAnimationFrame(() => whenIdle(() => load(whenIdle)));

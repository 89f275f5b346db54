/*
 * Puts fixed titles and button labels on top of the platform's dialogs and runs the callers'
 * callbacks through `guarded`. `showError` and `showConfirm` go through the two general calls, so
 * only those reach the platform.
 */
import type { Dialogs } from "../platform";
import type { ConfirmCallback } from "./types";

/** The app's dialog calls: they return at once, and a throw in a callback goes to the catch-all. */
export interface ShellDialogs {
  showAlert(message: string, title: string, callback?: () => void): void;
  showError(message: string): void;
  showConfirm(message: string, title: string, callback: ConfirmCallback): void;
  showConfirmButtons(message: string, title: string, buttons: readonly string[], callback: ConfirmCallback): void;
}

export function createShellDialogs(dialogs: Dialogs, guarded: (run: () => void) => void): ShellDialogs {
  const wrappers: ShellDialogs = {
    showAlert(message, title, callback) {
      // The callback is optional; without one, closing the alert does nothing more.
      dialogs.alert({ message, title, button: "OK" }, () => {
        if (callback) guarded(callback);
      });
    },
    showError(message) {
      wrappers.showAlert(message, "Fejl");
    },
    showConfirm(message, title, callback) {
      wrappers.showConfirmButtons(message, title, ["OK", "Annuller"], callback);
    },
    showConfirmButtons(message, title, buttons, callback) {
      dialogs.confirm({ message, title, buttons }, (button) => {
        // The button number is passed on unchanged, so callers see the platform's own numbering.
        guarded(() => callback(button));
      });
    },
  };
  return wrappers;
}

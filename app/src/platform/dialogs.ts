export interface AlertOptions {
  readonly message: string;
  readonly title: string;
  /** The one button's label; "OK" when not given. */
  readonly button?: string;
}

export interface ConfirmOptions {
  readonly message: string;
  readonly title: string;
  /** Button labels, left to right; the answer is the pressed button's number from 1. */
  readonly buttons: readonly string[];
}

/**
 * The handset's dialogs. None blocks: each call returns at once and the answer comes later through the callback.
 * Several dialogs may stand at once, the newest on top. Texts are always shown as plain text.
 */
export interface Dialogs {
  /** A notice with one button; `onClose` runs when it is dismissed. */
  alert(options: AlertOptions, onClose?: () => void): void;
  /**
   * A question with labelled buttons. `onAnswer` gets the pressed button's number from 1, or 0 when the dialog
   * was closed without a button.
   */
  confirm(options: ConfirmOptions, onAnswer: (button: number) => void): void;
  /** A bare alert without the app's title, for diagnostics. */
  systemAlert(message: string): void;
}

/** The kinds of dialog: an alert, a question, a bare system alert. */
export type DialogKind = "alert" | "confirm" | "system";

/** Puts up one dialog of any kind; `onAnswer` gets the button number from 1, or 0 for closed without a button. */
export type ShowDialog = (
  kind: DialogKind,
  message: string,
  title: string,
  buttons: readonly string[],
  onAnswer: (button: number) => void,
) => void;

/** The three dialog calls, each put up through `show`. */
export function dialogsShownBy(show: ShowDialog): Dialogs {
  return {
    alert(options, onClose) {
      show("alert", options.message, options.title, [options.button ?? "OK"], () => onClose?.());
    },
    confirm(options, onAnswer) {
      show("confirm", options.message, options.title, options.buttons, onAnswer);
    },
    systemAlert(message) {
      show("system", message, "", ["OK"], () => {});
    },
  };
}

import { type DialogKind, type Dialogs, dialogsShownBy, type ShowDialog } from "../dialogs";

export interface FakeDialog {
  readonly kind: DialogKind;
  readonly message: string;
  /** Empty for a system alert. */
  readonly title: string;
  readonly buttons: readonly string[];
  readonly isOpen: boolean;
  /** The button number it was answered with (0 for closed without a button); undefined while open. */
  readonly answer: number | undefined;
  /** Presses button `n` (from 1), or closes without a button with 0. */
  press(n: number): void;
}

export interface FakeDialogs {
  /** Every dialog ever shown, oldest first. */
  readonly shown: readonly FakeDialog[];
  /** The dialogs standing now, oldest first; the last is on top. */
  open(): FakeDialog[];
  /** The dialog on top, if any. */
  top(): FakeDialog | undefined;
  /** Presses button `n` of the dialog on top; fails when none stands. */
  answer(n: number): void;
}

export function createFakeDialogs(): { dialogs: Dialogs; control: FakeDialogs } {
  const shown: FakeDialog[] = [];

  const show: ShowDialog = (kind, message, title, buttons, onAnswer) => {
    let answer: number | undefined;
    const dialog: FakeDialog = {
      kind,
      message,
      title,
      buttons: [...buttons],
      get isOpen() {
        return answer === undefined;
      },
      get answer() {
        return answer;
      },
      press(n) {
        if (answer !== undefined) throw new Error(`The dialog "${message}" is already closed`);
        if (!Number.isInteger(n) || n < 0 || n > buttons.length) {
          throw new Error(`The dialog "${message}" has no button ${n} (buttons: ${buttons.join(", ")})`);
        }
        answer = n;
        onAnswer(n);
      },
    };
    shown.push(dialog);
  };

  const control: FakeDialogs = {
    shown,
    open: () => shown.filter((dialog) => dialog.isOpen),
    top: () => control.open().at(-1),
    answer(n) {
      const top = control.top();
      if (top === undefined) throw new Error("No dialog is open");
      top.press(n);
    },
  };

  return {
    dialogs: dialogsShownBy(show),
    control,
  };
}

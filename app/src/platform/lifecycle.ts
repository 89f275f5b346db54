import type { Subscription } from "./subscription";

/** Start and stop of the app, and the handset's back key. */
export interface Lifecycle {
  /** Runs `listener` once when the device is ready; soon after (never during) the call if it already is. */
  onDeviceReady(listener: () => void): Subscription;
  hideSplash(): void;
  /**
   * The handset's back key, where there is one. As with the handsets' own dialogs, a press while a dialog stands
   * closes the top dialog (answering 0) and reaches no listener.
   */
  onBackKey(listener: () => void): Subscription;
  /** Stops the app. */
  exitApp(): void;
}

/** An opaque handle of a pending one-shot timer. */
export type TimerHandle = number;

/** One-shot timers and the clock. The app takes all time from here so that tests can step it. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Cancelling a timer that already ran, or none, is harmless. */
  clearTimeout(handle: TimerHandle | null | undefined): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/*
 * Adapts a window's timeouts and the system clock to Timers; clearing an absent handle does
 * nothing.
 */
import type { Timers } from "../timers";

export function createWebTimers(win: Window = window): Timers {
  return {
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout(handle) {
      if (handle !== null && handle !== undefined) win.clearTimeout(handle);
    },
    now: () => Date.now(),
  };
}

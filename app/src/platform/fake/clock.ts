import type { TimerHandle, Timers } from "../timers";

interface PendingTimer {
  readonly handle: TimerHandle;
  readonly due: number;
  readonly callback: () => void;
}

/** Lets a macrotask pass so that every queued promise continuation runs. */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

/** A clock that moves only when the test says so. */
export interface FakeClock {
  readonly timers: Timers;
  now(): number;
  /** Number of timers waiting to fire. */
  pending(): number;
  /** Moves time forward, firing every due timer in order of due time, then of creation. */
  advance(ms: number): void;
  /**
   * As `advance`, but lets promise continuations run after each timer, so that work a timer starts (a request
   * answered by the fake, say) can arm further timers within the same stretch of time.
   */
  advanceAsync(ms: number): Promise<void>;
  /** Fires every pending timer, including ones armed meanwhile, up to a limit that catches endless re-arming. */
  runAll(limit?: number): void;
}

export function createFakeClock(start: number): FakeClock {
  let now = start;
  let nextHandle = 1;
  let timers: PendingTimer[] = [];

  const takeNextDue = (until: number): PendingTimer | undefined => {
    let best: PendingTimer | undefined;
    for (const timer of timers) {
      if (timer.due <= until && (best === undefined || timer.due < best.due)) best = timer;
    }
    if (best !== undefined) timers = timers.filter((timer) => timer !== best);
    return best;
  };

  const checkStep = (ms: number) => {
    if (!Number.isFinite(ms) || ms < 0)
      throw new Error(`The fake clock only moves forward by a finite time, not ${ms}`);
  };

  return {
    timers: {
      setTimeout(callback, ms) {
        const handle = nextHandle++;
        const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
        timers.push({ handle, due: now + delay, callback });
        return handle;
      },
      clearTimeout(handle) {
        if (handle === null || handle === undefined) return;
        timers = timers.filter((timer) => timer.handle !== handle);
      },
      now: () => now,
    },
    now: () => now,
    pending: () => timers.length,
    advance(ms) {
      checkStep(ms);
      const target = now + ms;
      for (let timer = takeNextDue(target); timer !== undefined; timer = takeNextDue(target)) {
        now = timer.due;
        timer.callback();
      }
      now = target;
    },
    async advanceAsync(ms) {
      checkStep(ms);
      const target = now + ms;
      await flushMicrotasks();
      for (let timer = takeNextDue(target); timer !== undefined; timer = takeNextDue(target)) {
        now = timer.due;
        timer.callback();
        await flushMicrotasks();
      }
      now = target;
    },
    runAll(limit = 1000) {
      for (let fired = 0; timers.length > 0; fired++) {
        if (fired >= limit) throw new Error(`Timers keep re-arming after ${limit} firings`);
        const timer = takeNextDue(Number.POSITIVE_INFINITY);
        if (timer === undefined) break;
        now = Math.max(now, timer.due);
        timer.callback();
      }
    },
  };
}

/**
 * A registration of a callback. Whoever subscribes owns the handle and releases it; releasing a second time is
 * harmless, so teardown code never has to remember whether it already ran.
 */
export interface Subscription {
  release(): void;
}

/** Wraps a teardown so that it runs at most once. */
export function subscription(teardown: () => void): Subscription {
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      teardown();
    },
  };
}

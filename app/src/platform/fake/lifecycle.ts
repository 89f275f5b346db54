import type { Lifecycle } from "../lifecycle";
import { subscription } from "../subscription";

export interface FakeLifecycle {
  readonly isReady: boolean;
  /** The device reports ready (when created with `deviceReady: false`). */
  ready(): void;
  /** Presses the back key: closes the top dialog if one stands, else tells the listeners; false when neither. */
  pressBack(): boolean;
  readonly splashHidden: boolean;
  /** How many times the app asked to stop. */
  readonly exits: number;
}

export function createFakeLifecycle(
  readyAtStart: boolean,
  interceptBack: () => boolean = () => false,
): { lifecycle: Lifecycle; control: FakeLifecycle } {
  let isReady = readyAtStart;
  let splashHidden = false;
  let exits = 0;
  const readyListeners = new Set<() => void>();
  const backListeners = new Set<() => void>();
  const fireReady = () => {
    for (const listener of [...readyListeners]) {
      readyListeners.delete(listener);
      listener();
    }
  };
  return {
    lifecycle: {
      onDeviceReady(listener) {
        readyListeners.add(listener);
        if (isReady) queueMicrotask(fireReady);
        return subscription(() => readyListeners.delete(listener));
      },
      hideSplash() {
        splashHidden = true;
      },
      onBackKey(listener) {
        backListeners.add(listener);
        return subscription(() => backListeners.delete(listener));
      },
      exitApp() {
        exits++;
      },
    },
    control: {
      get isReady() {
        return isReady;
      },
      ready() {
        isReady = true;
        fireReady();
      },
      pressBack() {
        if (interceptBack()) return true;
        if (backListeners.size === 0) return false;
        for (const listener of [...backListeners]) listener();
        return true;
      },
      get splashHidden() {
        return splashHidden;
      },
      get exits() {
        return exits;
      },
    },
  };
}

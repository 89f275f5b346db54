import type { KeyValueStore } from "../storage";

/**
 * localStorage. Where the browser refuses access to it altogether (storage disabled), the values live in memory
 * for this run rather than failing every read.
 */
export function createWebStorage(win: Window = window): KeyValueStore {
  let local: Storage | undefined;
  try {
    local = win.localStorage;
  } catch {
    local = undefined;
  }
  if (local === undefined || local === null) {
    const memory = new Map<string, string>();
    return {
      get: (key) => memory.get(key) ?? null,
      set: (key, value) => {
        memory.set(key, value);
      },
      remove: (key) => {
        memory.delete(key);
      },
    };
  }
  const store = local;
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
  };
}

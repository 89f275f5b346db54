/*
 * A key-value store over the caller's own map, where an absent key reads as null.
 */
import type { KeyValueStore } from "../storage";

export function createFakeStorage(values: Map<string, string>): KeyValueStore {
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, String(value));
    },
    remove: (key) => {
      values.delete(key);
    },
  };
}

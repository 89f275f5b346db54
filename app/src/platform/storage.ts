/** The persistent key-value store of the handset. Values are texts; a missing key reads as null. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * One app's part of a store that several apps share: every key is kept under `namespace` followed by a colon, so
 * that no app reads or overwrites what another stored under the same name.
 */
export function namespaced(store: KeyValueStore, namespace: string): KeyValueStore {
  const own = (key: string) => `${namespace}:${key}`;
  return {
    get: (key) => store.get(own(key)),
    set: (key, value) => store.set(own(key), value),
    remove: (key) => store.remove(own(key)),
  };
}

import type { KeyValueStore } from "../storage";
import { logFailure, type NativePlugins } from "./plugins";

/**
 * The key-value store on the Preferences plugin. The app reads its store synchronously while the plugin answers
 * asynchronously, so every entry is read once before the first screen and served from memory afterwards; writes
 * change memory at once and reach the plugin in the order they were made.
 */
export async function loadNativeStorage(preferences: NativePlugins["preferences"]): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  let writes: Promise<unknown> = Promise.resolve();
  const write = (what: string, call: () => Promise<void>) => {
    writes = writes.then(call);
    logFailure(what, writes);
    writes = writes.catch(() => {});
  };
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      write(`Saving ${key}`, () => preferences.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      write(`Removing ${key}`, () => preferences.remove({ key }));
    },
  };
}

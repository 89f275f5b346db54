import type { KeyValueStore } from "../storage";
import { logFailure, messageOf, type NativePlugins } from "./plugins";

/**
 * The key-value store on the Preferences plugin. The app reads its store synchronously while the plugin answers
 * asynchronously, so every entry is read once before the first screen and served from memory afterwards; writes
 * change memory at once and reach the plugin in the order they were made. A store that cannot be read starts the
 * app as a first start would, rather than not at all.
 */
export async function loadNativeStorage(preferences: NativePlugins["preferences"]): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  try {
    const { keys } = await preferences.keys();
    const read = await Promise.all(keys.map(async (key) => [key, (await preferences.get({ key })).value] as const));
    for (const [key, value] of read) if (value !== null) values.set(key, value);
  } catch (error) {
    console.error(`Reading the stored values failed: ${messageOf(error)}`);
  }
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

import type { CredentialStore } from "../credentials";
import { PlatformError } from "../errors";
import { messageOf, type NativePlugins } from "./plugins";

/**
 * Secrets in the iOS Keychain and, on Android, encrypted under a Keystore key. A failure of the handset's store
 * is reported as "unavailable", as the credential store's callers expect.
 */
export function createNativeCredentials(secure: NativePlugins["secureStorage"]): CredentialStore {
  const guarded = async <T>(call: () => Promise<T>): Promise<T> => {
    try {
      return await call();
    } catch (error) {
      throw new PlatformError("unavailable", `The handset's protected storage failed: ${messageOf(error)}`);
    }
  };
  return {
    get: (key) => guarded(() => secure.getItem(key)),
    set: (key, secret) => guarded(() => secure.setItem(key, secret)),
    remove: (key) => guarded(() => secure.removeItem(key)),
  };
}

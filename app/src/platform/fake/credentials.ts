/*
 * Keeps credentials in a plain map and can be switched to fail like a device without protected
 * storage. The store and its control share the map and the switch, so a test can inspect or seed
 * values directly.
 */
import type { CredentialStore } from "../credentials";
import { PlatformError } from "../errors";

export interface FakeCredentials {
  /** What the protected store holds. */
  readonly values: Map<string, string>;
  /** Makes every operation fail as on a handset without protected storage. */
  setUnavailable(unavailable: boolean): void;
}

/**
 * The caller's map is used itself, not copied, so passing the same map to a second store carries
 * the values over.
 */
export function createFakeCredentials(values: Map<string, string>): {
  store: CredentialStore;
  control: FakeCredentials;
} {
  let unavailable = false;
  const guard = () => {
    if (unavailable) throw new PlatformError("unavailable", "No protected storage on this device");
  };
  return {
    store: {
      async get(key) {
        // Thrown inside an async method, the error reaches the caller as a rejected promise, and
        // the map stays untouched.
        guard();
        return values.get(key) ?? null;
      },
      async set(key, secret) {
        guard();
        values.set(key, secret);
      },
      async remove(key) {
        guard();
        values.delete(key);
      },
    },
    control: {
      values,
      setUnavailable(value) {
        unavailable = value;
      },
    },
  };
}

/**
 * The handset's protected storage for secrets such as the remembered password. Secrets never sit in the clear in
 * ordinary storage. Operations reject with a `PlatformError` ("unavailable") where the handset offers no
 * protected storage.
 */
export interface CredentialStore {
  /** The secret stored under `key`, or null when there is none (or it can no longer be read). */
  get(key: string): Promise<string | null>;
  set(key: string, secret: string): Promise<void>;
  remove(key: string): Promise<void>;
}

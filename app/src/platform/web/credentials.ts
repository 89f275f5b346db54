import type { CredentialStore } from "../credentials";
import { PlatformError } from "../errors";
import type { KeyValueStore } from "../storage";

/** Where the encryption key lives. The key is non-extractable: script can use it but never read it out. */
export interface KeyStore {
  /** The stored key, or a new one stored for later runs. */
  loadOrCreate(): Promise<CryptoKey>;
}

const PREFIX = "platform.protected.";
const DB_NAME = "platform-keys";
const DB_STORE = "keys";
const DB_KEY = "credentials";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function newKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

/** Keeps one AES-GCM key in IndexedDB; CryptoKey objects are stored there as they are, still non-extractable. */
export function createIndexedDbKeyStore(win: Window = window): KeyStore {
  let pending: Promise<CryptoKey> | undefined;
  const open = (idb: IDBFactory) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    return request(req);
  };
  const load = async (): Promise<CryptoKey> => {
    const idb = win.indexedDB;
    const subtle = win.crypto?.subtle;
    if (idb === undefined || idb === null || subtle === undefined) {
      throw new PlatformError("unavailable", "This browser offers no protected storage (IndexedDB and WebCrypto)");
    }
    const db = await open(idb);
    try {
      const found = await request(db.transaction(DB_STORE, "readonly").objectStore(DB_STORE).get(DB_KEY));
      if (found instanceof CryptoKey) return found;
      const key = await newKey(subtle);
      await request(db.transaction(DB_STORE, "readwrite").objectStore(DB_STORE).put(key, DB_KEY));
      return key;
    } finally {
      db.close();
    }
  };
  return {
    loadOrCreate() {
      // One load at a time, so that two first uses cannot each create (and store) a different key.
      pending ??= load().catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
  };
}

/** A key that lives only as long as the page: for tests and browsers without IndexedDB. */
export function createMemoryKeyStore(subtle: SubtleCrypto = crypto.subtle): KeyStore {
  let key: Promise<CryptoKey> | undefined;
  return {
    loadOrCreate() {
      key ??= newKey(subtle);
      return key;
    },
  };
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

/**
 * Secrets encrypted with AES-GCM under a non-extractable key; only the ciphertext and its IV reach the key-value
 * store. A record that no longer decrypts (the key store was cleared) reads as absent.
 */
export function createWebCredentials(storage: KeyValueStore, keys: KeyStore, subtle?: SubtleCrypto): CredentialStore {
  const crypto = () => {
    const found = subtle ?? globalThis.crypto?.subtle;
    if (found === undefined) throw new PlatformError("unavailable", "This browser offers no WebCrypto");
    return found;
  };
  return {
    async get(name) {
      const stored = storage.get(PREFIX + name);
      if (stored === null) return null;
      let record: { iv?: unknown; data?: unknown };
      try {
        record = JSON.parse(stored) as { iv?: unknown; data?: unknown };
      } catch {
        return null;
      }
      if (typeof record.iv !== "string" || typeof record.data !== "string") return null;
      const key = await keys.loadOrCreate();
      try {
        const plain = await crypto().decrypt(
          { name: "AES-GCM", iv: fromBase64(record.iv) },
          key,
          fromBase64(record.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, secret) {
      const key = await keys.loadOrCreate();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto().encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(secret));
      storage.set(PREFIX + name, JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }));
    },
    async remove(name) {
      storage.remove(PREFIX + name);
    },
  };
}

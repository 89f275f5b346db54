import { beforeEach, describe, expect, it } from "vitest";
import type { CredentialStore } from "./credentials";
import { PlatformError } from "./errors";
import { createFakePlatform } from "./fake";
import { createNativeCredentials } from "./native/credentials";
import { createPluginStandIns } from "./native/pluginStandIns";
import { loadNativeStorage } from "./native/storage";
import { type KeyValueStore, namespaced } from "./storage";
import { createIndexedDbKeyStore, createMemoryKeyStore, createWebCredentials } from "./web/credentials";
import { createWebPlatform } from "./web/index";
import { createWebStorage } from "./web/storage";

beforeEach(() => localStorage.clear());

// The native store is loaded asynchronously while the other two are built at once, so a factory
// may return either and the test awaits the result.
describe.each<[string, () => KeyValueStore | Promise<KeyValueStore>]>([
  ["fake", () => createFakePlatform().platform.storage],
  ["web", () => createWebStorage()],
  ["native", () => loadNativeStorage(createPluginStandIns().plugins.preferences)],
])("key-value store (%s)", (_name, make) => {
  it("reads back, overwrites and removes texts; a missing key is null", async () => {
    const store = await make();
    expect(store.get("loginUser")).toBeNull();
    store.set("loginUser", "demo@quenly.dk");
    store.set("loginUser", "anden@quenly.dk");
    // An empty text is a stored value and not a missing key: it must read back as "" rather than
    // null.
    store.set("startIntroShow2", "");
    expect(store.get("loginUser")).toBe("anden@quenly.dk");
    expect(store.get("startIntroShow2")).toBe("");
    store.remove("loginUser");
    // The second removal finds no entry and must pass without an error.
    store.remove("loginUser");
    expect(store.get("loginUser")).toBeNull();
  });
});

describe.each<[string, () => CredentialStore]>([
  ["fake", () => createFakePlatform().platform.credentials],
  ["web", () => createWebCredentials(createWebStorage(), createMemoryKeyStore())],
  ["native", () => createNativeCredentials(createPluginStandIns().plugins.secureStorage)],
])("protected credential store (%s)", (_name, make) => {
  it("keeps secrets per key, overwrites and removes them", async () => {
    const store = make();
    expect(await store.get("password")).toBeNull();
    await store.set("password", "hemmeligt æøå 🔑");
    await store.set("other", "x");
    await store.set("password", "nyt");
    expect(await store.get("password")).toBe("nyt");
    await store.remove("password");
    await store.remove("password");
    expect(await store.get("password")).toBeNull();
    expect(await store.get("other")).toBe("x");
  });
});

describe("web protected credential store", () => {
  it("leaves only ciphertext in localStorage, with a fresh IV per save", async () => {
    const store = createWebCredentials(createWebStorage(), createMemoryKeyStore());
    await store.set("password", "demo1234");
    const first = JSON.stringify({ ...localStorage });
    await store.set("password", "demo1234");
    const second = JSON.stringify({ ...localStorage });
    expect(first).not.toContain("demo1234");
    // A secret that was merely encoded would show up here in its Base64 form.
    expect(first).not.toContain(btoa("demo1234"));
    // Key and secret are the same in both saves, so the records differ through the IV that each
    // `set` draws anew.
    expect(second).not.toBe(first);
  });

  it.each([
    ["garbage", "not json"],
    ["a record without its parts", "{}"],
    ["a tampered ciphertext", "tamper"],
  ])("reads %s as no secret", async (_case, stored) => {
    const storage = createWebStorage();
    const store = createWebCredentials(storage, createMemoryKeyStore());
    await store.set("password", "demo1234");
    // The store puts a prefix of its own before the name, so the record is found by the end of its
    // key.
    const key = Object.keys(localStorage).find((name) => name.endsWith("password")) ?? "";
    if (stored === "tamper") {
      const record = JSON.parse(localStorage.getItem(key) ?? "{}") as { iv: string; data: string };
      // Keeps the real IV but swaps in 32 bytes of "x". The record still parses and has both its
      // parts, so it gets as far as decryption, where the AES-GCM tag check fails and `get`
      // answers null.
      storage.set(key, JSON.stringify({ ...record, data: btoa("x".repeat(32)) }));
    } else {
      storage.set(key, stored);
    }
    expect(await store.get("password")).toBeNull();
  });

  it("cannot read a secret under another key (another browser profile)", async () => {
    const storage = createWebStorage();
    await createWebCredentials(storage, createMemoryKeyStore()).set("password", "demo1234");
    // Each memory key store generates its own key, so the record is found under its name but does
    // not decrypt.
    expect(await createWebCredentials(storage, createMemoryKeyStore()).get("password")).toBeNull();
  });

  it("says the browser cannot when it has no IndexedDB, as the fake does when told and the native store on a failure", async () => {
    // Offers crypto but no `indexedDB`, so loading the key throws and `set` rejects before it
    // writes a record.
    const noIndexedDb = { crypto: globalThis.crypto } as unknown as Window;
    const web = createWebCredentials(createWebStorage(), createIndexedDbKeyStore(noIndexedDb));
    const fake = createFakePlatform();
    fake.credentials.setUnavailable(true);
    const standIns = createPluginStandIns();
    standIns.secure.failing = true;
    const native = createNativeCredentials(standIns.plugins.secureStorage);
    for (const store of [web, fake.platform.credentials, native]) {
      // Turns the rejection into a value to inspect. Were `set` to succeed, `error` would be
      // undefined and the instance check would fail.
      const error = await store.set("password", "x").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).code).toBe("unavailable");
    }
  });
});

describe("web editions that share one origin", () => {
  it("keep their stored values, protected ones included, each under its own name", async () => {
    // Both editions share one key store, so the null that Mirto reads below comes from the
    // separate names and not from a key that does not fit.
    const keys = createMemoryKeyStore();
    const quen = namespaced(createWebStorage(), "Quen");
    const mirto = namespaced(createWebStorage(), "Mirto");
    quen.set("loginUser", "anna@blåbær.dk");
    await createWebCredentials(quen, keys).set("loginPassword", "hemmelig");
    expect(mirto.get("loginUser")).toBeNull();
    expect(await createWebCredentials(mirto, keys).get("loginPassword")).toBeNull();
    expect(await createWebCredentials(quen, keys).get("loginPassword")).toBe("hemmelig");
    // The protected entry carries both prefixes, the edition's outermost:
    // Quen:platform.protected.loginPassword.
    expect(Object.keys(localStorage).every((key) => key.startsWith("Quen:"))).toBe(true);
  });

  it("the web platform stores under the edition's name and offers the origin's shared storage beside it", () => {
    // Written without a namespace, so the edition's own storage must miss it while the shared
    // storage finds it.
    localStorage.setItem("loginUser", "fra en ældre udgave");
    const platform = createWebPlatform({ storageNamespace: "Mirto" });
    platform.storage.set("startIntroShow2", "1");
    expect(localStorage.getItem("Mirto:startIntroShow2")).toBe("1");
    expect(platform.storage.get("loginUser")).toBeNull();
    expect(platform.sharedStorage?.storage.get("loginUser")).toBe("fra en ældre udgave");
    expect(createWebPlatform().sharedStorage).toBeUndefined();
  });
});

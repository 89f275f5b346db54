import type { Platform } from "../platform";

/** Where the remembered login lives: the name in the key-value store, the password in protected storage. */
export const rememberedUserKey = "loginUser";
export const rememberedPasswordKey = "loginPassword";

export interface RememberedLogin {
  readonly username: string;
  readonly password: string;
}

type Stores = Pick<Platform, "storage" | "credentials">;

async function readProtected(platform: Stores): Promise<string | null> {
  try {
    return await platform.credentials.get(rememberedPasswordKey);
  } catch {
    // No protected storage on this handset: nothing can have been remembered there.
    return null;
  }
}

/**
 * Reads the remembered login. Older builds kept the password in the key-value
 * store; such an entry is moved into protected storage on the way, and removed
 * from the key-value store once it is safely there.
 */
export async function readRememberedLogin(platform: Stores): Promise<RememberedLogin> {
  const username = platform.storage.get(rememberedUserKey) ?? "";
  let password = await readProtected(platform);
  if (password === null) {
    const old = platform.storage.get(rememberedPasswordKey);
    if (old !== null) {
      password = old;
      try {
        await platform.credentials.set(rememberedPasswordKey, old);
        platform.storage.remove(rememberedPasswordKey);
      } catch {
        // Left where it was rather than lost; the next successful write replaces it.
      }
    }
  }
  return { username, password: password ?? "" };
}

/**
 * Stores the remembered login; empty texts forget it. The password only ever
 * goes to protected storage; any old copy in the key-value store is dropped so
 * that a forgotten password cannot come back from there.
 */
export async function writeRememberedLogin(platform: Stores, username: string, password: string): Promise<void> {
  platform.storage.set(rememberedUserKey, username);
  platform.storage.remove(rememberedPasswordKey);
  try {
    await platform.credentials.set(rememberedPasswordKey, password);
  } catch {
    // Without protected storage the password is not remembered; the name still is.
  }
}

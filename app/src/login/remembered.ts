import type { Apptexts } from "../edition";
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
 * The edition a login name remembered in a shared storage belongs to, where that can be told from the name:
 * Quenly logs in with an e-mail address, Mirtola and Vexalo both with a partner site's profile name. So a name
 * with an "@" is Quenly's, and any other cannot be placed.
 */
export function sharedLoginOwner(username: string): Apptexts["appId"] | undefined {
  return username.includes("@") ? "Quen" : undefined;
}

/**
 * Earlier web builds kept the remembered login in the storage that all editions share. It moves into this
 * edition's own stores, and out of the shared one, only when it is plainly this edition's; otherwise it stays
 * where it is, so that no edition ever shows another's login. Nothing moves unless the password can be kept in
 * protected storage.
 */
async function takeOverSharedLogin(platform: Stores & Pick<Platform, "sharedStorage">, appId: Apptexts["appId"]) {
  const shared = platform.sharedStorage;
  if (shared === undefined) return;
  const username = shared.storage.get(rememberedUserKey);
  if (username === null || username === "" || sharedLoginOwner(username) !== appId) return;
  const password = (await readProtected(shared)) ?? shared.storage.get(rememberedPasswordKey) ?? "";
  try {
    await platform.credentials.set(rememberedPasswordKey, password);
  } catch {
    return;
  }
  platform.storage.set(rememberedUserKey, username);
  shared.storage.remove(rememberedUserKey);
  shared.storage.remove(rememberedPasswordKey);
  await shared.credentials.remove(rememberedPasswordKey).catch(() => {});
}

/**
 * Reads the remembered login. Older builds kept the password in the key-value
 * store; such an entry is moved into protected storage on the way, and removed
 * from the key-value store once it is safely there.
 */
export async function readRememberedLogin(
  platform: Stores & Pick<Platform, "sharedStorage">,
  appId: Apptexts["appId"],
): Promise<RememberedLogin> {
  if (platform.storage.get(rememberedUserKey) === null) await takeOverSharedLogin(platform, appId);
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

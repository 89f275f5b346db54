import type { KeyValueStore } from "../platform";

/**
 * The device tokens the service gave this device, one per login name: each proves that the
 * device has logged in to that account before, which keeps the account open to it while others
 * guess at its password. Kept in the key-value store, newest last, for the few accounts most
 * recently used here.
 */
const deviceTokensKey = "deviceTokens";
const keptAccounts = 5;

type Entries = [name: string, token: string][];

/** A login name as the service compares it, so "Ida@Example.dk " finds the token of "ida@example.dk". */
function accountOf(username: string): string {
  return username.normalize("NFC").trim().toLowerCase();
}

function read(storage: KeyValueStore): Entries {
  try {
    const parsed: unknown = JSON.parse(storage.get(deviceTokensKey) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is [string, string] =>
        Array.isArray(e) && e.length === 2 && typeof e[0] === "string" && typeof e[1] === "string",
    );
  } catch {
    // A damaged entry costs only the proof; the next login writes a sound one.
    return [];
  }
}

/** The token kept for this login name; empty when there is none. */
export function readDeviceToken(storage: KeyValueStore, username: string): string {
  const account = accountOf(username);
  return read(storage).find(([name]) => name === account)?.[1] ?? "";
}

/** Keeps the token for this login name as the newest; the empty text drops the name's token. */
export function writeDeviceToken(storage: KeyValueStore, username: string, token: string): void {
  const account = accountOf(username);
  const others = read(storage).filter(([name]) => name !== account);
  const entries: Entries = token === "" ? others : [...others, [account, token]];
  storage.set(deviceTokensKey, JSON.stringify(entries.slice(-keptAccounts)));
}

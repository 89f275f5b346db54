import type { Member } from "../store/records";
import type { Credentials, Store } from "../store/store";
import { LoginCache } from "./cache";
import { HashGate } from "./gate";
import { defaultHashCost, type HashCost, type Hasher, scryptHasher } from "./passwords";
import { Throttle } from "./throttle";

export type AuthResult =
  | {
      readonly kind: "ok";
      readonly member: Member;
      /** The credential version the password was checked against. */
      readonly version: number;
    }
  | { readonly kind: "refused" }
  | { readonly kind: "throttled" };

/** The form in which a login is stored and compared: trimmed, NFC, lower case. */
export function loginKey(username: string): string {
  // Plain ASCII, the usual case, needs no normalising.
  const text = /^[\x20-\x7e]*$/.test(username) ? username : username.normalize("NFC");
  return text.trim().toLowerCase();
}

export interface AuthOptions {
  readonly hashCost?: HashCost;
  /** Replaces the scrypt hasher built from `hashCost`. */
  readonly hasher?: Hasher;
  /** How long a verified login is remembered after its last use. */
  readonly cacheTtlMs?: number;
  /** Wrong passwords for one account from one address before that address is refused for it. */
  readonly pairLimit?: number;
  /** Wrong passwords from one address, over all accounts, before it is refused. */
  readonly addressLimit?: number;
  /** Wrong passwords for one account, from anywhere, before every check of it is slowed down. */
  readonly accountLimit?: number;
  readonly windowMs?: number;
  /** The wait before each check of an account over `accountLimit`. */
  readonly slowdownMs?: number;
  readonly delay?: (ms: number) => Promise<void>;
  /** Slow hashes that sign-ups and forgotten passwords may run at once, and how many may wait. */
  readonly strangerHashes?: { readonly concurrency: number; readonly queue: number };
  /** Told when a login moved the member's credentials on (a mailed password's first use). */
  readonly credentialsChanged?: (memberId: number) => Promise<void>;
}

export const authDefaults = {
  cacheTtlMs: 5 * 60_000,
  pairLimit: 5,
  addressLimit: 30,
  accountLimit: 5,
  windowMs: 15 * 60_000,
  slowdownMs: 1_000,
  strangerHashes: { concurrency: 1, queue: 8 },
} as const;

type Outcome = "password" | "pending" | "wrong";

/** Rounds of a check whose credentials keep changing under it before it gives up. */
const maxRounds = 3;

/**
 * Checks members' credentials: remembered logins first, the slow hash otherwise.
 * Wrong passwords are counted per account and address together, so nobody can lock
 * another member out; an account under attack is only slowed down.
 */
export class Auth {
  readonly cache: LoginCache;
  private readonly hasher: Hasher;
  private readonly pairs: Throttle;
  private readonly addresses: Throttle;
  private readonly accounts: Throttle;
  private readonly slowdownMs: number;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly strangers: HashGate;
  private readonly credentialsChanged: (memberId: number) => Promise<void>;
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly store: Store,
    options: AuthOptions = {},
  ) {
    this.hasher = options.hasher ?? scryptHasher(options.hashCost ?? defaultHashCost);
    this.cache = new LoginCache(options.cacheTtlMs ?? authDefaults.cacheTtlMs);
    const windowMs = options.windowMs ?? authDefaults.windowMs;
    this.pairs = new Throttle(store, "pair", options.pairLimit ?? authDefaults.pairLimit, windowMs);
    this.addresses = new Throttle(store, "address", options.addressLimit ?? authDefaults.addressLimit, windowMs);
    this.accounts = new Throttle(store, "account", options.accountLimit ?? authDefaults.accountLimit, windowMs);
    this.slowdownMs = options.slowdownMs ?? authDefaults.slowdownMs;
    this.delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    const gate = options.strangerHashes ?? authDefaults.strangerHashes;
    this.strangers = new HashGate(gate.concurrency, gate.queue);
    this.credentialsChanged = options.credentialsChanged ?? (async () => {});
  }

  hash(password: string): Promise<string> {
    return this.hasher.hash(password);
  }

  /** The hash for a request without a login (sign-up, forgotten password); null when too many wait already. */
  hashForStranger(password: string): Promise<string | null> {
    return this.strangers.run(() => this.hasher.hash(password));
  }

  /** A member by partner, login name and password. */
  async login(partner: number, username: string, password: string, address: string, now: number): Promise<AuthResult> {
    const login = loginKey(username);
    if (login === "" || password === "") return { kind: "refused" };
    const parts = ["login", String(partner), login, password];
    const remembered = await this.remembered(parts, now);
    if (remembered) return { kind: "ok", ...remembered };
    return this.check(parts, `${partner}:${login}`, address, now, password, () =>
      this.store.memberByLogin(partner, login),
    );
  }

  /** A known member's password, for requests that name the member another way (photo addresses). */
  async verify(member: Member, password: string, address: string, now: number): Promise<AuthResult> {
    if (password === "") return { kind: "refused" };
    const parts = ["id", String(member.id), password];
    const remembered = await this.remembered(parts, now);
    if (remembered?.member.id === member.id) return { kind: "ok", ...remembered };
    return this.check(parts, `${member.partner}:${member.login}`, address, now, password, () =>
      this.store.memberById(member.id),
    );
  }

  /**
   * The remembered member, while the credentials it was checked against still hold.
   * The member, and with it the credential version, is read from the store on each use,
   * so a change made through any instance ends what every instance remembers.
   */
  private async remembered(parts: readonly string[], now: number): Promise<{ member: Member; version: number } | null> {
    const entry = this.cache.lookup(parts, now);
    if (!entry) return null;
    const member = await this.store.memberById(entry.memberId);
    if (member?.credentialVersion === entry.version) return { member, version: entry.version };
    this.cache.forgetMember(entry.memberId);
    return null;
  }

  private async check(
    parts: readonly string[],
    account: string,
    address: string,
    now: number,
    password: string,
    find: () => Promise<Member | null>,
  ): Promise<AuthResult> {
    const pair = `${account}\u0000${address}`;
    if ((await this.pairs.over(pair, now)) || (await this.addresses.over(address, now))) return { kind: "throttled" };
    if (await this.accounts.over(account, now)) await this.delay(this.slowdownMs);
    // A password change may land while the slow hash runs: what was checked counts only
    // if the credentials are still those it was checked against; otherwise check again.
    for (let round = 0; round < maxRounds; round++) {
      const found = await find();
      const seen = found ? await this.store.credentials(found.id) : null;
      const outcome = await this.compare(password, seen);
      const current = found ? await this.store.credentials(found.id) : null;
      if (seen?.version !== current?.version) continue;
      if (!found || !seen || outcome === "wrong") {
        await this.pairs.add(pair, now);
        await this.addresses.add(address, now);
        await this.accounts.add(account, now);
        return { kind: "refused" };
      }
      if (outcome === "pending") {
        // The mailed password's first use makes it the password; the next round checks it as such.
        if (await this.store.usePendingPassword(found.id, seen)) await this.credentialsChanged(found.id);
        this.cache.forgetMember(found.id);
        continue;
      }
      await this.pairs.clear(pair);
      this.cache.remember(parts, found.id, seen.version, now);
      return { kind: "ok", member: (await this.store.memberById(found.id)) ?? found, version: seen.version };
    }
    return { kind: "refused" };
  }

  private async compare(password: string, seen: Credentials | null): Promise<Outcome> {
    if (!seen) {
      // An unknown login costs the same time as a wrong password, so logins cannot be probed.
      this.dummyHash ??= this.hasher.hash("unused");
      await this.hasher.verify(password, await this.dummyHash);
      return "wrong";
    }
    if (await this.hasher.verify(password, seen.hash)) return "password";
    if (seen.pending !== null && (await this.hasher.verify(password, seen.pending))) return "pending";
    return "wrong";
  }

  forget(memberId: number): void {
    this.cache.forgetMember(memberId);
  }
}

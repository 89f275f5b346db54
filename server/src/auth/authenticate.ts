import type { Member } from "../store/records";
import type { Credentials, Store } from "../store/store";
import { addressGroup } from "./addresses";
import { LoginCache } from "./cache";
import { DeviceTokens } from "./devices";
import { HashGate } from "./gate";
import { Lanes } from "./lanes";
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
  /** Too many wrong passwords from this address, or from it for this account. */
  | { readonly kind: "throttled" }
  /** The account's failure budget is spent, and this client has not logged in to it before. */
  | { readonly kind: "guarded" };

/** Who asks: where from, and the device token the app keeps for this account, if it sent one. */
export interface Client {
  readonly address: string;
  readonly deviceToken?: string | undefined;
}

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
  /** Wrong passwords for one account, from anywhere, before checks from clients without its device token are refused. */
  readonly accountBudget?: number;
  readonly accountBudgetWindowMs?: number;
  /** Wrong passwords sent with one device token before that device counts as unknown again. */
  readonly deviceLimit?: number;
  /** How long a device token counts after its login. */
  readonly deviceTokenMaxAgeMs?: number;
  /** Checks of one account that may wait for the one running before more are turned away. */
  readonly accountQueue?: number;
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
  accountBudget: 20,
  accountBudgetWindowMs: 15 * 60_000,
  deviceLimit: 10,
  deviceTokenMaxAgeMs: 180 * 86_400_000,
  accountQueue: 32,
  strangerHashes: { concurrency: 1, queue: 8 },
} as const;

type Outcome = "password" | "pending" | "wrong";
type Verified = { readonly member: Member; readonly version: number };

/** One password check: what it is remembered under, whom it names, and how the member is found. */
interface Attempt {
  readonly parts: readonly string[];
  /** The account as counted by the throttles: partner and login. */
  readonly account: string;
  readonly client: Client;
  readonly password: string;
  readonly now: number;
  readonly find: () => Promise<Member | null>;
  /** The member as remembered for these credentials, if still valid. */
  readonly recall: () => Promise<Verified | null>;
}

/** Rounds of a check whose credentials keep changing under it before it gives up. */
const maxRounds = 3;

/**
 * Checks members' credentials: remembered logins first, the slow hash otherwise.
 *
 * The checks of one account run one at a time, wherever they come from, so guesses sent side
 * by side queue up instead of being hashed together. Wrong passwords are counted per account
 * and address together, per address (an IPv6 client by its /64) and per account; past the
 * account's failure budget its checks are refused, except from a device that has logged in to
 * it before and shows the device token it was given then. Such a device is also spared the
 * address limits, so members behind one shared address are not shut out by each other's
 * mistakes, and it waits in a line of its own. Its own wrong passwords are counted per token,
 * and past their limit it counts as unknown again.
 */
export class Auth {
  readonly cache: LoginCache;
  private readonly hasher: Hasher;
  private readonly pairs: Throttle;
  private readonly addresses: Throttle;
  private readonly accounts: Throttle;
  private readonly budget: Throttle;
  private readonly deviceFailures: Throttle;
  private readonly devices: DeviceTokens;
  private readonly lanes: Lanes;
  private readonly slowdownMs: number;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly strangers: HashGate;
  private readonly credentialsChanged: (memberId: number) => Promise<void>;
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly store: Store,
    /** Signs device tokens; kept in the database so every instance accepts the same ones. */
    deviceKey: Buffer,
    options: AuthOptions = {},
  ) {
    this.hasher = options.hasher ?? scryptHasher(options.hashCost ?? defaultHashCost);
    this.cache = new LoginCache(options.cacheTtlMs ?? authDefaults.cacheTtlMs);
    const windowMs = options.windowMs ?? authDefaults.windowMs;
    this.pairs = new Throttle(store, "pair", options.pairLimit ?? authDefaults.pairLimit, windowMs);
    this.addresses = new Throttle(store, "address", options.addressLimit ?? authDefaults.addressLimit, windowMs);
    this.accounts = new Throttle(store, "account", options.accountLimit ?? authDefaults.accountLimit, windowMs);
    this.budget = new Throttle(
      store,
      "accountBudget",
      options.accountBudget ?? authDefaults.accountBudget,
      options.accountBudgetWindowMs ?? authDefaults.accountBudgetWindowMs,
    );
    this.deviceFailures = new Throttle(store, "device", options.deviceLimit ?? authDefaults.deviceLimit, windowMs);
    this.devices = new DeviceTokens(deviceKey, options.deviceTokenMaxAgeMs ?? authDefaults.deviceTokenMaxAgeMs);
    this.lanes = new Lanes(options.accountQueue ?? authDefaults.accountQueue);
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

  /**
   * A member by partner, login name and password. `beside` is told the member's id where the login is remembered, as
   * the member's row is read, so that reads the request will need can go to the database beside it; the answer may
   * still refuse the login.
   */
  async login(
    partner: number,
    username: string,
    password: string,
    client: Client,
    now: number,
    beside?: (memberId: number) => void,
  ): Promise<AuthResult> {
    const login = loginKey(username);
    if (login === "" || password === "") return { kind: "refused" };
    const parts = ["login", String(partner), login, password];
    const recall = () => this.remembered(parts, now);
    const remembered = await this.remembered(parts, now, beside);
    if (remembered) return { kind: "ok", ...remembered };
    return this.check({
      parts,
      account: `${partner}:${login}`,
      client,
      password,
      now,
      find: () => this.store.memberByLogin(partner, login),
      recall,
    });
  }

  /** A known member's password, for requests that name the member another way (photo addresses). */
  async verify(member: Member, password: string, client: Client, now: number): Promise<AuthResult> {
    if (password === "") return { kind: "refused" };
    const parts = ["id", String(member.id), password];
    const recall = async () => {
      const remembered = await this.remembered(parts, now);
      return remembered?.member.id === member.id ? remembered : null;
    };
    const remembered = await recall();
    if (remembered) return { kind: "ok", ...remembered };
    return this.check({
      parts,
      account: `${member.partner}:${member.login}`,
      client,
      password,
      now,
      find: () => this.store.memberById(member.id),
      recall,
    });
  }

  /** A new device token for a member who has just logged in. */
  deviceToken(memberId: number, now: number): string {
    return this.devices.issue(memberId, now);
  }

  /**
   * The remembered member, while the credentials it was checked against still hold.
   * The member, and with it the credential version, is read from the store on each use,
   * so a change made through any instance ends what every instance remembers.
   */
  private async remembered(
    parts: readonly string[],
    now: number,
    beside?: (memberId: number) => void,
  ): Promise<Verified | null> {
    const entry = this.cache.lookup(parts, now);
    if (!entry) return null;
    const read = this.store.memberById(entry.memberId);
    beside?.(entry.memberId);
    const member = await read;
    if (member?.credentialVersion === entry.version) return { member, version: entry.version };
    this.cache.forgetMember(entry.memberId);
    return null;
  }

  /** The device the client's token proves for the account being checked, unless it has failed too often. */
  private async knownDevice(attempt: Attempt): Promise<string | null> {
    const token = attempt.client.deviceToken;
    if (!token) return null;
    const device = this.devices.read(token, attempt.now);
    if (!device) return null;
    const found = await attempt.find();
    if (found?.id !== device.memberId) return null;
    return (await this.deviceFailures.over(device.id, attempt.now)) ? null : device.id;
  }

  private async check(attempt: Attempt): Promise<AuthResult> {
    const { account, now } = attempt;
    const address = addressGroup(attempt.client.address);
    const pair = `${account}\u0000${address}`;
    const device = await this.knownDevice(attempt);
    if (device === null) {
      if ((await this.pairs.over(pair, now)) || (await this.addresses.over(address, now))) return { kind: "throttled" };
      if (await this.budget.over(account, now)) return { kind: "guarded" };
    }
    const lane = device === null ? account : `${account}\u0000${device}`;
    const result = await this.lanes.run(lane, async (): Promise<AuthResult> => {
      // Requests of one member sent together wait here for the first one's check and need no hash of their own.
      const remembered = await attempt.recall();
      if (remembered) return { kind: "ok", ...remembered };
      if (device === null) {
        // The budget may have run out while this check waited its turn.
        if (await this.budget.over(account, now)) return { kind: "guarded" };
        if (await this.accounts.over(account, now)) await this.delay(this.slowdownMs);
      }
      const outcome = await this.checkPassword(attempt);
      // Credentials that kept changing under the check say nothing about the password sent.
      if (outcome === "unsettled") return { kind: "refused" };
      if (outcome.kind === "refused") {
        if (device !== null) await this.deviceFailures.add(device, now);
        else {
          await this.pairs.add(pair, now);
          await this.addresses.add(address, now);
          await this.accounts.add(account, now);
          await this.budget.add(account, now);
        }
      } else if (outcome.kind === "ok" && device === null) await this.pairs.clear(pair);
      return outcome;
    });
    return result ?? { kind: "guarded" };
  }

  /** The slow hash itself: the member found, a refusal, or credentials that would not hold still. */
  private async checkPassword(attempt: Attempt): Promise<AuthResult | "unsettled"> {
    const { parts, password, now, find } = attempt;
    // A password change may land while the slow hash runs: what was checked counts only
    // if the credentials are still those it was checked against; otherwise check again.
    for (let round = 0; round < maxRounds; round++) {
      const found = await find();
      const seen = found ? await this.store.credentials(found.id) : null;
      const outcome = await this.compare(password, seen);
      const current = found ? await this.store.credentials(found.id) : null;
      if (seen?.version !== current?.version) continue;
      if (!found || !seen || outcome === "wrong") return { kind: "refused" };
      if (outcome === "pending") {
        // The mailed password's first use makes it the password; the next round checks it as such.
        if (await this.store.usePendingPassword(found.id, seen)) await this.credentialsChanged(found.id);
        this.cache.forgetMember(found.id);
        continue;
      }
      this.cache.remember(parts, found.id, seen.version, now);
      return { kind: "ok", member: (await this.store.memberById(found.id)) ?? found, version: seen.version };
    }
    return "unsettled";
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

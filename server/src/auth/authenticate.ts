import type { Member } from "../store/records";
import type { Store } from "../store/store";
import { LoginCache } from "./cache";
import { defaultHashCost, type HashCost, hashPassword, verifyPassword } from "./passwords";
import { Throttle } from "./throttle";

export type AuthResult =
  { readonly kind: "ok"; readonly member: Member } | { readonly kind: "refused" } | { readonly kind: "throttled" };

/** The form in which a login is stored and compared: trimmed, NFC, lower case. */
export function loginKey(username: string): string {
  // Plain ASCII, the usual case, needs no normalising.
  const text = /^[\x20-\x7e]*$/.test(username) ? username : username.normalize("NFC");
  return text.trim().toLowerCase();
}

export interface AuthOptions {
  readonly hashCost?: HashCost;
  readonly cacheTtlMs?: number;
  readonly accountLimit?: number;
  readonly addressLimit?: number;
  readonly windowMs?: number;
}

/** Checks members' credentials: remembered logins first, the slow hash otherwise, with throttling. */
export class Auth {
  readonly cache: LoginCache;
  private readonly accounts: Throttle;
  private readonly addresses: Throttle;
  readonly hashCost: HashCost;
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly store: Store,
    options: AuthOptions = {},
  ) {
    this.hashCost = options.hashCost ?? defaultHashCost;
    this.cache = new LoginCache(options.cacheTtlMs ?? 5 * 60_000);
    const windowMs = options.windowMs ?? 15 * 60_000;
    this.accounts = new Throttle(store, "account", options.accountLimit ?? 5, windowMs);
    this.addresses = new Throttle(store, "address", options.addressLimit ?? 30, windowMs);
  }

  hash(password: string): Promise<string> {
    return hashPassword(password, this.hashCost);
  }

  /** A member by partner, login name and password. */
  async login(partner: number, username: string, password: string, address: string, now: number): Promise<AuthResult> {
    const login = loginKey(username);
    if (login === "" || password === "") return { kind: "refused" };
    const parts = ["login", String(partner), login, password];
    const cached = this.cache.lookup(parts, now);
    if (cached !== null) {
      const member = await this.store.memberById(cached);
      if (member) return { kind: "ok", member };
      this.cache.forgetMember(cached);
    }
    return this.check(
      parts,
      `${partner}:${login}`,
      address,
      now,
      () => this.store.memberByLogin(partner, login),
      password,
    );
  }

  /** A known member's password, for requests that name the member another way (photo addresses). */
  async verify(member: Member, password: string, address: string, now: number): Promise<AuthResult> {
    if (password === "") return { kind: "refused" };
    const parts = ["id", String(member.id), password];
    if (this.cache.lookup(parts, now) === member.id) return { kind: "ok", member };
    return this.check(parts, `${member.partner}:${member.login}`, address, now, async () => member, password);
  }

  private async check(
    parts: readonly string[],
    accountKey: string,
    address: string,
    now: number,
    find: () => Promise<Member | null>,
    password: string,
  ): Promise<AuthResult> {
    const addressKey = `ip:${address}`;
    if ((await this.accounts.blocked(accountKey, now)) || (await this.addresses.blocked(addressKey, now))) {
      return { kind: "throttled" };
    }
    const member = await find();
    // An unknown login costs the same time as a wrong password, so logins cannot be probed.
    this.dummyHash ??= hashPassword("unused", this.hashCost);
    const stored = member ? await this.store.passwordHash(member.id) : null;
    const good = await verifyPassword(password, stored ?? (await this.dummyHash));
    if (!member || !good) {
      await this.accounts.fail(accountKey, now);
      await this.addresses.fail(addressKey, now);
      return { kind: "refused" };
    }
    await this.accounts.clear(accountKey);
    this.cache.remember(parts, member.id, now);
    return { kind: "ok", member };
  }

  forget(memberId: number): void {
    this.cache.forgetMember(memberId);
  }
}

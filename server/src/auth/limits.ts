import type { Store } from "../store/store";
import { addressGroup } from "./addresses";
import { Throttle } from "./throttle";

/** How often strangers (no login) may sign up, ask for a password or write to us, per hour. */
export interface OpenLimitSettings {
  /** Sign-ups (100) per address. */
  readonly signupsPerAddress: number;
  /** Forgotten-password requests (101) per address. */
  readonly resetsPerAddress: number;
  /** Forgotten-password requests (101) per e-mail address, from anywhere. */
  readonly resetsPerEmail: number;
  /** Logged-out contact messages (54) stored per address. */
  readonly contactsPerAddress: number;
  /** Logged-out contact messages (54) stored from everyone together. */
  readonly contactsInAll: number;
}

export const openLimitDefaults: OpenLimitSettings = {
  signupsPerAddress: 10,
  resetsPerAddress: 10,
  resetsPerEmail: 3,
  contactsPerAddress: 5,
  contactsInAll: 200,
};

const hour = 3_600_000;

export type OpenRefusal = "tooMany" | "full";

/**
 * The per-hour limits of the commands that run without a login, counted in the store for every
 * instance; an IPv6 client is counted by its /64.
 */
export class OpenLimits {
  private readonly signups: Throttle;
  private readonly resets: Throttle;
  private readonly resetMails: Throttle;
  private readonly contacts: Throttle;
  private readonly contactsInAll: Throttle;

  constructor(store: Store, settings: Partial<OpenLimitSettings> = {}) {
    const s = { ...openLimitDefaults, ...settings };
    this.signups = new Throttle(store, "signup", s.signupsPerAddress, hour);
    this.resets = new Throttle(store, "reset", s.resetsPerAddress, hour);
    this.resetMails = new Throttle(store, "resetMail", s.resetsPerEmail, hour);
    this.contacts = new Throttle(store, "contact", s.contactsPerAddress, hour);
    this.contactsInAll = new Throttle(store, "contactsInAll", s.contactsInAll, hour);
  }

  signup(address: string, now: number): Promise<boolean> {
    return this.signups.take(addressGroup(address), now);
  }

  /** Counts against both the address and the e-mail address, so neither can sweep birth dates. */
  async reset(address: string, login: string, now: number): Promise<boolean> {
    const byAddress = await this.resets.take(addressGroup(address), now);
    const byMail = await this.resetMails.take(login, now);
    return byAddress && byMail;
  }

  async contact(address: string, now: number): Promise<OpenRefusal | null> {
    if (await this.contactsInAll.over("", now)) return "full";
    if (!(await this.contacts.take(addressGroup(address), now))) return "tooMany";
    await this.contactsInAll.add("", now);
    return null;
  }
}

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

/** The per-hour limits of the commands that run without a login. */
export class OpenLimits {
  private readonly signups: Throttle;
  private readonly resets: Throttle;
  private readonly resetMails: Throttle;
  private readonly contacts: Throttle;
  private readonly contactsInAll: Throttle;

  constructor(settings: Partial<OpenLimitSettings> = {}) {
    const s = { ...openLimitDefaults, ...settings };
    this.signups = new Throttle(s.signupsPerAddress, hour);
    this.resets = new Throttle(s.resetsPerAddress, hour);
    this.resetMails = new Throttle(s.resetsPerEmail, hour);
    this.contacts = new Throttle(s.contactsPerAddress, hour);
    this.contactsInAll = new Throttle(s.contactsInAll, hour);
  }

  signup(address: string, now: number): boolean {
    return this.signups.take(address, now);
  }

  /** Counts against both the address and the e-mail address, so neither can sweep birth dates. */
  reset(address: string, login: string, now: number): boolean {
    const byAddress = this.resets.take(address, now);
    const byMail = this.resetMails.take(login, now);
    return byAddress && byMail;
  }

  contact(address: string, now: number): OpenRefusal | null {
    if (this.contactsInAll.over("", now)) return "full";
    if (!this.contacts.take(address, now)) return "tooMany";
    this.contactsInAll.add("", now);
    return null;
  }
}

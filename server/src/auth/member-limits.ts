import type { Store } from "../store/store";
import { Throttle } from "./throttle";

/**
 * How much one member may write: a burst (per minute), then a steady rate (per hour), and a ceiling per day far above
 * what a person writes, so what one account can store is bounded.
 */
export interface MemberLimitSettings {
  readonly messagesPerMinute: number;
  readonly messagesPerHour: number;
  readonly messagesPerDay: number;
  /** Messages with a photo, counted besides the messages. */
  readonly photosPerMinute: number;
  readonly photosPerHour: number;
  readonly photosPerDay: number;
  /** Reports (53) per day. */
  readonly reportsPerDay: number;
  /** Contact messages of a logged-in member (54) per day. */
  readonly contactsPerDay: number;
}

export const memberLimitDefaults: MemberLimitSettings = {
  messagesPerMinute: 30,
  messagesPerHour: 600,
  messagesPerDay: 2000,
  photosPerMinute: 10,
  photosPerHour: 60,
  photosPerDay: 200,
  reportsPerDay: 20,
  contactsPerDay: 10,
};

/** The names of the settings as environment variables, as `server/README.md` lists them. */
export const memberLimitVariables: { readonly [K in keyof MemberLimitSettings]: string } = {
  messagesPerMinute: "MESSAGES_A_MINUTE",
  messagesPerHour: "MESSAGES_AN_HOUR",
  messagesPerDay: "MESSAGES_A_DAY",
  photosPerMinute: "PHOTOS_A_MINUTE",
  photosPerHour: "PHOTOS_AN_HOUR",
  photosPerDay: "PHOTOS_A_DAY",
  reportsPerDay: "REPORTS_A_DAY",
  contactsPerDay: "CONTACTS_A_DAY",
};

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** What a member reached: a short-term limit, which passes within the hour, or the day's ceiling. */
export type MemberLimitReached = "soon" | "tomorrow";

/** One kind of writing, limited over windows from the shortest to the longest. */
export class MemberWindows {
  constructor(private readonly throttles: readonly Throttle[]) {}

  /** Which limit the member has reached, if any; the longest one reached tells when it passes. */
  async reached(memberId: number, now: number): Promise<MemberLimitReached | null> {
    // Read side by side, so the windows cost one wait on the database.
    const over = await Promise.all(this.throttles.map((throttle) => throttle.over(String(memberId), now)));
    if (over.at(-1)) return "tomorrow";
    return over.includes(true) ? "soon" : null;
  }

  async count(memberId: number, now: number): Promise<void> {
    await Promise.all(this.throttles.map((throttle) => throttle.add(String(memberId), now)));
  }
}

/**
 * The limits on what a logged-in member writes, counted in the store so that every instance counts against the same
 * ones. A command asks before it does the work and counts once it is done, so a refused or failed request costs the
 * member nothing.
 */
export class MemberLimits {
  readonly messages: MemberWindows;
  readonly photos: MemberWindows;
  readonly reports: MemberWindows;
  readonly contacts: MemberWindows;

  constructor(store: Store, settings: Partial<MemberLimitSettings> = {}) {
    const s = { ...memberLimitDefaults, ...settings };
    const windows = (name: string, limits: readonly [number, number][]) =>
      new MemberWindows(limits.map(([limit, windowMs]) => new Throttle(store, `${name}${windowMs}`, limit, windowMs)));
    this.messages = windows("messages", [
      [s.messagesPerMinute, minute],
      [s.messagesPerHour, hour],
      [s.messagesPerDay, day],
    ]);
    this.photos = windows("photos", [
      [s.photosPerMinute, minute],
      [s.photosPerHour, hour],
      [s.photosPerDay, day],
    ]);
    this.reports = windows("reports", [[s.reportsPerDay, day]]);
    this.contacts = windows("contacts", [[s.contactsPerDay, day]]);
  }
}

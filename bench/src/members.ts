/**
 * Members written in bulk straight through the store's database, as many as a large service holds. They are shaped
 * like the demo members (mostly young, each searching the other gender within eight years of his or her age and
 * 50 km) and placed either around the towns by the towns' weights, as the demo data places them, or evenly over
 * Denmark.
 */
import { join } from "node:path";
import { around, localDate, pickTown, ShownPositions, shiftYears } from "@app/server/search";
import SqliteDatabase from "better-sqlite3";

export type Placement = "towns" | "even";
export type Raw = SqliteDatabase.Database;

/**
 * The service's SQLite file opened by the driver itself, for writes in bulk while no service has it open; the store
 * made the file and its schema.
 */
export function openFile(dataDir: string): Raw {
  const raw = new SqliteDatabase(join(dataDir, "service.sqlite"));
  raw.pragma("foreign_keys = ON");
  raw.pragma("synchronous = OFF");
  raw.pragma("cache_size = -262144");
  raw.pragma("temp_store = memory");
  return raw;
}

export interface Position {
  readonly lat: number;
  readonly lon: number;
}

/** Denmark's extent, for the even spread. */
const denmark = { latMin: 54.6, latMax: 57.7, lonMin: 8.1, lonMax: 12.7 };

/** No password hash has this form, so these members cannot log in. */
const lockedHash = "locked";

export interface NewMember {
  readonly login: string;
  readonly gender: 0 | 1;
  readonly age: number;
  readonly position: Position;
  readonly searchGender: 0 | 1 | 2;
  readonly ageFrom: number;
  readonly ageTo: number;
  readonly maxKm: number;
  /** A hash the member logs in with; without one the member cannot log in. */
  readonly passwordHash?: string;
}

/**
 * Writes members one prepared insert at a time; the caller holds the transaction. Each is given the next id here, as
 * its shown position follows from it and from the service's key, which the store made with the file.
 */
export class MemberWriter {
  private readonly insert;
  private readonly today: string;
  private readonly shown: ShownPositions;
  private nextId: number;
  private serial = 0;

  constructor(
    raw: Raw,
    private readonly now: number,
    private readonly r: () => number,
  ) {
    this.today = localDate(now);
    const key = raw.prepare("SELECT value FROM service_keys WHERE name = 'location'").pluck().get();
    if (typeof key !== "string") throw new Error("the store made no location key");
    this.shown = new ShownPositions(Buffer.from(key, "base64"));
    this.nextId = Number(raw.prepare("SELECT coalesce(max(id), 0) + 1 FROM members").pluck().get());
    this.insert = raw.prepare(
      `INSERT INTO members (id, partner, login, email, password_hash, nick, gender, birth, about_me, active,
        has_picture, picture_token, search_age_from, search_age_to, search_max_distance, search_gender, lat, lon,
        shown_lat, shown_lon, geo_update, cell, last_seen, created_at)
       VALUES (?, 0, ?, ?, ?, ?, ?, ?, 'Glad for natur og gode samtaler.', 1, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  add(m: NewMember): number {
    const r = this.r;
    const year = shiftYears(this.today, -m.age);
    const month = String(1 + Math.floor(r() * 12)).padStart(2, "0");
    const day = String(1 + Math.floor(r() * 28)).padStart(2, "0");
    let birth = `${year.slice(0, 4)}-${month}-${day}`;
    if (birth > year) birth = `${Number(year.slice(0, 4)) - 1}${birth.slice(4)}`;
    const id = this.nextId++;
    const at = this.shown.stored(id, m.position);
    const lastSeen = this.now - Math.floor(r() * r() * 30 * 86_400_000);
    this.insert.run(
      id,
      m.login,
      m.login,
      m.passwordHash ?? lockedHash,
      m.gender === 0 ? "Anne" : "Peter",
      m.gender,
      birth,
      `bench${this.serial++}`,
      m.ageFrom,
      m.ageTo,
      m.maxKm,
      m.searchGender,
      at.lat,
      at.lon,
      at.shown_lat,
      at.shown_lon,
      this.now,
      at.cell,
      lastSeen,
      this.now - 90 * 86_400_000,
    );
    return id;
  }

  /** An ordinary member at `position`, as the demo data makes them. */
  ordinary(login: string, position: Position): number {
    const r = this.r;
    const gender: 0 | 1 = r() < 0.5 ? 0 : 1;
    const age = 18 + Math.floor(r() * r() * 53);
    return this.add({
      login,
      gender,
      age,
      position,
      searchGender: gender === 0 ? 1 : 0,
      ageFrom: Math.max(18, age - 8),
      ageTo: Math.min(100, age + 8),
      maxKm: 50,
    });
  }
}

export function placeOf(placement: Placement, r: () => number): Position {
  if (placement === "towns") {
    const town = pickTown(r);
    return around(town, town.spread, r);
  }
  return {
    lat: denmark.latMin + r() * (denmark.latMax - denmark.latMin),
    lon: denmark.lonMin + r() * (denmark.lonMax - denmark.lonMin),
  };
}

/** `count` ordinary members placed as asked, logins `m<n>@<tag>.example`; answers the first and last id. */
export function addMembers(
  raw: Raw,
  writer: MemberWriter,
  count: number,
  placement: Placement,
  tag: string,
  r: () => number,
): { first: number; last: number } {
  let first = 0;
  let last = 0;
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      last = writer.ordinary(`m${i}@${tag}.example`, placeOf(placement, r));
      if (i === 0) first = last;
    }
  })();
  return { first, last };
}

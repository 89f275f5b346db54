/**
 * Members with a long history, written in bulk beside the others: a searcher who has decided on thousands and is
 * liked by thousands more, and a member with hundreds of matches, one of them a long conversation, with unread
 * messages in all of them.
 */
import { around, type Criteria, coarseCellOf, distanceKm, towns } from "@app/server/search";
import type { MemberWriter, Raw } from "./members";
import type { Spots } from "./spots";

const copenhagen = towns[0] ?? { lat: 55.6761, lon: 12.5683, spread: 9 };

/** A member who logs in and searches as the demo member does: central Copenhagen, everyone 18 to 60 within 50 km. */
export function addSearcher(writer: MemberWriter, login: string, passwordHash: string, r: () => number): number {
  return writer.add({
    login,
    gender: 1,
    age: 34,
    position: around(copenhagen, 2, r),
    searchGender: 2,
    ageFrom: 18,
    ageTo: 60,
    maxKm: 50,
    passwordHash,
  });
}

/** Dislikes of the `count` members nearest to the member who fit, as the app would have offered them. */
export function decideNearest(
  raw: Raw,
  spots: Spots,
  memberId: number,
  criteria: Criteria,
  count: number,
  now: number,
) {
  const decide = raw.prepare(
    "INSERT OR IGNORE INTO decisions (member_id, target_id, liked, created_at) VALUES (?, ?, 0, ?)",
  );
  const nearest = spots.nearestFitting(criteria, memberId, count);
  raw.transaction(() => {
    for (const hit of nearest) decide.run(memberId, hit.id, now);
  })();
}

/** Likes of the member by `count` members from `ids`, all beyond the member's reach so none of them is offered. */
export function likeFromAfar(
  raw: Raw,
  memberId: number,
  criteria: Criteria,
  ids: { first: number; last: number },
  count: number,
  now: number,
  r: () => number,
) {
  const place = raw.prepare("SELECT shown_lat AS lat, shown_lon AS lon, cell FROM members WHERE id = ?");
  // Unanswered, so each carries the liker's coarse cell as the service's likes do.
  const like = raw.prepare(
    "INSERT OR IGNORE INTO decisions (member_id, target_id, liked, created_at, liker_cell) VALUES (?, ?, 1, ?, ?)",
  );
  raw.transaction(() => {
    let made = 0;
    for (let tries = 0; made < count && tries < count * 50; tries++) {
      const id = ids.first + Math.floor(r() * (ids.last - ids.first + 1));
      const at = place.get(id) as { lat: number; lon: number; cell: number } | undefined;
      if (!at || distanceKm(criteria.lat, criteria.lon, at.lat, at.lon) <= criteria.maxKm) continue;
      made += like.run(id, memberId, now, coarseCellOf(at.cell)).changes;
    }
  })();
}

const lines = [
  "Hej! Hvordan går det?",
  "Det går godt, tak. Hvad laver du i weekenden?",
  "Jeg skal på tur langs stranden, hvis vejret holder.",
  "Det lyder dejligt. Skal vi tage en kop kaffe bagefter?",
  "Gerne! Hvad med søndag eftermiddag?",
];

export interface LongestConversation {
  /** The other member's id. */
  readonly with: number;
  readonly unread: number;
  readonly unreadPhotos: number;
}

/** One message in this many of the longest conversation carries a photo, sent by the other member. */
const photoEvery = 20;
/**
 * What a photo weighs once the service has taken it in (fit inside 1200x1200, baseline JPEG): only its size matters
 * here, as no command of the bench reads a photo itself.
 */
const photoBytes = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(180_000, 0x5a), Buffer.from([0xff, 0xd9])]);

/**
 * `matches` matches of the member with new members nearby; each conversation holds `messagesEach` messages, the
 * longest (the first match) `longest`, one in `photoEvery` of them with a photo. The newest tenth of what the others
 * wrote is unread. Answers the other member of the longest conversation and what is unread in it.
 */
export function addMatches(
  raw: Raw,
  writer: MemberWriter,
  memberId: number,
  counts: { matches: number; messagesEach: number; longest: number },
  now: number,
  r: () => number,
): LongestConversation {
  const match = raw.prepare(
    "INSERT INTO matches (member_a, member_b, created_at, last_activity) VALUES (?, ?, ?, ?) RETURNING id",
  );
  const decide = raw.prepare("INSERT INTO decisions (member_id, target_id, liked, created_at) VALUES (?, ?, 1, ?)");
  const message = raw.prepare(
    "INSERT INTO messages (match_id, sender_id, text, has_photo, created_at, read) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const photo = raw.prepare("INSERT INTO message_photos (message_id, photo) VALUES (?, ?)");
  // What the service keeps with the messages as they are sent: the newest one and the unread counts.
  const kept = raw.prepare(
    `UPDATE matches SET last_message_id = ?,
       unread_a = CASE WHEN member_a = ? THEN ? ELSE 0 END, unread_b = CASE WHEN member_b = ? THEN ? ELSE 0 END
     WHERE id = ?`,
  );
  const total = raw.prepare("UPDATE members SET unread_total = unread_total + ? WHERE id = ?");
  const longest = { with: 0, unread: 0, unreadPhotos: 0 };
  raw.transaction(() => {
    for (let k = 0; k < counts.matches; k++) {
      const other = writer.ordinary(`match${k}@tung.example`, around(copenhagen, 9, r));
      if (k === 0) longest.with = other;
      const messages = k === 0 ? counts.longest : counts.messagesEach;
      const start = now - 60 * 86_400_000 + k * 60_000;
      const lastAt = start + messages * 600_000;
      decide.run(memberId, other, start);
      decide.run(other, memberId, start);
      const { id } = match.get(Math.min(memberId, other), Math.max(memberId, other), start, lastAt) as { id: number };
      let newest = 0;
      let unread = 0;
      for (let n = 0; n < messages; n++) {
        const fromOther = n % 2 === 0;
        const read = fromOther && n >= messages * 0.9 ? 0 : 1;
        const withPhoto = k === 0 && n % photoEvery === 0;
        const sent = message.run(
          id,
          fromOther ? other : memberId,
          lines[n % lines.length],
          withPhoto ? 1 : 0,
          start + (n + 1) * 600_000,
          read,
        );
        newest = Number(sent.lastInsertRowid);
        if (withPhoto) photo.run(newest, photoBytes);
        unread += 1 - read;
        if (withPhoto && read === 0) longest.unreadPhotos++;
      }
      if (k === 0) longest.unread = unread;
      kept.run(newest, memberId, unread, memberId, unread, id);
      total.run(unread, memberId);
    }
  })();
  return longest;
}

/**
 * Matches among `ids`, each member with the `each` after it in the list and so with `2 * each` in all, every
 * conversation `messages` long and read. Answers each member's matches, in the order of `ids`.
 */
export function matchInRing(raw: Raw, ids: readonly number[], each: number, messages: number, now: number): number[][] {
  const match = raw.prepare(
    "INSERT INTO matches (member_a, member_b, created_at, last_activity) VALUES (?, ?, ?, ?) RETURNING id",
  );
  const decide = raw.prepare("INSERT INTO decisions (member_id, target_id, liked, created_at) VALUES (?, ?, 1, ?)");
  const message = raw.prepare(
    "INSERT INTO messages (match_id, sender_id, text, has_photo, created_at, read) VALUES (?, ?, ?, 0, ?, 1)",
  );
  const newest = raw.prepare("UPDATE matches SET last_message_id = ? WHERE id = ?");
  const matched = ids.map((): number[] => []);
  raw.transaction(() => {
    for (const [i, member] of ids.entries()) {
      for (let k = 1; k <= Math.min(each, Math.floor((ids.length - 1) / 2)); k++) {
        const j = (i + k) % ids.length;
        const other = ids[j] ?? member;
        const start = now - 30 * 86_400_000 + (i * each + k) * 60_000;
        decide.run(member, other, start);
        decide.run(other, member, start);
        const lastAt = start + messages * 600_000;
        const { id } = match.get(Math.min(member, other), Math.max(member, other), start, lastAt) as { id: number };
        let last = 0;
        for (let n = 0; n < messages; n++) {
          const sender = n % 2 === 0 ? member : other;
          last = Number(message.run(id, sender, lines[n % lines.length], start + (n + 1) * 600_000).lastInsertRowid);
        }
        newest.run(last, id);
        matched[i]?.push(other);
        matched[j]?.push(member);
      }
    }
  })();
  return matched;
}

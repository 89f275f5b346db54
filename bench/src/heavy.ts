/**
 * Members with a long history, written in bulk beside the others: a searcher who has decided on thousands and is
 * liked by thousands more, and a member with hundreds of matches, one of them a long conversation, with unread
 * messages in all of them.
 */
import { around, type Criteria, distanceKm, towns } from "@app/server/search";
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
  const place = raw.prepare("SELECT lat, lon FROM members WHERE id = ?");
  const like = raw.prepare(
    "INSERT OR IGNORE INTO decisions (member_id, target_id, liked, created_at) VALUES (?, ?, 1, ?)",
  );
  raw.transaction(() => {
    let made = 0;
    for (let tries = 0; made < count && tries < count * 50; tries++) {
      const id = ids.first + Math.floor(r() * (ids.last - ids.first + 1));
      const at = place.get(id) as { lat: number; lon: number } | undefined;
      if (!at || distanceKm(criteria.lat, criteria.lon, at.lat, at.lon) <= criteria.maxKm) continue;
      made += like.run(id, memberId, now).changes;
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

/**
 * `matches` matches of the member with new members nearby; each conversation holds `messagesEach` messages, the
 * longest (the first match) `longest`. The newest tenth of what the others wrote is unread. Answers the other
 * member of the longest conversation.
 */
export function addMatches(
  raw: Raw,
  writer: MemberWriter,
  memberId: number,
  counts: { matches: number; messagesEach: number; longest: number },
  now: number,
  r: () => number,
): number {
  const match = raw.prepare(
    `INSERT INTO matches (member_a, member_b, created_at, last_activity, unread_a, unread_b) VALUES (?, ?, ?, ?, ?, ?)
     RETURNING id`,
  );
  const unreadTotal = raw.prepare("UPDATE members SET unread_total = unread_total + ? WHERE id = ?");
  const decide = raw.prepare("INSERT INTO decisions (member_id, target_id, liked, created_at) VALUES (?, ?, 1, ?)");
  const message = raw.prepare(
    "INSERT INTO messages (match_id, sender_id, text, photo, created_at, read) VALUES (?, ?, ?, NULL, ?, ?)",
  );
  let longestWith = 0;
  raw.transaction(() => {
    for (let k = 0; k < counts.matches; k++) {
      const other = writer.ordinary(`match${k}@tung.example`, around(copenhagen, 9, r));
      if (k === 0) longestWith = other;
      const messages = k === 0 ? counts.longest : counts.messagesEach;
      const start = now - 60 * 86_400_000 + k * 60_000;
      const lastAt = start + messages * 600_000;
      decide.run(memberId, other, start);
      decide.run(other, memberId, start);
      const unreadAt = (n: number) => n % 2 === 0 && n >= messages * 0.9;
      // The service keeps the counters with the messages; the member's own are all read.
      let unread = 0;
      for (let n = 0; n < messages; n++) if (unreadAt(n)) unread++;
      const [a, b] = memberId < other ? [unread, 0] : [0, unread];
      const { id } = match.get(Math.min(memberId, other), Math.max(memberId, other), start, lastAt, a, b) as {
        id: number;
      };
      unreadTotal.run(unread, memberId);
      for (let n = 0; n < messages; n++) {
        const fromOther = n % 2 === 0;
        message.run(
          id,
          fromOther ? other : memberId,
          lines[n % lines.length],
          start + (n + 1) * 600_000,
          unreadAt(n) ? 0 : 1,
        );
      }
    }
  })();
  return longestWith;
}

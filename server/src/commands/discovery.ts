import { fieldRules, inRange } from "@app/protocol";
import { cellKeyOf } from "../geo/grid";
import { criteriaOf, type Found, nearest, nearestOf } from "../geo/search";
import type { Member } from "../store/records";
import {
  type Context,
  done,
  field,
  type MemberHandler,
  memberGone,
  refuse,
  refuseGone,
  type SearchAhead,
  wholeNumber,
} from "./context";
import { localDate, shorten } from "./format";
import { profileFields } from "./records";
import { alerts, texts } from "./texts";

/** Decisions after which the member is asked for a review, once, while no answer is on file. */
export const reviewAfterDecisions = 25;

/** Decisions and hidden members up to this many are read for each search; more are looked up member by member. */
const historyHeld = 1024;
/** Likes awaiting an answer up to this many are read by the likers' ids; more are looked for by cell. */
const likersById = 16;

/** The next candidate for a member: members who already like the member first, then the nearest. */
export async function findCandidate(ctx: Context, member: Member): Promise<Found | null | "noPosition"> {
  const found = await candidateOf(ctx, member);
  return found === null || found === "noPosition" ? found : found.found;
}

/**
 * The member's search, its reads sent now, before the member's row is back (where the database is a round trip away):
 * the history with the likers, and the cells the member's last search read and the next it would have.
 */
export function searchAhead(ctx: Context, memberId: number): SearchAhead | undefined {
  if (!ctx.searchesAhead) return undefined;
  const ground = ctx.store.historyWithLikers(memberId, historyHeld, likersById);
  // Taken only once the login holds; until then a failed read must not fail the process.
  ground.catch(() => {});
  return { memberId, ground, search: ctx.searchesAhead.start(memberId) };
}

/**
 * The member's search by cells, made in the background where the database is a round trip away, so that the next
 * candidate asked for has its reads sent ahead (`SearchesAhead`): after a login, which the app follows with a request
 * for a candidate, where this instance knows no search of the member's; and after a move to another cell, which
 * leaves the search known read around the old one. The members who like the member and await an answer count as
 * barred here, as they are offered first and decided on before a search by cells comes to them. A failure only
 * leaves the next search to read as it goes.
 */
function searchInBackground(ctx: Context, member: Member): void {
  const ahead = ctx.searchesAhead;
  const asked = criteriaOf(member, localDate(ctx.now()), ctx.location.tieRank(member.id));
  if (!ahead || !asked) return;
  const learn = async () => {
    const { history, likers } = await ctx.store.historyWithLikers(member.id, historyHeld, likersById);
    if (!history || !likers) return;
    const barred = new Set([...history.barred, ...likers.map((liker) => liker.id)]);
    // The reads remembered are of the search before: after a move, of another place.
    const search = ahead.record(member.id);
    await nearest(search.cells, { ...asked, barred }, false, search.stoppedBefore);
  };
  learn().catch((error: unknown) =>
    ctx.warn(`background search for member ${member.id}: ${error instanceof Error ? error.message : error}`),
  );
}

/** After a login: see `searchInBackground`. */
export function searchAfterLogin(ctx: Context, member: Member): void {
  if (ctx.searchesAhead?.knows(member.id) === false) searchInBackground(ctx, member);
}

/** After a move of the member's: see `searchInBackground`. */
function searchAfterMove(ctx: Context, member: Member, to: { lat: number; lon: number }): void {
  const from = member.position;
  if (!ctx.searchesAhead?.knows(member.id) || (from && cellKeyOf(from.lat, from.lon) === cellKeyOf(to.lat, to.lon))) {
    return;
  }
  searchInBackground(ctx, { ...member, position: { ...to, update: from?.update ?? 0 } });
}

/** The candidate found, with the candidate's row where the search read it already. */
async function candidateOf(
  ctx: Context,
  member: Member,
  ahead?: SearchAhead,
): Promise<{ found: Found; row: Member | null } | null | "noPosition"> {
  const asked = criteriaOf(member, localDate(ctx.now()), ctx.location.tieRank(member.id));
  if (!asked) return "noPosition";
  const { history, likers } = await (ahead?.ground ?? ctx.store.historyWithLikers(member.id, historyHeld, likersById));
  const criteria = { ...asked, barred: history?.barred ?? null };
  // Past a history held, or with many likes waiting, the likers are looked for by cell.
  const found = likers ? nearestOf(likers, criteria) : null;
  if (found && likers) {
    const others = likers.filter((liker) => liker.id !== found.id);
    ctx.searchesAhead?.likerOffered(member.id, nearestOf(others, criteria) !== null);
    return { found, row: likers.find((liker) => liker.id === found.id) ?? null };
  }
  const near = await nearest(ahead?.search.cells ?? ctx.cells, criteria, !likers, ahead?.search.stoppedBefore);
  return near && { found: near, row: null };
}

/**
 * The candidate noted as offered, with the candidate's row; null where either member was deleted meanwhile. A row the
 * search did not read already is read beside the note, so the two cost one wait on the database.
 */
async function offered(ctx: Context, member: Member, { found, row }: { found: Found; row: Member | null }) {
  const [noted, candidate] = await Promise.all([
    ctx.store.recordOffer(member.id, found.id, ctx.now()),
    row ?? ctx.store.memberById(found.id),
  ]);
  return noted ? candidate : null;
}

/** Searches made for one request when the candidate found is deleted before it is offered. */
const searchesPerRequest = 3;

/** Command 30. */
export const nextCandidate: MemberHandler<"nextCandidate"> = async (ctx, { member, beside }) => {
  for (let search = 0; search < searchesPerRequest; search++) {
    // The reads sent ahead are as of the request's start: a search again after a deletion reads anew.
    const found = await candidateOf(ctx, member, beside.search(member.id));
    if (found === "noPosition") return refuse(alerts.noPosition);
    if (!found) break;
    const candidate = await offered(ctx, member, found);
    if (candidate) {
      return Object.assign(profileFields(ctx, member, candidate), {
        aboutMeShort: shorten(candidate.aboutMe, 90),
        infoMsg: "",
      });
    }
    // Deleted since the search found it, the candidate is not offered, and the next search finds the next one.
    if (!(await ctx.store.memberById(member.id))) return memberGone();
  }
  return { loggedIn: "1", ok: "2" };
};

/**
 * Command 31: a like or dislike; a like that meets a like makes the match. The other
 * member is notified; the liker sees the match in the answer.
 */
export const decide: MemberHandler<"decide"> = async (ctx, input) => {
  const { member, beside } = input;
  const targetId = wholeNumber(field(input, "id"));
  const like = field(input, "like").trim();
  // As read for this request: a decision changes no count of messages.
  const unread = async () => member.unreadTotal;
  if (like !== "1" && like !== "0") return refuse(alerts.badLike, { match: false });
  if (targetId === member.id) return refuse(alerts.selfDecision, { match: false });
  const target = targetId === null ? null : await beside.memberById(targetId);
  if (!target?.active || !target.hasPicture) return refuse(alerts.profileGone, { match: false });
  // Counted beside the decision, leaving this one out: one wait on the database for the two.
  const [outcome, othersDecided] = await Promise.all([
    ctx.store.decide(member.id, target.id, like === "1", ctx.now()),
    member.reviewAnswer === null ? ctx.store.decisionCount(member.id, reviewAfterDecisions, target.id) : 0,
  ]);
  if (outcome.kind === "duplicate") return refuse(alerts.alreadyDecided, { match: false });
  if (outcome.kind === "gone") return refuseGone(ctx, member, alerts.profileGone, { match: false });
  if (outcome.match) {
    await ctx.push.notify(
      target.id,
      { kind: "match", member: member.id },
      texts.newMatchTitle,
      `Du og ${member.nick} kan lide hinanden.`,
    );
    return done({ match: true, matchUnreadTotal: await unread(), askReview: false });
  }
  const askReview = member.reviewAnswer === null && othersDecided + 1 >= reviewAfterDecisions;
  return done({ match: false, matchUnreadTotal: await unread(), askReview });
};

const decimal = /^-?\d{1,3}(\.\d{1,20})?([eE]-?\d{1,3})?$/;

/**
 * Command 40: a position fix. A fix beyond the limit on jumps is not stored; the
 * refusal answers `loggedIn` "1", which the app takes quietly.
 */
export const position: MemberHandler<"position"> = async (ctx, input) => {
  const latText = field(input, "lat").trim();
  const lonText = field(input, "lon").trim();
  const lat = decimal.test(latText) ? Number(latText) : Number.NaN;
  const lon = decimal.test(lonText) ? Number(lonText) : Number.NaN;
  if (!inRange(fieldRules.lat, lat) || !inRange(fieldRules.lon, lon)) {
    return refuse(alerts.badPosition);
  }
  const now = ctx.now();
  const previous = ctx.store.lastPositionReport(input.member.id);
  if (!(await ctx.location.admit(input.member.id, { lat, lon }, previous, now))) return refuse(alerts.positionJump);
  const updateText = field(input, "update").trim();
  let update = /^\d{1,15}$/.test(updateText) ? Number(updateText) : now;
  // A fix dated in the future, or with no time, counts as taken now.
  if (update > now + 60_000 || update <= 0) update = now;
  // Counted beside the move: one wait on the database for the two.
  await Promise.all([
    ctx.location.count(input.member.id, now),
    ctx.store.movePosition(input.member.id, {
      ...ctx.location.stored(input.member.id, { lat, lon }),
      geo_update: update,
      position_reported_at: now,
    }),
  ]);
  searchAfterMove(ctx, input.member, { lat, lon });
  return done();
};

/** Command 11: search criteria. */
export const searchCriteria: MemberHandler<"searchCriteria"> = async (ctx, input) => {
  const from = wholeNumber(field(input, "searchAgeFrom"));
  const to = wholeNumber(field(input, "searchAgeTo"));
  const distance = wholeNumber(field(input, "searchMaxDistance"));
  const gender = wholeNumber(field(input, "searchGender"));
  if (!inRange(fieldRules.searchAgeFrom, from) || !inRange(fieldRules.searchAgeTo, to) || from > to) {
    return refuse(alerts.badAgeRange);
  }
  if (!inRange(fieldRules.searchMaxDistance, distance)) return refuse(alerts.badDistance);
  if (gender !== 0 && gender !== 1 && gender !== 2) return refuse(alerts.badGender);
  await ctx.store.updateMember(input.member.id, {
    search_age_from: from,
    search_age_to: to,
    search_max_distance: distance,
    search_gender: gender,
  });
  return done();
};

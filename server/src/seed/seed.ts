/*
 * Builds the demo data: logins, towns, portraits, members, matches and conversations. `seedDemo`
 * leaves a store that has members alone; otherwise it places the ordinary members first, then each
 * edition's two matched logins with their conversations and admirers, and last the third logins.
 * All chance but the picture tokens and the locked password comes from one numbered source, so the
 * order of the draws decides who lives where. Times are counted back from the context's clock.
 * Portraits and the conversation photo are kept for the whole process and shared by later seeds.
 */
import { randomBytes } from "node:crypto";
import type { EditionDir } from "@app/protocol";
import { loginKey } from "../auth/authenticate";
import type { Context } from "../commands/context";
import { localDate } from "../commands/format";
import { shiftYears } from "../geo/search";
import { aboutTexts, femaleNames, maleNames, type Town, towns } from "./data";
import { landscape, portrait, randomSource } from "./picture";

export interface DemoLogin {
  readonly edition: EditionDir;
  readonly partner: 0 | 1 | 2;
  readonly username: string;
  readonly password: string;
}

/** The demo members' password unless the setting gives another. */
export const defaultDemoPassword = "demo1234";

/**
 * The demo logins; the first of each edition has matches, the second is matched with the first, and the
 * third stands near them with no matches and no decisions, so a like between it and the first is new.
 */
export function demoLogins(password = defaultDemoPassword): readonly DemoLogin[] {
  // The order matters: `demoBanner` takes an edition's first, second and third entry as the
  // matched login, its partner and the one nearby. The usernames are written again in `seedDemo`,
  // and both places must agree for these logins to work.
  return [
    { edition: "quenly", partner: 0, username: "demo@quenly.dk", password },
    { edition: "mirtola", partner: 1, username: "demo", password },
    { edition: "vexalo", partner: 2, username: "demo", password },
    { edition: "quenly", partner: 0, username: "demo2@quenly.dk", password },
    { edition: "mirtola", partner: 1, username: "demo2", password },
    { edition: "vexalo", partner: 2, username: "demo2", password },
    { edition: "quenly", partner: 0, username: "demo3@quenly.dk", password },
    { edition: "mirtola", partner: 1, username: "demo3", password },
    { edition: "vexalo", partner: 2, username: "demo3", password },
  ];
}

/**
 * The start banner's lines for the demo logins, one edition a line: who has matches, who is matched with whom, and
 * who stands nearby unmatched, so that a tryer picks the right two for a first like or a conversation.
 */
export function demoBanner(logins: readonly DemoLogin[]): string[] {
  const [first] = logins;
  if (first === undefined) return [];
  const lines = [`Demo logins, password "${first.password}":`];
  for (const edition of new Set(logins.map((login) => login.edition))) {
    // Found by order within the edition. A shorter list leaves the later names undefined, and
    // their parts are left out of the line.
    const [matched, partner, nearby] = logins.filter((login) => login.edition === edition);
    if (!matched) continue;
    const parts = [`"${matched.username}" has matches`];
    if (partner) parts.push(`"${partner.username}" is matched with it`);
    if (nearby) parts.push(`"${nearby.username}" stands nearby, unmatched`);
    lines.push(`  ${edition} (partner ${matched.partner}): ${parts.join("; ")}`);
  }
  return lines;
}

const copenhagen = { lat: 55.6761, lon: 12.5683 };

function gaussian(r: () => number): number {
  // The Box-Muller method: two even draws give one normally distributed number with mean 0 and
  // deviation 1. Taking `1 - r()` keeps the logarithm away from 0 when a draw is exactly 0.
  return Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
}

/** A point around a town, spread by `km`. */
export function around(town: { lat: number; lon: number }, km: number, r: () => number) {
  // A degree of latitude is about 111 km, so a deviation of 3 km is about 0.027 degrees.
  const lat = town.lat + (gaussian(r) * km) / 111;
  // Degrees of longitude narrow with the cosine of the latitude. At Copenhagen one is about 63 km,
  // so 3 km is about 0.048 degrees; without the cosine the spread would be squeezed from east to
  // west.
  const lon = town.lon + (gaussian(r) * km) / (111 * Math.cos((town.lat * Math.PI) / 180));
  return { lat, lon };
}

const townWeights = towns.reduce((sum, t) => sum + t.weight, 0);

/** A town drawn by its weight, so most members live near the largest towns. */
export function pickTown(r: () => number): Town {
  // Walks the list until the drawn share is used up. With weights 5, 3 and 2, a draw of 0.6 gives
  // 6; the first town leaves 1, the second leaves -2 and is chosen.
  let w = r() * townWeights;
  for (const t of towns) {
    w -= t.weight;
    if (w <= 0) return t;
  }
  // Reached when rounding leaves a trace of `w` after the last town, or when the list is empty.
  return towns[0] ?? { name: "København", lat: copenhagen.lat, lon: copenhagen.lon, weight: 1, spread: 8 };
}

// Drawn once for the process: they depend on nothing but their variant, and drawing them is most of a seed's work,
// which every seeded start of the service (the tests' many) would pay again.
const portraits = new Map<string, Buffer>();
let conversationPhoto: Buffer | undefined;

function portraitFor(gender: 0 | 1, variant: number): Buffer {
  // Variants repeat after 12, so at most 24 portraits are ever drawn. Variant 14 of gender 1 has
  // the key "1/2" and passes 6 to `portrait`; gender 0 passes odd numbers and gender 1 even ones,
  // so no two keys share a number.
  const key = `${gender}/${variant % 12}`;
  let data = portraits.get(key);
  if (!data) {
    data = portrait(192, gender, (variant % 12) * 2 + gender + 1);
    portraits.set(key, data);
  }
  return data;
}

interface SeedOptions {
  readonly members: number;
  readonly demoPassword?: string;
}

/**
 * Fills an empty store with members across Denmark, most near Copenhagen, Aarhus and
 * Odense, and the demo members with matches, conversations and admirers nearby.
 */
export async function seedDemo(ctx: Context, options: SeedOptions): Promise<readonly DemoLogin[]> {
  const logins = demoLogins(options.demoPassword);
  // A store with members is not touched, so a restart adds nothing twice; the logins are answered
  // either way.
  if ((await ctx.store.count("members")) > 0) return logins;
  // Every draw below comes from this source in turn. One more or one fewer `r()` call shifts all
  // the draws after it, and with them the members' ages, names and places.
  const r = randomSource(20260101);
  const now = ctx.now();
  const today = localDate(now);
  // Ordinary demo members cannot log in: their hash is of a random password nobody knows.
  const lockedHash = await ctx.auth.hash(randomBytes(24).toString("base64"));
  // Hashed once and shared by all the demo logins.
  const demoHash = await ctx.auth.hash(options.demoPassword ?? defaultDemoPassword);
  const token = () => randomBytes(18).toString("base64url");

  interface Made {
    id: number;
    gender: 0 | 1;
    nick: string;
  }
  const place = async (
    fields: {
      partner: number;
      login: string;
      email: string;
      hash: string;
      nick: string;
      gender: 0 | 1;
      age: number;
      about: string;
      pos: { lat: number; lon: number };
      searchGender: 0 | 1 | 2;
      from: number;
      to: number;
      km: number;
      partnerId: string;
      lastSeen: number;
    },
    variant: number,
  ): Promise<Made> => {
    const birthYearShift = shiftYears(today, -fields.age);
    // Days stop at 28 so that each month has them. If the date falls after today's in that year,
    // the member would be a year too young, so the year is lowered by one on saving: for age 34 on
    // 2026-03-10, 1992-07-05 becomes 1991-07-05.
    const birth = `${birthYearShift.slice(0, 4)}-${String(1 + Math.floor(r() * 12)).padStart(2, "0")}-${String(1 + Math.floor(r() * 28)).padStart(2, "0")}`;
    const id = await ctx.store.createMember({
      partner: fields.partner,
      login: loginKey(fields.login),
      email: fields.email,
      password_hash: fields.hash,
      nick: fields.nick,
      gender: fields.gender,
      birth: birth > birthYearShift ? `${Number(birth.slice(0, 4)) - 1}${birth.slice(4)}` : birth,
      about_me: fields.about,
      active: 1,
      has_picture: 0,
      search_age_from: fields.from,
      search_age_to: fields.to,
      search_max_distance: fields.km,
      search_gender: fields.searchGender,
      push_match: 1,
      push_message: 1,
      partner_profile_id: fields.partnerId,
      info_msg: "",
      last_seen: fields.lastSeen,
      created_at: now - 90 * 86_400_000,
    });
    // The position and the picture come after the row, as both calls need the id it was given.
    await ctx.store.movePosition(id, { ...ctx.location.stored(id, fields.pos), geo_update: fields.lastSeen });
    await ctx.store.setPicture(id, token(), portraitFor(fields.gender, variant), now);
    return { id, gender: fields.gender, nick: fields.nick };
  };

  const ordinary: Made[] = [];
  for (let n = 0; n < options.members; n++) {
    const gender: 0 | 1 = r() < 0.5 ? 0 : 1;
    const names = gender === 0 ? femaleNames : maleNames;
    const nick = names[Math.floor(r() * names.length)] ?? "Alex";
    const town = pickTown(r);
    // The product of two draws leans towards 0, so young members are the most common: two draws of
    // 0.5 give 31. The highest age is 70.
    const age = 18 + Math.floor(r() * r() * 53);
    // About 60% get partner 0 and 20% each of the others. The second draw is made only when the
    // first fails, so members use different numbers of draws.
    const partner = r() < 0.6 ? 0 : r() < 0.5 ? 1 : 2;
    // The running number keeps handles apart when nicks repeat: "Søren" at n = 4 becomes "søren5".
    const handle = `${nick.toLowerCase().replace(/[^a-zæøå]/g, "")}${n + 1}`;
    ordinary.push(
      await place(
        {
          partner,
          login: partner === 0 ? `${handle}@example.dk` : handle,
          email: `${handle}@example.dk`,
          hash: lockedHash,
          nick,
          gender,
          age,
          about: aboutTexts[Math.floor(r() * aboutTexts.length)] ?? "",
          pos: around(town, town.spread, r),
          searchGender: gender === 0 ? 1 : 0,
          from: Math.max(18, age - 8),
          to: Math.min(100, age + 8),
          km: 50,
          partnerId: partner === 0 ? "" : String(200000 + n),
          lastSeen: now - Math.floor(r() * r() * 30 * 86_400_000),
        },
        n,
      ),
    );
  }

  conversationPhoto ??= landscape(320, 240);
  const photo = conversationPhoto;
  // These names must match the usernames in `demoLogins`; a login changed in one list alone could
  // not log in.
  const editions = [
    {
      partner: 0 as const,
      name: "quenly",
      first: "demo@quenly.dk",
      second: "demo2@quenly.dk",
      third: "demo3@quenly.dk",
    },
    { partner: 1 as const, name: "mirtola", first: "demo", second: "demo2", third: "demo3" },
    { partner: 2 as const, name: "vexalo", first: "demo", second: "demo2", third: "demo3" },
  ];
  // Not a plain lookup: each call draws a position from `r`, so when it is called affects every
  // later draw.
  const demoFields = (
    edition: (typeof editions)[number],
    login: string,
    nick: string,
    gender: 0 | 1,
    age: number,
    idBase: number,
  ) => {
    const email = login.includes("@") ? login : `${login}@${edition.name}.dk`;
    return {
      partner: edition.partner,
      login,
      email,
      hash: demoHash,
      nick,
      gender,
      age,
      about: "Demo-profil. Jeg elsker lange gåture langs havnen, god kaffe og spontane weekendture.",
      pos: around(copenhagen, 3, r),
      searchGender: 2 as const,
      from: 18,
      to: 60,
      km: 50,
      partnerId: edition.partner === 0 ? "" : String(idBase + edition.partner),
      lastSeen: now - 3_600_000,
    };
  };
  let offset = 0;
  for (const edition of editions) {
    const demo = await place(demoFields(edition, edition.first, "Demo", 1, 34, 100000), 3 + edition.partner);
    const demo2 = await place(demoFields(edition, edition.second, "Demo To", 0, 31, 100100), 7 + edition.partner);
    await ctx.store.createMatch(demo.id, demo2.id, now - 86_400_000);

    // Two matches with short conversations, the first with a photo.
    const nearby = ordinary.filter((_m, i) => i % 3 === edition.partner);
    // An empty list gives the index NaN and so undefined, and the conversations are skipped. With
    // 60 members the editions take the list positions 0 and 3, 7 and 10, 14 and 17.
    const [a, b] = [nearby[offset % nearby.length], nearby[(offset + 1) % nearby.length]];
    offset += 2;
    if (a && b) {
      const m1 = await ctx.store.createMatch(demo.id, a.id, now - 5 * 86_400_000);
      await ctx.store.addMessage(m1.id, a.id, "Hej! Du ser sød ud. Hvordan går det?", null, now - 4 * 86_400_000);
      await ctx.store.addMessage(
        m1.id,
        demo.id,
        "Hej selv! Det går godt, tak. Hvad med dig?",
        null,
        now - 4 * 86_400_000 + 3_600_000,
      );
      await ctx.store.addMessage(m1.id, a.id, "Fint! Her er udsigten fra min tur i dag.", photo, now - 2 * 3_600_000);
      // Comes after the photo so that the whole conversation is covered. The second conversation
      // gets no such call.
      await ctx.store.markRead(m1.id, demo.id);
      const m2 = await ctx.store.createMatch(demo.id, b.id, now - 3 * 86_400_000);
      await ctx.store.addMessage(m2.id, b.id, "Hej, skal vi tage en kop kaffe en dag?", null, now - 26 * 3_600_000);
      await ctx.store.addMessage(m2.id, demo.id, "Det lyder hyggeligt!", null, now - 25 * 3_600_000);
      await ctx.store.addMessage(m2.id, b.id, "Super, hvad med lørdag?", null, now - 30 * 60_000);
    }

    // Admirers near Copenhagen: the first likes each give a match.
    for (let k = 0; k < 6; k++) {
      // Genders alternate and ages run from 24 to 44, all within what the demo logins search for.
      const gender: 0 | 1 = k % 2 === 0 ? 0 : 1;
      const names = gender === 0 ? femaleNames : maleNames;
      const nick = names[(k * 7 + edition.partner * 3) % names.length] ?? "Kim";
      const admirer = await place(
        {
          partner: edition.partner,
          login: `beundrer${k + 1}.${edition.name}${edition.partner === 0 ? "@example.dk" : ""}`,
          email: `beundrer${k + 1}.${edition.name}@example.dk`,
          hash: lockedHash,
          nick,
          gender,
          age: 24 + k * 4,
          about: aboutTexts[(k + edition.partner) % aboutTexts.length] ?? "",
          pos: around(copenhagen, 6, r),
          searchGender: 2,
          from: 18,
          to: 60,
          km: 50,
          partnerId: edition.partner === 0 ? "" : String(300000 + edition.partner * 100 + k),
          lastSeen: now - k * 5_400_000,
        },
        20 + k + edition.partner,
      );
      // Both matched logins are liked, so either can get a match by liking back. The third is left
      // out on purpose: it must have no decisions.
      await ctx.store.decide(admirer.id, demo.id, true, now - 86_400_000);
      await ctx.store.decide(admirer.id, demo2.id, true, now - 86_400_000);
    }
  }
  // Placed last, so the members above stay where they were.
  for (const edition of editions) {
    // No match or like is added for these. Their variants 11, 12 and 13 wrap to portraits 11, 0
    // and 1.
    await place(demoFields(edition, edition.third, "Demo Tre", 0, 29, 100200), 11 + edition.partner);
  }
  return logins;
}

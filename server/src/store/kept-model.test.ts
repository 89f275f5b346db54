import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CommandName, commands, isEnvelopeField } from "@app/protocol";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildServer, MemoryMail } from "../index";
import { RecordingNativeSender } from "../push/hub";
import {
  addMember,
  dialect,
  emptied,
  emptyPostgresDatabase,
  fixedNow,
  jpegBase64,
  type Login,
  postgresDatabase,
  send,
  type TestService,
  testCost,
} from "../testing/harness";
import { openStore, type StoreLocation } from "./db";

/**
 * The same random sequences of commands from several members, sent to a service that keeps reads in memory and to one
 * that reads everything from the database: every answer must be the same, so no write leaves a kept read behind.
 */

const members = 6;

/** A store of its own with nothing in it; removed again by `done`. */
async function freshLocation(url: string | null): Promise<{ where: StoreLocation; done: () => Promise<void> }> {
  if (url === null) {
    const dataDir = await mkdtemp(join(tmpdir(), "kept-model-"));
    return { where: { dialect: "sqlite", dataDir }, done: () => rm(dataDir, { recursive: true, force: true }) };
  }
  const where: StoreLocation = { dialect: "postgres", url, poolSize: 4 };
  const opened = await openStore(where);
  await opened.startDone();
  await opened.close();
  await emptied(url);
  return { where, done: async () => {} };
}

/** A service's keys: the other service is given the same, so positions shown and addresses signed come out the same. */
type ServiceKeys = { name: string; value: string }[];

async function withKeys(where: StoreLocation, serviceKeys: ServiceKeys): Promise<void> {
  const opened = await openStore(where);
  try {
    await opened.db
      .insertInto("service_keys")
      .values(serviceKeys)
      .onConflict((oc) => oc.column("name").doUpdateSet((eb) => ({ value: eb.ref("excluded.value") })))
      .execute();
    await opened.startDone();
  } finally {
    await opened.close();
  }
}

async function service(url: string | null, keptReads: boolean, keys: ServiceKeys | null): Promise<TestService> {
  const { where, done } = await freshLocation(url);
  if (keys) await withKeys(where, keys);
  const clock = { now: fixedNow };
  const mail = new MemoryMail();
  const native = new RecordingNativeSender();
  const app = await buildServer({
    dataDir: where.dialect === "sqlite" ? where.dataDir : null,
    databaseUrl: where.dialect === "postgres" ? where.url : null,
    poolSize: 4,
    clock: () => clock.now,
    mail,
    nativePush: native,
    hashCost: testCost,
    keptReads,
  });
  return {
    app,
    mail,
    native,
    clock,
    async close() {
      await app.close();
      await done();
    },
  };
}

const databases: Promise<[string | null, string | null]> =
  dialect === "postgres" ? Promise.all([postgresDatabase(), emptyPostgresDatabase()]) : Promise.resolve([null, null]);

/** One member's command with its own fields, or the clock moving on. */
type Step =
  | {
      readonly kind: "command";
      readonly name: CommandName;
      readonly by: number;
      readonly values: Record<string, string>;
    }
  | { readonly kind: "tick"; readonly ms: number };

/**
 * The first three members, matched with each other from the start, are named most often, so that a conversation is
 * read, written to and read again often enough; now and then a member there is none of.
 */
const matched = fc.integer({ min: 0, max: 2 });
const memberId = fc
  .oneof(
    { arbitrary: matched.map((i) => i + 1), weight: 5 },
    { arbitrary: fc.integer({ min: 1, max: members }), weight: 4 },
    { arbitrary: fc.constant(members + 1), weight: 1 },
  )
  .map(String);
const text = fc.constantFrom("", "Hej", "Hej med dig", "Ses vi?", "x".repeat(300));
/** What each field a command's owner fills may hold: mostly values the service takes, now and then one it refuses. */
const fieldValues: Record<string, fc.Arbitrary<string>> = {
  id: memberId,
  like: fc.constantFrom("0", "1", "1"),
  text,
  nick: fc.constantFrom("Anne", "Bo", "Cille", ""),
  nick2: fc.constantFrom("Anne", "Bo"),
  aboutMe: text,
  active: fc.constantFrom("0", "1"),
  appPushMatch: fc.constantFrom("0", "1"),
  appPushMessage: fc.constantFrom("0", "1"),
  searchAgeFrom: fc.integer({ min: 16, max: 40 }).map(String),
  searchAgeTo: fc.integer({ min: 25, max: 99 }).map(String),
  searchMaxDistance: fc.constantFrom("1", "10", "50", "200"),
  searchGender: fc.constantFrom("0", "1", "2"),
  lat: fc.double({ min: 55.6, max: 55.75, noNaN: true }).map((n) => n.toFixed(5)),
  lon: fc.double({ min: 12.45, max: 12.65, noNaN: true }).map((n) => n.toFixed(5)),
  update: fc.constant(""),
  review: fc.constantFrom("", "1", "5"),
  msgId: fc.constant(""),
  uuid: fc.constant(""),
  "file-input": fc.constantFrom("null", "null", "null", jpegBase64(8, 90)),
  mail: fc.constantFrom("ny@example.dk", "m1@model.dk"),
  name: fc.constantFrom("Ny", "Navn"),
  tech: fc.constant("model"),
  emailnew: fc.constantFrom("", "skift@model.dk"),
  passwordnew: fc.constantFrom("", "nyhemmelig2"),
  gender: fc.constantFrom("0", "1"),
  birth: fc.constantFrom("1996-01-01", "1990-05-05"),
  email: fc.constantFrom("m1@model.dk", "m2@model.dk"),
  password: fc.constantFrom("hemmelig1", "hemmelig2"),
};

/** Where a command's field is better drawn otherwise: a decision or a report is mostly about a candidate. */
const valuesByCommand: Partial<Record<CommandName, Record<string, fc.Arbitrary<string>>>> = {
  decide: { id: fc.integer({ min: 1, max: members }).map(String) },
  report: { id: fc.integer({ min: 1, max: members }).map(String) },
};

/** The commands as the protocol table has them, each weighted by how often the app sends it. */
const weights: Partial<Record<CommandName, number>> = {
  nextCandidate: 8,
  decide: 8,
  matchList: 8,
  conversation: 12,
  message: 10,
  position: 3,
  report: 4,
  profileDelete: 0.5,
  matchRemove: 2,
  login: 2,
  notifications: 2,
  pictureUpload: 0.5,
  loginChange: 0.5,
  profileCreate: 0.5,
  passwordForgotten: 0.5,
};

function ownFields(name: CommandName): string[] {
  return commands[name].fields.filter((f) => !isEnvelopeField(name, f));
}

const commandStep: fc.Arbitrary<Step>[] = (Object.keys(commands) as CommandName[]).map((name) => {
  const values = Object.fromEntries(
    ownFields(name).map((f) => {
      const arbitrary = valuesByCommand[name]?.[f] ?? fieldValues[f];
      if (!arbitrary) throw new Error(`no values for field ${f} of ${name}`);
      return [f, arbitrary];
    }),
  );
  return fc
    .record({
      by: fc.oneof(
        { arbitrary: matched, weight: 3 },
        { arbitrary: fc.integer({ min: 0, max: members - 1 }), weight: 2 },
      ),
      values: fc.record(values),
    })
    .map(({ by, values }) => ({ kind: "command", name, by, values }) as const);
});
const step: fc.Arbitrary<Step> = fc.oneof(
  ...(Object.keys(commands) as CommandName[]).map((name, i) => ({
    arbitrary: commandStep[i] as fc.Arbitrary<Step>,
    weight: Math.max(1, Math.round((weights[name] ?? 1) * 8)),
  })),
  { arbitrary: fc.integer({ min: 1, max: 3_600_000 }).map((ms) => ({ kind: "tick", ms }) as const), weight: 4 },
);

/** Random texts an answer carries (device tokens, picture addresses), named by where they were first seen. */
class Canon {
  private readonly names = new Map<string, string>();

  /** The answer with every known random text put as its name. */
  answer(answer: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(answer)) {
      if (key === "deviceToken") out[key] = typeof value;
      else if (typeof value === "string") out[key] = this.text(value);
      else out[key] = value;
    }
    return out;
  }

  /** False where the token has its name already. */
  learn(token: string, name: string): boolean {
    if (this.names.has(token)) return false;
    this.names.set(token, name);
    return true;
  }

  private text(value: string): string {
    let out = value;
    for (const [token, name] of this.names) if (out.includes(token)) out = out.split(token).join(name);
    return out;
  }
}

/** Picture tokens are random per upload: each is named by its member and how many the member had before. */
async function learnPictures(service: TestService, canon: Canon, seen: Map<number, number>): Promise<void> {
  const rows = await service.app.service.store.db.selectFrom("members").select(["id", "picture_token"]).execute();
  for (const { id, picture_token } of rows) {
    if (picture_token === null) continue;
    const count = seen.get(id) ?? 0;
    if (canon.learn(picture_token, `<picture ${id}.${count}>`)) seen.set(id, count + 1);
  }
}

/**
 * The reads made from kept reads, of the member who acted and of the match named: kept before a write and read again
 * after it, as the app does, so what a write leaves behind shows in the next probe's answer.
 */
function probes(step: Step): Step[] {
  if (step.kind === "tick") return [];
  const read = (name: CommandName, values: Record<string, string> = {}): Step => ({
    kind: "command",
    name,
    by: step.by,
    values,
  });
  const id = step.values.id;
  return [
    read("matchList"),
    read("nextCandidate", { uuid: "" }),
    ...(id === undefined ? [] : [read("conversation", { id, uuid: "" })]),
  ];
}

interface Side {
  readonly service: TestService;
  readonly logins: Login[];
  readonly canon: Canon;
  readonly pictures: Map<number, number>;
}

async function side(url: string | null, keptReads: boolean, keys: ServiceKeys | null): Promise<Side> {
  const service_ = await service(url, keptReads, keys);
  const logins: Login[] = [];
  for (let i = 0; i < members; i++) {
    const login = await addMember(service_, {
      username: `m${i + 1}@model.dk`,
      nick: `Model${i + 1}`,
      gender: i % 2 === 0 ? 0 : 1,
      birth: `${1988 + i}-03-0${i + 1}`,
      at: { lat: 55.676 + i * 0.01, lon: 12.568 + i * 0.01 },
      picture: i !== members - 1,
    });
    logins.push(login);
  }
  // A few matches with a message each, so that lists and conversations are there from the first command.
  const store = service_.app.service.store;
  for (const [a, b] of [
    [0, 1],
    [0, 2],
    [1, 2],
    [3, 4],
    [1, 5],
  ] as const) {
    const [from, to] = [logins[a] as Login, logins[b] as Login];
    const match = await store.createMatch(from.id, to.id, fixedNow - 3_600_000);
    await store.addMessage(match.id, to.id, `Hej ${from.nick}`, null, fixedNow - 1_800_000);
  }
  const canon = new Canon();
  const pictures = new Map<number, number>();
  await learnPictures(service_, canon, pictures);
  return { service: service_, logins, canon, pictures };
}

/** Runs a step on one side and answers what the member saw, in the side's own names for random texts. */
async function run(s: Side, step: Step): Promise<unknown> {
  if (step.kind === "tick") {
    s.service.clock.now += step.ms;
    return null;
  }
  const login = s.logins[step.by] as Login;
  const sent = await send(s.service, step.name, login, step.values);
  if (step.name === "loginChange" && sent.answer.ok === "1") {
    s.logins[step.by] = {
      ...login,
      ...(step.values.emailnew ? { username: step.values.emailnew, email: step.values.emailnew } : {}),
      ...(step.values.passwordnew ? { password: step.values.passwordnew } : {}),
    };
  }
  await learnPictures(s.service, s.canon, s.pictures);
  return { status: sent.status, answer: s.canon.answer(sent.answer) };
}

describe("reads kept in memory", () => {
  it("answer every command sequence as reading from the database does", async () => {
    const [keptUrl, plainUrl] = await databases;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 20, maxLength: 50 }), async (steps) => {
        const kept = await side(keptUrl, true, null);
        let plain: Side | null = null;
        try {
          const keys = await kept.service.app.service.store.db.selectFrom("service_keys").selectAll().execute();
          plain = await side(plainUrl, false, keys);
          for (const [i, s] of steps.entries()) {
            for (const [j, t] of [s, ...probes(s)].entries()) {
              const [a, b] = [await run(kept, t), await run(plain, t)];
              expect(a, `step ${i}${j > 0 ? ` probe ${j}` : ""}: ${JSON.stringify(t)}`).toEqual(b);
            }
          }
        } finally {
          await kept.service.close();
          await plain?.service.close();
        }
      }),
      { seed: 20260610, numRuns: 25, endOnFailure: true },
    );
  }, 120_000);
});

/**
 * Builds the matches feature on the test harness's frame (shell and service on
 * the fake platform) with a small member stand-in, so these tests depend on no
 * other feature's state.
 */
import {
  type MatchRow,
  type MessageRow,
  type Received,
  type ReceivedRow,
  truthy,
  whole,
  writeIndexedList,
} from "@app/protocol";
import type { App } from "../app";
import type { EditionKey } from "../edition/editions";
import type { LoginModule } from "../login";
import type { ScreenDeclaration } from "../shell";
import { createTestApp, type Envelope, type TestApp, type TestAppOptions } from "../testing";

/** What the fake device reports, as far as a test changes it. */
type DeviceChanges = NonNullable<NonNullable<TestAppOptions["platform"]>["device"]>;

import { createMatches } from "./index";

export interface MatchesTest extends TestApp {
  /** The member record and the login fields the requests carry. */
  readonly member: { startUser: Received; username: string; password: string };
  /** Shows the match list the way the "Match" tab does (from another screen). */
  showList(): void;
  /** Opens the conversation of the list's row `n` with this command 51 answer. */
  openConversation(conversation: Received, row?: number): Promise<void>;
  /** The scroller of a screen. */
  scroller(screen: "viewMatchDetails" | "viewMatchList"): HTMLElement;
}

const placeholderScreens: ScreenDeclaration[] = [
  { name: "viewHome", layout: "mainOut", build: () => {} },
  { name: "viewStart", layout: "mainIn", membersOnly: true, build: () => {} },
  { name: "viewSettingsLogin", layout: "mainInSettingsBack", membersOnly: true, build: () => {} },
];

export const defaultMember = {
  id: 42,
  nick: "Mig",
  email: "mig@quenly.dk",
  matchUnreadTotal: 0,
};

export function createMatchesTest(
  options: { edition?: EditionKey; device?: DeviceChanges; storage?: Record<string, string>; member?: Received } = {},
): MatchesTest {
  const harness = createTestApp({
    features: false,
    start: false,
    ...(options.edition ? { edition: options.edition } : {}),
    platform: {
      ...(options.device ? { device: options.device } : {}),
      ...(options.storage ? { storage: options.storage } : {}),
    },
    screens: placeholderScreens,
  });
  const app = harness.app as { -readonly [K in keyof App]: App[K] };
  const member = {
    startUser: { ...defaultMember, ...options.member } as Received,
    username: "mig@quenly.dk",
    password: "hemmelig",
  };
  // Only what the matches feature and the request envelope read of the login.
  const login = {
    get startUser() {
      return member.startUser;
    },
    credentials: () => ({ username: member.username, password: member.password }),
    setCredentials(username, password) {
      member.username = username;
      member.password = password;
    },
    rememberLogin: async () => {},
    updateStartUser(changes) {
      member.startUser = { ...member.startUser, ...changes };
    },
    homeLogout() {
      app.shell.homeLogoutNoServer();
    },
  } satisfies Partial<LoginModule> as unknown as LoginModule;
  app.login = login;
  app.matches = createMatches(app);
  app.shell.setMatchCountSource(() => whole(member.startUser, "matchUnreadTotal"));
  app.shell.start();
  app.shell.setLoggedIn(true);
  app.shell.mobileApp.navigate("viewStart");

  const test: MatchesTest = {
    ...harness,
    member,
    showList() {
      const { mobileApp } = app.shell;
      if (mobileApp.current === "viewMatchList") mobileApp.navigate("viewStart");
      mobileApp.navigate("viewMatchList");
    },
    async openConversation(conversation, row = 0) {
      harness.fake.http.reply("51", conversation);
      const rows = harness.root.querySelectorAll<HTMLElement>("#matchList .match-row");
      const target = rows[row];
      if (!target) throw new Error(`No row ${row} in the match list`);
      harness.tap(target);
      await harness.advance(10);
    },
    scroller(screen) {
      const scroller = app.shell.mobileApp.scroller(screen);
      if (!scroller) throw new Error(`${screen} has no scroller`);
      return scroller;
    },
  };
  return test;
}

/** A match list answer that carries these records. */
export function listAnswer(records: readonly ReceivedRow<MatchRow>[]): Received<"matchList"> {
  return { loggedIn: "1", ok: "1", ...writeIndexedList(records) };
}

/** A match record as the list answer carries it. */
export function match(id: number, extra: ReceivedRow<MatchRow> = {}): ReceivedRow<MatchRow> {
  return { id, nick: `Match ${id}`, gender: "1", age: 30, matchListText: `Tekst ${id}`, ...extra };
}

/** A conversation answer with these messages. */
export function conversationAnswer(
  messages: readonly ReceivedRow<MessageRow>[],
  extra: Received<"conversation"> = {},
): Received<"conversation"> {
  return {
    loggedIn: "1",
    ok: "1",
    id: 7,
    nick: "Ole",
    gender: "1",
    hasProfilePicture: 0,
    matchDate: "Match 1. januar",
    conversationId: "c-7",
    age: 33,
    aboutMe: "Om Ole",
    distance: "4",
    lastSeen: "2 timer",
    partner: 0,
    partnerId: "",
    ...writeIndexedList(messages),
    ...extra,
  };
}

/** A message record written by `writer`; one with a photo carries its address, as the service signs one. */
export function message(
  writer: number | string,
  n: number,
  extra: ReceivedRow<MessageRow> = {},
): ReceivedRow<MessageRow> {
  const msgId = extra.msgId ?? `m${n}`;
  return {
    msgUserId: writer,
    msgId,
    msgNick: writer === 42 ? "Mig" : "Ole",
    msgText: `Besked ${n}`,
    msgDate: `dag ${n}`,
    ...(truthy(extra, "msgImage") ? { msgImageUrl: `/I?msgid=${msgId}&viewer=42&expires=1781100000&sig=s${n}` } : {}),
    ...extra,
  };
}

/** Shows the list with these records and lets its deferred fetch answer. */
export async function listWith(test: MatchesTest, records: readonly ReceivedRow<MatchRow>[]): Promise<void> {
  test.fake.http.reply("50", listAnswer(records));
  test.showList();
  await test.advance(100);
}

/** The envelope's values in every request of the member a matches test logs in. */
export const migEnvelope = {
  email: "mig@quenly.dk",
  username: "mig@quenly.dk",
  password: "hemmelig",
  partner: "0",
} as const satisfies Envelope;

/**
 * Test helpers shared by the settings and info tests: a member logged in
 * through the real login screen.
 */
import type { Received } from "@app/protocol";
import { type EditionKey, editionFor } from "../edition/editions";
import { type Envelope, startTestApp, type TestApp } from "../testing";
import type { fakeMatches } from "./testFakes";

export { heldPosition } from "./testFakes";

/** A member record as the login answer carries it. */
export const member: Received = {
  loggedIn: "1",
  id: 4711,
  email: "anna@example.dk",
  nick: "Anna",
  aboutMe: "Glad for kaffe",
  age: 31,
  gender: "0",
  active: "1",
  hasProfilePicture: true,
  partnerPictureUrl: "/P/4711.jpg",
  pushMatch: "1",
  pushMessage: "1",
  matchUnreadTotal: 0,
};

export interface MemberOptions {
  readonly edition?: EditionKey;
  /** A test build (no push). */
  readonly testApp?: boolean;
  readonly record?: Received;
  /** The login screen's remember switch; as the login screen sets it when not given. */
  readonly remember?: boolean;
  /** Further build settings, as environment variables. */
  readonly env?: Readonly<Record<string, string>>;
}

/** An app logged in as `member` (with `record`'s changes) through the login screen; requests so far forgotten. */
export async function loggedInApp(options: MemberOptions = {}): Promise<TestApp> {
  const key = options.edition ?? "quen";
  const edition = editionFor(key, { TEST_APP: options.testApp ? "1" : "0", ...options.env });
  const t = await startTestApp({ edition });
  const username = key === "quen" ? "anna@example.dk" : "anna";
  t.type("#loginUser", username);
  t.type("#loginPassword", "hemmelig");
  if (options.remember !== undefined) {
    const remember = t.find<HTMLInputElement>("#homeLoginRemember");
    if (remember.checked !== options.remember) remember.click();
  }
  t.fake.http.reply("1", { ...member, ...options.record });
  t.tap("#homeLoginButton");
  await t.flush();
  await t.advance(1000);
  // Dialogs the login left (an infoMsg) are not the tests' concern.
  while (t.topDialog()) t.answerDialog(1);
  t.fake.http.clearRequests();
  return t;
}

/** The matches stand-in of a test app. */
export function matchesOf(t: TestApp): ReturnType<typeof fakeMatches> {
  return t.app.matches as ReturnType<typeof fakeMatches>;
}

/** The envelope's values in every request of the Quenly member that `loggedInApp` logs in. */
export const annaEnvelope = {
  email: "anna@example.dk",
  username: "anna@example.dk",
  password: "hemmelig",
  partner: "0",
} as const satisfies Envelope;

/*
 * Exercises the login feature from the outside: the login screen in three editions, the remembered
 * login, logging in and out, signup, the forgotten password and the device token. The usual path
 * is `open`, then `logIn`, which types the credentials, queues the answer and taps the button; the
 * tests then read fields, dialogs, stores and recorded requests. `restart` opens a second app on
 * copies of the first one's stores, which is how a test sees what outlives a run. Started apps are
 * collected in `apps` and disposed after the test, so one test may hold several.
 */
import type { Received } from "@app/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { editionFor, editions } from "../edition/editions";
import { reply } from "../platform/fake";
import { expectedFields, startTestApp, type TestApp, type TestAppOptions } from "../testing";

/**
 * Makes the shell take the handset for a Windows Phone, where a refused login does not move the
 * focus and swiping is switched off.
 */
const windowsPhone = {
  userAgent: "Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0)",
  platform: "Win32NT",
} as const;

/**
 * The plain successful answer. It carries no `infoMsg`, `reviewAnswer` or `deviceToken`, so a test
 * about one of these adds it, and the member record made from this answer equals it as it stands.
 */
const member: Received<"login"> = {
  loggedIn: "1",
  id: 4711,
  email: "demo@quenly.dk",
  nick: "Demo",
  matchUnreadTotal: 0,
  newestGeoLatitude: 55.6759,
  newestGeoLongitude: 12.5691,
  newestGeoUpdate: 1_705_300_000_000,
};

const apps: TestApp[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so an app is not disposed a
  // second time after the next test.
  for (const app of apps.splice(0)) app.dispose();
});

async function open(options: TestAppOptions = {}): Promise<TestApp> {
  const t = await startTestApp(options);
  apps.push(t);
  return t;
}

function field(t: TestApp, id: string): HTMLInputElement {
  return t.find<HTMLInputElement>(`#${id}`);
}

/** Types the credentials, taps "Log ind" and lets the fake answer the login. */
async function logIn(
  t: TestApp,
  // A login answer, or anything else the service might send in its place.
  answer: Received<"login"> | ReturnType<typeof reply.json> = member,
  name = "demo",
  pw = "demo1234",
) {
  // The default name has no `@` and still works in Quenly, because `homeLogin` refuses nothing but
  // an empty name. The reply must be queued before the tap, and the flush lets the answer run
  // through to the start screen.
  t.type("#loginUser", name);
  t.type("#loginPassword", pw);
  t.fake.http.reply("1", answer);
  t.tap("#homeLoginButton");
  await t.flush();
}

/** A second start of the app on the same handset: the stores carry over. */
function restart(t: TestApp, options: TestAppOptions = {}): Promise<TestApp> {
  return open({
    ...options,
    platform: {
      storage: Object.fromEntries(t.fake.storage),
      credentials: Object.fromEntries(t.fake.credentials.values),
    },
  });
}

describe("the login screen of each edition", () => {
  // `keyboard` is the `inputmode` attribute, null where the field has none. Quenly logs in with an
  // e-mail address and therefore gets the e-mail field with 80 characters; the others take a
  // profile name of at most 25.
  it.each([
    {
      key: "quen",
      type: "text",
      keyboard: "email",
      placeholder: "E-mailadresse",
      maxLength: 80,
      logo: [230, 35],
      signup: "Opret Quenly profil",
    },
    {
      key: "mirto",
      type: "text",
      keyboard: null,
      placeholder: "Belvira profilnavn",
      maxLength: 25,
      logo: [230, 35],
      signup: "Opret Belvira profil",
    },
    {
      key: "vexa",
      type: "text",
      keyboard: null,
      placeholder: "Ardeno profilnavn",
      maxLength: 25,
      logo: [230, 40],
      signup: "Opret Ardeno profil",
    },
  ] as const)("$key lays out its own fields", async ({ key, type, keyboard, placeholder, maxLength, logo, signup }) => {
    const t = await open({ edition: key });
    expect(t.currentScreen()).toBe("viewHome");
    const user = field(t, "loginUser");
    expect([user.type, user.getAttribute("inputmode"), user.placeholder, user.maxLength]).toEqual([
      type,
      keyboard,
      placeholder,
      maxLength,
    ]);
    const password = field(t, "loginPassword");
    expect([password.type, password.placeholder, password.maxLength]).toEqual(["password", "Adgangskode", 20]);
    const img = t.find<HTMLImageElement>("#homeLogo");
    expect([img.width, img.height]).toEqual(logo);
    expect(t.find("#homeTitle").textContent).toBe(editions[key].slots.homeTitle);
    const parts = [
      editions[key].slots.homeTitle,
      "Husk log ind",
      "Log ind",
      "Har du ikke en profil? Opret nu:",
      signup,
      "Har du glemt din adgangskode?",
    ];
    const text = t.visibleText();
    const positions = parts.map((part) => text.indexOf(part));
    // A label that is missing gives -1 and fails here, before the order is looked at.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // Equal to its own sorted copy means that the labels stand on the screen in the order of
    // `parts`. The comparator is needed because a plain sort compares numbers as text and would
    // put 100 before 20.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it.each([
    { name: "a shipped Vexalo build", edition: editions.vexa, shown: false },
    { name: "a Vexalo test build", edition: editionFor("vexa", { TEST_APP: "1" }), shown: true },
  ])("$name shows the test login hint: $shown", async ({ edition, shown }) => {
    const t = await open({ edition });
    // The hint is built in both rows, as both are the same edition, but it stays hidden until the
    // screen is shown in a test build. `visibleText` therefore has to leave hidden elements out
    // for the first row to hold.
    expect(t.visibleText().includes("TEST-profil: demo / demo1234")).toBe(shown);
  });

  it("starts with empty fields and the switch off when nothing is remembered", async () => {
    const t = await open();
    expect([field(t, "loginUser").value, field(t, "loginPassword").value]).toEqual(["", ""]);
    // The switch is created on; reading the stores and finding no name turns it off. This checks
    // that the read has had its effect, not the starting value.
    expect(field(t, "homeLoginRemember").checked).toBe(false);
  });

  it("offers to stop the app on the back key", async () => {
    const t = await open();
    t.app.shell.onBackKeyDown();
    expect(t.topDialog()).toMatchObject({ message: "Er du sikker på at appen skal stoppes?", title: "Exit" });
  });
});

describe("the remembered login", () => {
  it.each([
    { remember: true, expected: { name: "demo", password: "demo1234", switchOn: true } },
    { remember: false, expected: { name: "", password: "", switchOn: false } },
  ])("with the switch on: $remember, the next start shows $expected", async ({ remember, expected }) => {
    // An old build's password in the key-value store must not outlive either choice there.
    const first = await open({ edition: "mirto", platform: { storage: { loginPassword: "old" } } });
    // Set after the start, because the empty stores have just switched it off and would otherwise
    // decide both rows.
    field(first, "homeLoginRemember").checked = remember;
    await logIn(first);
    // `homeLoginOk` writes the remembered login in either case, with two empty strings when the
    // switch is off, and that write is what clears the old entry.
    expect(first.fake.storage.has("loginPassword")).toBe(false);
    // Looks through the values rather than one key, so the password may not turn up in the
    // key-value store under another name either.
    expect([...first.fake.storage.values()]).not.toContain("demo1234");

    const second = await restart(first, { edition: "mirto" });
    expect(field(second, "loginUser").value).toBe(expected.name);
    expect(field(second, "loginPassword").value).toBe(expected.password);
    expect(field(second, "homeLoginRemember").checked).toBe(expected.switchOn);
  });

  it("remembers only the name where the handset has no protected storage", async () => {
    const first = await open({ edition: "mirto" });
    // Made unavailable after the start, so that it is the write during the login that fails.
    first.fake.credentials.setUnavailable(true);
    field(first, "homeLoginRemember").checked = true;
    await logIn(first);
    // The login does not wait for the write, so a store that fails must not keep the member from
    // the start screen.
    expect(first.currentScreen()).toBe("viewStart");
    expect([...first.fake.storage.values()]).not.toContain("demo1234");

    const second = await restart(first, { edition: "mirto" });
    expect([field(second, "loginUser").value, field(second, "loginPassword").value]).toEqual(["demo", ""]);
  });

  // Earlier web builds of all three editions kept the remembered login in the one storage of their origin.
  type Stored = { storage?: Record<string, string>; credentials?: Record<string, string> };
  // `own` is what the edition's separate stores hold at the start and `shared` what the common
  // storage holds. `shown` lists the name, the password and the switch after the start; `taken`
  // says whether the login moved out of the common storage. An address marks a login as Quenly's,
  // a profile name leaves its owner open, and an edition that already has a login leaves the
  // common one where it is.
  it.each<{
    case: string;
    edition: "quen" | "mirto" | "vexa";
    own: Stored;
    shared: Stored;
    shown: [string, string, boolean];
    taken: boolean;
  }>([
    {
      case: "Quenly takes over an e-mail login",
      edition: "quen",
      own: {},
      shared: { storage: { loginUser: "anna@blåbær.dk" }, credentials: { loginPassword: "hemmelig" } },
      shown: ["anna@blåbær.dk", "hemmelig", true],
      taken: true,
    },
    {
      case: "Quenly takes over a password an even older build kept in the clear",
      edition: "quen",
      own: {},
      shared: { storage: { loginUser: "anna@blåbær.dk", loginPassword: "hemmelig" } },
      shown: ["anna@blåbær.dk", "hemmelig", true],
      taken: true,
    },
    {
      case: "Mirtola leaves Quenly's login alone",
      edition: "mirto",
      own: {},
      shared: { storage: { loginUser: "anna@blåbær.dk" }, credentials: { loginPassword: "hemmelig" } },
      shown: ["", "", false],
      taken: false,
    },
    {
      case: "a profile name could be Mirtola's or Vexalo's, so neither takes it",
      edition: "vexa",
      own: {},
      shared: { storage: { loginUser: "demo" }, credentials: { loginPassword: "hemmelig" } },
      shown: ["", "", false],
      taken: false,
    },
    {
      case: "an edition's own login comes first",
      edition: "quen",
      own: { storage: { loginUser: "ny@quenly.dk" }, credentials: { loginPassword: "ny" } },
      shared: { storage: { loginUser: "anna@blåbær.dk" }, credentials: { loginPassword: "hemmelig" } },
      shown: ["ny@quenly.dk", "ny", true],
      taken: false,
    },
  ])("from a storage shared by the editions: $case", async ({ edition, own, shared, shown, taken }) => {
    const t = await open({ edition, platform: { ...own, sharedStorage: shared } });
    // The takeover reads and writes several stores asynchronously; the flush lets it finish before
    // the fields and stores are compared.
    await t.flush();
    expect([
      field(t, "loginUser").value,
      field(t, "loginPassword").value,
      field(t, "homeLoginRemember").checked,
    ]).toEqual(shown);
    const left = t.fake.sharedStorage;
    // If the fake had no shared storage, this would give undefined and fail in both directions, so
    // the looser `?? []` below cannot hide a missing store.
    expect(left?.storage.has("loginUser")).toBe(!taken);
    if (taken) {
      // A takeover is a move: neither the name nor a password, clear or protected, may stay behind
      // for another edition to find.
      expect([...(left?.storage.keys() ?? []), ...(left?.credentials.values.keys() ?? [])]).toEqual([]);
      expect(t.fake.credentials.values.get("loginPassword")).toBe("hemmelig");
      // Matters for the login whose password lay in the clear: it must arrive in the protected
      // store and not be copied along into the ordinary one.
      expect(t.fake.storage.has("loginPassword")).toBe(false);
    }
  });

  it("moves a password kept by an old build into protected storage", async () => {
    const t = await open({ edition: "mirto", platform: { storage: { loginUser: "demo", loginPassword: "secret" } } });
    expect(field(t, "loginPassword").value).toBe("secret");
    // No login is made here; the start alone fills the field, writes the password to the protected
    // store and removes the old entry.
    expect(t.fake.storage.has("loginPassword")).toBe(false);
    expect(t.fake.credentials.values.get("loginPassword")).toBe("secret");
  });
});

describe("logging in", () => {
  it.each([
    { edition: "quen", name: "", password: "x", message: "Indtast e-mailadresse", focus: "loginUser" },
    { edition: "mirto", name: "", password: "x", message: "Indtast Belvira profilnavn", focus: "loginUser" },
    { edition: "vexa", name: "demo", password: "", message: "Indtast adgangskode", focus: "loginPassword" },
  ] as const)(
    "$edition refuses name '$name' / password '$password'",
    async ({ edition, name, password, message, focus }) => {
      // Runs the row on the default handset and on a Windows Phone; the message is the same on
      // both and just the focus differs.
      for (const device of [undefined, windowsPhone]) {
        const t = await open({ edition, platform: { device } });
        t.type("#loginUser", name);
        t.type("#loginPassword", password);
        // Typing may leave the focus in a field, so it is cleared first; focus found afterwards
        // can then come only from the refusal.
        (document.activeElement as HTMLElement | null)?.blur();
        t.tap("#homeLoginButton");
        expect(t.topDialog()).toMatchObject({ message, title: "Fejl" });
        expect(t.fake.http.requests).toHaveLength(0);
        // Windows Phone keeps the focus where it was.
        expect(document.activeElement === field(t, focus)).toBe(device === undefined);
      }
    },
  );

  it("sends the fields as typed, blanks included, in the login's order", async () => {
    const t = await open({ edition: "mirto" });
    // Three blanks are not an empty string, so they pass the check in `homeLogin`, and nothing
    // trims the name or the password on the way out.
    await logIn(t, member, "   ", " pw ");
    expect(t.fake.http.last("1")?.fields).toEqual(
      expectedFields(t, "login", {
        username: "   ",
        password: " pw ",
        partner: "1",
        version: "37",
        uuid: "fake-device-0001",
      }),
    );
  });

  it("keeps the screen, the fields and the previous record when the service refuses", async () => {
    const t = await open();
    await logIn(t);
    t.app.login.homeLogout();
    // A refused answer does not reach `homeLoginOk`, where the record is assigned. Since logging
    // out does not clear it either, the record of the first login is still there below.
    await logIn(t, { loggedIn: "0", alert: "Forkert adgangskode" }, "demo", "wrong");
    expect(t.topDialog()).toMatchObject({ message: "Forkert adgangskode", title: "Fejl" });
    expect(t.currentScreen()).toBe("viewHome");
    // The rejected password stays in its field, so the member can correct it instead of typing
    // both again.
    expect([field(t, "loginUser").value, field(t, "loginPassword").value]).toEqual(["demo", "wrong"]);
    expect(t.app.login.startUser?.id).toBe(4711);
    expect(t.app.shell.homeLoggedIn).toBe(false);
    expect(t.app.shell.mobileApp.busy).toBe(false);
  });

  it.each([
    { name: "no connection", answer: reply.network() },
    { name: "an HTTP error", answer: reply.status(500) },
    { name: "a page that is not JSON", answer: reply.text("<html>Fejl</html>") },
  ])("shows the login failure on $name and takes the overlay down", async ({ answer }) => {
    const t = await open();
    await logIn(t, answer);
    // The three causes end in the same text, the failure text of the login command, and none of
    // them creates a record.
    expect(t.topDialog()).toMatchObject({ message: "Fejl ved log ind.", title: "Fejl" });
    expect(t.currentScreen()).toBe("viewHome");
    expect(t.app.shell.mobileApp.busy).toBe(false);
    expect(t.app.login.startUser).toBeUndefined();
  });

  // A missing and an empty `infoMsg` both read as an empty text and open no dialog. The third row
  // keeps its tags, which shows that the message is passed on as plain text.
  it.each([
    { infoMsg: undefined, alert: undefined },
    { infoMsg: "", alert: undefined },
    { infoMsg: "Husk at <b>opdatere</b>", alert: "Husk at <b>opdatere</b>" },
  ])("shows infoMsg '$infoMsg' over the start screen as $alert", async ({ infoMsg, alert }) => {
    const t = await open();
    await logIn(t, { ...member, infoMsg });
    expect(t.currentScreen()).toBe("viewStart");
    // Goes through the dialogs shown so far, open or closed, so a message that appeared briefly
    // would be caught as well.
    const info = t.fake.dialogs.shown.filter((d) => d.title === "Info");
    expect(info.map((d) => d.message)).toEqual(alert === undefined ? [] : [alert]);
  });

  // The id may come as a number or as text and matches the build's 12345 either way. The answer
  // claims `debug: 1` in every row, so the undefined for 4711 proves that the claim is dropped.
  it.each([
    { id: 12345, debug: 1 },
    { id: "12345", debug: 1 },
    { id: 4711, debug: undefined },
    { id: 0, debug: undefined },
  ])("marks member $id as debug member: $debug", async ({ id, debug }) => {
    const t = await open({ edition: editionFor("quen", { DEBUG_MEMBER_ID: "12345" }) });
    // Only the app decides who the debug member is.
    await logIn(t, reply.json({ ...member, id, debug: 1 }));
    expect(t.app.login.startUser?.debug).toBe(debug);
  });

  it("never counts id 0 as the debug member of a build without one", async () => {
    const t = await open();
    // `homeLoginOk` demands a setting above 0 before it compares ids; without that an id of 0
    // would equal a setting of 0.
    await logIn(t, { ...member, id: 0 });
    expect(t.app.login.startUser?.debug).toBeUndefined();
  });

  it("applies the login: record, flag, the values others reset, push refresh, start screen", async () => {
    const t = await open();
    const { discovery, matches, settings } = t.app;
    // These spies still call the real methods, which the position check at the end depends on.
    // They are set before the first login, so the two logins count 2.
    const calls = {
      discovery: vi.spyOn(discovery, "resetForLogin"),
      matches: vi.spyOn(matches, "resetForLogin"),
      settings: vi.spyOn(settings, "resetForLogin"),
      push: vi.spyOn(settings, "homeUpdatePushSettings"),
      swipe: vi.spyOn(discovery, "disableSwipe"),
    };
    // The extra `reviewAnswer` exists in the first answer only. Were the second answer merged into
    // the old record instead of replacing it, the value 2 would survive and the comparison with
    // `member` would fail.
    await logIn(t, { ...member, reviewAnswer: 2 });
    t.app.login.homeLogout();
    await logIn(t, member);

    // The second answer replaces the record whole.
    expect(t.app.login.startUser).toEqual(member);
    expect(t.app.shell.homeLoggedIn).toBe(true);
    expect(t.currentScreen()).toBe("viewStart");
    expect(calls.discovery).toHaveBeenLastCalledWith(member);
    expect(calls.matches).toHaveBeenCalledTimes(2);
    expect(calls.settings).toHaveBeenCalledTimes(2);
    expect(calls.push).toHaveBeenLastCalledWith(true);
    // The default handset is not a Windows Phone, so the login has no reason to switch swiping
    // off.
    expect(calls.swipe).not.toHaveBeenCalled();
    // The position in use starts from the service's newest one.
    expect(discovery.position).toMatchObject({ latitude: 55.6759, longitude: 12.5691, time: 1_705_300_000_000 });
  });

  it("makes the match list fetch afresh and hides the old candidate at the next login", async () => {
    const t = await open();
    t.fake.http.replyAlways("50", { loggedIn: "1", ok: "1" });
    await logIn(t);
    t.app.shell.mobileApp.navigate("viewMatchList");
    await t.advance(200);
    expect(t.fake.http.sent("50")).toHaveLength(1);
    const card = t.find("#shownMatch");
    // Puts the card by hand into the state a half-finished swipe would leave, shown and moved
    // 40px, so that the reset has something to undo.
    card.style.display = "";
    card.style.marginTop = "40px";

    t.app.login.homeLogout();
    await logIn(t);
    expect([card.style.display, card.style.marginTop]).toEqual(["none", "0px"]);
    t.app.shell.mobileApp.navigate("viewMatchList");
    await t.advance(200);
    // Well within the list's 30 seconds of freshness: only the login's reset makes it fetch again.
    expect(t.fake.http.sent("50")).toHaveLength(2);
  });

  it("switches swiping off on Windows Phone", async () => {
    const t = await open({ platform: { device: windowsPhone } });
    await logIn(t);
    expect(t.app.discovery.startUseSwipe).toBe(false);
  });

  it("goes on to the start screen when another module's reset fails", async () => {
    const t = await open();
    // The resets run from the `loggedIn` event, which `homeLoginOk` emits after setting the
    // logged-in flag and before opening the start screen. An exception let through there would
    // leave the member logged in but still on the login screen.
    vi.spyOn(t.app.matches, "resetForLogin").mockImplementation(() => {
      throw new Error("kaput");
    });
    await logIn(t);
    expect(t.currentScreen()).toBe("viewStart");
    expect(t.app.shell.homeLoggedIn).toBe(true);
  });
});

describe("logging out", () => {
  // `dialog` is the error text expected after the logout. Being offline is no error to the member,
  // who has left anyway; only an `alert` in the answer is shown.
  it.each([
    { name: "offline", answer: reply.network(), dialog: undefined },
    { name: "an answer without alert", answer: reply.json({ ok: "1" }), dialog: undefined },
    { name: "an answer with alert", answer: reply.json({ alert: "Du er logget ud" }), dialog: "Du er logget ud" },
  ])("by the back key on the start screen, $name", async ({ answer, dialog }) => {
    const t = await open();
    await logIn(t, { ...member, reviewAnswer: 2 });
    await t.advance(1000);
    t.fake.http.reply("2", answer);
    t.app.shell.onBackKeyDown();
    // The login screen opens at once, before any answer.
    expect(t.currentScreen()).toBe("viewHome");
    expect(t.app.shell.homeLoggedIn).toBe(false);
    // The request is built after the logged-in flag is gone, yet it needs the review answer and
    // e-mail from the record and the name and password from the fields. Clearing either at logout
    // would send it without them.
    expect(t.fake.http.last("2")?.fields).toEqual(
      expectedFields(t, "logout", {
        review: "2",
        email: "demo@quenly.dk",
        username: "demo",
        password: "demo1234",
        partner: "0",
        version: "37",
      }),
    );
    await t.flush();
    // Limited to open error dialogs, so messages of another kind do not disturb the comparison.
    const errors = t.fake.dialogs.open().filter((d) => d.title === "Fejl");
    expect(errors.map((d) => d.message)).toEqual(dialog === undefined ? [] : [dialog]);
    // Everything needed to log in again stays.
    expect([field(t, "loginUser").value, field(t, "loginPassword").value]).toEqual(["demo", "demo1234"]);
    expect(t.app.login.startUser?.id).toBe(4711);
    expect(t.app.shell.mobileApp.busy).toBe(false);
  });
});

describe("creating a profile in Quenly", () => {
  async function signupScreen(): Promise<TestApp> {
    const t = await open();
    t.tap("#homeSignupButton");
    expect(t.currentScreen()).toBe("viewSignupEmail");
    return t;
  }

  // Leaving `gender` out taps neither choice, which is how a row reaches the check for it.
  function fill(t: TestApp, values: { mail: string; password: string; nick: string; gender?: "Female" | "Male" }) {
    t.type("#signupMailMail", values.mail);
    t.type("#signupMailPassword", values.password);
    t.type("#signupMailNick", values.nick);
    if (values.gender) t.tap(`#signupMailGender${values.gender}`);
  }

  // The checks run mail, password, name, gender and stop at the first that fails. Blanks around an
  // `@` still pass as a mail, but a password of blanks is refused here, whereas the login screen
  // would send it. The last row has no field to return to, hence the null focus.
  it.each([
    {
      mail: "",
      password: "pw",
      nick: "Ib",
      gender: "Male",
      message: "E-mailadresse skal udfyldes",
      focus: "signupMailMail",
    },
    {
      mail: "ib.dk",
      password: "pw",
      nick: "Ib",
      gender: "Male",
      message: "E-mailadresse skal udfyldes",
      focus: "signupMailMail",
    },
    {
      mail: "  @  ",
      password: " ",
      nick: "Ib",
      gender: "Male",
      message: "Adgangskode skal udfyldes",
      focus: "signupMailPassword",
    },
    { mail: "a@", password: "pw", nick: "   ", gender: "Male", message: "Navn skal udfyldes", focus: "signupMailNick" },
    {
      mail: "a@",
      password: "pw",
      nick: "Ib",
      gender: undefined,
      message: "Vælg om du er mand eller kvinde",
      focus: null,
    },
  ] as const)("refuses $mail / '$password' / '$nick' / $gender with '$message'", async (row) => {
    const t = await signupScreen();
    fill(t, row);
    (document.activeElement as HTMLElement | null)?.blur();
    t.tap("#signupMailButton");
    // Long enough for a send delayed by a timer to show up in the requests.
    await t.advance(200);
    expect(t.topDialog()).toMatchObject({ message: row.message, title: "Fejl" });
    expect(t.fake.http.requests).toHaveLength(0);
    // Without a field to focus, the focus must stay on the body, where the blur above left it.
    expect(document.activeElement === (row.focus ? field(t, row.focus) : document.body)).toBe(true);
    expect(field(t, "signupMailNick").value).toBe(row.nick);
  });

  it("creates the profile, remembers it and the next start logs in with it", async () => {
    const t = await signupScreen();
    fill(t, { mail: "ny@quenly.dk", password: " hemmelig ", nick: "Ny", gender: "Female" });
    // The second tap replaces the choice made in `fill`, so the request must carry the man's "1"
    // and not the woman's value.
    t.tap("#signupMailGenderMale");
    t.fake.http.reply("100", { ok: "1" });
    t.tap("#signupMailButton");
    expect(t.app.shell.mobileApp.busy).toBe(true);
    await t.advance(100);
    // The password keeps its blanks, and the birth date, which the test never touches, goes out
    // with the 1987-01-01 the form starts with.
    expect(t.fake.http.last("100")?.fields).toEqual(
      expectedFields(
        t,
        "profileCreate",
        { partner: "0", version: "37" },
        { mail: "ny@quenly.dk", password: " hemmelig ", name: "Ny", gender: "1", birth: "1987-01-01" },
      ),
    );
    expect(t.topDialog()).toMatchObject({ message: "Din profil er oprettet. Du kan nu logge ind.", title: "Info" });
    expect(t.currentScreen()).toBe("viewHome");
    expect(t.app.shell.mobileApp.busy).toBe(false);
    // The login screen's own fields are not touched; only the remembered login is.
    expect(field(t, "loginUser").value).toBe("");
    const emptied = ["signupMailMail", "signupMailPassword", "signupMailNick"].map((id) => field(t, id).value);
    expect(emptied).toEqual(["", "", ""]);
    // A created profile empties the three text fields; the gender and the birth date stay as they
    // were.
    expect(field(t, "signupMailGenderMale").checked).toBe(true);
    expect(field(t, "signupMailBirth").value).toBe("1987-01-01");

    // Signup stores the new login through the same `rememberLogin` as the login screen, so a fresh
    // start finds it, blanks in the password included, and turns the switch on.
    const next = await restart(t);
    expect([field(next, "loginUser").value, field(next, "loginPassword").value]).toEqual([
      "ny@quenly.dk",
      " hemmelig ",
    ]);
    expect(field(next, "homeLoginRemember").checked).toBe(true);
  });

  // A refusal shows the service's own alert, or a general text when it gives none. No connection
  // and an unreadable page share one text, since the app gets no usable answer in either case.
  it.each([
    {
      name: "with its alert",
      answer: reply.json({ ok: "0", alert: "E-mailadressen er i brug" }),
      dialog: "E-mailadressen er i brug",
    },
    { name: "without a reason", answer: reply.json({ ok: "0" }), dialog: "Der opstod en fejl. Prøv igen." },
    { name: "no connection", answer: reply.network(), dialog: "Fejl i forbindelsen. Prøv igen." },
    { name: "a page that is not JSON", answer: reply.text("oops"), dialog: "Fejl i forbindelsen. Prøv igen." },
  ])("keeps the screen and its fields when the service refuses $name", async ({ answer, dialog }) => {
    const t = await signupScreen();
    fill(t, { mail: "a@b", password: "pw", nick: "Ib", gender: "Female" });
    t.fake.http.reply("100", answer);
    t.tap("#signupMailButton");
    await t.advance(100);
    // Comparing the full list also proves that a failure is reported once and not by two layers in
    // turn.
    expect(t.fake.dialogs.shown.map((d) => d.message)).toEqual([dialog]);
    expect(t.currentScreen()).toBe("viewSignupEmail");
    expect(field(t, "signupMailMail").value).toBe("a@b");
    expect(t.app.shell.mobileApp.busy).toBe(false);
    // The login is remembered after the service has accepted the profile, so a refused one must
    // leave no name behind.
    expect(t.fake.storage.has("loginUser")).toBe(false);
  });

  it("shows the edition's terms with the age condition, and the back key goes back", async () => {
    // Vexalo never leads here from its login screen, but the screens exist in every build.
    const t = await open({ edition: "vexa" });
    t.app.shell.mobileApp.navigate("viewSignupEmail");
    t.tap("#signupTermsLink");
    expect(t.currentScreen()).toBe("viewSignupTerms");
    expect(t.visibleText()).toContain("Du skal være mindst 18 år og under 36 år.");
    // A brace left in the text would mean that a placeholder, such as one for the age limits, had
    // not been filled in.
    expect(t.visibleText()).not.toContain("{");
    t.app.shell.onBackKeyDown();
    expect(t.currentScreen()).toBe("viewSignupEmail");
  });
});

describe("asking for a new password in Quenly", () => {
  it("checks the e-mail, sends command 101 and empties the e-mail field only", async () => {
    const t = await open();
    t.tap("#homeSendPasswordLink");
    expect(t.currentScreen()).toBe("viewSendPassword");
    t.app.shell.onBackKeyDown();
    expect(t.currentScreen()).toBe("viewHome");
    t.tap("#homeSendPasswordLink");
    t.type("#sendPasswordMail", "  ");
    t.tap("#sendPasswordButton");
    expect(t.topDialog()).toMatchObject({ message: "E-mailadresse skal udfyldes", title: "Fejl" });
    expect(document.activeElement).toBe(field(t, "sendPasswordMail"));
    // The error dialog is closed first, so the dialog read further down is the one the accepted
    // request opens.
    t.answerDialog(1);

    // An address with nothing after the `@` is enough for the form; whether it exists is for the
    // service to find out.
    t.type("#sendPasswordMail", "x@");
    t.type("#sendPasswordBirth", "1990-05-17");
    t.fake.http.reply("101", { ok: "1" });
    t.tap("#sendPasswordButton");
    await t.advance(100);
    expect(t.fake.http.last("101")?.fields).toEqual(
      expectedFields(t, "passwordForgotten", { partner: "0", version: "37" }, { email: "x@", birth: "1990-05-17" }),
    );
    expect(t.topDialog()).toMatchObject({
      message: "Vi har sendt en e-mail til dig, hvis der er en aktiv profil med den indtastede e-mailadresse.",
      title: "Info",
    });
    expect(t.currentScreen()).toBe("viewHome");
    t.tap("#homeSendPasswordLink");
    // Just the address is cleared; the birth date is still there when the screen is opened again.
    expect([field(t, "sendPasswordMail").value, field(t, "sendPasswordBirth").value]).toEqual(["", "1990-05-17"]);
  });

  it("shows the refusal and stays", async () => {
    const t = await open();
    t.tap("#homeSendPasswordLink");
    t.type("#sendPasswordMail", "x@y.dk");
    t.fake.http.reply("101", { ok: "0", alert: "Prøv igen senere" });
    t.tap("#sendPasswordButton");
    await t.advance(100);
    expect(t.topDialog()).toMatchObject({ message: "Prøv igen senere", title: "Fejl" });
    expect(t.currentScreen()).toBe("viewSendPassword");
    expect(field(t, "sendPasswordMail").value).toBe("x@y.dk");
  });
});

describe("the partner editions", () => {
  // These editions have no signup or password screen of their own to offer from the login, so both
  // controls lead to the partner's site, and the address is shown in the question before the app
  // is left.
  it.each([
    { edition: "mirto", control: "#homeSignupButton", url: "https://www.belvira.dk/ProfileCreate" },
    { edition: "mirto", control: "#homeSendPasswordLink", url: "https://www.belvira.dk/Profile?cmd=12" },
    { edition: "vexa", control: "#homeSignupButton", url: "https://www.ardeno.dk/ProfileCreate" },
    { edition: "vexa", control: "#homeSendPasswordLink", url: "https://www.ardeno.dk/Profile?cmd=12" },
  ] as const)("$edition opens $url outside the app after confirming", async ({ edition, control, url }) => {
    const t = await open({ edition });
    t.tap(control);
    expect(t.currentScreen()).toBe("viewHome");
    expect(t.topDialog()).toMatchObject({
      message: `Dette link (${url}) åbner ikke i app'en, men i din mobils/tablets browser.`,
      title: "Bekræft",
    });
    t.answerDialog(1);
    // The list must equal exactly this one entry, so a page opened already before the answer would
    // fail the test.
    expect(t.fake.browser.opened).toEqual([{ target: "system", url }]);
  });
});

describe("Enter in a login form's last field", () => {
  // The forms are left empty, so the first complaint of the form's own check is the sign that
  // Enter reached the same handler as the button.
  it.each([
    ["viewHome", "loginPassword", "Indtast e-mailadresse"],
    ["viewSignupEmail", "signupMailBirth", "E-mailadresse skal udfyldes"],
    ["viewSendPassword", "sendPasswordBirth", "E-mailadresse skal udfyldes"],
  ] as const)("on %s does what the button does", async (screen, id, message) => {
    const t = await open();
    t.app.shell.mobileApp.navigate(screen);
    field(t, id).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message });
  });
});

describe("the device token", () => {
  const withToken = (token: string): Received => ({ ...member, deviceToken: token });
  // Reads the latest request of the command and gives undefined when it had no token field, which
  // keeps a token not sent apart from an empty one.
  const tokenSent = (t: TestApp, cmd: string) => {
    const fields = t.fake.http.last(cmd)?.fields ?? [];
    return fields.find(([name]) => name === "deviceToken")?.[1];
  };

  it("is kept per account after a login and sent last with every request of that account", async () => {
    const t = await open();
    field(t, "homeLoginRemember").checked = false;
    await logIn(t, withToken("tok-demo"), "Demo");
    // Apart from the member record, and kept even when the login itself is not remembered.
    expect(t.app.login.startUser).not.toHaveProperty("deviceToken");
    t.app.login.homeLogout();
    // The position counts as well as the value: the token comes after the command's own fields.
    expect(t.fake.http.last("2")?.fields.at(-1)).toEqual(["deviceToken", "tok-demo"]);

    await logIn(t, withToken("tok-anden"), "anden");
    // The device already holds a token for "Demo", but it belongs to that account and must not go
    // out with a login under another name.
    expect(t.fake.http.last("1")?.fields.map(([name]) => name)).not.toContain("deviceToken");
    t.app.login.homeLogout();
    expect(tokenSent(t, "2")).toBe("tok-anden");

    const again = await restart(t);
    // The token was stored under "Demo" and is found for " demo", so the lookup disregards
    // capitals and surrounding blanks. The name in the request itself is still sent as typed.
    await logIn(again, member, " demo");
    expect(again.fake.http.last("1")?.fields.at(-1)).toEqual(["deviceToken", "tok-demo"]);
    // A login answered without a new token keeps the one the device has.
    again.app.login.homeLogout();
    expect(tokenSent(again, "2")).toBe("tok-demo");
  });

  it("follows a changed login name and goes with a deleted profile", async () => {
    const t = await open();
    await logIn(t, withToken("tok-demo"), "demo@quenly.dk");
    // `setCredentials` looks the token up under the name still in the field, removes it there and
    // stores it under the new one before the field changes. The logout below runs under the new
    // name and still sends "tok-demo".
    t.app.login.setCredentials("ny@quenly.dk", "nyadgang1");
    t.app.login.homeLogout();
    expect(tokenSent(t, "2")).toBe("tok-demo");
    // An empty name stands for a deleted profile: the token is removed and not stored again, which
    // leaves the list empty.
    t.app.login.setCredentials("", "");
    expect(t.fake.storage.get("deviceTokens")).toBe("[]");
  });
});

import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "./fake";
import { createFakeClock } from "./fake/clock";
import { createPluginStandIns } from "./native/pluginStandIns";
import { createNativePush, type NativePushDeps, TOKEN_WAIT_MS } from "./native/push";
import type { PushClient, PushRegistrationSettings } from "./push";
import { createWebPush } from "./web/push";
import { createWebStorage } from "./web/storage";

/**
 * Builds registration settings whose Android handler writes "title|message" into the given array.
 * The iOS and Windows Phone handlers write fixed marks instead, so a notification sent to the
 * wrong handler shows up in an exact comparison. The member's id stands both in the custom
 * parameters and in the user, and the two have to be changed together.
 */
function settingsFor(received: string[]): PushRegistrationSettings {
  return {
    android: { senderId: "123456789012", onReceive: (n) => received.push(`${n.payload.title}|${n.payload.message}`) },
    ios: { badge: "true", sound: "true", alert: "true", onReceive: () => received.push("ios") },
    windowsPhone: { channelName: "channel", onReceive: () => received.push("wp") },
    customParameters: { PushMatch: "1", PushMessage: "0", UserId: "42" },
    user: { Id: "42" },
  };
}
const credentials = { username: "demo", password: "demo1234", partner: "1" };

/**
 * Stands in for the browser's EventSource and lets a test send events by hand. The closed flag is
 * set only by close(), whereas readyState also becomes 2 when the browser gives up, so a test can
 * tell the client's own closing from a lost stream.
 */
class StubEventSource {
  /**
   * Static because the client creates the streams itself; a test finds them here in the order they
   * were opened.
   */
  static made: StubEventSource[] = [];
  closed = false;
  /**
   * In the EventSource standard 1 means open and 2 means closed for good. The stub starts open and
   * skips the connecting state.
   */
  readyState = 1;
  private listeners: Array<{ type: string; listener: (event: MessageEvent) => void }> = [];
  constructor(readonly url: string) {
    StubEventSource.made.push(this);
  }
  addEventListener(type: string, listener: (event: MessageEvent) => void) {
    this.listeners.push({ type, listener });
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  /**
   * Calls the listeners of one event type synchronously, so a test can check the outcome on the
   * next line, and an exception in a listener fails the test right here.
   */
  emit(data: string, lastEventId = "", type = "push") {
    // A stream the client has closed delivers nothing more, as in a browser. Tests can therefore
    // emit on old streams without filtering them out first.
    if (this.closed) return;
    for (const l of this.listeners) if (l.type === type) l.listener(new MessageEvent(type, { data, lastEventId }));
  }
  /** The browser gives the stream up, as it does when a reconnection is answered with an HTTP error. */
  refused() {
    // The state must change before the error event goes out, so that a listener looking at
    // readyState finds 2, a stream that will not reconnect by itself. The closed flag stays false,
    // otherwise emit would drop the event.
    this.readyState = 2;
    this.emit("", "", "error");
  }
}

interface Posted {
  url: string;
  body: Record<string, unknown>;
}

/** The service as it answers: a registration with a token for its member, anything else with ok. */
function serviceAnswer(body: Record<string, unknown>): Response {
  // A registration is recognised by its userId: "42" is answered with the token "T42" and "7" with
  // "T7". An unregistration carries no userId and gets a bare ok.
  return new Response(JSON.stringify(body.userId === undefined ? { ok: "1" } : { ok: "1", token: `T${body.userId}` }));
}

type ServiceAnswer = (body: Record<string, unknown>) => Response;

/**
 * Makes a fetch that notes each request's address and parsed body, then lets the given function
 * answer it. The body has to be JSON text, as anything else makes the parse throw.
 */
function recordingFetch(answer: ServiceAnswer, posted: Posted[]): typeof fetch {
  // Being async, it turns an exception thrown by the answer function into a rejected promise,
  // which is how a real fetch reports a lost connection.
  const fetchStub = async (url: string | URL | Request, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    // Recorded before the answer is made, so a request that fails is listed too.
    posted.push({ url: String(url), body });
    return answer(body);
  };
  return fetchStub as typeof fetch;
}

/**
 * Builds a web push service with its own request list and clock. The storage is not its own: two
 * setups within one test see the same stored values, which is how a second run of the app is
 * played.
 */
function webSetup(answer: ServiceAnswer = serviceAnswer) {
  const posted: Posted[] = [];
  const clock = createFakeClock(0);
  const service = createWebPush({
    fetch: recordingFetch(answer, posted),
    timers: clock.timers,
    storage: createWebStorage(),
    serviceURL: "https://app.test/",
    EventSource: StubEventSource as unknown as typeof EventSource,
    crypto: globalThis.crypto,
  });
  return { service, posted, clock };
}

function nativeSetup(
  platform: "android" | "ios" = "android",
  answer: ServiceAnswer = serviceAnswer,
  deps: Partial<NativePushDeps> = {},
) {
  const posted: Posted[] = [];
  const clock = createFakeClock(0);
  const standIns = createPluginStandIns();
  const service = createNativePush({
    fetch: recordingFetch(answer, posted),
    timers: clock.timers,
    plugin: standIns.plugins.push,
    platform,
    serviceURL: "https://app.test/",
    available: true,
    storage: createWebStorage(),
    ...deps,
  });
  return { service, posted, standIns, clock };
}

/** The service out of reach: every request fails as a dropped connection does. */
const unreachable: ServiceAnswer = () => {
  throw new TypeError("Failed to fetch");
};

// Without this a device id kept by one test would carry over to the next, and the stream counts
// and indexes would include streams opened earlier.
beforeEach(() => {
  localStorage.clear();
  StubEventSource.made = [];
});

/**
 * What the shared contract test needs from each platform: a client, and a way to make a
 * notification arrive in that platform's own form.
 */
interface Harness {
  client: PushClient;
  deliver(title: string, message: string): void;
}

// Each row holds a function rather than a ready client, so the setup runs inside the test, after
// the shared state has been emptied.
describe.each<[string, () => Harness]>([
  [
    "fake",
    () => {
      const fake = createFakePlatform();
      return {
        client: fake.platform.push.create("KEY", { scheme: "https" }),
        deliver: (title, message) => void fake.push.deliverAndroid({ title, message }),
      };
    },
  ],
  [
    "web",
    () => ({
      client: webSetup().service.create("KEY", { scheme: "https" }),
      deliver: (title, message) => {
        // Sends on every stream opened so far. Before registration there are none, and after
        // unregistering the closed one drops the event, so "early" and "late" both go nowhere.
        for (const source of StubEventSource.made) source.emit(JSON.stringify({ title, message }));
      },
    }),
  ],
  [
    "native",
    () => {
      const { service, standIns } = nativeSetup();
      return {
        client: service.create("KEY", { scheme: "https" }),
        deliver: (title, message) => standIns.push.receive({ data: { title, message } }),
      };
    },
  ],
])("push client (%s)", (_name, make) => {
  it("hands notifications to the Android handler while registered, and none after unregistering", async () => {
    const h = make();
    const received: string[] = [];
    h.deliver("early", "none");
    expect(await h.client.register(settingsFor(received), credentials)).toEqual({ ok: true });
    h.deliver("Nyt match", "Du har et match");
    expect(await h.client.unregister()).toEqual({ ok: true });
    h.deliver("late", "none");
    // One exact comparison covers all three deliveries: an early or late notification let through
    // would add "early|none" or "late|none" to the list.
    expect(received).toEqual(["Nyt match|Du har et match"]);
  });
});

describe("web push client", () => {
  it("registers with the service, then listens on the device's event stream", async () => {
    const { service, posted } = webSetup();
    const client = service.create("ABCDEF0123456789", { scheme: "https" });
    await client.register(settingsFor([]), credentials);
    const device = posted[0]?.body.device;
    // The device id is made by the client, so the test checks its form, 32 lowercase hex digits,
    // and then uses the value it read to check the later requests.
    expect(device).toMatch(/^[0-9a-f]{32}$/);
    expect(posted[0]).toEqual({
      url: "https://app.test/push/register",
      body: {
        application: "ABCDEF0123456789",
        device,
        platform: "web",
        userId: "42",
        pushMatch: "1",
        pushMessage: "0",
        username: "demo",
        password: "demo1234",
        partner: "1",
      },
    });
    expect(StubEventSource.made.map((s) => s.url)).toEqual([`https://app.test/push/events?device=${device}&token=T42`]);

    // The same member gets the same token, T42, so the open stream is kept. The service is still
    // asked again, which makes this request posted[1] and the unregistration below posted[2].
    await client.register(settingsFor([]), credentials);
    expect(StubEventSource.made).toHaveLength(1);
    await client.unregister();
    expect(posted[2]).toEqual({
      url: "https://app.test/push/unregister",
      body: { application: "ABCDEF0123456789", device, token: "T42" },
    });
    expect(StubEventSource.made[0]?.closed).toBe(true);
  });

  it("listens anew when a registration for another member answers another token", async () => {
    const received: string[] = [];
    const client = webSetup().service.create("K", { scheme: "https" });
    await client.register(settingsFor([]), credentials);
    const other = settingsFor(received);
    // Both places holding the member's id change to 7, so the service answers T7 instead of T42.
    // Only this second registration is given the array that is checked at the end.
    await client.register(
      { ...other, user: { Id: "7" }, customParameters: { ...other.customParameters, UserId: "7" } },
      credentials,
    );
    // Cuts each address down to its token: the stream for T42 must be closed and the one for T7
    // open, so that one member's notifications do not go on arriving after another has registered.
    expect(StubEventSource.made.map((s) => [s.url.replace(/^.*token=/, ""), s.closed])).toEqual([
      ["T42", true],
      ["T7", false],
    ]);
    StubEventSource.made[1]?.emit(JSON.stringify({ title: "Nyt match", message: "til 7" }));
    expect(received).toEqual(["Nyt match|til 7"]);
  });

  it("opens a new stream where the last one stopped when the browser gives one up", async () => {
    const received: string[] = [];
    const { service, clock } = webSetup();
    const client = service.create("K", { scheme: "https" });
    await client.register(settingsFor(received), credentials);
    const [first] = StubEventSource.made;
    // Events of another type than "push" carry ids as well. This one sets 40 and the next 41, and
    // the new stream has to continue from the later of the two.
    first?.emit("{}", "40", "ready");
    first?.emit(JSON.stringify({ title: "Ny besked", message: "A" }), "41");
    first?.refused();
    // Half a second is enough for the first new attempt.
    await clock.advance(500);
    const second = StubEventSource.made[1];
    expect(second?.url).toMatch(/token=T42&lastEventId=41$/);
    second?.refused();
    // The second stream failed before delivering anything, and the wait is now longer: after 1999
    // ms there are still two streams, and one more millisecond opens the third.
    await clock.advance(1999);
    expect(StubEventSource.made).toHaveLength(2);
    await clock.advance(1);
    StubEventSource.made[2]?.emit(JSON.stringify({ title: "Ny besked", message: "B" }), "42");
    await client.unregister();
    // A minute after unregistering there are still three streams, so no reconnection was left
    // waiting on the clock.
    await clock.advance(60_000);
    expect(StubEventSource.made).toHaveLength(3);
    expect(received).toEqual(["Ny besked|A", "Ny besked|B"]);
  });

  it("asks nothing of the service to unregister when this run has not registered", async () => {
    const { service, posted } = webSetup();
    const result = await service.create("K", { scheme: "https" }).unregister();
    expect(result).toMatchObject({ ok: false, error: { code: "unregistered" } });
    expect(posted).toEqual([]);
  });

  it("keeps its device id across runs", async () => {
    // The two setups stand for two runs of the app; what they have in common is the browser's
    // local storage.
    const first = webSetup();
    await first.service.create("K", { scheme: "https" }).register(settingsFor([]), credentials);
    const second = webSetup();
    await second.service.create("K", { scheme: "https" }).register(settingsFor([]), credentials);
    expect(second.posted[0]?.body.device).toBe(first.posted[0]?.body.device);
  });

  // Each row gives an answer, the expected error code and the service's own words where it sends
  // some. The alert is read even from a 403 answer, and an ok without a token counts as a refusal,
  // since the stream's address needs the token.
  it.each([
    ["an HTTP error", () => new Response('{"alert":"Forkert login"}', { status: 403 }), "status", "Forkert login"],
    ["a refusal", () => new Response('{"ok":"0","alert":"Nej"}'), "refused", "Nej"],
    ["a page instead of JSON", () => new Response("<html>"), "not-json", undefined],
    ["an answer without a token", () => new Response('{"ok":"1"}'), "refused", undefined],
  ])("reports %s as a failure and opens no stream", async (_case, answer, code, message) => {
    const client = webSetup(answer).service.create("K", { scheme: "https" });
    const result = await client.register(settingsFor([]), credentials);
    // The message is compared only in the rows that name one; the other rows settle for the code.
    expect(result).toMatchObject({ ok: false, error: { code, ...(message ? { message } : {}) } });
    expect(StubEventSource.made).toHaveLength(0);
  });

  // The cases fail at different points: text that does not parse, an array without the fields, a
  // title of the wrong type, and null, on which reading a field would throw.
  it.each(["not json", "[]", '{"title":1}', "null"])("ignores the malformed event %s", async (data) => {
    const received: string[] = [];
    await webSetup().service.create("K", { scheme: "https" }).register(settingsFor(received), credentials);
    StubEventSource.made[0]?.emit(data);
    expect(received).toEqual([]);
  });
});

describe("native push client", () => {
  // The phone's token takes the place of the web build's random device id. The iOS sample is "a1"
  // repeated 32 times, 64 hex digits, and "as const" keeps the platform names as literal types,
  // which the setup requires.
  it.each([
    ["android", "fcm-token-0001:APA91b"],
    ["ios", "a1".repeat(32)],
  ] as const)(
    "registers the %s push token with the service as the web build registers its device",
    async (platform, token) => {
      const setup = nativeSetup(platform);
      setup.standIns.push.token = token;
      const client = setup.service.create("ABCDEF0123456789", { scheme: "https" });
      expect(await client.register(settingsFor([]), credentials)).toEqual({ ok: true });
      expect(setup.posted).toMatchObject([
        {
          url: "https://app.test/push/register",
          body: { application: "ABCDEF0123456789", device: token, platform, userId: "42", username: "demo" },
        },
      ]);
    },
  );

  // Rows hold a name, the platform, the notification as the plugin delivers it and the expected
  // log line, where undefined means no handler may run. On iOS the title comes from customData:
  // with an alert of title "x" and body "Hej" and customData "Nyt match", the handler sees "Nyt
  // match" and "Hej".
  it.each<
    [
      string,
      "android" | "ios",
      Parameters<ReturnType<typeof nativeSetup>["standIns"]["push"]["receive"]>[0],
      string | undefined,
    ]
  >([
    ["FCM data", "android", { data: { title: "Ny besked", message: "Hej" } }, "android Ny besked|Hej"],
    [
      "FCM shown title and body",
      "android",
      { title: "Nyt match", body: "Du har et match" },
      "android Nyt match|Du har et match",
    ],
    ["APNs alert text", "ios", { data: { aps: { alert: "Hej" }, customData: "Ny besked" } }, "ios Ny besked|Hej"],
    [
      "APNs alert dictionary",
      "ios",
      { data: { aps: { alert: { title: "x", body: "Hej" } }, customData: "Nyt match" } },
      "ios Nyt match|Hej",
    ],
    ["APNs shown body", "ios", { title: "Nyt match", body: "Du har et match" }, "ios Nyt match|Du har et match"],
    ["nothing to show", "android", { data: { other: 1 } }, undefined],
  ])(
    "reads %s in the platform's form when received in the foreground",
    async (_case, platform, notification, expected) => {
      const setup = nativeSetup(platform);
      const log: string[] = [];
      const settings: PushRegistrationSettings = {
        ...settingsFor([]),
        android: { senderId: "1", onReceive: (n) => log.push(`android ${n.payload.title}|${n.payload.message}`) },
        ios: {
          badge: "true",
          sound: "true",
          alert: "true",
          // The iOS handler gets a different shape from the Android one: the title is in
          // customData and the text in alert.
          onReceive: (n) => log.push(`ios ${n.customData}|${n.alert}`),
        },
      };
      await setup.service.create("K", { scheme: "https" }).register(settings, credentials);
      setup.standIns.push.receive(notification);
      // A tap on one the system showed is the member's choice, not a receipt to confirm.
      setup.standIns.push.tap(notification);
      // Exactly one entry is expected although the same notification was both received and tapped,
      // so the tap must add nothing.
      expect(log).toEqual(expected === undefined ? [] : [expected]);
    },
  );

  // No client is created or registered here: taps belong to the service itself, since a tap may be
  // what starts the app. The memberId in the data comes out as matchId, and a tap with an unknown
  // kind and a memberId that is not a plain number still reaches the listener, with both fields
  // undefined.
  it("hands taps to the opened listener, holding the one that came before it, and reads only well-formed data", () => {
    const setup = nativeSetup("ios");
    // Tapped before there is a listener; it must be kept and handed over first once one is added.
    setup.standIns.push.tap({ data: { aps: { alert: "Hej" }, kind: "message", memberId: "7" } });
    const opened: unknown[] = [];
    setup.service.onOpened((notification) => opened.push(notification));
    setup.standIns.push.tap({ data: { kind: "match", memberId: "8" } });
    setup.standIns.push.tap({ data: { kind: "besked", memberId: "7 OR 1=1" } });
    expect(opened).toEqual([
      { kind: "message", matchId: "7" },
      { kind: "match", matchId: "8" },
      { kind: undefined, matchId: undefined },
    ]);
  });

  it("creates the high-importance channel at start on Android, where the channels live", () => {
    // Read straight after the setup, without any registration, because the channel is made when
    // the service is created. The wording of the description is left open.
    expect(nativeSetup("android").standIns.push.channels).toEqual([
      {
        id: "beskeder",
        name: "Beskeder og match",
        description: expect.any(String),
        importance: 4,
        visibility: 0,
      },
    ]);
    expect(nativeSetup("ios").standIns.push.channels).toEqual([]);
  });

  it("never asks the phone's push service for a token where the build cannot receive notifications", async () => {
    const setup = nativeSetup("android", serviceAnswer, { available: false });
    // Set to "prompt" so that a question to the member would be possible; finding it unchanged
    // below shows that none was asked.
    setup.standIns.push.permission = "prompt";
    const result = await setup.service.create("K", { scheme: "https" }).register(settingsFor([]), credentials);
    expect(result).toMatchObject({ ok: false, error: { code: "unavailable" } });
    expect(setup.standIns.push.registrations).toBe(0);
    expect(setup.standIns.push.permission).toBe("prompt");
    expect(setup.posted).toEqual([]);
  });

  // Plays three starts of the app on one storage. The first leaves an unregistration behind, the
  // second sends it, and the third must find nothing left to send.
  it("sends an unregistration that could not reach the service again at the next start, then forgets it", async () => {
    const storage = createWebStorage();
    let reachable = true;
    // The answer function looks at the flag on every request, so the same client can register
    // while the service answers and then fail to unregister.
    const first = nativeSetup("android", (body) => (reachable ? serviceAnswer(body) : unreachable(body)), { storage });
    const client = first.service.create("K", { scheme: "https" });
    await client.register(settingsFor([]), credentials);
    reachable = false;
    expect(await client.unregister()).toMatchObject({ ok: false, error: { code: "network" } });

    // The next start sends it before anyone logs in, and before a login registers the phone again.
    const next = nativeSetup("android", serviceAnswer, { storage });
    // The stored unregistration is sent in the background by the setup itself, so the test waits
    // for it to appear before registering.
    await vi.waitFor(() => expect(next.posted).toHaveLength(1));
    await next.service.create("K", { scheme: "https" }).register(settingsFor([]), credentials);
    // The order matters: an unregistration arriving after the new registration could end it. A
    // registration sends no token, hence the undefined in the second entry.
    expect(next.posted.map((p) => [p.url.replace("https://app.test/push/", ""), p.body.token])).toEqual([
      ["unregister", "T42"],
      ["register", undefined],
    ]);
    const third = nativeSetup("android", serviceAnswer, { storage });
    await third.service.create("K", { scheme: "https" }).register(settingsFor([]), credentials);
    expect(third.posted.map((p) => p.url)).toEqual(["https://app.test/push/register"]);
  });

  it("forgets a registration the service ended itself without asking it", async () => {
    const log: string[] = [];
    const setup = nativeSetup();
    const client = setup.service.create("K", { scheme: "https" });
    await client.register(settingsFor(log), credentials);
    // Ends the registration on the phone alone: the handler is let go at once, and the request
    // list below shows no unregistration.
    client.forget();
    setup.standIns.push.receive({ data: { title: "Nyt match", message: "x" } });
    expect(log).toEqual([]);
    expect(setup.posted.map((p) => p.url)).toEqual(["https://app.test/push/register"]);
  });

  it("registers a renewed token in place of the old one while registered", async () => {
    const setup = nativeSetup();
    const client = setup.service.create("K", { scheme: "https" });
    await client.register(settingsFor([]), credentials);
    setup.standIns.push.renewToken("fcm-token-0002:APA91b");
    // Three requests are due by now: the first registration, the one for the renewed token, and
    // the unregistration of the old token.
    await vi.waitFor(() => expect(setup.posted).toHaveLength(3));
    await client.unregister();
    setup.standIns.push.renewToken("fcm-token-0003:APA91b");
    // Lets promise callbacks already queued run before the list is read, where a request for the
    // third token would show.
    await Promise.resolve();
    // The new token is registered before the old one is withdrawn, so the member is not left
    // without a registration in between. Unregistering afterwards names the renewed token, 0002,
    // and the token renewed after that causes no request.
    expect(setup.posted.map((p) => [p.url.replace("https://app.test/push/", ""), p.body.device, p.body.token])).toEqual(
      [
        ["register", "fcm-token-0001:APA91b", undefined],
        ["register", "fcm-token-0002:APA91b", undefined],
        ["unregister", "fcm-token-0001:APA91b", "T42"],
        ["unregister", "fcm-token-0002:APA91b", "T42"],
      ],
    );
  });

  it("asks nothing of the service to unregister when this run has not registered", async () => {
    const setup = nativeSetup();
    const result = await setup.service.create("K", { scheme: "https" }).unregister();
    expect(result).toMatchObject({ ok: false, error: { code: "unregistered" } });
    expect(setup.posted).toEqual([]);
  });

  it("asks for permission, and reports a refusal without registering", async () => {
    const setup = nativeSetup();
    setup.standIns.push.permission = "prompt";
    // What the member will answer when asked. The refusal has to stop the registration before both
    // the phone's push service and the app's own service are contacted.
    setup.standIns.push.answer = "denied";
    const result = await setup.service.create("K", { scheme: "https" }).register(settingsFor([]), credentials);
    expect(result).toMatchObject({ ok: false, error: { code: "denied" } });
    expect(setup.standIns.push.registrations).toBe(0);
    expect(setup.posted).toEqual([]);
  });

  it("reports the push service's refusal, and a token that never comes, as failures", async () => {
    const refused = nativeSetup();
    refused.standIns.push.token = undefined;
    const pending = refused.service.create("K", { scheme: "https" }).register(settingsFor([]), credentials);
    // Registering takes several asynchronous steps before the plugin is asked for a token, so the
    // test waits for that request before letting it fail.
    await vi.waitFor(() => expect(refused.standIns.push.registrations).toBe(1));
    refused.standIns.push.failRegistration("MISSING_INSTANCEID_SERVICE");
    expect(await pending).toEqual({
      ok: false,
      error: { code: "registration", message: "MISSING_INSTANCEID_SERVICE" },
    });

    const silent = nativeSetup();
    silent.standIns.push.token = undefined;
    const waiting = silent.service.create("K", { scheme: "https" }).register(settingsFor([]), credentials);
    await vi.waitFor(() => expect(silent.standIns.push.registrations).toBe(1));
    // Moves the fake clock by the client's own limit, imported from its module, so the test keeps
    // fitting if that limit is changed.
    silent.clock.advance(TOKEN_WAIT_MS);
    expect(await waiting).toMatchObject({ ok: false, error: { code: "timeout" } });
    expect(silent.posted).toEqual([]);
  });

  // Here the phone does get its token and the refusal comes from the service, so a handler put in
  // place too early or not removed again would show up in the log.
  it("hands nothing to the handlers after a registration the service refused", async () => {
    const log: string[] = [];
    const setup = nativeSetup("android", () => new Response('{"ok":"0","alert":"Nej"}'));
    const result = await setup.service.create("K", { scheme: "https" }).register(settingsFor(log), credentials);
    expect(result).toMatchObject({ ok: false, error: { code: "refused" } });
    setup.standIns.push.receive({ data: { title: "Nyt match", message: "x" } });
    expect(log).toEqual([]);
  });
});

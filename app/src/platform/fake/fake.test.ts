/*
 * Checks the behaviour of the fakes themselves, through the same platform object that app code
 * would receive. Each case creates its own fake platform, acts through `fake.platform` as the app
 * and through the other members as the outside world. The cases cover timer order, the choice of
 * HTTP answers, stacked dialogs, push registration, photo picks and sliders.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, reply } from "./index";

describe("fake clock", () => {
  it("fires due timers in order of due time, then of creation, including ones armed meanwhile", () => {
    const fake = createFakePlatform({ now: 1000 });
    const { timers } = fake.platform;
    const fired: string[] = [];
    timers.setTimeout(() => fired.push("b@100"), 100);
    timers.setTimeout(() => {
      fired.push("a@10");
      // Armed when the clock stands at 10, so it falls due at 60 and still fires within the 99 ms
      // advance below.
      timers.setTimeout(() => fired.push("c@60"), 50);
    }, 10);
    timers.setTimeout(() => fired.push("d@100"), 100);
    const cancelled = timers.setTimeout(() => fired.push("never"), 20);
    timers.clearTimeout(cancelled);
    // Clearing a handle that is already gone must do nothing.
    timers.clearTimeout(cancelled);
    // Stops one millisecond short of the two timers due at 100, which then fire in the order they
    // were created, although another timer was created between them.
    fake.clock.advance(99);
    expect(fired).toEqual(["a@10", "c@60"]);
    expect(timers.now()).toBe(1099);
    fake.clock.advance(1);
    expect(fired).toEqual(["a@10", "c@60", "b@100", "d@100"]);
  });

  it("lets a timer's promise work arm further timers within the same stretch when stepped asynchronously", async () => {
    const fake = createFakePlatform();
    fake.http.replyAlways("30", { ok: "1" });
    const order: string[] = [];
    fake.platform.timers.setTimeout(() => {
      void fake.platform.http.postForm("/A", [["cmd", "30"]]).then(() => {
        fake.platform.timers.setTimeout(() => order.push("after answer"), 10);
      });
    }, 100);
    // The first timer fires at 100 and the answer's continuation then arms one due at 110, exactly
    // the end of the stretch. A plain `advance` would reach the end before that continuation could
    // run.
    await fake.clock.advanceAsync(110);
    expect(order).toEqual(["after answer"]);
  });

  it("refuses to run backwards", () => {
    expect(() => createFakePlatform().clock.advance(-1)).toThrow(/forward/);
  });
});

describe("fake HTTP scripting", () => {
  it("answers by cmd before the general queue and holds unscripted requests open", async () => {
    const fake = createFakePlatform();
    const { http } = fake.platform;
    fake.http.reply("1", { loggedIn: "1", id: "7" });
    fake.http.replyAlways("50", { loggedIn: "1", count: 0 });
    // Taken by the request with cmd 30, the first one that has no answer under its own cmd.
    fake.http.queue(reply.status(502));

    const login = http.postForm("/A", [["cmd", "1"]]);
    const other = http.postForm("/A", [["cmd", "30"]]);
    const list1 = http.postForm("/A", [["cmd", "50"]]);
    // A standing answer is not used up, so the second request with cmd 50 gets it as well.
    const list2 = http.postForm("/A", [["cmd", "50"]]);
    // Nothing is scripted for cmd 60 and the general queue is empty by now, so this request stays
    // open. Sent before cmd 30, it would have received the 502.
    const open = http.postMultipart("/A", [
      ["username", "u"],
      ["cmd", "60"],
    ]);

    expect(await login).toEqual({ ok: true, body: { loggedIn: "1", id: "7" } });
    expect(await other).toEqual({ ok: false, failure: { kind: "status", status: 502 } });
    expect((await list1).ok && (await list2).ok).toBe(true);
    expect(fake.http.pending().map((r) => r.cmd)).toEqual(["60"]);

    const held = fake.http.last("60");
    expect(held?.kind).toBe("multipart");
    expect(held?.names()).toEqual(["username", "cmd"]);
    held?.respond({ loggedIn: "1", ok: "1" });
    expect(await open).toEqual({ ok: true, body: { loggedIn: "1", ok: "1" } });
    // A request settles once; a second answer is an error in the test and throws.
    expect(() => held?.respond({})).toThrow(/already answered/);
  });

  it("records the fields as sent even if the caller's array changes later", async () => {
    const fake = createFakePlatform();
    const fields: [string, string][] = [["cmd", "9"]];
    void fake.platform.http.postForm("/A", fields);
    // Changes the caller's array after sending; the recorded request must hold its own copy.
    fields.push(["late", "x"]);
    expect(fake.http.sent("9")[0]?.fields).toEqual([["cmd", "9"]]);
  });
});

describe("fake dialogs, push, photos and sliders", () => {
  it("answers only the dialog on top", () => {
    const fake = createFakePlatform();
    const answers: string[] = [];
    fake.platform.dialogs.confirm({ message: "Stop?", title: "Exit", buttons: ["OK", "Cancel"] }, (n) =>
      answers.push(`exit ${n}`),
    );
    fake.platform.dialogs.alert({ message: "Fejl!", title: "Fejl" }, () => answers.push("alert"));
    expect(fake.dialogs.top()?.title).toBe("Fejl");
    // The alert on top has a single button, so 2 is refused and the dialog stays open for the next
    // answer.
    expect(() => fake.dialogs.answer(2)).toThrow(/no button 2/);
    fake.dialogs.answer(1);
    // With the alert closed, the question beneath is on top again and receives this answer.
    fake.dialogs.answer(2);
    expect(answers).toEqual(["alert", "exit 2"]);
    expect(fake.dialogs.open()).toEqual([]);
    // Listed in the order shown, not the order closed: the question was put up first, though it
    // was answered last.
    expect(fake.dialogs.shown.map((d) => d.answer)).toEqual([2, 1]);
  });

  it("delivers push notifications only while registered and can fail a call", async () => {
    const fake = createFakePlatform();
    const received: string[] = [];
    const client = fake.platform.push.create("KEY0123456789ABC", { scheme: "https" });
    const settings = {
      android: {
        senderId: "123456789012",
        onReceive: (n: { payload: { message: string } }) => received.push(n.payload.message),
      },
      ios: { badge: "true", sound: "true", alert: "true", onReceive: () => {} },
      windowsPhone: { channelName: "ch", onReceive: () => {} },
      customParameters: { PushMatch: "1", PushMessage: "0", UserId: "42" },
      user: { Id: "42" },
    } as const;
    expect(fake.push.deliverAndroid({ title: "t", message: "before" })).toBe(false);
    // Affects one call only: the first registration fails and the same call repeated succeeds.
    fake.push.failNext();
    expect((await client.register(settings, { username: "u", password: "p", partner: "0" })).ok).toBe(false);
    expect((await client.register(settings, { username: "u", password: "p", partner: "0" })).ok).toBe(true);
    fake.push.deliverAndroid({ title: "Ny besked", message: "Hej" });
    await client.unregister();
    fake.push.deliverAndroid({ title: "t", message: "after" });
    expect(received).toEqual(["Hej"]);
    // The failed registration is recorded too, hence two register entries.
    expect(fake.push.calls.map((c) => c.op)).toEqual(["register", "register", "unregister"]);
  });

  it("answers the open photo pick; a new pick cancels the one left open", async () => {
    const fake = createFakePlatform();
    const options = { targetWidth: 600, targetHeight: 600, quality: 29, correctOrientation: true, allowEdit: false };
    const first = fake.platform.photos.pick(options);
    const second = fake.platform.photos.pick(options);
    // Goes to the second pick, since starting that one already settled the first as cancelled.
    fake.photos.answer("/9j/AAAA");
    expect(await first).toEqual({ ok: false, reason: "cancelled" });
    expect(await second).toEqual({ ok: true, base64: "/9j/AAAA" });
    expect(() => fake.photos.answer("x")).toThrow(/No photo pick/);
  });

  it("lets a test slide and release a slider found by its element's id", () => {
    const fake = createFakePlatform();
    const element = document.createElement("div");
    element.id = "settingsGender";
    const slider = fake.platform.slider.create(element, { start: [2], min: 0, max: 2, step: 1 });
    const changes: number[][] = [];
    slider.onChange((values) => changes.push(values));
    // With steps of 1 from 0 to 2, the value 0.6 settles on 1.
    fake.sliders.find("settingsGender").slide([0.6]);
    fake.sliders.find(element).release();
    // Slide and release together yield a single change.
    expect(changes).toEqual([[1]]);
  });
});

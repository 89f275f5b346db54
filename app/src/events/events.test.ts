/*
 * Checks the event bus on its own and then inside the whole app. The bus tests let handlers write
 * to a `heard` list and compare it, so both the order of the calls and the missing ones show. The
 * last test builds the app and disposes it between two identical events.
 */
import { describe, expect, it, vi } from "vitest";
import type { Subscription } from "../platform";
import { createTestApp } from "../testing";
import { createAppEvents } from "./index";

describe("the app's events", () => {
  it("reaches each subscriber in order until its subscription is released, once or twice", () => {
    const faults: unknown[] = [];
    const events = createAppEvents((error) => faults.push(error));
    const heard: string[] = [];
    const first = events.on("recordChanged", (event) => heard.push(`first ${event.keys.join(",")}`));
    events.on("recordChanged", () => heard.push("second"));
    events.on("loggedOut", () => heard.push("logout"));

    events.emit("recordChanged", { record: { active: "0" }, keys: ["active"] });
    first.release();
    // The second release must neither throw nor remove the other subscriber, which alone hears
    // "nick".
    first.release();
    events.emit("recordChanged", { record: {}, keys: ["nick"] });

    expect(heard).toEqual(["first active", "second", "second"]);
    expect(faults).toEqual([]);
  });

  it("ends an owner's subscriptions with one release, and lets the owner subscribe no more", () => {
    const events = createAppEvents(() => {});
    const heard: string[] = [];
    const owner = events.owned();
    const own = owner.on("loggedOut", () => heard.push("owned"));
    owner.on("loggedOut", () => heard.push("owned too"));
    events.on("loggedOut", () => heard.push("other"));
    own.release();
    // Goes out on the shared bus, so "other" hears it too; `own` is already gone.
    owner.emit("loggedOut", {});
    owner.release();
    owner.release();
    owner.on("loggedOut", () => heard.push("after its end"));
    events.emit("loggedOut", {});
    // The first two entries come from the owner's emit, the last "other" from the emit after its
    // release.
    expect(heard).toEqual(["owned too", "other", "other"]);
  });

  it("tells the other subscribers when one fails, and reports the fault", () => {
    const faults: unknown[] = [];
    const events = createAppEvents((error) => faults.push(error));
    const heard: string[] = [];
    const fault = new Error("kaput");
    events.on("loggedOut", () => {
      throw fault;
    });
    // Subscribed after the throwing handler, so it is reached only if `emit` carries on past the
    // fault.
    events.on("loggedOut", () => heard.push("after"));
    events.emit("loggedOut", {});
    expect(heard).toEqual(["after"]);
    expect(faults).toEqual([fault]);
  });

  it("keeps a subscriber released during an event from hearing it, and the same handler twice apart", () => {
    const events = createAppEvents(() => {});
    const heard: string[] = [];
    const handler = () => heard.push("twice");
    let late: Subscription | undefined;
    // Runs first and releases `late` while the event is still going round; `late` is assigned on
    // the next line, hence the optional call.
    events.on("loggedOut", () => late?.release());
    late = events.on("loggedOut", () => heard.push("late"));
    const once = events.on("loggedOut", handler);
    events.on("loggedOut", handler);
    once.release();
    events.emit("loggedOut", {});
    events.emit("loggedOut", {});
    // One "twice" per emit: `once` was released, and its twin with the same handler stays.
    expect(heard).toEqual(["twice", "twice"]);
  });
});

describe("the app's features on the events", () => {
  it("hear them until the app ends", () => {
    const t = createTestApp();
    const resets = vi.spyOn(t.app.matches, "resetForLogin");
    t.app.events.emit("loggedIn", { answer: { id: 7 } });
    t.dispose();
    t.app.events.emit("loggedIn", { answer: { id: 7 } });
    // One call from the emit before `dispose`, none from the one after.
    expect(resets).toHaveBeenCalledTimes(1);
  });
});

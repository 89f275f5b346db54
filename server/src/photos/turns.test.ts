/*
 * Checks the order in which `Turns` starts jobs and which jobs it refuses. Jobs that a test ends
 * by hand hold the slots, so the line behind them can be inspected between steps. Each start is
 * noted in a shared list, whose order is what the first test asserts.
 */
import { describe, expect, it } from "vitest";
import { Turns } from "./turns";

/** A job that ends when the test says so, noting when it started. */
function controlled(started: string[], name: string) {
  // Does nothing until the job has started, so ending a job that still waits has no effect.
  let end: () => void = () => {};
  const job = () =>
    new Promise<string>((resolve) => {
      started.push(name);
      end = () => resolve(name);
    });
  // Looks `end` up at the call, since starting the job replaces it.
  return { job, end: () => end() };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so a finished job has freed its slot
 * and the next has started.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("members taking turns", () => {
  it("serves owners in turn, so a flood waits behind everyone who came after it began", async () => {
    const started: string[] = [];
    const turns = new Turns({ slots: 2, waitingOwners: 8, perOwner: 3 });
    const jobs = new Map<string, ReturnType<typeof controlled>>();
    const run = (owner: number, name: string) => {
      const job = controlled(started, name);
      jobs.set(name, job);
      return turns.run(owner, job.job);
    };
    const flood = [run(1, "a1"), run(1, "a2"), run(1, "a3"), run(2, "b1"), run(2, "b2")];
    const late = run(3, "c1");
    await settle();
    expect(started).toEqual(["a1", "b1"]);
    jobs.get("a1")?.end();
    await settle();
    // The owner who came last is served before the flooding owners' second jobs.
    expect(started).toEqual(["a1", "b1", "c1"]);
    jobs.get("b1")?.end();
    jobs.get("c1")?.end();
    await settle();
    // Owner 1 rejoined the line when a1 ended, owner 2 when b1 ended, hence a2 before b2.
    expect(started).toEqual(["a1", "b1", "c1", "a2", "b2"]);
    expect(await late).toEqual({ kind: "done", value: "c1" });
    for (const name of ["a2", "b2"]) jobs.get(name)?.end();
    await settle();
    // a3 could start only once a2 had ended.
    jobs.get("a3")?.end();
    expect((await Promise.all(flood)).map((o) => o.kind)).toEqual(["done", "done", "done", "done", "done"]);
    expect(turns.waiting).toBe(0);
  });

  it("refuses an owner's job past its share, and a new owner once the line is full; a failed job frees its slot", async () => {
    const started: string[] = [];
    const turns = new Turns({ slots: 1, waitingOwners: 1, perOwner: 2 });
    const first = controlled(started, "a1");
    const running = turns.run(1, first.job);
    const behind = turns.run(1, () => Promise.reject(new Error("damaged")));
    // One running and one waiting already make `perOwner` 2.
    expect(await turns.run(1, async () => "a3")).toEqual({ kind: "refused", reason: "ownerFull" });
    // Owner 1 is running and so not in the line, which leaves its single place to owner 2.
    const waiting = turns.run(2, async () => "b1");
    expect(await turns.run(3, async () => "c1")).toEqual({ kind: "refused", reason: "lineFull" });
    first.end();
    expect(await running).toEqual({ kind: "done", value: "a1" });
    expect(await waiting).toEqual({ kind: "done", value: "b1" });
    await expect(behind).rejects.toThrow("damaged");
    expect(await turns.run(3, async () => "c1")).toEqual({ kind: "done", value: "c1" });
  });
});

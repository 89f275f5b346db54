/*
 * Drives lanes with jobs that end only when told: starting one logs its name and files its
 * resolver, so the test decides when each turn passes on.
 */
import { describe, expect, it, vi } from "vitest";
import { Lanes } from "./lanes";

describe("lanes", () => {
  it("run one job per key at a time in the order they came, other keys beside them, and refuse past the line", async () => {
    const lanes = new Lanes(2);
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        finish.set(name, () => resolve(name));
      });
    const first = [lanes.run("a", job("a1")), lanes.run("a", job("a2")), lanes.run("a", job("a3"))];
    // Three jobs fill the lane, one running and two waiting, since each call counts itself before
    // its first await.
    expect(await lanes.run("a", job("refused"))).toBeNull();
    const other = lanes.run("b", job("b1"));
    await vi.waitFor(() => expect(started).toEqual(["a1", "b1"]));
    finish.get("a1")?.();
    await vi.waitFor(() => expect(started).toEqual(["a1", "b1", "a2"]));
    // With a1 done the lane holds two, so a4 fits and lines up behind a3.
    const later = lanes.run("a", job("a4"));
    for (const name of ["a2", "a3", "a4"]) {
      await vi.waitFor(() => expect(started.at(-1)).toBe(name));
      finish.get(name)?.();
    }
    finish.get("b1")?.();
    expect(await Promise.all([...first, later, other])).toEqual(["a1", "a2", "a3", "a4", "b1"]);
  });
});

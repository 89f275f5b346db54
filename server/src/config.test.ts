import { describe, expect, it } from "vitest";
import { readSettings, trustProxy } from "./config";

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["0", false],
    ["1", 1],
    ["2", 2],
    ["10.0.0.5", ["10.0.0.5"]],
    [" 10.0.0.0/8, fd00::/8 ,loopback", ["10.0.0.0/8", "fd00::/8", "loopback"]],
  ])("reads %j as %j", (text, trust) => {
    expect(trustProxy(text)).toEqual(trust);
  });

  it.each(["true", "yes", "10.0.0.0/33", "10.0.0", "10.0.0.1/8/2", ","])("refuses %j rather than guess", (text) => {
    expect(() => readSettings({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/);
  });
});

describe("DRAIN_SETTLE_MS", () => {
  it.each<[Record<string, string>, number]>([
    [{}, 0],
    [{ DATABASE_URL: "postgres://db/x" }, 5000],
    [{ DATABASE_URL: "postgres://db/x", DRAIN_SETTLE_MS: "0" }, 0],
    [{ DRAIN_SETTLE_MS: "1500" }, 1500],
  ])("settles a stop of %j for %d ms", (env, ms) => {
    expect(readSettings(env).drainSettleMs).toBe(ms);
  });

  it.each(["-1", "2.5", "soon"])("refuses %j", (text) => {
    expect(() => readSettings({ DRAIN_SETTLE_MS: text })).toThrow(/DRAIN_SETTLE_MS/);
  });
});

/*
 * Checks how environment text becomes settings: what an unset or empty variable falls back to, how
 * units are converted, and which values stop the start with an error. Every case hands
 * `readSettings` its own small object, so the variables of the machine running the tests play no
 * part.
 */
import { describe, expect, it } from "vitest";
import { readSettings, trustProxy } from "./config";

describe("the login guard's settings", () => {
  it("default to 20 wrong passwords an account in 15 minutes and take whole numbers", () => {
    expect(readSettings({}).loginGuard).toEqual({ accountBudget: 20, accountBudgetWindowMs: 15 * 60_000 });
    // The window is given in minutes and kept in milliseconds: 60 times 60,000 is 3,600,000.
    const set = readSettings({ LOGIN_BUDGET: "50", LOGIN_WINDOW_MIN: "60" });
    expect(set.loginGuard).toEqual({ accountBudget: 50, accountBudgetWindowMs: 3_600_000 });
  });

  // The error must contain the variable's name, so whoever set it can find it. Zero and -1 are
  // below the minimum of 1, 2.5 is not whole, and "en time" becomes NaN.
  it.each([
    ["LOGIN_BUDGET", "0"],
    ["LOGIN_BUDGET", "2.5"],
    ["LOGIN_WINDOW_MIN", "-1"],
    ["LOGIN_WINDOW_MIN", "en time"],
  ])("refuse %s=%j", (name, text) => {
    expect(() => readSettings({ [name]: text })).toThrow(name);
  });
});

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

  // A /33 exceeds IPv4's 32 bits, "10.0.0" is no full address, and a lone comma leaves no entries,
  // which must not pass as an empty list.
  it.each(["true", "yes", "10.0.0.0/33", "10.0.0", "10.0.0.1/8/2", ","])("refuses %j rather than guess", (text) => {
    expect(() => readSettings({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/);
  });
});

describe("member limits", () => {
  it("reads the limits set and leaves the others to their defaults", () => {
    expect(readSettings({ MESSAGES_A_DAY: "5000", PHOTOS_A_MINUTE: "" }).memberLimits).toEqual({
      messagesPerDay: 5000,
    });
  });

  it.each(["0", "-1", "10.5", "lots"])("refuses %j", (text) => {
    expect(() => readSettings({ REPORTS_A_DAY: text })).toThrow(/REPORTS_A_DAY/);
  });
});

describe("METRICS_PORT and METRICS_HOST", () => {
  // Port 0 stays 0 instead of becoming 1000, so the system picks a free port for the metrics too.
  it.each([
    [{}, { port: 9080, host: "127.0.0.1" }],
    [{ PORT: "8081" }, { port: 9081, host: "127.0.0.1" }],
    [{ PORT: "0" }, { port: 0, host: "127.0.0.1" }],
    [
      { METRICS_PORT: "9464", METRICS_HOST: "0.0.0.0" },
      { port: 9464, host: "0.0.0.0" },
    ],
    [{ METRICS_PORT: "off" }, null],
  ])("read %j as %j, on loopback unless opened", (env, metrics) => {
    expect(readSettings(env).metrics).toEqual(metrics);
  });

  // PORT 65000 is valid by itself, but 66000 is past 65535.
  it.each([{ METRICS_PORT: "yes" }, { PORT: "65000" }])("refuse %j", (env) => {
    expect(() => readSettings(env)).toThrow(/METRICS_PORT/);
  });
});

describe("REQUEST_LOG_RATE", () => {
  it.each([
    [{}, false, 1],
    [{}, true, 0],
    [{ REQUEST_LOG_RATE: "0.5" }, true, 0.5],
  ])("reads %j (terminal %j) as %j: a terminal gets no request lines unless asked", (env, terminal, rate) => {
    expect(readSettings(env, terminal).requestLogRate).toBe(rate);
  });
});

describe("DRAIN_SETTLE_MS", () => {
  // An explicit "0" beats the 5000 that a database address brings; only an unset or empty value
  // falls back.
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

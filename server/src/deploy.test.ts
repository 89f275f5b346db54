/*
 * Holds the files in the deploy directory against what consumes them: systemd for the unit,
 * `readSettings` for the environment file. A setting renamed or refused by the service therefore
 * shows up here before an installation fails to start.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readSettings } from "./config";
import { dialect } from "./testing/harness";

const deploy = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "deploy");
/**
 * Where the command is not installed, `spawnSync` does not throw but gives a null status, so this
 * is false and the check is skipped.
 */
const systemdAnalyze = spawnSync("systemd-analyze", ["--version"]).status === 0;

/** The environment file as systemd reads it: NAME=value lines, comments and blank lines skipped. */
function environmentFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split("\n")) {
    const at = line.indexOf("=");
    if (line.trim() === "" || line.startsWith("#") || at < 0) continue;
    // Only the first equals sign splits, so a value may contain more of them.
    env[line.slice(0, at)] = line.slice(at + 1);
  }
  return env;
}

describe.skipIf(dialect !== "sqlite")("the systemd unit", () => {
  it.skipIf(!systemdAnalyze)("is one systemd reads without a complaint", () => {
    const verified = spawnSync("systemd-analyze", ["verify", "--man=no", join(deploy, "dating-app.service")], {
      encoding: "utf8",
    });
    // Compared as a pair, so a failure prints systemd's own complaint beside the status.
    expect([verified.status, verified.stderr.trim()]).toEqual([0, ""]);
  });

  it("runs Node on the built service with settings the service reads", () => {
    const unit = readFileSync(join(deploy, "dating-app.service"), "utf8");
    expect(unit).toMatch(/^ExecStart=\/usr\/bin\/node .*\/server\/dist\/main\.js$/m);
    expect(unit).toMatch(/^EnvironmentFile=\/etc\/dating-app\/service\.env$/m);
    const settings = readSettings(environmentFile(readFileSync(join(deploy, "service.env"), "utf8")), false);
    expect(settings).toMatchObject({ port: 8080, seed: false, metrics: { port: 9080, host: "127.0.0.1" } });
  });
});

import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { findFirefox, findWebKit } from "./e2e/engines/found.ts";
import { postgresBinDir } from "./server/src/testing/cluster.ts";

const server = {
  include: ["server/src/**/*.test.ts"],
  environment: "node" as const,
  // The service's tests pay real password hashes and picture decodes; beside the journeys on a busy
  // machine a few of them take longer than the default five seconds.
  testTimeout: 20_000,
  // Their hooks do the same work (a seeded store is 60 members with pictures and conversations), so they get
  // the same time.
  hookTimeout: 20_000,
};
const e2e = {
  include: ["e2e/**/*.test.ts"],
  exclude: ["e2e/engines/**", "**/node_modules/**"],
  environment: "node" as const,
  testTimeout: 60_000,
  hookTimeout: 120_000,
  // What a journey polls for is the app's answer to a step, which on a busy machine can take seconds, not the
  // one second a poll is given by default.
  expect: { poll: { timeout: 10_000 } },
  // Each journey file starts its own service on a free port over its own data folder, with its own
  // browser, and its screenshots carry names no other file uses, so the files run side by side.
  fileParallelism: true,
};
// The main path in Firefox and WebKit; on SQLite only, as what they try is the app, not the database.
const engines = { ...e2e, include: ["e2e/engines/*.test.ts"], exclude: ["**/node_modules/**"] };
for (const [engine, lookup] of [
  ["Firefox", findFirefox()],
  ["WebKit", findWebKit()],
] as const) {
  if (!lookup.found) console.warn(`${engine} is left out of the journeys: ${lookup.why}.`);
}

const postgresSetup = ["server/src/testing/postgres-setup.ts"];

// The service's suite runs on SQLite and again on PostgreSQL; the second run needs PostgreSQL's programs.
const postgres = postgresBinDir() !== null;
if (!postgres) {
  console.warn(
    "PostgreSQL is not installed (no pg_ctl on the PATH or in /usr/lib/postgresql/*/bin): " +
      "the service's tests run on SQLite only. Install Debian's postgresql package to run them on PostgreSQL too.",
  );
}

export default defineConfig({
  test: {
    // One worker per core, one core left to the runner itself.
    maxWorkers: Math.max(1, availableParallelism() - 1),
    projects: [
      { test: { name: "protocol", include: ["protocol/src/**/*.test.ts"], environment: "node" } },
      { test: { name: "app", include: ["app/src/**/*.test.ts"], environment: "happy-dom" } },
      { test: { name: "server", ...server } },
      ...(postgres ? [{ test: { name: "server-pg", ...server, globalSetup: postgresSetup } }] : []),
      {
        test: {
          name: "packaging",
          include: ["app/tooling/**/*.test.ts", "app/native/*.test.ts"],
          environment: "node",
          testTimeout: 180_000,
        },
      },
      { test: { name: "e2e", ...e2e } },
      { test: { name: "e2e-engines", ...engines } },
      // The journeys again with the service on PostgreSQL.
      ...(postgres ? [{ test: { name: "e2e-pg", ...e2e, globalSetup: postgresSetup } }] : []),
    ],
  },
});

import { defineConfig } from "vitest/config";
import { postgresBinDir } from "./server/src/testing/cluster.ts";

const server = { include: ["server/src/**/*.test.ts"], environment: "node" as const };
const e2e = {
  include: ["e2e/**/*.test.ts"],
  environment: "node" as const,
  testTimeout: 60_000,
  hookTimeout: 120_000,
  fileParallelism: false,
};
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
    projects: [
      { test: { name: "protocol", include: ["protocol/src/**/*.test.ts"], environment: "node" } },
      { test: { name: "app", include: ["app/src/**/*.test.ts"], environment: "happy-dom" } },
      { test: { name: "server", ...server } },
      ...(postgres ? [{ test: { name: "server-pg", ...server, globalSetup: postgresSetup } }] : []),
      { test: { name: "e2e", ...e2e } },
      // The journeys again with the service on PostgreSQL.
      ...(postgres ? [{ test: { name: "e2e-pg", ...e2e, globalSetup: postgresSetup } }] : []),
    ],
  },
});

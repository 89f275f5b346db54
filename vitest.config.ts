import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // One worker per core, one core left to the runner itself.
    maxWorkers: Math.max(1, availableParallelism() - 1),
    projects: [
      { test: { name: "protocol", include: ["protocol/src/**/*.test.ts"], environment: "node" } },
      { test: { name: "app", include: ["app/src/**/*.test.ts"], environment: "happy-dom" } },
      {
        test: {
          name: "server",
          include: ["server/src/**/*.test.ts"],
          environment: "node",
          // The service's tests pay real password hashes and picture decodes; beside the journeys on a busy
          // machine a few of them take longer than the default five seconds.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each journey file starts its own service on a free port over its own data folder, with its own
          // browser, and its screenshots carry names no other file uses, so the files run side by side.
          fileParallelism: true,
        },
      },
    ],
  },
});

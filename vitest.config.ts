import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      { test: { name: "protocol", include: ["protocol/src/**/*.test.ts"], environment: "node" } },
      { test: { name: "app", include: ["app/src/**/*.test.ts"], environment: "happy-dom" } },
      { test: { name: "server", include: ["server/src/**/*.test.ts"], environment: "node" } },
      {
        test: {
          name: "packaging",
          include: ["app/*.test.ts", "app/native/*.test.ts"],
          environment: "node",
          testTimeout: 180_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});

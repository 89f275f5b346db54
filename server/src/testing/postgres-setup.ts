/**
 * Test runner set-up for the PostgreSQL runs: one throwaway cluster for the whole run,
 * in which each test file makes a database of its own.
 */
import type { TestProject } from "vitest/node";
import { startCluster } from "./cluster";

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  project.provide("postgresAdminUrl", cluster.adminUrl);
  return () => cluster.stop();
}

// The service tests run on PostgreSQL too when it is here: TEST_DATABASE_URL when it is set, else a
// throw-away server started for this run, with a streaming replica for the read replicas' tests, and
// stopped after it. Tests read the addresses with inject("testDatabaseUrl") and
// inject("testReplicaUrl"); empty means SQLite only, or no replica.
import type { TestProject } from "vitest/node";
import { postgresBinDir, startPostgres } from "../tools/postgres-server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    testDatabaseUrl: string;
    testReplicaUrl: string;
  }
}

export default function setup(project: TestProject): (() => void) | undefined {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide("testDatabaseUrl", given);
    project.provide("testReplicaUrl", process.env.TEST_REPLICA_URL ?? "");
    if (!process.env.TEST_REPLICA_URL)
      console.log(
        "TEST_REPLICA_URL not set: the read replicas' tests are skipped (a streaming replica of TEST_DATABASE_URL)",
      );
    return undefined;
  }
  if (!postgresBinDir()) {
    console.log(
      "PostgreSQL not found: its tests are skipped, the service tests run on SQLite only (Debian's package: postgresql)",
    );
    project.provide("testDatabaseUrl", "");
    project.provide("testReplicaUrl", "");
    return undefined;
  }
  const server = startPostgres({ replica: true });
  project.provide("testDatabaseUrl", server.url);
  project.provide("testReplicaUrl", server.replicaUrl ?? "");
  return () => server.stop();
}

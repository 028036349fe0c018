// The service tests run on PostgreSQL too when it is here: TEST_DATABASE_URL when it is set, else a
// throw-away server started for this run and stopped after it. Tests read the address with
// inject("testDatabaseUrl"); empty means SQLite only.
import type { TestProject } from "vitest/node";
import { postgresBinDir, startPostgres } from "../tools/postgres-server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    testDatabaseUrl: string;
  }
}

export default function setup(project: TestProject): (() => void) | undefined {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide("testDatabaseUrl", given);
    return undefined;
  }
  if (!postgresBinDir()) {
    console.log(
      "PostgreSQL not found: its tests are skipped, the service tests run on SQLite only (Debian's package: postgresql)",
    );
    project.provide("testDatabaseUrl", "");
    return undefined;
  }
  const server = startPostgres();
  project.provide("testDatabaseUrl", server.url);
  return () => server.stop();
}

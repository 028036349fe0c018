// Builds the app once and starts the reference service with a fresh seeded
// database for the whole browser run; tests read its address with inject("baseUrl").
// The service's clock stands at one moment for the whole run, FIXED_NOW when it is set
// (as for the service itself) and the run's start otherwise; the pages' clocks start
// there too (inject("now")), so the sample and every "today" agree whatever the day.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The moment the service's clock stands at and the pages' clocks start from. */
    now: number;
  }
}

const root = resolve(import.meta.dirname, "../..");

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Vitest runs with NODE_ENV=test, which would build the worker with its debug logging.
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  const folder = mkdtempSync(join(tmpdir(), "kuplino-browser-"));
  const { startService } = await import("../../service/cli/service.ts");
  const { settingsFromEnv } = await import("../../service/cli/settings.ts");
  const now = settingsFromEnv({ FIXED_NOW: process.env.FIXED_NOW }).fixedNow ?? Date.now();
  const service = await startService({
    fixedNow: now,
    port: 0,
    databasePath: join(folder, "kuplino.sqlite"),
    distDir: join(root, "dist"),
    logger: false,
  });
  project.provide("baseUrl", service.url);
  project.provide("now", now);
  return async () => {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  };
}

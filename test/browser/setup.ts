// Builds the app once and starts the reference service with a fresh seeded
// database for the whole browser run; tests read its address with inject("baseUrl").
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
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
  const service = await startService({
    port: 0,
    databasePath: join(folder, "kuplino.sqlite"),
    distDir: join(root, "dist"),
    logger: false,
  });
  project.provide("baseUrl", service.url);
  return async () => {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  };
}

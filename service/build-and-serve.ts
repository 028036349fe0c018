import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { run } from "./cli/run.ts";
import { DEFAULTS } from "./cli/settings.ts";

// One command for a newcomer: build the app when it has not been built, then serve everything.
const distDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : DEFAULTS.distDir;
if (!existsSync(join(distDir, "index.html"))) {
  console.log("Building the app first (npm run build) ...");
  const build = spawnSync("npm", ["run", "build"], { stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
run().catch((error: unknown) => {
  console.error("Kuplino could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});

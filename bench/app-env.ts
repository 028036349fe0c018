// The benchmark's surroundings: the built app in a folder of its own (the shared dist/ is left to
// the tests), a large data set in a temporary database, and the reference service on loopback.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type RunningService, startService } from "../service/cli/service.ts";
import { migrate } from "../service/db/migrations.ts";
import { openDatabase } from "../service/db/open.ts";
import { GUARD_DEFAULTS } from "../service/http/guard.ts";
import { ensureSampleImages } from "../service/sample/images.ts";
import { seedSample } from "../service/sample/seed.ts";

const ROOT = resolve(import.meta.dirname, "..");
const TIME_ZONE = "Europe/Warsaw";
const BUILD_LIMIT_MS = 120_000;

/** The large data set: as many promotions as the service's own benchmark seeds. */
export const DATA_SET = { promotions: 100_000, stores: 2_000, papers: 300 } as const;

export interface BenchEnv {
  /** The service's address, e.g. "http://127.0.0.1:40123". */
  url: string;
  distDir: string;
  /** Puts a page next to the app's index.html, served at `${url}/${name}`. */
  writePage(name: string, html: string): string;
  close(): Promise<void>;
}

export interface Sizes {
  script: number;
  style: number;
}

function build(outDir: string): void {
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
    timeout: BUILD_LIMIT_MS,
  });
}

async function seed(databasePath: string): Promise<void> {
  const db = openDatabase({ databasePath });
  try {
    await migrate(db);
    await seedSample(db, { ...DATA_SET, now: Date.now(), timeZone: TIME_ZONE });
  } finally {
    await db.close();
  }
}

export async function startEnv(): Promise<BenchEnv> {
  const folder = mkdtempSync(join(tmpdir(), "kuplino-bench-app-"));
  const distDir = join(folder, "dist");
  let service: RunningService | undefined;
  try {
    build(distDir);
    const databasePath = join(folder, "kuplino.sqlite");
    await seed(databasePath);
    // A cover for every paper of the larger set, so that no picture is missing from the lists.
    const imagesDir = join(folder, "images");
    await ensureSampleImages(imagesDir, DATA_SET.papers);
    service = await startService({
      port: 0,
      host: "127.0.0.1",
      databasePath,
      distDir,
      imagesDir,
      timeZone: TIME_ZONE,
      logger: false,
      // Every page load of the runs comes from one address.
      guard: { ...GUARD_DEFAULTS, rateLimit: 0, maxConnectionsPerAddress: 0 },
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const running = service;
  return {
    url: running.url,
    distDir,
    writePage(name, html) {
      writeFileSync(join(distDir, name), html);
      return `${running.url}/${name}`;
    },
    async close() {
      try {
        await running.close();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** The built script and style (in files or in the page), gzipped at the highest level a server would use. */
export function builtSizes(distDir: string): Sizes {
  const assets = join(distDir, "assets");
  const size = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;
  const gzipped = (extension: string): number =>
    readdirSync(assets)
      .filter((name) => name.endsWith(extension))
      .reduce((sum, name) => sum + size(readFileSync(join(assets, name))), 0);
  const page = readFileSync(join(distDir, "index.html"), "utf8");
  const inline = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].reduce((sum, m) => sum + size(m[1]), 0);
  return { script: gzipped(".js"), style: gzipped(".css") + inline };
}

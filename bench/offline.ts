// Warm starts of "Promocje" with and without a connection, in one browser run: the app's
// service worker installed, the list seen once, then reloads taken in turns online and offline.
// Also the size of what the worker keeps for the app (its precache). `npm run bench:offline`.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startService } from "../service/cli/service.ts";
import { launchBrowser } from "../test/browser/chromium.ts";
import { installProbe, median, phoneContext, waitForDrawn } from "./app-probe.ts";

const RUNS = Number(process.env.RUNS ?? 15);
const root = resolve(import.meta.dirname, "..");
const PROMOS_DRAWN = { selectors: [["#promos-node.show li.promo", 20]] as Array<[string, number]> };

execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
const folder = mkdtempSync(join(tmpdir(), "kuplino-offline-bench-"));
const service = await startService({
  port: 0,
  databasePath: join(folder, "kuplino.sqlite"),
  imagesDir: join(folder, "images"),
  distDir: join(root, "dist"),
});
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser, service.url);
  await context.addInitScript(installProbe, PROMOS_DRAWN);
  const page = await context.newPage();
  await page.goto(`${service.url}/#promos`);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
  // Seen once under the worker, so it holds the answers an offline start asks for.
  await page.reload();
  await waitForDrawn(page, 30_000, "first drawing");

  const precache = await page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.includes("precache"));
    if (!name) return { entries: 0, bytes: 0 };
    const cache = await caches.open(name);
    const requests = await cache.keys();
    let bytes = 0;
    for (const request of requests)
      bytes += (await (await cache.match(request))?.arrayBuffer())?.byteLength ?? 0;
    return { entries: requests.length, bytes };
  });

  const times: Record<"online" | "offline", number[]> = { online: [], offline: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const mode of ["online", "offline"] as const) {
      await context.setOffline(mode === "offline");
      await page.reload();
      const drawn = await waitForDrawn(page, 30_000, `${mode} start ${run + 1}`);
      times[mode].push(drawn.drawn);
    }
  }
  await context.setOffline(false);
  const line = (mode: "online" | "offline") =>
    `Warm start, "Promocje", ${mode}: navigation → drawn, median of ${RUNS}: ${median(times[mode]).toFixed(1)} ms` +
    ` (min ${Math.min(...times[mode]).toFixed(1)}, max ${Math.max(...times[mode]).toFixed(1)})`;
  console.log(`Precache: ${precache.entries} entries, ${(precache.bytes / 1024).toFixed(1)} KiB`);
  console.log(line("online"));
  console.log(line("offline"));
} finally {
  await browser.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
}

// The README's pictures of the app: the built app on the reference service with its sample data, in
// Chromium at a phone's size. `npm run screenshots` makes them again after a change.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { startService } from "../service/cli/service.ts";
import { launchBrowser, PHONE_CONTEXT, waitForStart } from "../test/browser/chromium.ts";

const root = resolve(import.meta.dirname, "..");

/** No request under way and every picture on the screen drawn (those further down load lazily). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getElementById("loader")?.classList.contains("hidden") &&
      [...document.images].every(
        (image) => image.complete || image.getBoundingClientRect().top > innerHeight,
      ),
  );
  // The screens fade in.
  await page.waitForTimeout(600);
}

async function shoot(page: Page, name: string): Promise<void> {
  const file = join(root, "docs", `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`docs/${name}.png  ${Math.round(statSync(file).size / 1024)} KB`);
}

execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
const folder = mkdtempSync(join(tmpdir(), "kuplino-screenshots-"));
const service = await startService({
  port: 0,
  databasePath: join(folder, "kuplino.sqlite"),
  imagesDir: join(folder, "images"),
  distDir: join(root, "dist"),
});
const browser = await launchBrowser();
try {
  // One pixel per point keeps the pictures small.
  const context = await browser.newContext({ ...PHONE_CONTEXT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await waitForStart(page);
  await settled(page);
  await shoot(page, "home");

  await page.locator('#tabs a[href="#promos"]').tap();
  await page.waitForSelector("#promos-node.show li");
  await settled(page);
  await shoot(page, "promos");

  await page.locator("#promos-node li a").first().tap();
  await page.waitForSelector("#product-node.show:not(.refreshing) .product");
  await settled(page);
  await shoot(page, "product");

  await page.locator('#tabs a[href="#promos"]').tap();
  await page.waitForSelector("#promos-node.show li");
  await page.locator("#settings-button").click();
  await page.waitForFunction(() => document.querySelector(".drawer")?.classList.contains("visible"));
  await settled(page);
  await shoot(page, "drawer");
} finally {
  await browser.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
}

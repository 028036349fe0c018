/*
 * Asks Chromium itself, over the DevTools protocol, whether the app can be installed. The test
 * starts a browser on a temporary profile, collects console errors while the app loads and starts,
 * and then reads the manifest and the installability errors.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { chromiumPath, PHONE_CONTEXT, waitForStart } from "./chromium.ts";

describe("installing the app", () => {
  it("is installable: Chromium finds a valid manifest with its icons and reports no error", async () => {
    // A context of its own on a profile folder: an incognito context is never installable.
    const profile = mkdtempSync(join(tmpdir(), "kuplino-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      ...PHONE_CONTEXT,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
    });
    try {
      // A persistent context normally opens with a page of its own, which is used if it is there.
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      // Attached before the navigation, so that errors logged during loading are caught too.
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      await page.goto(`${inject("baseUrl")}/`);
      await waitForStart(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      // Extra manifest fields are allowed. A manifest without data becomes an empty object and
      // fails this comparison.
      expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
        name: "Kuplino",
        lang: "pl",
        display: "standalone",
        start_url: "./",
      });
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // The browser is closed first because it still uses the profile folder.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

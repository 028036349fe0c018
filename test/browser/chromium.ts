// Chromium at a phone's size, for the browser tests and the app benchmark alike; free of vitest,
// so the benchmark can load it outside a test run.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContextOptions, chromium, type Page } from "playwright-core";

const PHONE = { width: 390, height: 844 };

/** A phone held upright: its screen, touch, pixel density, and a Polish user in Warsaw. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE,
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: "pl-PL",
  timezoneId: "Europe/Warsaw",
};

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: put it on PATH or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** The splash screen is gone and its fade has ended: the app has started. */
export async function waitForStart(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const splash = document.getElementById("splashscreen");
    return splash?.classList.contains("hidden") && !splash.classList.contains("hiding");
  });
}

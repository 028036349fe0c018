// Chromium at a phone's size, for the browser tests and the app benchmark alike; free of vitest,
// so the benchmark can load it outside a test run.
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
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

/** The first executable file of that name in the folders of `path` (a PATH value). */
export function findOnPath(name: string, path = process.env.PATH ?? ""): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** CHROMIUM_PATH when it names a file, else Chromium on PATH under either of its usual names. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  return findOnPath("chromium", env.PATH) ?? findOnPath("chromium-browser", env.PATH);
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error("Chromium not found: put it on PATH or set CHROMIUM_PATH");
  return found;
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

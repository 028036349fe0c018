// The installed app's icons, drawn from the bag and star of the splash picture
// (www/img/splash.svg) by Chromium at each size. `npm run icons` draws them
// again after the picture changes; the PNGs are committed.
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { launchBrowser } from "../test/browser/chromium.ts";

const root = resolve(import.meta.dirname, "..");
const out = join(root, "www", "public", "icons");
/** The header's and splash screen's green. */
const GREEN = "#0e7c5a";

/** The mark: the splash picture's first group, the bag with its star (80 × 101 units at 0, 0). */
function mark(): string {
  const splash = readFileSync(join(root, "www", "img", "splash.svg"), "utf8");
  const group = /<g\b[^>]*>([\s\S]*?)<\/g>/.exec(splash);
  if (!group) throw new Error("www/img/splash.svg has no <g> with the mark");
  return group[1];
}

interface Icon {
  file: string;
  size: number;
  /** Corner radius of the green square as a share of the size; 0 fills the whole square. */
  radius: number;
  /** Height of the mark as a share of the size. */
  markHeight: number;
}

// A maskable icon keeps what matters inside the middle circle of 80 % of its
// size and fills the rest; the platform cuts its own shape out of it. The
// apple-touch-icon is filled as well, as iOS rounds the corners itself.
const ICONS: Icon[] = [
  { file: "icon-192.png", size: 192, radius: 0.22, markHeight: 0.62 },
  { file: "icon-512.png", size: 512, radius: 0.22, markHeight: 0.62 },
  { file: "icon-maskable-512.png", size: 512, radius: 0, markHeight: 0.5 },
  { file: "apple-touch-icon.png", size: 180, radius: 0, markHeight: 0.6 },
];

function iconSvg(icon: Icon, markSvg: string): string {
  const { size } = icon;
  const scale = (size * icon.markHeight) / 101;
  // The bag's drawing spans x 8 to 72 and y 11 to 101 of its group; centre that box.
  const x = size / 2 - 40 * scale;
  const y = size / 2 - 56 * scale;
  const r = size * icon.radius;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" rx="${r}" fill="${GREEN}"/>
<g transform="translate(${x} ${y}) scale(${scale})">${markSvg}</g>
</svg>`;
}

const browser = await launchBrowser();
try {
  const markSvg = mark();
  for (const icon of ICONS) {
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    });
    const svg = iconSvg(icon, markSvg);
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}">`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    const file = join(out, icon.file);
    writeFileSync(file, png);
    console.log(
      `www/public/icons/${icon.file}  ${icon.size}×${icon.size}  ${Math.round(statSync(file).size / 1024)} KB`,
    );
    await page.close();
  }
} finally {
  await browser.close();
}

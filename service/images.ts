/*
 * Draws the sample's pictures as SVG text and writes each one in two sizes. The drawing functions
 * build a picture's body once and return a function that wraps it for a given size, so one drawing
 * serves both folders. ensureSampleImages collects these functions under their file names, writes
 * them all and leaves a mark file, which makes later calls return at once.
 */
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { categories, chains, paperTitles } from "./sample/catalog.ts";
import { networkImage, paperImage, productImage, samplePaperLayout } from "./sample/sample.ts";

/** The two folders under the images folder, as the configuration names them. */
export const IMAGE_SIZES = { big: 600, small: 200 } as const;
/**
 * Has to change when the drawings do: a folder that already holds this mark keeps its old
 * pictures.
 */
const VERSION_MARK = ".sample-images-v1";

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/)) {
    // At a width of 12, "Woda mineralna" would take 14 characters, so the second word starts a new
    // line. A single word longer than the width stays whole, with no empty line before it.
    if (line && (line + " " + word).length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines.slice(0, maxLines);
}

function svg(size: number, body: string, viewBox = "0 0 100 100", height = size): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${height}" viewBox="${viewBox}">${body}</svg>\n`;
}

const font = `font-family="DejaVu Sans, Arial, sans-serif"`;

function productPicture(name: string, color: string): (size: number) => string {
  // Cuts the name at the first space followed by a digit, so that "Mleko 2% 1 l" is drawn as
  // "Mleko".
  const lines = wrap(name.replace(/\s\d.*$/, ""), 12, 3);
  const text = lines.map((l, i) => `<tspan x="50" dy="${i === 0 ? 0 : 9}">${escapeXml(l)}</tspan>`).join("");
  // The text starts 4.5 higher for each further line, half the line step of 9, so the block stays
  // centred: three lines sit at 73, 82 and 91.
  const body =
    `<rect width="100" height="100" fill="${color}"/>` +
    `<rect x="22" y="14" width="56" height="52" rx="8" fill="#ffffff" fill-opacity="0.85"/>` +
    `<circle cx="50" cy="40" r="15" fill="${color}" fill-opacity="0.9"/>` +
    `<text x="50" y="${82 - (lines.length - 1) * 4.5}" text-anchor="middle" font-size="8" ${font} fill="#1d1d1d">${text}</text>`;
  return (size) => svg(size, body);
}

function initials(name: string): string {
  return name
    .split(/\s+/)
    .map((w) => w[0])
    .join("")
    .slice(0, 2)
    .toUpperCase();
}

function logoPicture(name: string, color: string): (size: number) => string {
  const body =
    `<rect width="100" height="100" rx="18" fill="${color}"/>` +
    `<text x="50" y="60" text-anchor="middle" font-size="34" font-weight="bold" ${font} fill="#ffffff">${escapeXml(initials(name))}</text>`;
  return (size) => svg(size, body);
}

function coverPicture(chain: string, color: string, title: string): (size: number) => string {
  const tiles = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      // Two columns and three rows: tile 3 lands at x 52 and y 80.
      const x = 10 + (i % 2) * 42;
      const y = 52 + Math.floor(i / 2) * 28;
      const tint = categories[(i * 3 + chain.length) % categories.length].color;
      return `<rect x="${x}" y="${y}" width="38" height="24" rx="3" fill="${tint}"/>`;
    })
    .join("");
  const lines = wrap(title, 16, 2)
    .map((l, i) => `<tspan x="50" dy="${i === 0 ? 0 : 9}">${escapeXml(l)}</tspan>`)
    .join("");
  const body =
    `<rect width="100" height="140" fill="#ffffff"/>` +
    `<rect width="100" height="26" fill="${color}"/>` +
    `<text x="50" y="17" text-anchor="middle" font-size="11" font-weight="bold" ${font} fill="#ffffff">${escapeXml(chain)}</text>` +
    `<text x="50" y="38" text-anchor="middle" font-size="8" ${font} fill="#1d1d1d">${lines}</text>` +
    tiles;
  // The factor 1.4 matches the 100 by 140 view box: a width of 600 gives a height of 840.
  return (size) => svg(size, body, "0 0 100 140", Math.round(size * 1.4));
}

/**
 * Writes the sample's pictures (products, chain logos, paper covers) into
 * `<dir>/big` and `<dir>/small` unless this version of them is there. They
 * depend on the sample's catalogue only, so every node makes the same files.
 */
export async function ensureSampleImages(dir: string, paperCovers = 100): Promise<void> {
  if (existsSync(join(dir, VERSION_MARK))) return;
  // Keyed by file name, so that the parallel writes below never have two drawings for the same
  // file.
  const pictures = new Map<string, (size: number) => string>();
  categories.forEach((c, ci) => {
    c.products.forEach(([name], pi) => {
      pictures.set(productImage(ci + 1, pi), productPicture(name, c.color));
    });
  });
  for (const c of chains) pictures.set(networkImage(c.slug), logoPicture(c.name, c.color));
  for (let i = 0; i < paperCovers; i++) {
    const { networkIndex, titleIndex } = samplePaperLayout(i);
    const chain = chains[networkIndex];
    pictures.set(paperImage(i + 1), coverPicture(chain.name, chain.color, paperTitles[titleIndex]));
  }
  for (const [folder, size] of Object.entries(IMAGE_SIZES)) {
    await mkdir(join(dir, folder), { recursive: true });
    await Promise.all([...pictures].map(([name, draw]) => writeFile(join(dir, folder, name), draw(size))));
  }
  // Written only after every picture: a run that fails earlier leaves no mark, and the next one
  // draws everything again.
  await writeFile(join(dir, VERSION_MARK), "");
}

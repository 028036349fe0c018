/** Small pieces of SVG shared by the sample's pictures and its leaflet pages. */

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Words in lines of at most `width` characters (a longer word keeps a line of
 * its own); a number stays on the line of the unit after it ("100 g").
 */
export function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = "";
  const words = text.split(/\s+/).reduce<string[]>((all, word) => {
    const last = all.at(-1);
    if (last !== undefined && /^\d[\d,]*$/.test(last) && /^(?:g|kg|ml|l|szt\.?)$/.test(word)) {
      all[all.length - 1] = `${last} ${word}`;
    } else {
      all.push(word);
    }
    return all;
  }, []);
  for (const word of words) {
    if (line && `${line} ${word}`.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines.slice(0, maxLines);
}

export function svg(size: number, body: string, viewBox = "0 0 100 100", height = size): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${height}" viewBox="${viewBox}">${body}</svg>\n`;
}

export const font = `font-family="DejaVu Sans, Arial, sans-serif"`;

/** A product's picture in a 100 × 100 box: the category's colour, a shape and the name without its size. */
export function productBody(name: string, color: string): string {
  const lines = wrap(name.replace(/\s\d.*$/, ""), 12, 3);
  const text = lines.map((l, i) => `<tspan x="50" dy="${i === 0 ? 0 : 9}">${escapeXml(l)}</tspan>`).join("");
  return (
    `<rect width="100" height="100" fill="${color}"/>` +
    `<rect x="22" y="14" width="56" height="52" rx="8" fill="#ffffff" fill-opacity="0.85"/>` +
    `<circle cx="50" cy="40" r="15" fill="${color}" fill-opacity="0.9"/>` +
    `<text x="50" y="${82 - (lines.length - 1) * 4.5}" text-anchor="middle" font-size="8" ${font} fill="#1d1d1d">${text}</text>`
  );
}

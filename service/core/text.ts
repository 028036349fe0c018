/**
 * The form in which names are stored for searching and phrases are compared:
 * lower case, without diacritics (ł and Ł too, which do not decompose), every
 * run of other characters than letters and digits as one space. The same
 * function makes both sides, so "zolty ser" finds "Żółty ser" on either
 * engine, and no LIKE wildcard can reach a pattern.
 */
export function normalizeForSearch(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[łŁ]/g, "l")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** A distance for people: one decimal with a Polish decimal comma. */
export function formatKm(km: number): string {
  return `${(Math.round(km * 10) / 10).toFixed(1).replace(".", ",")} km`;
}

const collator = new Intl.Collator("pl", { sensitivity: "base" });

/** Polish alphabetical order, the same whatever collation the database has. */
export function comparePolish(a: string, b: string): number {
  return collator.compare(a, b);
}

import type { ErrorAnswer, PaperRecord, ProductRecord, PromoRecord } from "./records.ts";

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A member that is absent, or of its type. */
function isAbsentOr(value: unknown, type: "string" | "number"): boolean {
  return value === undefined || typeof value === type;
}

/**
 * A record with a number id and its texts as texts where it has them. The other members are
 * read with the rules below where they are drawn, so a record without dates or a price still
 * shows what it has.
 */
export function isPromo(value: unknown): value is PromoRecord {
  return (
    isObject(value) &&
    typeof value.id === "number" &&
    isAbsentOr(value.name, "string") &&
    isAbsentOr(value.img, "string") &&
    isAbsentOr(value.unit, "string")
  );
}

/** A paper read by the same rules. */
function isPaper(value: unknown): value is PaperRecord {
  return (
    isObject(value) &&
    typeof value.id === "number" &&
    isAbsentOr(value.name, "string") &&
    isAbsentOr(value.img, "string")
  );
}

/** An answer of "promos" or "papers" whose "error" is set: anything but nothing, false, 0 or "". */
export function isErrorAnswer(answer: unknown): answer is ErrorAnswer {
  return isObject(answer) && Boolean(answer.error);
}

/**
 * The records of a list answer: members named by whole numbers in ascending order, then the
 * other names in text order, and the "total" for paging. A plain list gives its items and no total.
 */
function listEntries<T>(
  answer: unknown,
  isRecord: (value: unknown) => value is T,
): { entries: T[]; total: number | undefined } {
  if (Array.isArray(answer)) return { entries: answer.filter(isRecord), total: undefined };
  if (!isObject(answer)) return { entries: [], total: undefined };
  const names = Object.keys(answer).filter((name) => name !== "total");
  const numbered = names.filter((name) => WHOLE_NUMBER.test(name)).sort((a, b) => Number(a) - Number(b));
  const named = names.filter((name) => !WHOLE_NUMBER.test(name)).sort();
  const entries = [...numbered, ...named].map((name) => answer[name]).filter(isRecord);
  return { entries, total: typeof answer.total === "number" ? answer.total : undefined };
}

/** The promotions of a "promos" answer and its total. */
export function promoEntries(answer: unknown): { entries: PromoRecord[]; total: number | undefined } {
  return listEntries(answer, isPromo);
}

/** The papers of a "papers" answer, read by the same rules. */
export function paperEntries(answer: unknown): { entries: PaperRecord[]; total: number | undefined } {
  return listEntries(answer, isPaper);
}

/** The first paper whose id is that number; an id sent as text never matches. */
export function findPaper(list: unknown, id: number): PaperRecord | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.find((record): record is PaperRecord => isPaper(record) && record.id === id);
}

/** A date the service sent: a moment in milliseconds. */
export function isMoment(value: unknown): value is number | string {
  return (
    (typeof value === "number" || (typeof value === "string" && value !== "")) &&
    Number.isFinite(Number(value))
  );
}

/** A price the service sent, which it is expected to send with every promotion. */
export function hasPrice(value: unknown): value is number | string {
  const text = typeof value === "number" ? String(value) : value;
  // Złoty above 0 with at most two decimals, up to the service's largest price: nothing else is one.
  if (typeof text !== "string" || !/^\d{1,7}(?:\.\d{1,2})?$/.test(text)) return false;
  const amount = Number(text);
  return amount > 0 && amount <= PRICE_MAX;
}

const PRICE_MAX = 1_000_000;

/** An answer of "product" that can be drawn: a record with a number id, a price, and its texts as texts. */
export function isProduct(answer: unknown): answer is ProductRecord {
  return (
    isObject(answer) &&
    typeof answer.id === "number" &&
    hasPrice(answer.price) &&
    isAbsentOr(answer.title, "string") &&
    isAbsentOr(answer.img, "string") &&
    isAbsentOr(answer.unit, "string")
  );
}

/** A paper's number of pages: 0 when the service sends none, or anything but a whole number. */
export function pageTotal(record: Pick<PaperRecord, "pages">): number {
  const pages = record.pages;
  return typeof pages === "number" && Number.isInteger(pages) && pages > 0 ? pages : 0;
}

import type { ErrorAnswer, PaperRecord, PromoRecord } from "./records.ts";

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** What the service sends as a record: anything that is an object. */
function isPromo(value: unknown): value is PromoRecord {
  return isObject(value);
}

/** An answer of "promos" or "papers" whose "error" is set: anything but nothing, false, 0 or "". */
export function isErrorAnswer(answer: unknown): answer is ErrorAnswer {
  return isObject(answer) && Boolean(answer.error);
}

/**
 * The promotions of a "promos" answer: members named by whole numbers in ascending order, then the
 * other names in text order, and the "total" for paging. A plain list gives its items and no total.
 * Only objects count as records.
 */
export function promoEntries(answer: unknown): { entries: PromoRecord[]; total: number | undefined } {
  if (Array.isArray(answer)) return { entries: answer.filter(isPromo), total: undefined };
  if (!isObject(answer)) return { entries: [], total: undefined };
  const names = Object.keys(answer).filter((name) => name !== "total");
  const numbered = names.filter((name) => WHOLE_NUMBER.test(name)).sort((a, b) => Number(a) - Number(b));
  const named = names.filter((name) => !WHOLE_NUMBER.test(name)).sort();
  const entries = [...numbered, ...named].map((name) => answer[name]).filter(isPromo);
  return { entries, total: typeof answer.total === "number" ? answer.total : undefined };
}

/** The first paper whose id is that number; an id sent as text never matches. */
export function findPaper(list: unknown, id: number): PaperRecord | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.find((record): record is PaperRecord => isObject(record) && record.id === id);
}

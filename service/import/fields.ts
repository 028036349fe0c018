import { type CivilDay, endOfDay, parseDay, startOfDay } from "../core/time.ts";
import type { Dataset } from "../db/content.ts";
import type { OfferRow, PageRow } from "../db/schema.ts";

/** A file that cannot be imported; the message names the record and the field. */
export class ImportError extends Error {}

/** A JSON object of the file, its members not checked yet. */
export type Raw = Record<string, unknown>;

export function isRecord(value: unknown): value is Raw {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

export const TEXT_MAX = 300;
// PostgreSQL cannot store NUL, and no name or address holds a control character.
const CONTROL = /\p{Cc}/u;
// Marks that turn the direction of the text around it: a name could show as another one.
const DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// Characters that show nothing: spaces and formatting marks such as the zero-width space.
const INVISIBLE = /[\p{Z}\p{Cf}\s]/gu;
/** The largest value of the integer columns on both engines. */
export const INT_MAX = 2_147_483_647;
const PRICE_MAX_GROSZE = 100_000_000;
const QUANTITY_MAX = 1_000_000;

/** Reads one record's fields, each failure naming where it is. */
export class Fields {
  constructor(
    readonly where: string,
    private readonly raw: Raw,
  ) {}

  fail(field: string, problem: string): never {
    throw new ImportError(`${this.where}: field "${field}" ${problem}`);
  }

  id(field: string): number {
    const v = this.raw[field];
    if (!isWhole(v) || v < 1 || v > INT_MAX) this.fail(field, `must be a whole number from 1 to ${INT_MAX}`);
    return v;
  }

  optionalId(field: string): number | null {
    return this.raw[field] === undefined || this.raw[field] === null ? null : this.id(field);
  }

  text(field: string): string {
    const v = this.raw[field];
    if (typeof v !== "string" || v.replace(INVISIBLE, "") === "")
      this.fail(field, "must be a non-empty text");
    if (v.length > TEXT_MAX) this.fail(field, `may hold at most ${TEXT_MAX} characters`);
    if (CONTROL.test(v)) this.fail(field, "must not hold control characters (such as NUL or a line break)");
    if (DIRECTION.test(v)) this.fail(field, "must not hold marks that change the text's direction");
    return v;
  }

  optionalText(field: string): string | null {
    const v = this.raw[field];
    return v === undefined || v === null || v === "" ? null : this.text(field);
  }

  /** A file name in the images folders, or an absolute http(s) address of an image elsewhere. */
  image(field: string): string | null {
    const v = this.optionalText(field);
    if (v !== null && !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(v) && !/^https?:\/\/[^\s]+$/.test(v)) {
      this.fail(field, "must be a plain file name (letters, digits, '.', '_', '-') or an http(s) address");
    }
    if (v?.includes("..") && !v.startsWith("http")) this.fail(field, 'must not contain ".."');
    return v;
  }

  whole(field: string, min: number, max: number): number {
    const v = this.raw[field];
    if (!isWhole(v) || v < min || v > max) this.fail(field, `must be a whole number from ${min} to ${max}`);
    return v;
  }

  fraction(field: string, above0: boolean): number {
    const v = this.raw[field];
    if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > 1 || (above0 && v === 0)) {
      this.fail(field, `must be a fraction of the page from 0 to 1${above0 ? ", above 0" : ""}`);
    }
    return v;
  }

  /** The records of a list field; none when the field is absent. */
  list(field: string, max: number): Raw[] | undefined {
    const v = this.raw[field];
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) this.fail(field, "must be a list");
    if (v.length > max) this.fail(field, `may hold at most ${max} items`);
    return v.map((item: unknown, i) => {
      if (!isRecord(item)) this.fail(`${field}[${i}]`, "must be an object");
      return item;
    });
  }

  /** The fields of a record nested in this one, failures naming both. */
  nested(field: string, raw: Raw, known: readonly string[]): Fields {
    const f = new Fields(`${this.where}: ${field}`, raw);
    for (const key of Object.keys(raw)) {
      if (!known.includes(key)) f.fail(key, `is not known; the fields are ${known.join(", ")}`);
    }
    return f;
  }

  degrees(field: string, max: number): number {
    const v = this.raw[field];
    if (typeof v !== "number" || !Number.isFinite(v) || Math.abs(v) > max) {
      this.fail(field, `must be a number of degrees from -${max} to ${max}`);
    }
    return v;
  }

  day(field: string): CivilDay {
    const v = this.raw[field];
    const day = typeof v === "string" ? parseDay(v) : undefined;
    if (!day) this.fail(field, 'must be a date written as "YYYY-MM-DD"');
    return day;
  }

  /** The first moment of "start" and the last of "end", days in the zone. */
  validity(timeZone: string): { start_ms: number; end_ms: number } {
    const first = this.day("start");
    const last = this.day("end");
    const start_ms = startOfDay(first, timeZone);
    const end_ms = endOfDay(last, timeZone);
    if (end_ms < start_ms) this.fail("end", 'must not be before "start"');
    return { start_ms, end_ms };
  }

  /** An id that the file or the database has a record of. */
  reference(field: string, known: { has(id: number): boolean }, what: string): number {
    const id = this.id(field);
    if (!known.has(id)) this.fail(field, `names no ${what} in the file or the database`);
    return id;
  }

  given(field: string): boolean {
    return this.raw[field] !== undefined && this.raw[field] !== null;
  }

  quantity(field: string): number {
    const v = this.raw[field];
    if (
      typeof v !== "number" ||
      !(v > 0 && v <= QUANTITY_MAX) ||
      Math.abs(Math.round(v * 1000) - v * 1000) > 1e-6
    ) {
      this.fail(field, `must be a number above 0 and at most ${QUANTITY_MAX} with at most three decimals`);
    }
    return v;
  }

  oneOf(field: string, choices: readonly string[]): string {
    const v = this.raw[field];
    if (typeof v !== "string" || !choices.includes(v)) {
      this.fail(field, `must be one of ${choices.map((c) => `"${c}"`).join(", ")}`);
    }
    return v;
  }

  priceGrosze(field: string): number {
    const v = this.raw[field];
    const grosze = typeof v === "number" ? Math.round(v * 100) : Number.NaN;
    if (
      typeof v !== "number" ||
      !(grosze > 0 && grosze <= PRICE_MAX_GROSZE) ||
      Math.abs(grosze - v * 100) > 1e-6
    ) {
      this.fail(field, "must be a price in złoty above 0 with at most two decimals");
    }
    return grosze;
  }
}

/** A page's picture as the file names it, to be found in the import's folder. */
export interface PageSource {
  row: PageRow;
  where: string;
}

/** What the readers of the sections share: the rows so far, and the ids that records may name. */
export interface Reading {
  timeZone: string;
  data: Dataset;
  networks: Set<number>;
  categories: Set<number>;
  /** Each paper's network. */
  paperNetwork: Map<number, number>;
  pageSources: PageSource[];
  /** Offers, checked against the promotions once those are read. */
  offerChecks: { f: Fields; row: OfferRow }[];
}

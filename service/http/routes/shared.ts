// The answer schemas list every member in the order it is sent and mark none
// as required: the serializer writes required members first, out of that order.
import type { FastifyReply } from "fastify";

// The API path, the endpoints, the picture folders and the stored-copy header are the app's
// contract with the service.
export {
  API_PATH,
  ENDPOINTS,
  IMAGES_PATH,
  PAGES_PATH,
  SAVED_HEADER,
  THUMBS_PATH,
} from "../../../source/core/contract.ts";

export const LIST_CACHE = "public, max-age=60";

/** An offer's terms, members in the order they are stored; each kind has its own. */
export const termsSchema = {
  type: "object",
  properties: {
    type: { type: "string" },
    buy: { type: "integer" },
    free: { type: "integer" },
    nth: { type: "integer" },
    percent: { type: "integer" },
    quantity: { type: "integer" },
    price: { type: "number" },
  },
  additionalProperties: false,
} as const;

/** The answer to every refused or failed request. */
const errorRecord = {
  type: "object",
  properties: { error: { type: "boolean" }, msg: { type: "string" } },
  additionalProperties: false,
} as const;

/** The error answers of every route, beside its own 200. */
export const ERROR_ANSWERS = { "4xx": errorRecord, "5xx": errorRecord } as const;

export function sendError(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).header("cache-control", "no-store").send({ error: true, msg });
}

/**
 * A page as members "0", "1", ... in order, then "total", then "next" where
 * another page follows. All are matched by pattern, not declared, so that the
 * members keep the object's own order.
 */
export function pageSchema<R>(record: R) {
  return {
    type: "object",
    patternProperties: { "^\\d+$": record, "^total$": { type: "integer" }, "^next$": { type: "string" } },
    additionalProperties: false,
  } as const;
}

/**
 * The records of a page as its members "0", "1", ..., then the number of all
 * matches, then the token of the next page's cursor where one follows.
 */
export function pageBody(records: readonly unknown[], total: number, next?: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  records.forEach((record, i) => {
    body[String(i)] = record;
  });
  body.total = total;
  if (next !== undefined) body.next = next;
  return body;
}

import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { todayBounds } from "../core/time.ts";

/**
 * How long the reference lists (categories, networks, papers) are fresh. They
 * change only when the content is written (an import, a seed) and when a new
 * day makes other promotions current, so an answer is never kept past the end
 * of its day; within the day an import shows within this time.
 */
const REFERENCE_FRESH_S = 600;
/** The configuration changes only with the deployment. */
const CONFIG_FRESH_S = 3600;
const DAY_S = 86_400;
/** The built app's hashed files never change under their name. */
export const HASHED_FILE_CACHE = "public, max-age=31536000, immutable";
/**
 * The pictures keep their names; a picture that changes gets a new name (an
 * import names them), so a month is safe, and the validators still let an
 * expired copy be revalidated with a 304.
 */
export const PICTURE_MAX_AGE = "30d";

/**
 * Fresh for a while, then usable while the browser revalidates it in the
 * background: a later start of the app reads these without waiting a round trip.
 */
function reusable(fresh: number, stale: number): string {
  return stale > 0 ? `public, max-age=${fresh}, stale-while-revalidate=${stale}` : `public, max-age=${fresh}`;
}

/** Cache-Control of a reference list answered at `now`: reusable until the end of the service's day. */
export function referenceListCache(now: number, timeZone: string): string {
  const left = Math.max(0, Math.floor((todayBounds(now, timeZone).next - now) / 1000));
  const fresh = Math.min(REFERENCE_FRESH_S, left);
  return reusable(fresh, Math.min(DAY_S, left - fresh));
}

/**
 * Cache-Control of the configuration record when it names the public address.
 * (One that names the request's own origin is revalidated every time.)
 */
export const CONFIG_CACHE = reusable(CONFIG_FRESH_S, DAY_S);

/** Whether an If-None-Match header names the tag (weak comparison, as for GET). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === "*") return true;
  const bare = etag.replace(/^W\//, "");
  return header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === bare);
}

/**
 * Every successful JSON answer carries an ETag made from its body, and a
 * request that names it gets a bodiless 304. The same data gives the same
 * body on either engine and on every node, hence the same tag. Weak, because
 * compression changes the bytes sent but not the record.
 */
export function addJsonValidators(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.method !== "GET" && request.method !== "HEAD") return payload;
    if (reply.statusCode !== 200 || typeof payload !== "string") return payload;
    const type = reply.getHeader("content-type");
    if (typeof type !== "string" || !type.startsWith("application/json")) return payload;
    const etag = `W/"${createHash("sha1").update(payload).digest("base64url")}"`;
    reply.header("etag", etag);
    if (!matches(request.headers["if-none-match"], etag)) return payload;
    reply.code(304);
    reply.removeHeader("content-type");
    reply.removeHeader("content-length");
    return "";
  });
}

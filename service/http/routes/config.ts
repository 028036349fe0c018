/*
 * Tells the app its base address and paths, taking the host from the configured `publicUrl` or
 * else from the request. It asks no database, and `refuseWhileDatabaseAway` lets its path through
 * during an outage.
 */
import type { FastifyPluginAsync } from "fastify";
import { CONFIG_CACHE } from "../cache-headers.ts";
import { requestOrigin } from "../host.ts";
import { API_PATH, ENDPOINTS, ERROR_ANSWERS, IMAGES_PATH, PAGES_PATH, THUMBS_PATH } from "./shared.ts";

const configRecord = {
  type: "object",
  properties: {
    host: { type: "string" },
    api_url: { type: "string" },
    images: { type: "string" },
    thumbs: { type: "string" },
    pages: { type: "string" },
  },
} as const;

/** Where the app finds the API and the pictures. */
export const configRoutes: FastifyPluginAsync<{
  publicUrl?: string;
  behindProxy: boolean;
  allowedHosts: readonly string[];
}> = async (app, { publicUrl, behindProxy, allowedHosts }) => {
  app.get(
    `/${ENDPOINTS.config}`,
    { schema: { response: { 200: configRecord, ...ERROR_ANSWERS } } },
    async (request, reply) => {
      // Trailing slashes go; a value of slashes alone becomes empty and, like an absent one, falls
      // back to the request.
      let host = publicUrl?.replace(/\/+$/, "");
      // `requestOrigin` sets its own caching headers, since that answer varies by request; only
      // the configured host gets `CONFIG_CACHE`.
      if (!host) host = requestOrigin(request, reply, behindProxy, allowedHosts);
      else reply.header("cache-control", CONFIG_CACHE);
      return { host, api_url: API_PATH, images: IMAGES_PATH, thumbs: THUMBS_PATH, pages: PAGES_PATH };
    },
  );
};

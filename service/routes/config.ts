import type { FastifyPluginAsync } from "fastify";
import { ClientError } from "../params.ts";
import { API_PATH, ERROR_ANSWERS, IMAGES_PATH, PAGES_PATH, THUMBS_PATH } from "./shared.ts";

// A Host header is only echoed back when it is a plain host name or address with an optional port.
const plainHost = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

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
export const configRoutes: FastifyPluginAsync<{ publicUrl?: string }> = async (app, { publicUrl }) => {
  app.get(
    "/config",
    { schema: { response: { 200: configRecord, ...ERROR_ANSWERS } } },
    async (request, reply) => {
      let host = publicUrl?.replace(/\/+$/, "");
      if (!host) {
        if (!plainHost.test(request.host)) throw new ClientError(400, "the Host header is not a host name");
        host = `${request.protocol}://${request.host}`;
        // Derived from the request, so not for shared caches.
        reply.header("cache-control", "no-cache");
      } else {
        reply.header("cache-control", "public, max-age=300");
      }
      return { host, api_url: API_PATH, images: IMAGES_PATH, thumbs: THUMBS_PATH, pages: PAGES_PATH };
    },
  );
};

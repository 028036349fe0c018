import { mkdirSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import { insideFolder, PAGES_FOLDER } from "../../core/files.ts";
import { PICTURE_MAX_AGE } from "../cache-headers.ts";
import { IMAGES_PATH, PAGES_PATH, THUMBS_PATH } from "./shared.ts";

/** The pictures in both sizes, from `big/` and `small/` of the folder, and the papers' pages from `pages/`. */
export const imagesRoutes: FastifyPluginAsync<{ imagesDir: string }> = async (app, { imagesDir }) => {
  for (const [folder, prefix] of [
    ["big", IMAGES_PATH],
    ["small", THUMBS_PATH],
    [PAGES_FOLDER, PAGES_PATH],
  ] as const) {
    const root = join(imagesDir, folder);
    mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: `/${prefix}`,
      decorateReply: false,
      index: false,
      dotfiles: "ignore",
      allowedPath: insideFolder(root),
      maxAge: PICTURE_MAX_AGE,
      setHeaders(reply) {
        // The pictures are SVG: never let one run script or load anything.
        reply.header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'");
        reply.header("x-content-type-options", "nosniff");
      },
    });
  }
};

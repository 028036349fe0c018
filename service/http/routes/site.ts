import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import { insideFolder } from "../../core/files.ts";
import { HASHED_FILE_CACHE } from "../cache-headers.ts";

/** The built app at "/", or a word on how to build it. */
export const siteRoutes: FastifyPluginAsync<{ distDir?: string }> = async (app, { distDir }) => {
  if (distDir && existsSync(join(distDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      decorateReply: false,
      index: "index.html",
      dotfiles: "ignore",
      allowedPath: insideFolder(distDir),
      cacheControl: false,
      setHeaders(reply, path) {
        // The page is revalidated on every start; what it loads has the content's hash in its name.
        const hashed = relative(distDir, path).split(sep)[0] === "assets";
        reply.header("cache-control", hashed ? HASHED_FILE_CACHE : "no-cache");
      },
    });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("The app is not built: run `npm run build`, or `npm start`, which builds it when needed.\n"),
    );
  }
};

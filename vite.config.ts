import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

// A phone's web view opens the page from file://, where module scripts and
// crossorigin fetches are refused; the built page loads one classic script.
function classicScript(): Plugin {
  return {
    name: "kuplino-classic-script",
    apply: "build",
    enforce: "post",
    transformIndexHtml(html) {
      return html.replace(/<script type="module" crossorigin/g, "<script defer").replace(/ crossorigin/g, "");
    },
  };
}

// The style is small; in the page itself it costs no request before the first paint. Its url()s are
// written relative to the assets folder, so they are moved along.
function inlineStyle(): Plugin {
  return {
    name: "kuplino-inline-style",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== "asset") return link;
            delete bundle[file];
            const css = String(asset.source).replace(/url\(\.\//g, "url(./assets/");
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

const service = process.env.KUPLINO_DEV_SERVICE ?? "http://localhost:8080";

export default defineConfig({
  root: resolve(import.meta.dirname, "www"),
  base: "./",
  publicDir: false,
  plugins: [classicScript(), inlineStyle()],
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    target: "es2019",
    modulePreload: false,
    // One style, put into the page, so it is styled before the script runs.
    cssCodeSplit: false,
    assetsInlineLimit: 0,
    reportCompressedSize: true,
    rollupOptions: {
      output: { format: "iife", inlineDynamicImports: true },
    },
  },
  server: {
    fs: { allow: [import.meta.dirname] },
    proxy: { "/api-json": service, "/static": service },
  },
});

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

const service = process.env.KUPLINO_DEV_SERVICE ?? "http://localhost:8080";

export default defineConfig({
  root: resolve(import.meta.dirname, "www"),
  base: "./",
  publicDir: false,
  plugins: [classicScript()],
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    target: "es2019",
    modulePreload: false,
    // One style file linked from the page, so it is styled before the script runs.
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

import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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

const GREEN = "#0e7c5a";

// The installable app: its manifest and the service worker built from worker/sw.ts.
// The page registers the worker itself, and only where one can run (not from file://).
function installable(): Plugin[] {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: resolve(import.meta.dirname, "worker"),
    filename: "sw.ts",
    injectRegister: false,
    // Linked from the built page; opened from file:// it causes no request error.
    manifest: {
      name: "Kuplino",
      short_name: "Kuplino",
      description: "Promocje i gazetki sieci handlowych w Twojej okolicy.",
      lang: "pl",
      dir: "ltr",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      // The first thing the page shows is the green splash screen.
      background_color: GREEN,
      theme_color: GREEN,
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    // The icons are found by the pattern below, the manifest is added by the plugin itself.
    includeManifestIcons: false,
    injectManifest: {
      rollupFormat: "iife",
      globPatterns: ["**/*.{html,js,css,svg,png}"],
      // The worker itself is fetched by the browser, never from the precache.
      globIgnores: ["sw.js"],
    },
  });
}

export default defineConfig({
  root: resolve(import.meta.dirname, "www"),
  base: "./",
  // Copied unchanged: the icons the manifest names.
  publicDir: resolve(import.meta.dirname, "www", "public"),
  plugins: [classicScript(), inlineStyle(), installable()],
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    target: "es2019",
    modulePreload: false,
    // One style, put into the page, so it is styled before the script runs.
    cssCodeSplit: false,
    // Only the splash picture goes into the page: it then shows with the first paint, before the
    // script has run, where a fetched one waited for the script's first pause to be decoded.
    assetsInlineLimit: (file) => file.endsWith("splash.svg"),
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

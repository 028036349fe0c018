import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const pagePath = resolve(import.meta.dirname, "../../www/index.html");

let cached: { rootClass: string; lang: string; title: string; body: string } | undefined;

function readPage(): NonNullable<typeof cached> {
  if (cached) return cached;
  const html = readFileSync(pagePath, "utf8");
  const root = /<html\b([^>]*)>/i.exec(html)?.[1] ?? "";
  const body = /<body\b[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1];
  if (body === undefined) throw new Error(`no <body> in ${pagePath}`);
  cached = {
    rootClass: /\bclass="([^"]*)"/.exec(root)?.[1] ?? "",
    lang: /\blang="([^"]*)"/.exec(root)?.[1] ?? "",
    title: /<title>([^<]*)<\/title>/i.exec(html)?.[1] ?? "",
    // The app's script is started by the tests themselves, never by the fixture.
    body: body.replace(/<script\b[\s\S]*?<\/script>/gi, ""),
  };
  return cached;
}

/** Puts the real page's body and root class into happy-dom's document, replacing what was there. */
export function loadPage(): void {
  const page = readPage();
  document.documentElement.className = page.rootClass;
  document.documentElement.lang = page.lang;
  document.title = page.title;
  document.body.innerHTML = page.body;
}

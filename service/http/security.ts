import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

/** The origin of an http(s) address, or undefined for anything else. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The service host a built page was told to use, from its kuplino-service meta element. */
export function pageServiceHost(distDir: string | undefined): string | undefined {
  if (!distDir) return undefined;
  try {
    const html = readFileSync(join(distDir, "index.html"), "utf8");
    return originOf(/<meta\s+name="kuplino-service"\s+content="([^"]*)"/.exec(html)?.[1]);
  } catch {
    return undefined;
  }
}

/**
 * The page's policy: its own scripts only, and requests to this service or
 * the one it is configured with. Images may come from any http(s) address,
 * as imported records may name them there. Styles allow inline ones for the
 * rule the app writes to fit the screen's height.
 */
export function contentSecurityPolicy(serviceHosts: readonly (string | undefined)[]): string {
  const hosts = [...new Set(serviceHosts.map(originOf).filter((h): h is string => h !== undefined))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: http: https:",
    ["connect-src 'self'", ...hosts].join(" "),
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The same few headers on every answer, refusals made before any route
 * included; every answer may be read from any origin (CORS). Not sent: Cross-Origin-Resource-Policy,
 * as the API and the pictures are read from other origins and from file://,
 * which CORS allows; and Strict-Transport-Security, which is for the proxy
 * that ends TLS to decide.
 */
export function securityHeaders(serviceHosts: readonly (string | undefined)[]): Record<string, string> {
  return {
    "content-security-policy": contentSecurityPolicy(serviceHosts),
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "cross-origin-opener-policy": "same-origin",
    "x-permitted-cross-domain-policies": "none",
    "access-control-allow-origin": "*",
  };
}

/**
 * Sets the headers on every answer from one prepared record (a
 * general-purpose middleware for this costs a good part of a small answer's time).
 */
export function registerSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(headers);
  });
}

// What `npm test` needs besides node_modules: Chromium for the browser tests, PostgreSQL for the
// service tests on both engines and nginx for the proxy's. Missing Debian packages are installed where that is possible (root,
// apt-get); where it is not, the run stops before the long steps with one line saying what to install.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { NGINX } from "../../deploy/topology.ts";
import { findChromium, findOnPath } from "../browser/chromium.ts";
import { postgresBinDir } from "./postgres-server.ts";

export interface Machine {
  chromium: boolean;
  postgres: boolean;
  nginx: boolean;
  root: boolean;
  apt: boolean;
  ci: boolean;
}

export type Step = { action: "install"; pkg: string; line: string } | { action: "stop"; line: string };

/**
 * PostgreSQL and nginx are installed in CI only: there the service tests must cover both engines and
 * the proxy, while on a developer's machine Debian's packages would add servers that start with the
 * system, so there their tests are skipped (and say so) until the developer installs them.
 */
export function plan(m: Machine): Step[] {
  const steps: Step[] = [];
  if (!m.chromium) {
    if (m.root && m.apt) {
      steps.push({
        action: "install",
        pkg: "chromium",
        line: "Chromium not found: installing Debian's chromium package (apt-get update, apt-get install -y chromium) for the browser tests",
      });
    } else if (m.apt) {
      return [
        {
          action: "stop",
          line: "Chromium not found: install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH to a Chromium binary",
        },
      ];
    } else {
      return [
        {
          action: "stop",
          line: "Chromium not found: install Chromium and put it on PATH, or set CHROMIUM_PATH to its binary",
        },
      ];
    }
  }
  if (!m.postgres && m.ci && m.root && m.apt) {
    steps.push({
      action: "install",
      pkg: "postgresql",
      line: "PostgreSQL not found: installing Debian's postgresql package (apt-get install -y postgresql) for the service tests",
    });
  }
  if (!m.nginx && m.ci && m.root && m.apt) {
    steps.push({
      action: "install",
      pkg: "nginx",
      line: "nginx not found: installing Debian's nginx package (apt-get install -y nginx) for the proxy's tests",
    });
  }
  return steps;
}

export function lookAround(env: NodeJS.ProcessEnv = process.env): Machine {
  return {
    chromium: findChromium(env) !== undefined,
    postgres: Boolean(env.TEST_DATABASE_URL) || postgresBinDir(env) !== undefined,
    nginx: existsSync(NGINX),
    root: process.getuid?.() === 0,
    apt: findOnPath("apt-get", env.PATH) !== undefined,
    ci: env.CI === "true" || env.CI === "1",
  };
}

let updated = false;

/** Runs apt-get quietly (the package lists are updated once); its output is shown only when it fails. */
export function aptInstall(pkg: string): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const runs = [...(updated ? [] : [["update"]]), ["install", "-y", pkg]];
  updated = true;
  for (const args of runs) {
    const result = spawnSync("apt-get", ["-q", ...args], {
      env,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
      maxBuffer: 256 * 1024 * 1024,
    });
    if (result.status !== 0) {
      process.stderr.write(`${result.stdout ?? ""}${result.stderr ?? ""}`);
      console.error(`apt-get ${args.join(" ")} failed (exit ${result.status ?? result.signal})`);
      return false;
    }
  }
  return true;
}

/*
 * Checks how a machine's missing packages become install or stop steps, and what then happens when
 * the steps run. The first group hands plan() made-up machines, so nothing is looked up or
 * installed. The second starts prepare.ts in a child process whose PATH is one temporary folder,
 * so findChromium and the search for apt-get meet only what a case has put there. A fake apt-get
 * in that folder takes the place of the real one in the cases that install.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findChromium, findOnPath } from "../browser/chromium.ts";
import { type Machine, plan } from "./prerequisites.ts";

const root = resolve(import.meta.dirname, "../..");
/**
 * The cases name only what differs from this machine. Outside CI and with everything present, it
 * needs no step.
 */
const full: Machine = { chromium: true, postgres: true, nginx: true, root: true, apt: true, ci: false };

describe("what the test command installs", () => {
  // The expected install step leaves out its line, and the stop step asks only for a part of its
  // text, so other wording may change without touching the table.
  const install = (pkg: string) => ({ action: "install", pkg });
  const stop = (advice: string) => ({ action: "stop", line: expect.stringContaining(advice) });

  it.each<[string, Partial<Machine>, object[]]>([
    ["nothing when all is there", {}, []],
    ["Chromium as root with apt-get", { chromium: false }, [install("chromium")]],
    ["nothing for PostgreSQL outside CI", { postgres: false }, []],
    ["PostgreSQL in CI as root", { postgres: false, ci: true }, [install("postgresql")]],
    [
      "all three in CI on a bare machine",
      { chromium: false, postgres: false, nginx: false, ci: true },
      [install("chromium"), install("postgresql"), install("nginx")],
    ],
    ["nothing for nginx outside CI", { nginx: false }, []],
    ["nginx in CI as root", { nginx: false, ci: true }, [install("nginx")]],
    ["nothing for nginx in CI without root", { nginx: false, ci: true, root: false }, []],
    ["nothing for PostgreSQL in CI without root", { postgres: false, ci: true, root: false }, []],
    [
      "no Chromium, not root: stop",
      { chromium: false, root: false },
      [stop("`sudo apt-get install chromium`")],
    ],
    ["no Chromium, no apt-get: stop", { chromium: false, apt: false }, [stop("put it on PATH")]],
    [
      "no Chromium, not root, in CI: stop and install nothing",
      { chromium: false, postgres: false, root: false, ci: true },
      [stop("`sudo apt-get install chromium`")],
    ],
  ])("%s", (_name, machine, expected) => {
    const steps = plan({ ...full, ...machine });
    expect(steps).toMatchObject(expected);
    expect(steps).toHaveLength(expected.length);
    // prepare.ts prints a step's line as it stands, so it must be neither empty nor broken in two.
    for (const step of steps) expect(step.line).toMatch(/^[^\n]+$/);
  });
});

// Each case starts the test command's first step under tsx, which takes seconds on a busy machine.
describe("finding Chromium and the stop line, with a made-up PATH", { timeout: 60_000 }, () => {
  let bin: string;
  beforeEach(() => {
    bin = mkdtempSync(join(tmpdir(), "kuplino-path-"));
    // node, bash and the few tools the scripts use: no chromium, no apt-get.
    symlinkSync(process.execPath, join(bin, "node"));
    // chmod is here for the fake apt-get below; echo, printf and [ are built into bash and need no
    // link. A tool missing on the real machine makes symlinkSync throw in this hook.
    for (const tool of ["bash", "ls", "sort", "tail", "dirname", "chmod"]) {
      symlinkSync(findOnPath(tool)!, join(bin, tool));
    }
  });
  afterEach(() => rmSync(bin, { recursive: true, force: true }));

  // writeFileSync creates a file without the execute bit, so chmodSync has to add it before the
  // file counts as a program.
  function executable(name: string, body = "exit 0"): string {
    const file = join(bin, name);
    writeFileSync(file, `#!/bin/bash\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  }

  // The environment is built from nothing instead of spread from process.env: a CI, CHROMIUM_PATH
  // or TEST_DATABASE_URL of the outer run would change the plan. With CI unset, only Chromium can
  // lead to a step. node is started by its full path, and cwd makes the script's relative path
  // resolve.
  function prepare(env: Record<string, string>) {
    return spawnSync(process.execPath, ["--import", "tsx", "test/tools/prepare.ts"], {
      cwd: root,
      encoding: "utf8",
      env: { HOME: process.env.HOME ?? "/tmp", PATH: bin, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
  }

  it("takes CHROMIUM_PATH first, then chromium or chromium-browser on PATH, and nothing that is not executable", () => {
    expect(findChromium({ PATH: bin })).toBeUndefined();
    // This file stays for the rest of the case, so chromium-browser is found below although a
    // chromium that cannot be run lies beside it.
    writeFileSync(join(bin, "chromium"), "not executable");
    expect(findChromium({ PATH: bin })).toBeUndefined();
    const browser = executable("chromium-browser");
    expect(findChromium({ PATH: bin })).toBe(browser);
    const own = executable("my-chromium");
    expect(findChromium({ PATH: bin, CHROMIUM_PATH: own })).toBe(own);
    // A CHROMIUM_PATH that names no file is passed over, and the search goes on along PATH.
    expect(findChromium({ PATH: bin, CHROMIUM_PATH: join(bin, "missing") })).toBe(browser);
  });

  // Without apt-get, plan() gives the same line to root and to other users, so this case needs no
  // condition on who runs it.
  it("stops at once with one line when Chromium is missing and apt-get is not there", () => {
    const run = prepare({});
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      "Chromium not found: install Chromium and put it on PATH, or set CHROMIUM_PATH to its binary",
    );
  });

  it("says nothing when CHROMIUM_PATH names a browser", () => {
    const run = prepare({ CHROMIUM_PATH: executable("my-chromium") });
    expect(run.status).toBe(0);
    expect(run.stderr).toBe("");
  });

  // Only root gets an install step; for another user, plan() would answer the same machine with a
  // stop line.
  it.runIf(process.getuid?.() === 0)(
    "as root, installs Debian's chromium with apt-get, saying so in one line",
    () => {
      const log = join(bin, "apt.log");
      // The calls are `-q update` and `-q install -y chromium`, so $2 is the subcommand. Only
      // install writes a chromium into the folder, which the last findChromium of prepare.ts must
      // then find. The closing exit 0 is needed because the failed test on $2 would otherwise end
      // update with 1.
      executable(
        "apt-get",
        `echo "$DEBIAN_FRONTEND $*" >> ${log}\n[ "$2" = install ] && printf '#!/bin/bash\\n' > ${bin}/chromium && chmod +x ${bin}/chromium\nexit 0`,
      );
      const run = prepare({});
      expect(run.status).toBe(0);
      expect(run.stderr.trim().split("\n")).toEqual([
        "Chromium not found: installing Debian's chromium package (apt-get update, apt-get install -y chromium) for the browser tests",
      ]);
      expect(readFileSync(log, "utf8").trim().split("\n")).toEqual([
        "noninteractive -q update",
        "noninteractive -q install -y chromium",
      ]);
    },
  );

  it.runIf(process.getuid?.() === 0)("as root, stops with apt-get's output when the install fails", () => {
    // The last command sets the exit status: 0 for update, 1 for install, where $4 is chromium.
    // aptInstall writes the failed call's output to stderr, hence the empty stdout.
    executable("apt-get", 'echo "E: Unable to locate package $4"; [ "$2" = update ]');
    const run = prepare({});
    expect(run.status).toBe(1);
    expect(run.stdout).toBe("");
    expect(run.stderr).toContain("E: Unable to locate package chromium");
    expect(run.stderr).toContain("apt-get install -y chromium failed (exit 1)");
  });
});

// A throw-away PostgreSQL server for one test run, through .ci/postgres.sh (which the benchmark uses
// too), so there is one way to start and stop it.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

const script = resolve(import.meta.dirname, "../../.ci/postgres.sh");

function bash(code: string, args: string[], env?: NodeJS.ProcessEnv) {
  return spawnSync("bash", ["-c", `source "$0" && ${code}`, script, ...args], {
    encoding: "utf8",
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
}

/** The folder of initdb and pg_ctl, if PostgreSQL is installed. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return bash("postgres_bindir", [], env).stdout.trim() || undefined;
}

export interface PostgresServer {
  /** A superuser that may create databases. */
  url: string;
  stop(): void;
}

/** Starts a server on a free loopback port with its data in a temporary folder; needs the binaries. */
export function startPostgres(): PostgresServer {
  // The address, then the shell variables postgres_stop needs, as bash itself writes them down.
  const started = bash(
    'postgres_start >&2 && echo "$TEST_DATABASE_URL" && declare -p POSTGRES_DATA_DIR POSTGRES_BINDIR POSTGRES_AS_USER',
    [],
  );
  const [url, ...state] = started.stdout.trimEnd().split("\n");
  if (started.status !== 0 || !url) throw new Error("the PostgreSQL server for the tests did not start");
  return {
    url,
    stop() {
      bash('eval "$1" && postgres_stop', [state.join("\n")]);
    },
  };
}

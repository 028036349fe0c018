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
  /** The same role on a streaming replica of it, when one was asked for. */
  replicaUrl?: string;
  stop(): void;
}

/**
 * Starts a server on a free loopback port with its data in a temporary folder, and with `replica`
 * a hot standby streaming from it; needs the binaries.
 */
export function startPostgres(options: { replica?: boolean } = {}): PostgresServer {
  // The shell variables postgres_stop needs, as bash itself writes them down, then the addresses.
  const started = bash(
    "postgres_start >&2 || exit 1; declare -p POSTGRES_DATA_DIR POSTGRES_BINDIR POSTGRES_AS_USER; " +
      `${options.replica ? "postgres_replica_start >&2 || exit 1; " : "TEST_REPLICA_URL=; "}` +
      'echo "url $TEST_DATABASE_URL"; echo "replica $TEST_REPLICA_URL"',
    [],
  );
  const lines = started.stdout.trimEnd().split("\n");
  const state = lines.filter((line) => line.startsWith("declare "));
  const said = (key: string) => lines.find((line) => line.startsWith(`${key} `))?.slice(key.length + 1);
  const url = said("url");
  const replicaUrl = said("replica");
  if (started.status !== 0 || !url) {
    // A primary started before its replica failed is stopped all the same.
    if (state.length > 0) bash('eval "$1" && postgres_stop', [state.join("\n")]);
    throw new Error("the PostgreSQL server for the tests did not start");
  }
  return {
    url,
    replicaUrl: replicaUrl || undefined,
    stop() {
      bash('eval "$1" && postgres_stop', [state.join("\n")]);
    },
  };
}

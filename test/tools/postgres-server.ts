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
  /** The temporary folder: the primary's data in data/, the replica's in replica/. */
  dir: string;
  /** Makes a streaming replica of it (pg_basebackup -R) and starts it; its address. */
  startReplica(port?: number): string;
  /** Stops the replica, if any, then the primary, and removes the folder. */
  stop(): void;
}

/**
 * Starts a server on a free loopback port (or `port`) with its data in a temporary folder, and with
 * `replica` a hot standby streaming from it; needs the binaries.
 */
export function startPostgres(options: { replica?: boolean; port?: number } = {}): PostgresServer {
  // The shell variables the other steps need, as bash itself writes them down, then the addresses.
  const started = bash(
    "postgres_start >&2 || exit 1; declare -p POSTGRES_DATA_DIR POSTGRES_BINDIR POSTGRES_AS_USER POSTGRES_PORT_IN_USE; " +
      'echo "url $TEST_DATABASE_URL"; echo "dir $POSTGRES_DATA_DIR"',
    [],
    { ...process.env, ...(options.port ? { POSTGRES_PORT: String(options.port) } : {}) },
  );
  const lines = started.stdout.trimEnd().split("\n");
  const state = lines.filter((line) => line.startsWith("declare ")).join("\n");
  const said = (key: string) => lines.find((line) => line.startsWith(`${key} `))?.slice(key.length + 1);
  const url = said("url");
  if (started.status !== 0 || !url) throw new Error("the PostgreSQL server for the tests did not start");
  const server: PostgresServer = {
    url,
    dir: said("dir") ?? "",
    startReplica(port) {
      const replica = bash('eval "$1" && postgres_replica_start >&2 && echo "$TEST_REPLICA_URL"', [state], {
        ...process.env,
        ...(port ? { POSTGRES_REPLICA_PORT: String(port) } : {}),
      });
      const replicaUrl = replica.stdout.trim();
      if (replica.status !== 0 || !replicaUrl) throw new Error("the streaming replica did not start");
      server.replicaUrl = replicaUrl;
      return replicaUrl;
    },
    stop() {
      bash('eval "$1" && postgres_stop', [state]);
    },
  };
  if (options.replica) {
    try {
      server.startReplica();
    } catch (error) {
      server.stop();
      throw error;
    }
  }
  return server;
}

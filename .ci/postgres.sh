#!/usr/bin/env bash
# A throw-away PostgreSQL server for the service tests and the benchmark.
#
#   source .ci/postgres.sh
#   postgres_start        # exports TEST_DATABASE_URL (a superuser on 127.0.0.1)
#   trap postgres_stop EXIT
#   postgres_replica_start  # optional: a streaming replica of it, exports TEST_REPLICA_URL
#
# The server listens on loopback only, on a free port, with its data in a
# temporary folder that postgres_stop removes. initdb refuses to run as root,
# so as root the server runs as the "postgres" user that Debian's package makes.

postgres_bindir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then
    echo "$dir"
  elif command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

# The server's options, the same for the primary and its replica.
postgres_options() {
  echo "-p $1 -k $POSTGRES_DATA_DIR -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
}

postgres_start() {
  local bindir port as_user=()
  bindir=$(postgres_bindir)
  if [ -z "$bindir" ]; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
    bindir=$(postgres_bindir)
  fi
  port=${POSTGRES_PORT:-$(free_port)}
  POSTGRES_DATA_DIR=$(mktemp -d /tmp/kuplino-pg.XXXXXX)
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
    chown postgres: "$POSTGRES_DATA_DIR"
    as_user=(runuser -u postgres --)
  fi
  "${as_user[@]}" "$bindir/initdb" -D "$POSTGRES_DATA_DIR/data" -U kuplino -A trust -E UTF8 --locale=C.UTF-8 >"$POSTGRES_DATA_DIR/initdb.log" 2>&1 ||
    { cat "$POSTGRES_DATA_DIR/initdb.log"; return 1; }
  "${as_user[@]}" "$bindir/pg_ctl" -D "$POSTGRES_DATA_DIR/data" -l "$POSTGRES_DATA_DIR/server.log" -w \
    -o "$(postgres_options "$port")" \
    start >/dev/null || { cat "$POSTGRES_DATA_DIR/server.log"; return 1; }
  POSTGRES_BINDIR=$bindir
  POSTGRES_AS_USER=("${as_user[@]}")
  export TEST_DATABASE_URL="postgres://kuplino@127.0.0.1:$port/postgres"
  POSTGRES_PORT_IN_USE=$port
  echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') for the tests on 127.0.0.1:$port"
}

# A hot standby of the server postgres_start began, streaming from it (initdb's rules already let
# loopback connect for replication); its port is POSTGRES_REPLICA_PORT or a free one.
postgres_replica_start() {
  local port=${POSTGRES_REPLICA_PORT:-$(free_port)}
  "${POSTGRES_AS_USER[@]}" "$POSTGRES_BINDIR/pg_basebackup" -h 127.0.0.1 -p "$POSTGRES_PORT_IN_USE" -U kuplino \
    -D "$POSTGRES_DATA_DIR/replica" -R -X stream -c fast >"$POSTGRES_DATA_DIR/basebackup.log" 2>&1 ||
    { cat "$POSTGRES_DATA_DIR/basebackup.log"; return 1; }
  "${POSTGRES_AS_USER[@]}" "$POSTGRES_BINDIR/pg_ctl" -D "$POSTGRES_DATA_DIR/replica" -l "$POSTGRES_DATA_DIR/replica.log" -w \
    -o "$(postgres_options "$port") -c hot_standby=on" start >/dev/null ||
    { cat "$POSTGRES_DATA_DIR/replica.log"; return 1; }
  export TEST_REPLICA_URL="postgres://kuplino@127.0.0.1:$port/postgres"
  echo "its streaming replica on 127.0.0.1:$port"
}

postgres_stop() {
  if [ -n "${POSTGRES_DATA_DIR:-}" ] && [ -d "$POSTGRES_DATA_DIR" ]; then
    # The replica first: stopped after the primary, it would wait for it.
    if [ -d "$POSTGRES_DATA_DIR/replica" ]; then
      "${POSTGRES_AS_USER[@]}" "$POSTGRES_BINDIR/pg_ctl" -D "$POSTGRES_DATA_DIR/replica" -m fast -w stop >/dev/null 2>&1 || true
    fi
    "${POSTGRES_AS_USER[@]}" "$POSTGRES_BINDIR/pg_ctl" -D "$POSTGRES_DATA_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$POSTGRES_DATA_DIR"
  fi
  POSTGRES_DATA_DIR=
}

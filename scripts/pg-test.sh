#!/usr/bin/env bash
# Runs a command (by default the integration suite) against a private, throwaway PostgreSQL
# cluster: Debian's postgresql, installed when missing; a temporary folder; 127.0.0.1 only, on a
# free port, its socket in that folder; stopped and removed on the way out, whatever happened.
#   scripts/pg-test.sh                     npm run test:integration, with DATABASE_URL set
#   scripts/pg-test.sh npx vitest run ...  any other command
# PG_BIN names the folder of initdb and pg_ctl when they are not Debian's.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then echo "$PG_BIN"; return; fi
  # Debian keeps the server's programs beside their major version, off the PATH
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then echo "$found"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; fi
}

BIN=$(find_bin)
if [ -z "$BIN" ]; then
  echo "Installing Debian's postgresql…"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq postgresql
  BIN=$(find_bin)
fi
[ -n "$BIN" ] || { echo "pg-test: no initdb found (set PG_BIN)" >&2; exit 2; }

# initdb refuses root: the cluster then belongs to the postgres system user
if [ "$(id -u)" -eq 0 ]; then
  getent passwd postgres >/dev/null || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  as_owner() { runuser -u postgres -- "$@"; }
else
  as_owner() { "$@"; }
fi

DIR=$(mktemp -d "${TMPDIR:-/tmp}/zarnofa-pg-XXXXXX")
chmod 700 "$DIR"
[ "$(id -u)" -eq 0 ] && chown postgres: "$DIR"

stop_cluster() {
  if [ -f "$DIR/data/postmaster.pid" ]; then as_owner "$BIN/pg_ctl" -D "$DIR/data" -m immediate -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$DIR"
}
trap stop_cluster EXIT
trap 'exit 130' INT TERM

PORT=$(node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')
# a password for the loopback port, so that no other local account gets in while it runs
PASSWORD=$(node -e 'console.log(require("node:crypto").randomBytes(18).toString("hex"))')
printf '%s\n' "$PASSWORD" >"$DIR/pw"
[ "$(id -u)" -eq 0 ] && chown postgres: "$DIR/pw"

as_owner "$BIN/initdb" -D "$DIR/data" -U postgres --pwfile="$DIR/pw" --auth-local=trust --auth-host=scram-sha-256 \
  --encoding=UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 || { cat "$DIR/initdb.log" >&2; exit 2; }
rm -f "$DIR/pw"

# durability is of no use to a cluster thrown away at the end
as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$DIR/server.log" >&2; exit 2; }
as_owner "$BIN/createdb" -h "$DIR" -p "$PORT" -U postgres zarnofa_test

export DATABASE_URL="postgres://postgres:$PASSWORD@127.0.0.1:$PORT/zarnofa_test"
echo "PostgreSQL $("$BIN/postgres" --version | awk '{print $NF}') on 127.0.0.1:$PORT (a private cluster, removed at the end)"
if [ "$#" -eq 0 ]; then set -- npm run test:integration; fi
started=$(date +%s)
status=0
"$@" || status=$?
echo "PostgreSQL pass: $(($(date +%s) - started)) s, exit $status"
exit "$status"

#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: DATABASE_URL points at a fresh
# database on 127.0.0.1, and the cluster is removed afterwards. Installs Debian's postgresql
# when missing and root; without PostgreSQL it says so and exits 0 (SQLite has run already).
#   bash scripts/with-postgres.sh npx vitest run server/db/
#   bash scripts/with-postgres.sh --install   (only installs it when missing)
set -euo pipefail
cd "$(dirname "$0")/.."
port="${PG_TEST_PORT:-25432}"

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true; }
bin="$(find_bin)"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "PostgreSQL is missing: installing Debian's postgresql"
    if ! { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null; }; then
      echo "PostgreSQL could not be installed: the PostgreSQL run is skipped, SQLite only"
      exit 0
    fi
    bin="$(find_bin)"
  else
    echo "No PostgreSQL on this machine and no root to install it: the PostgreSQL run is skipped, SQLite only"
    exit 0
  fi
fi

[ "${1:-}" = --install ] && exit 0

# initdb refuses root: the cluster belongs to the postgres user when we are root.
if [ "$(id -u)" = 0 ]; then
  owner=postgres
  as_owner() { runuser -u postgres -- "$@"; }
else
  owner="$(id -un)"
  as_owner() { "$@"; }
fi

tmp="$(mktemp -d /tmp/tessavo-pg.XXXXXX)"
cleanup() {
  if [ -f "$tmp/data/postmaster.pid" ]; then as_owner "$bin/pg_ctl" -D "$tmp/data" -m immediate -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$tmp"
}
trap cleanup EXIT INT TERM
chmod 700 "$tmp"
chown "$owner" "$tmp"

# Loopback only, with a password made for this run; the socket sits in the private temp folder.
password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
printf '%s\n' "$password" >"$tmp/pw"
chown "$owner" "$tmp/pw"
chmod 600 "$tmp/pw"
as_owner "$bin/initdb" -D "$tmp/data" -U tessavo --pwfile="$tmp/pw" -E UTF8 --locale=C.UTF-8 \
  --auth-local=trust --auth-host=scram-sha-256 --no-sync >"$tmp/initdb.log" 2>&1 || {
  cat "$tmp/initdb.log"
  exit 1
}
rm -f "$tmp/pw"
# A test cluster: durability is not wanted, speed is (and deadlocks found in 50 ms, not a second).
as_owner "$bin/pg_ctl" -D "$tmp/data" -l "$tmp/server.log" -w -t 30 \
  -o "-p $port -k $tmp -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c deadlock_timeout=50ms" \
  start >/dev/null || {
  cat "$tmp/server.log"
  echo "PostgreSQL did not start on 127.0.0.1:$port"
  exit 1
}
as_owner "$bin/createdb" -h "$tmp" -p "$port" -U tessavo tessavo

echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port (throwaway cluster)"
set +e
DATABASE_URL="postgres://tessavo:$password@127.0.0.1:$port/tessavo" "$@"
rc=$?
set -e
exit "$rc"

#!/usr/bin/env bash
# Runs a command with a PostgreSQL 15 of its own: a new cluster in a temporary folder, on a free
# loopback port, owned by an unprivileged user (nobody when run as root), stopped and removed when
# the command ends. The command finds it in TEST_DATABASE_URL. As root it installs Debian's
# postgresql-15 when missing.
#   scripts/with-postgres.sh npx vitest run --project service
set -euo pipefail
PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
if [ ! -x "$PG_BIN/initdb" ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "installing Debian's postgresql-15"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15 >/dev/null
  else
    echo "PostgreSQL 15 is not installed: apt-get install postgresql-15" >&2
    exit 1
  fi
fi
dir=$(mktemp -d /tmp/heyue-pg-XXXXXX)
chmod 755 "$dir"
as_owner() { "$@"; }
if [ "$(id -u)" = 0 ]; then
  chown nobody "$dir"
  as_owner() { runuser -u nobody -- "$@"; }
fi
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
stop() {
  as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
as_owner "$PG_BIN/initdb" -D "$dir/data" -U heyue -A trust -E UTF8 --locale=C.UTF-8 >/dev/null
# A throw-away cluster for tests: durability is not wanted, connections are (every test file
# holds a pool of its own).
as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o \
  "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null
"$PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U heyue heyue_test
export TEST_DATABASE_URL="postgres://heyue@127.0.0.1:$port/heyue_test"
echo "PostgreSQL 15 on 127.0.0.1:$port"
"$@"

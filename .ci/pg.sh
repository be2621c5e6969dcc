#!/usr/bin/env bash
# A throwaway PostgreSQL for the service tests, from Debian's package.
#
#   eval "$(bash .ci/pg.sh start)"   # prints export lines: TEST_DATABASE_URL, ORVELA_PG_DIR
#   bash .ci/pg.sh stop [dir]        # stops it and removes its directory (default: $ORVELA_PG_DIR)
#
# Tests run it with fsync off (nothing there needs to survive a power cut); ORVELA_PG_FSYNC=on
# keeps it on, as the bench needs for honest write figures.
#
# Everything but the export lines goes to stderr, so the output can be eval'd as it is.
set -euo pipefail

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

# initdb refuses to run as root: the server then runs as the package's `postgres` user
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start() {
  local bin
  bin=$(find_bin)
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
    echo "pg.sh: installing postgresql" >&2
    { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql; } >&2
    bin=$(find_bin)
  fi
  local dir port password
  dir=$(mktemp -d /tmp/orvela-pg.XXXXXX)
  if [ "$(id -u)" = 0 ]; then chown postgres:postgres "$dir"; fi
  chmod 700 "$dir"
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  password=$(head -c 24 /dev/urandom | base64 | tr '+/=' 'xyz')
  printf '%s\n' "$password" > "$dir/pwfile"
  if [ "$(id -u)" = 0 ]; then chown postgres:postgres "$dir/pwfile"; fi
  chmod 600 "$dir/pwfile"
  as_owner "$bin/initdb" -D "$dir/data" -U orvela --auth=scram-sha-256 --pwfile="$dir/pwfile" -E UTF8 --locale=C.UTF-8 >&2
  rm -f "$dir/pwfile"
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=${ORVELA_PG_FSYNC:-off}" start >&2
  PGPASSWORD="$password" "$bin/createdb" -h 127.0.0.1 -p "$port" -U orvela orvela_test >&2
  echo "export TEST_DATABASE_URL=postgres://orvela:${password}@127.0.0.1:${port}/orvela_test"
  echo "export ORVELA_PG_DIR=${dir}"
}

stop() {
  local dir=${1:-${ORVELA_PG_DIR:-}}
  if [ -z "$dir" ] || [ ! -d "$dir/data" ]; then
    echo "pg.sh stop: no PostgreSQL directory given (pass it or set ORVELA_PG_DIR)" >&2
    exit 1
  fi
  as_owner "$(find_bin)/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *) echo "usage: $0 start | stop [dir]" >&2; exit 2 ;;
esac

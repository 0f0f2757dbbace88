#!/usr/bin/env bash
# A throwaway PostgreSQL for the wallet server's second engine, from Debian's postgresql package:
# its own data folder and port on loopback, nothing of the system's cluster touched.
#   scripts/postgres.sh start DIR [PORT]   prints the database URL once it accepts connections
#   scripts/postgres.sh stop DIR
# As root (CI), the server runs as the "postgres" user, which PostgreSQL requires.
set -euo pipefail

action=${1:?start or stop}
dir=${2:?a data folder}
port=${3:-55432}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed: apt-get install -y postgresql" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$action" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    if [ ! -f "$dir/PG_VERSION" ]; then
      as_owner "$bin/initdb" -D "$dir" -A trust -U ilvora --no-sync >/dev/null
    fi
    as_owner "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
    as_owner "$bin/psql" -h 127.0.0.1 -p "$port" -U ilvora -d postgres -qAt \
      -c "SELECT 1 FROM pg_database WHERE datname = 'ilvora'" | grep -q 1 ||
      as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U ilvora ilvora
    echo "postgres://ilvora@127.0.0.1:$port/ilvora"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir" -m fast -w stop >/dev/null || true
    ;;
  *)
    echo "usage: scripts/postgres.sh start|stop DIR [PORT]" >&2
    exit 1
    ;;
esac

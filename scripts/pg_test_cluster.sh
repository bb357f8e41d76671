#!/usr/bin/env bash
# Starts (or stops) a throwaway PostgreSQL cluster on a loopback port; prints its URL.
set -euo pipefail
dir=/tmp/lumora-pg
port=${LUMORA_PG_PORT:-55432}
bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n1)
[ -n "$bindir" ] || { echo "no PostgreSQL found" >&2; exit 1; }
as() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
case "${1:-start}" in
  stop) as "$bindir/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true; exit 0 ;;
esac
if [ ! -f "$dir/data/PG_VERSION" ]; then
  rm -rf "$dir"; mkdir -p "$dir"
  [ "$(id -u)" = 0 ] && chown postgres "$dir"
  as "$bindir/initdb" -D "$dir/data" -U lumora --auth=trust >/dev/null
fi
as "$bindir/pg_ctl" -D "$dir/data" -l "$dir/log" -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off" -w start >/dev/null 2>&1 || true
as "$bindir/pg_isready" -h 127.0.0.1 -p "$port" >/dev/null
echo "postgres://lumora@127.0.0.1:$port/postgres"

#!/usr/bin/env bash
# Throwaway PostgreSQL and Redis on loopback for the test suites.
#   scripts/services.sh start   starts them when they are not running, then prints the settings to export
#   scripts/services.sh stop    stops the ones started in the folder and removes it
# Folder and ports: SERVICES_DIR (/tmp/shiqiao-services), PG_PORT (55432), REDIS_PORT (56379).
set -euo pipefail

dir=${SERVICES_DIR:-/tmp/shiqiao-services}
pg_port=${PG_PORT:-55432}
redis_port=${REDIS_PORT:-56379}
pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)

# PostgreSQL refuses to run as root; its own user may not enter the folder we were started in.
as_owner() {
  if [ "$(id -u)" = 0 ]; then (cd "$dir" && runuser -u postgres -- "$@"); else "$@"; fi
}

start_pg() {
  [ -n "$pg_bin" ] || { echo "PostgreSQL is not installed" >&2; return 1; }
  if "$pg_bin/pg_isready" -q -h 127.0.0.1 -p "$pg_port"; then return 0; fi
  mkdir -p "$dir"
  if [ "$(id -u)" = 0 ]; then chmod 755 "$dir"; fi
  if [ ! -s "$dir/pg/PG_VERSION" ]; then
    mkdir -p "$dir/pg"
    if [ "$(id -u)" = 0 ]; then chown postgres "$dir/pg"; fi
    as_owner "$pg_bin/initdb" -D "$dir/pg" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
  fi
  # Tests only: nothing here needs to survive a crash of the machine.
  as_owner "$pg_bin/pg_ctl" -D "$dir/pg" -l "$dir/pg/server.log" -w -t 60 \
    -o "-h 127.0.0.1 -p $pg_port -k $dir/pg -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
    start >/dev/null
}

start_redis() {
  command -v redis-server >/dev/null || { echo "redis-server is not installed" >&2; return 1; }
  if redis-cli -h 127.0.0.1 -p "$redis_port" ping >/dev/null 2>&1; then return 0; fi
  mkdir -p "$dir/redis"
  redis-server --bind 127.0.0.1 --port "$redis_port" --dir "$dir/redis" --save '' --appendonly no \
    --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log"
  for _ in $(seq 50); do redis-cli -h 127.0.0.1 -p "$redis_port" ping >/dev/null 2>&1 && return 0; sleep 0.1; done
  echo "redis-server did not start (see $dir/redis.log)" >&2
  return 1
}

case "${1:-}" in
  start)
    start_pg
    start_redis
    echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$pg_port/postgres"
    echo "export TEST_REDIS_URL=redis://127.0.0.1:$redis_port"
    ;;
  stop)
    if [ -s "$dir/pg/postmaster.pid" ]; then as_owner "$pg_bin/pg_ctl" -D "$dir/pg" -m fast -w stop >/dev/null || true; fi
    if [ -s "$dir/redis.pid" ]; then kill "$(cat "$dir/redis.pid")" 2>/dev/null || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac

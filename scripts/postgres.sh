#!/usr/bin/env bash
# A throwaway PostgreSQL on a loopback port, for the server's tests.
#
#   scripts/postgres.sh run -- COMMAND...   start one, run COMMAND with
#                                           LUMORA_TEST_PG_URL set, stop it
#   scripts/postgres.sh start DIR           start one in DIR, print its URL
#   scripts/postgres.sh stop DIR            stop the one in DIR
#   scripts/postgres.sh halt DIR            stop the one in DIR, keeping its data
#   scripts/postgres.sh resume DIR          start a halted one again, on its port
#
# Uses Debian's postgresql package; installs it when missing and we are root.
set -euo pipefail

pg_bin() {
  local dir
  # The client package has a bin folder too; only the server package brings initdb.
  dir=$(ls -d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1 || true)
  dir=${dir%/initdb}
  if [[ -z "$dir" ]]; then
    if [[ $(id -u) -ne 0 ]]; then
      echo "postgres.sh: PostgreSQL is not installed; run as root, or: sudo apt-get install postgresql" >&2
      exit 1
    fi
    echo "postgres.sh: installing Debian's postgresql package" >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
    dir=$(ls -d /usr/lib/postgresql/*/bin/initdb | sort -V | tail -n 1)
    dir=${dir%/initdb}
  fi
  echo "$dir"
}

# PostgreSQL refuses to run as root: root runs it as the postgres user.
as_owner() {
  if [[ $(id -u) -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local dir=$1 bin port
  bin=$(pg_bin)
  port=$(free_port)
  mkdir -p "$dir"
  if [[ $(id -u) -eq 0 ]]; then
    install -d -o postgres -g postgres "$dir/data" "$dir/sock"
  else
    mkdir -p "$dir/data" "$dir/sock"
  fi
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  echo "$port" >"$dir/port"
  launch "$dir" "$bin"
  echo "postgres://postgres@127.0.0.1:$port/postgres"
}

launch() {
  local dir=$1 bin=$2
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/data/log" \
    -o "-c listen_addresses=127.0.0.1 -p $(cat "$dir/port") -k $dir/sock -c fsync=off -c max_connections=200" -w start >&2
}

# A database that goes away under running clients, as a restart or a failover does.
halt() {
  as_owner "$(pg_bin)/pg_ctl" -D "$1/data" -m fast -w stop >&2
}

resume() {
  launch "$1" "$(pg_bin)"
}

stop() {
  local dir=$1 bin
  bin=$(pg_bin)
  [[ -d "$dir/data" ]] && as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start "${2:?give a folder}" ;;
  stop) stop "${2:?give a folder}" ;;
  halt) halt "${2:?give a folder}" ;;
  resume) resume "${2:?give a folder}" ;;
  run)
    shift
    [[ "${1:-}" == "--" ]] && shift
    dir=$(mktemp -d /tmp/lumora-pg.XXXXXX)
    chmod 755 "$dir"
    trap 'stop "$dir"' EXIT
    url=$(start "$dir")
    LUMORA_TEST_PG_URL="$url" "$@"
    ;;
  *)
    sed -n '2,12p' "$0" >&2
    exit 2
    ;;
esac

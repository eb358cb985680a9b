#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests, on a loopback port, in a temporary folder.
#   eval "$(bash scripts/test-postgres.sh start)"   # sets TEST_DATABASE_URL and QUILLFARE_PG_DIR
#   bash scripts/test-postgres.sh restart "$QUILLFARE_PG_DIR"   # fast mode, as the crash test does
#   bash scripts/test-postgres.sh stop "$QUILLFARE_PG_DIR"
#   bash scripts/test-postgres.sh bin                 # the server binaries' folder; fails when there are none
set -euo pipefail

bin_dir() {
  if command -v initdb >/dev/null 2>&1; then dirname "$(readlink -f "$(command -v initdb)")"; return; fi
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
  [ -n "$d" ] && echo "$d"
}

# initdb and postgres refuse to run as root: as root they run as the postgres user.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  bin)
    bin_dir
    ;;
  start)
    BIN=$(bin_dir || true)
    if [ -z "$BIN" ]; then
      echo "test-postgres: installing Debian's postgresql" >&2
      apt-get update -qq >&2
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
      BIN=$(bin_dir)
    fi
    DIR=$(mktemp -d /tmp/quillfare-pg.XXXXXX)
    PASSWORD=$(head -c 18 /dev/urandom | base64 | tr -d '+/=')
    PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    printf '%s\n' "$PASSWORD" >"$DIR/pw"
    [ "$(id -u)" = 0 ] && chown -R postgres "$DIR"
    as_owner "$BIN/initdb" -D "$DIR/data" -U quillfare --pwfile="$DIR/pw" --auth-host=scram-sha-256 --auth-local=peer \
      -E UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1
    rm -f "$DIR/pw"
    # Durability off: a test cluster is thrown away, so fsync only costs time.
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
      start >&2
    echo "export TEST_DATABASE_URL=postgres://quillfare:$PASSWORD@127.0.0.1:$PORT/postgres"
    echo "export QUILLFARE_PG_DIR=$DIR"
    ;;
  restart)
    # A fast restart (as an operator's would be): the server ends every connection (57P01) and comes back.
    DIR=${2:?the folder start printed}
    BIN=$(bin_dir)
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -m fast -w -t 60 restart >&2
    ;;
  stop)
    DIR=${2:?the folder start printed}
    BIN=$(bin_dir)
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -m immediate -w stop >&2 || true
    rm -rf "$DIR"
    ;;
  *)
    echo "usage: $0 start | restart <folder> | stop <folder> | bin" >&2
    exit 2
    ;;
esac

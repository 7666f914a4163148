#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL: with_postgres.sh <command> [args...]
#
# Finds PostgreSQL's server programs (PG_BIN, pg_config --bindir, or Debian's
# /usr/lib/postgresql/<version>/bin, the newest first); when they are missing and we run as root, Debian's postgresql
# package is installed with apt-get. A new cluster is made in a temporary folder, started on a free
# loopback port with a random password, and the command runs with DATABASE_URL naming its database.
# The cluster is stopped and its folder removed when the command ends, whatever its outcome; the
# command's status is this script's. When PostgreSQL cannot be had, one line on stderr says so and
# the status is 1.
set -uo pipefail

fail() {
  echo "PostgreSQL not found: $1" >&2
  exit 1
}

[ "$#" -gt 0 ] || { echo "usage: with_postgres.sh <command> [args...]" >&2; exit 2; }

# Where Debian keeps each version's programs (another folder only for this script's own tests).
lib_dir=${PG_LIB_DIR:-/usr/lib/postgresql}

find_bin() {
  local dir
  for dir in "${PG_BIN:-}" "$(pg_config --bindir 2>/dev/null)" $(ls -d "$lib_dir"/*/bin 2>/dev/null | sort -V -r); do
    if [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && [ -x "$dir/postgres" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

how="install Debian's package as root (apt-get install postgresql) or set PG_BIN to its bin folder"
if ! bin=$(find_bin); then
  [ "$EUID" -eq 0 ] || fail "$how"
  command -v apt-get >/dev/null || fail "no apt-get on this machine; $how"
  echo "PostgreSQL not found: installing Debian's postgresql with apt-get" >&2
  log=$(mktemp)
  export DEBIAN_FRONTEND=noninteractive
  if ! { apt-get update -qq && apt-get install -y -qq --no-install-recommends postgresql; } >"$log" 2>&1; then
    tail -n 5 "$log" >&2
    rm -f "$log"
    fail "apt-get could not install it; $how"
  fi
  rm -f "$log"
  bin=$(find_bin) || fail "apt-get installed postgresql but its programs were not found; $how"
fi

# PostgreSQL refuses to run as root: as root, the cluster belongs to the package's postgres user.
as_owner=()
if [ "$EUID" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || fail "running as root and there is no postgres user to run the server as; $how"
  as_owner=(runuser -u postgres --)
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/tazol-pg.XXXXXX") || fail "cannot make a temporary folder"
started=0
cleanup() {
  if [ "$started" -eq 1 ]; then
    "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1
  fi
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
printf '%s\n' "$password" >"$dir/pwfile"
chmod 700 "$dir"
chmod 600 "$dir/pwfile"
[ "$EUID" -eq 0 ] && chown -R postgres "$dir"

if ! "${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U tazol --pwfile="$dir/pwfile" \
  --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1; then
  tail -n 5 "$dir/initdb.log" >&2
  fail "initdb failed"
fi
rm -f "$dir/pwfile"

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})") ||
  fail "no free port"

# A test cluster: nothing in it needs to survive a crash, so it skips waiting for the disk.
if ! "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
  -o "-h 127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
  start >/dev/null 2>&1; then
  tail -n 5 "$dir/server.log" >&2 2>/dev/null
  fail "the server did not start"
fi
started=1

export DATABASE_URL="postgres://tazol:$password@127.0.0.1:$port/postgres"
"$@"

#!/usr/bin/env bash
# Makes sure the HTTPS test has Debian's Caddy: prints the path of caddy when it is on PATH;
# when it is missing and we run as root, Debian's package is installed with apt-get first.
# Anything else ends with one line on stderr saying what to install, and status 1. Caddy is
# never downloaded from anywhere but the system's own package sources.
set -uo pipefail

fail() {
  echo "Caddy not found: $1" >&2
  exit 1
}

command -v caddy && exit 0

how="install Debian's package as root (apt-get install caddy)"
[ "$EUID" -eq 0 ] || fail "$how"
command -v apt-get >/dev/null || fail "no apt-get on this machine; $how"

echo "Caddy not found: installing Debian's caddy with apt-get" >&2
log=$(mktemp)
trap 'rm -f "$log"' EXIT
export DEBIAN_FRONTEND=noninteractive
if ! { apt-get update -qq && apt-get install -y -qq --no-install-recommends caddy; } >"$log" 2>&1; then
  tail -n 5 "$log" >&2
  fail "apt-get could not install it; $how"
fi
command -v caddy || fail "apt-get installed caddy but it is not on PATH; $how"

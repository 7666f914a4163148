#!/usr/bin/env bash
# Makes sure the browser tests have Debian's Chromium before Playwright starts.
#
# CHROMIUM_PATH, when set, must name an executable file. Otherwise chromium (or chromium-browser) is
# looked for on PATH; when it is missing and we run as root, Debian's package is installed with
# apt-get. Anything else ends with one line on stderr saying what to install, and status 1.
# No browser is ever downloaded from anywhere but the system's own package sources.
set -uo pipefail

fail() {
  echo "Chromium not found: $1" >&2
  exit 1
}

find_chromium() {
  command -v chromium || command -v chromium-browser
}

if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -f "$CHROMIUM_PATH" ] && [ -x "$CHROMIUM_PATH" ] && exit 0
  fail "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file; point it at Chromium or unset it to use Debian's chromium"
fi

find_chromium >/dev/null && exit 0

how="install Debian's package as root (apt-get install chromium) or set CHROMIUM_PATH"
[ "$EUID" -eq 0 ] || fail "$how"
command -v apt-get >/dev/null || fail "no apt-get on this machine; $how"

echo "Chromium not found: installing Debian's chromium with apt-get" >&2
log=$(mktemp)
trap 'rm -f "$log"' EXIT
export DEBIAN_FRONTEND=noninteractive
# fonts-liberation is only a recommendation of chromium, but without it the screenshots lack fonts.
if ! { apt-get update -qq && apt-get install -y -qq --no-install-recommends chromium fonts-liberation; } >"$log" 2>&1; then
  tail -n 5 "$log" >&2
  fail "apt-get could not install it; $how"
fi
find_chromium >/dev/null || fail "apt-get installed chromium but it is not on PATH; $how"

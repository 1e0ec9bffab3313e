#!/usr/bin/env bash
# Prepares a fresh machine: the Debian packages the app and its tests use (when this is a Debian
# machine and we may install), then the npm packages from the lock file, Node 24 among them.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v chromium >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1 || missing+=(chromium)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb xauth)
command -v gnome-keyring-daemon >/dev/null 2>&1 || missing+=(gnome-keyring)
command -v dbus-run-session >/dev/null 2>&1 || missing+=(dbus dbus-x11)
command -v secret-tool >/dev/null 2>&1 || missing+=(libsecret-tools)
# the window road and the screenshots read the X screen (xwd) and press keys and buttons on it (xdotool)
command -v xwd >/dev/null 2>&1 || missing+=(x11-apps)
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
# window tests run under a real window manager
command -v openbox >/dev/null 2>&1 || missing+=(openbox)
command -v xwininfo >/dev/null 2>&1 || missing+=(x11-utils)
[ -d /usr/share/fonts/opentype/noto ] || missing+=(fonts-noto-cjk)
if [ ${#missing[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    SUDO=""
    [ "$(id -u)" -eq 0 ] || SUDO="sudo"
    echo "[setup] installing Debian packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    $SUDO apt-get update -qq
    $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "[setup] please install: a Chromium-family browser (Chrome, Edge or Chromium); the tests also use Xvfb, openbox, xdotool, gnome-keyring, dbus and CJK fonts" >&2
  fi
fi

npm ci --no-audit --no-fund

# The project runs on Node 24 whatever Node the machine has: the dev dependency "node" puts it in
# node_modules/.bin, which every npm script and npx find first on PATH.
node24="node_modules/.bin/node"
if ! "$node24" --version 2>/dev/null | grep -q '^v24\.'; then
  echo "[setup] Node 24 is missing from $node24 (was the install script of the package \"node\" skipped?)" >&2
  exit 1
fi
echo "[setup] the project's scripts run on Node $("$node24" --version) (the machine's own: $(node --version))"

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
# the Windows host's declarations are tested against a stand-in user32 that the test builds
command -v cc >/dev/null 2>&1 || missing+=(gcc libc6-dev)
[ -d /usr/share/fonts/opentype/noto ] || missing+=(fonts-noto-cjk)
# the drafts tests read the database file with the stock SQLite program, as a user's tools would
command -v sqlite3 >/dev/null 2>&1 || missing+=(sqlite3)
# the status texts carry emoji ("✅ 扫码成功！正在登录..."): without a colour emoji font they show as boxes
[ -f /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || missing+=(fonts-noto-color-emoji)
if [ ${#missing[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    SUDO=""
    [ "$(id -u)" -eq 0 ] || SUDO="sudo"
    echo "[setup] installing Debian packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    $SUDO apt-get update -qq
    $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "[setup] please install: a Chromium-family browser (Chrome, Edge or Chromium); the tests also use Xvfb, openbox, xdotool, gnome-keyring, dbus, a C compiler and CJK fonts" >&2
  fi
fi

# npm ci itself runs on the locked Node 24 (package.json "engines"): where the machine's Node is
# another, the npm registry's "node" package of the lock's version puts Node 24 into a tool folder
# first, and npm runs on it from there.
if ! node --version 2>/dev/null | grep -q '^v24\.'; then
  node_version="$(sed -n '/"node_modules\/node": {/,/}/s/.*"version": "\([0-9.]*\)".*/\1/p' package-lock.json | head -n 1)"
  tools=".cache/node-$node_version"
  if ! "$tools/node_modules/.bin/node" --version 2>/dev/null | grep -q '^v24\.'; then
    echo "[setup] fetching Node $node_version for the install (the machine has $(node --version 2>/dev/null || echo none))"
    mkdir -p "$tools"
    printf '{"private":true,"dependencies":{"node":"%s"},"allowScripts":{"node":true}}\n' "$node_version" > "$tools/package.json"
    npm install --prefix "$tools" --no-audit --no-fund --no-package-lock >/dev/null
  fi
  export PATH="$PWD/$tools/node_modules/.bin:$PATH"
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

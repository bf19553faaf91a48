#!/usr/bin/env bash
# Installs what Pelk Desktop needs on a Debian machine: system packages, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

# x11vnc, novnc and websockify show a preview's virtual display in a web browser.
packages=(chromium ffmpeg dbus gnome-keyring xvfb curl x11vnc novnc websockify)
missing=()
for pkg in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
done
if ((${#missing[@]})); then
  sudo_cmd=()
  [ "$(id -u)" -eq 0 ] || sudo_cmd=(sudo)
  "${sudo_cmd[@]}" apt-get update
  DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y "${missing[@]}"
fi

# Which dependencies may run install scripts is kept in package.json (allowScripts): the
# Electron package's download of its binary is not among them. npm reads that field from 11.16
# on; an older npm is told to skip the download instead.
npm_version=$(npm --version)
IFS=. read -r npm_major npm_minor _ <<<"$npm_version"
if ((npm_major < 11 || (npm_major == 11 && npm_minor < 16))); then
  export ELECTRON_SKIP_BINARY_DOWNLOAD=1
fi
stamp=node_modules/.pelk-lock-hash
hash=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$hash" ]; then
  npm ci --no-audit --no-fund
  echo "$hash" > "$stamp"
fi

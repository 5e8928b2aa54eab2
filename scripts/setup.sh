#!/usr/bin/env bash
# npm run setup: what a fresh Debian or Ubuntu machine needs before `npm run demo` and `npm test`.
# Installs the missing system packages with apt-get (as root, or through sudo), then the npm packages with
# npm ci. When the packages are already there, apt is skipped and no root is needed.
set -euo pipefail
case "${BASH_SOURCE[0]}" in
  */*) cd "${BASH_SOURCE[0]%/*}/.." ;;
  *) cd .. ;;
esac

say() { echo "[setup] $*"; }

# Chromium runs the browser shell, the browser tests and the screenshots; the fonts give the pages their
# text and the sidebar its emoji; the C compilers and make build the game-side plugins (mingw-w64 the
# Windows one); Xvfb gives the headed browser shell's test a display of its own; xdotool presses the
# push-to-talk key on it in the radio's tests; poppler-utils reads the delivery report PDFs back in their test;
# dbus-daemon runs the private session bus that the stand-in desktop portal's tests start (on Ubuntu 22.04
# the package is called dbus); libxi6 gives the host the X server's key events for push-to-talk (without
# it the host reads the X keymap 25 times a second instead, and says so in its log).
PACKAGES=(chromium fonts-dejavu-core fonts-noto-color-emoji build-essential gcc-mingw-w64-x86-64 make xvfb xdotool poppler-utils iproute2 dbus-daemon libxi6)
# Ubuntu has no chromium package: its chromium-browser package installs the snap.
if (. /etc/os-release 2>/dev/null && [[ ${ID:-} == ubuntu ]]); then PACKAGES[0]=chromium-browser; fi

# Electron's install step needs require() of ES modules, which Node has from 20.19 on.
node_version=$(node -p 'process.versions.node' 2>/dev/null || true)
IFS=. read -r major minor _ <<<"${node_version:-0.0.0}"
if ((major < 20 || (major == 20 && minor < 19))); then
  say "Node.js ${node_version:-not found}: the project needs Node.js 20.19 or later"
  exit 1
fi

if ! command -v apt-get >/dev/null || ! command -v dpkg-query >/dev/null; then
  say "no apt-get here (not Debian or Ubuntu): install these or their equivalents yourself: ${PACKAGES[*]}"
else
  missing=()
  for package in "${PACKAGES[@]}"; do
    status=$(dpkg-query -W -f='${db:Status-Abbrev}' "$package" 2>/dev/null || true)
    [[ $status == ii* ]] || missing+=("$package")
  done
  if ((${#missing[@]} == 0)); then
    say "system packages present: ${PACKAGES[*]}"
  else
    if [[ $(id -u) == 0 ]]; then
      sudo=()
    elif command -v sudo >/dev/null; then
      sudo=(sudo)
    else
      say "installing ${missing[*]} needs root: run npm run setup as root, or install sudo"
      exit 1
    fi
    say "installing with apt-get${sudo:+ (through sudo)}: ${missing[*]}"
    if ! "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -qq ||
      ! "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive \
        apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null; then
      say "apt-get could not install ${missing[*]} (its messages are above)"
      exit 1
    fi
  fi
fi

say "installing the npm packages (npm ci)"
npm ci --no-audit --no-fund

#!/usr/bin/env bash
# Installs the Debian packages that the checks need, when they are missing: Chromium, which the
# end-to-end suite drives (never a downloaded browser), and a JDK, which compiles and runs the web
# view's patched Java rule. Uses sudo unless run as root.
set -euo pipefail

packages=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then packages+=(chromium); fi
if ! command -v javac >/dev/null 2>&1; then packages+=(default-jdk-headless); fi
if [ ${#packages[@]} -eq 0 ]; then
  echo "Chromium and a JDK are in place."
  exit 0
fi

as_root=()
[ "$(id -u)" -eq 0 ] || as_root=(sudo)
"${as_root[@]}" apt-get update
"${as_root[@]}" apt-get install -y --no-install-recommends "${packages[@]}"

#!/usr/bin/env bash
# Installs the Debian packages that the checks need, when they are missing: Chromium, which the
# end-to-end suite drives (never a downloaded browser); a JDK, which compiles the web view library's
# native sources and runs its patched Java rules; and Maven, which fetches React Native's published
# Android classes and the Kotlin compiler for that. Uses sudo unless run as root.
set -euo pipefail

packages=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then packages+=(chromium); fi
if ! command -v javac >/dev/null 2>&1 || ! command -v jar >/dev/null 2>&1; then packages+=(default-jdk-headless); fi
if ! command -v mvn >/dev/null 2>&1; then packages+=(maven); fi
if [ ${#packages[@]} -eq 0 ]; then
  echo "Chromium, a JDK and Maven are in place."
  exit 0
fi

as_root=()
[ "$(id -u)" -eq 0 ] || as_root=(sudo)
"${as_root[@]}" apt-get update
"${as_root[@]}" apt-get install -y --no-install-recommends "${packages[@]}"

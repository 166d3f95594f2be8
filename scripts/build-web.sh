#!/usr/bin/env bash
# Builds the web export into app/dist unless it is newer than every app source.
set -euo pipefail
cd "$(dirname "$0")/../app"
marker=dist/.built
if [ "${1:-}" != "--force" ] && [ -f "$marker" ] && [ -z "$(find src assets app.config.ts package.json ../package-lock.json -newer "$marker" -print -quit 2>/dev/null)" ]; then
  echo "Web export is up to date."
  exit 0
fi
echo "Building the web export…"
rm -rf dist
CI=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist >/dev/null
touch "$marker"

#!/usr/bin/env bash
# Builds the web export into app/dist unless it is newer than every app source.
set -euo pipefail
cd "$(dirname "$0")/../app"
marker=dist/.built
# Only what can reach the bundle counts: tests, their helpers (which the dependency rules keep out of the
# app's code) and notes never do.
changed() {
  find src assets public app.config.ts metro.config.js metro package.json ../package-lock.json \
    \( -name '*.test.*' -o -name '*.md' -o -path '*/testing/*' \) -prune -o -newer "$marker" -print -quit 2>/dev/null
}
if [ "${1:-}" != "--force" ] && [ -f "$marker" ] && [ -z "$(changed)" ]; then
  echo "Web export is up to date."
  exit 0
fi
echo "Building the web export…"
# Built aside and swapped in, so a page already served from dist never sees a half-written export.
next="dist.next.$$"
rm -rf "$next"
CI=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir "$next" >/dev/null
node --import tsx ../scripts/web-release.ts "$next" dist
touch "$next/.built"
rm -rf dist.old && { [ ! -d dist ] || mv dist dist.old; } && mv "$next" dist && rm -rf dist.old

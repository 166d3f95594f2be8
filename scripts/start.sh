#!/usr/bin/env bash
# Runs Parvio on this machine: installs what is missing, builds the web export if stale,
# and starts the reference service (development mode, persistent seeded database).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/build-web.sh
mkdir -p server/data
export PORT="${PORT:-8787}" HOST="${HOST:-127.0.0.1}" PARVIO_DEV="${PARVIO_DEV:-1}"
export PARVIO_DB="${PARVIO_DB:-$PWD/server/data/parvio.db}" PARVIO_WEB_DIR="${PARVIO_WEB_DIR:-$PWD/app/dist}"
echo "Open http://$HOST:$PORT in a browser."
cd server && exec node --import tsx src/main.ts

#!/usr/bin/env bash
# Runs Parvio on this machine: installs what is missing, builds the web export if stale,
# and starts the reference service (development mode, on a loopback address unless told otherwise, persistent seeded database).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --ocr
bash scripts/build-web.sh
mkdir -p server/data
export PORT="${PORT:-8787}" HOST="${HOST:-127.0.0.1}" PARVIO_DEV="${PARVIO_DEV:-1}"
export PARVIO_DB="${PARVIO_DB:-$PWD/server/data/parvio.db}" PARVIO_WEB_DIR="${PARVIO_WEB_DIR:-$PWD/app/dist}"
echo "Open http://$HOST:$PORT in a browser."
if [ "$PARVIO_DEV" = "1" ]; then
  echo "Development mode: /dev/* (database reset, sign-in tokens for any e-mail, faults, telemetry) answers on this port, admin@parvio.test is an administrator, and the signing key is generated and kept in the database."
  echo "Without it: PARVIO_DEV=0 PARVIO_SIGNING_KEY=<32 random bytes, base64> npm start (the service alone: this web build signs in through /dev/identity)."
fi
cd server && exec node --import tsx src/main.ts

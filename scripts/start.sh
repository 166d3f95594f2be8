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
cd server
instances="${PARVIO_INSTANCES:-1}"
if [[ "$instances" =~ ^[0-9]+$ ]] && [ "$instances" -gt 1 ] && [ -z "${PARVIO_REDIS_URL:-}" ]; then
  # Several instances share their counters in Redis: a throwaway one on a free loopback port, gone on exit.
  bash ../scripts/ensure-deps.sh --redis
  redis_dir="$(mktemp -d)"
  redis_port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  "${REDIS_SERVER:-redis-server}" --port "$redis_port" --bind 127.0.0.1 --dir "$redis_dir" --save '' --appendonly no >"$redis_dir/log" 2>&1 &
  redis_pid=$!
  trap 'kill "$redis_pid" 2>/dev/null; wait "$redis_pid" 2>/dev/null; rm -rf "$redis_dir"' EXIT
  until grep -q 'Ready to accept connections' "$redis_dir/log"; do
    kill -0 "$redis_pid" 2>/dev/null || { cat "$redis_dir/log"; exit 1; }
    sleep 0.1
  done
  export PARVIO_REDIS_URL="redis://127.0.0.1:$redis_port"
  echo "$instances instances; their shared counters in a local Redis on port $redis_port (removed on exit)."
  # Not exec: the trap must run after the service stops. A stop signal goes on to the service's primary.
  node --import tsx src/main.ts &
  service=$!
  trap 'kill -TERM "$service" 2>/dev/null' INT TERM
  status=0
  wait "$service" || status=$?
  # Woken by a signal: the service is still stopping.
  if kill -0 "$service" 2>/dev/null; then
    status=0
    wait "$service" || status=$?
  fi
  exit "$status"
fi
exec node --import tsx src/main.ts

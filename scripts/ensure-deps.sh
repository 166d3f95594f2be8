#!/usr/bin/env bash
# Installs what a fresh machine lacks: npm packages (from the lockfile) and, with --browser, Debian's chromium;
# with --redis, Debian's redis-server, and with --postgres, Debian's postgresql (the tests start their own,
# each in a temporary folder on a free port); with --ocr, Debian's tesseract-ocr with its English and Hindi
# data, ImageMagick and Ghostscript (the solver reads photographs and scanned pages with them).
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.parvio-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "Installing npm packages…"
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi

apt_install() {
  if [ "$(id -u)" -eq 0 ]; then sudo=""; else sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "$@" >/dev/null
}

for opt in "$@"; do
  case "$opt" in
    --browser)
      if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
        echo "Installing chromium…"
        apt_install chromium
      fi
      ;;
    --ocr)
      missing=()
      command -v tesseract >/dev/null 2>&1 || missing+=(tesseract-ocr)
      for lang in eng hin; do
        [ -f "/usr/share/tesseract-ocr/5/tessdata/$lang.traineddata" ] || missing+=("tesseract-ocr-$lang")
      done
      command -v convert >/dev/null 2>&1 || missing+=(imagemagick)
      command -v gs >/dev/null 2>&1 || missing+=(ghostscript)
      if [ "${#missing[@]}" -gt 0 ]; then
        echo "Installing ${missing[*]}…"
        apt_install "${missing[@]}"
      fi
      ;;
    --redis)
      if [ -z "${REDIS_SERVER:-}" ] && ! command -v redis-server >/dev/null 2>&1; then
        echo "Installing redis-server…"
        apt_install redis-server
      fi
      ;;
    --postgres)
      # Debian keeps the server's binaries off the PATH, under /usr/lib/postgresql/<version>/bin; a server built
      # from source has them on it (scripts/temp-postgres.ts looks in both).
      if [ -z "${PG_BIN:-}" ] && ! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1 &&
        ! command -v pg_ctl >/dev/null 2>&1; then
        echo "Installing postgresql…"
        apt_install postgresql
      fi
      ;;
  esac
done

#!/usr/bin/env bash
# Every benchmark; each prints its figure and its budget.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "==> render counts: the test screen on a 200-question paper, the board and the review with 100 rows"
(cd app && npx jest --selectProjects bench --ci 2>&1 | grep -E 'budget|Tests:')
echo "==> reference service under load"
node --import tsx bench/server-load.ts
echo "==> contained solver work and even MPIN work"
node --import tsx bench/server-contained.ts
echo "==> bundle sizes"
node --import tsx bench/bundle-size.ts
echo "==> web start-up"
bash scripts/build-web.sh
node --import tsx bench/web-startup.ts

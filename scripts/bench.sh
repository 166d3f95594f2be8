#!/usr/bin/env bash
# Every benchmark; each prints its figure and its budget. Exits non-zero when any budget is missed.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser --redis --postgres --ocr || exit 1
status=0
echo "==> render counts: the test screen on a 200-question paper, the board and the review with 100 rows"
(cd app && npx jest --selectProjects bench --ci 2>&1 | grep -E 'budget|Tests:'; exit "${PIPESTATUS[0]}") || status=1
echo "==> reference service under load"
node --import tsx bench/server-load.ts || status=1
echo "==> several instances: three against one, and an exam day's burst on three"
node --import tsx bench/server-instances.ts || status=1
echo "==> contained solver work and even MPIN work"
node --import tsx bench/server-contained.ts || status=1
echo "==> OCR of photographed pages: seconds per page, pages per second with 1, 2 and 4 readers, what pre-processing buys"
node --import tsx bench/solver-ocr.ts || status=1
bash scripts/build-web.sh || exit 1
echo "==> bundle sizes and bytes before the first screen"
node --import tsx bench/bundle-size.ts || status=1
echo "==> web start-up, home load and Lighthouse"
node --import tsx bench/web-startup.ts || status=1
echo "==> tap to first question on a 2G-like link at 4× CPU, the paper cached and not"
node --import tsx bench/offline-paper.ts || status=1
exit "$status"

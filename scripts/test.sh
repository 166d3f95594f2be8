#!/usr/bin/env bash
# Every test: dependencies, lint, dependency rules, format, types, unit and component, service (on SQLite, then on
# PostgreSQL with Redis), Android bundle, end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser --redis --postgres --ocr

step() { printf '\n==> %s\n' "$*"; }

step "no skipped or focused tests"
node --test tools/no-skipped-tests.test.mjs
node tools/no-skipped-tests.mjs

step "dependencies (whole tree consistent, native packages at the SDK's versions)"
npm ls --all >/dev/null && echo "npm ls: clean"
# Offline, the check reads the version map that ships with expo itself: the same answer on any machine.
(cd app && EXPO_OFFLINE=1 npx expo install --check)

step "lint"
npx eslint .

step "dependency rules (no cycles, layers, features through their index.ts, native modules in the platform layer; the bundle's stand-ins and lazy index)"
npx depcruise app/src server/src
node --test tools/dependency-rules.test.mjs tools/colour-literals.test.mjs app/metro/stand-ins.test.mjs app/metro/react-native-web-lazy.test.mjs

step "format"
npx prettier --check .
step "types"
(cd app && npx tsc --noEmit -p .)
(cd server && npx tsc --noEmit -p .)
npx tsc --noEmit -p e2e

step "service tests (reference service over HTTP)"
npm test -w server

step "service tests on PostgreSQL with Redis (a throwaway cluster and Redis, stopped whatever the outcome)"
node --import tsx scripts/temp-postgres.ts --redis -- npm test -w server

step "app unit and component tests"
(cd app && npx jest --selectProjects app --ci)
step "app service tests (against the reference service)"
(cd app && npx jest --selectProjects service --ci --runInBand)

step "service tests and app service tests on 14 pinned days (a leap day and a month's end among them)"
# Two days at a time: each day runs the whole service suite (three instances, OCR), and three at once loaded
# the machine past what the suite's own time-outs allow.
node --import tsx scripts/test-calendar.ts --parallel 2

step "Android bundle"
(cd app && rm -rf dist-android && CI=1 EXPO_OFFLINE=1 npx expo export --platform android --output-dir dist-android >/dev/null && echo "Android bundle built")

step "web font subsets (coverage and shaping against the full fonts)"
node --import tsx --test scripts/subset-fonts.test.ts

step "Android manifest (expo prebuild, least privilege)"
node --import tsx --test scripts/android-manifest.test.ts

step "end-to-end (headless chromium)"
bash scripts/build-web.sh
node --import tsx --test --test-concurrency=3 e2e/*.spec.ts

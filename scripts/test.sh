#!/usr/bin/env bash
# Every test: unit (Node), browser (real Chromium) and the journeys (Playwright, whole app).
NEEDS_CHROMIUM=1
source "$(dirname "$0")/ensure-deps.sh"
npx vitest run
if compgen -G "e2e/*.e2e.ts" >/dev/null; then
  npx playwright test
fi

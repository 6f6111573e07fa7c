#!/usr/bin/env bash
# `npm test`: lint, typecheck, all unit/backend/UI suites, production build, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== lint"
npx eslint . --max-warnings=0
echo "== prettier"
npx prettier --check . --log-level warn
echo "== typecheck"
npx tsc -p tsconfig.json
echo "== unit, backend and UI tests"
npx vitest run
echo "== production build (pointed at the journey backend)"
export E2E_JWT_SECRET="${E2E_JWT_SECRET:-e2e-local-secret-0123456789abcdef0123456789}"
export E2E_BACKEND_PORT="${E2E_BACKEND_PORT:-54329}"
VITE_SUPABASE_URL="http://127.0.0.1:${E2E_BACKEND_PORT}" \
VITE_SUPABASE_ANON_KEY="$(npx tsx scripts/anon-key.ts "$E2E_JWT_SECRET")" \
  npx vite build --logLevel warn
echo "== browser journeys"
npx playwright test

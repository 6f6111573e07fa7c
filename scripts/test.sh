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
echo "== database types match the migrations"
types_tmp="$(mktemp --suffix=.ts)"
# The journeys' backend keeps its database and files here; removed however the run ends.
export E2E_DATA_DIR="$(mktemp -d -t tavero-e2e-XXXXXX)"
trap 'rm -rf "$types_tmp" "$E2E_DATA_DIR"' EXIT
npx tsx scripts/gen-types.ts --out "$types_tmp" > /dev/null
if ! cmp -s "$types_tmp" src/core/database.types.ts; then
  diff -u src/core/database.types.ts "$types_tmp" | head -40 || true
  echo "src/core/database.types.ts is stale: run npm run gen:types" >&2
  exit 1
fi
echo "== unit, backend and UI tests"
npx vitest run
echo "== production build (pointed at the journey backend)"
export E2E_JWT_SECRET="${E2E_JWT_SECRET:-e2e-local-secret-0123456789abcdef0123456789}"
export E2E_BACKEND_PORT="${E2E_BACKEND_PORT:-54329}"
VITE_SUPABASE_URL="http://127.0.0.1:${E2E_BACKEND_PORT}" \
VITE_GEOCODER_BASE_URL="http://127.0.0.1:${E2E_BACKEND_PORT}/outside/geocoder" \
VITE_SUPABASE_ANON_KEY="$(npx tsx scripts/anon-key.ts "$E2E_JWT_SECRET")" \
  npx vite build --logLevel warn
echo "== browser journeys"
npx playwright test

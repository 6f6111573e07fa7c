#!/usr/bin/env bash
# `npm test`: lint, formatting, typecheck (also of the hosted edge entries), all unit/backend/UI suites,
# production build with its size budget, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

# The checks that read the code without running it are independent and mostly use one core each: they
# run side by side, each into its log, shown in order when all have ended. Lint and formatting keep
# caches in .cache/ (by content, so a fresh clone's file times do not matter).
checks_dir="$(mktemp -d -t tavero-checks-XXXXXX)"
types_tmp="$(mktemp --suffix=.ts)"
# The journeys' backends keep their databases and files here; removed however the run ends.
export E2E_DATA_DIR="$(mktemp -d -t tavero-e2e-XXXXXX)"
trap 'rm -rf "$types_tmp" "$E2E_DATA_DIR" "$checks_dir"' EXIT

check_types_match() {
  npx tsx scripts/gen-types.ts --out "$types_tmp" > /dev/null
  if ! cmp -s "$types_tmp" src/core/database.types.ts; then
    diff -u src/core/database.types.ts "$types_tmp" | head -40 || true
    echo "src/core/database.types.ts is stale: run npm run gen:types" >&2
    return 1
  fi
}

declare -A check_pids=()
run_check() {
  local name="$1"
  shift
  ("$@" > "$checks_dir/$name.log" 2>&1) &
  check_pids[$name]=$!
}
run_check lint npx eslint . --max-warnings=0 --concurrency "${LINT_THREADS:-1}" --cache --cache-strategy content --cache-location .cache/eslint/
run_check prettier npx prettier --check . --log-level warn --cache --cache-strategy content --cache-location .cache/prettier
run_check typecheck npx tsc -p tsconfig.json --incremental --tsBuildInfoFile .cache/tsc.tsbuildinfo
run_check "edge entries (Deno)" npx tsx scripts/deno-check.ts
run_check "database types match the migrations" check_types_match
failed=0
for name in lint prettier typecheck "edge entries (Deno)" "database types match the migrations"; do
  status=0
  wait "${check_pids[$name]}" || status=$?
  echo "== $name"
  cat "$checks_dir/$name.log"
  if [ "$status" -ne 0 ]; then
    echo "$name failed" >&2
    failed=1
  fi
done
[ "$failed" -eq 0 ] || exit 1

echo "== unit, backend and UI tests"
npx vitest run
echo "== production build (pointed at the journey backend) and its size budget"
export E2E_JWT_SECRET="${E2E_JWT_SECRET:-e2e-local-secret-0123456789abcdef0123456789}"
export E2E_BACKEND_PORT="${E2E_BACKEND_PORT:-24329}"
VITE_SUPABASE_URL="http://127.0.0.1:${E2E_BACKEND_PORT}" \
VITE_GEOCODER_BASE_URL="http://127.0.0.1:${E2E_BACKEND_PORT}/outside/geocoder" \
VITE_SUPABASE_ANON_KEY="$(npx tsx scripts/anon-key.ts "$E2E_JWT_SECRET")" \
  npx vite build --logLevel warn --manifest
npx tsx scripts/size.ts | tail -n 1
echo "== browser journeys"
npx playwright test

#!/usr/bin/env bash
# The whole check: type checking, lint, unit and screen tests, end-to-end tests in Chromium (the
# Playwright configuration builds the app for a simulator of its own and starts both on free
# ports). Stops at the first step that fails.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
source scripts/ensure_deps.sh

results="$(mktemp -d)"
export TANDREL_E2E_JSON="$results/e2e.json"

# Sums the unit and end-to-end counts of whatever ran.
summary() {
  local status=$?
  node - "$results/unit.json" "$TANDREL_E2E_JSON" <<'JS' || true
const fs = require('node:fs');
const read = (path) => (fs.existsSync(path) ? JSON.parse(fs.readFileSync(path, 'utf8')) : null);
const [unit, e2e] = process.argv.slice(2).map(read);
let passed = 0;
let failed = 0;
if (unit) { passed += unit.numPassedTests; failed += unit.numFailedTests; }
if (e2e) { passed += e2e.stats.expected + e2e.stats.flaky; failed += e2e.stats.unexpected; }
if (unit || e2e) console.log(`\n${passed} passed, ${failed} failed`);
JS
  rm -rf "$results"
  exit "$status"
}
trap summary EXIT

step() {
  echo
  echo "==> $*"
  "$@"
}

step npx tsc -p tsconfig.json --noEmit
step npx eslint .
step npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit.json"
step npx playwright test
echo
echo "All checks passed."

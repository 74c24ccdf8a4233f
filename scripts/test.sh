#!/usr/bin/env bash
# Sets everything up and runs the whole check: build, type-check, lint, formatting, tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
node scripts/build.mjs
echo "== type-check"; npx tsc --noEmit -p tsconfig.json
echo "== lint"; npx eslint . --max-warnings 0
echo "== format"; npx prettier --check . --log-level warn
echo "== tests"; npx vitest run "$@"

#!/usr/bin/env bash
# Sets everything up, builds, and starts Quillora.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
node scripts/build.mjs
exec node dist/main/index.js "$@"

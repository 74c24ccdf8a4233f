#!/usr/bin/env bash
# Brings this machine up to what Quillora needs: the system packages, then the npm packages of the lock file.
# Quick and silent when nothing changed, so `npm start` and `npm test` can call it every time.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
while read -r check pkg; do
  case "$check" in ''|'#'*) continue ;; esac
  if [[ "$check" == /* ]]; then
    [[ -e "$check" ]] && continue
  else
    command -v "$check" >/dev/null 2>&1 && continue
  fi
  missing+=("$pkg")
done < scripts/system-packages.txt

if ((${#missing[@]})); then
  mapfile -t missing < <(printf '%s\n' "${missing[@]}" | sort -u)
  echo "setup: installing system packages: ${missing[*]}"
  sudo=()
  if [[ "$(id -u)" != 0 ]]; then
    command -v sudo >/dev/null 2>&1 || { echo "setup: need root or sudo to install ${missing[*]}" >&2; exit 1; }
    sudo=(sudo)
  fi
  export DEBIAN_FRONTEND=noninteractive
  "${sudo[@]}" apt-get update -qq
  "${sudo[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

# npm ci only when the lock file differs from the one the installed tree came from.
stamp=node_modules/.ql-lock.sha256
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [[ ! -f "$stamp" || "$(cat "$stamp")" != "$want" ]]; then
  echo "setup: installing npm packages from package-lock.json"
  npm ci --no-audit --no-fund --loglevel=error
  echo "$want" > "$stamp"
fi

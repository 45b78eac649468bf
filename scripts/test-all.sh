#!/usr/bin/env bash
# Every check: types, unit and server tests (on SQLite, then on PostgreSQL), the build and its
# size budget, the native projects, browser journeys. Phases that do not need one another run
# at once, each into a log of its own that is printed when the phase ends; the command fails
# when any phase fails, and ends with the time of each.
set -euo pipefail
cd "$(dirname "$0")/.."
logs="$(mktemp -d /tmp/tessavo-test.XXXXXX)"
trap 'rm -rf "$logs"' EXIT
begun=$SECONDS

declare -A job_name=() began=() took=() outcome=()
order=()

# launch NAME COMMAND…: starts a phase in the background, its output into its log.
launch() {
  local name=$1
  shift
  order+=("$name")
  began[$name]=$SECONDS
  "$@" >"$logs/$name.log" 2>&1 &
  job_name[$!]=$name
}

# Waits for the next phase to end and prints its log; sets $ended to its name.
next() {
  local pid rc=0
  wait -n -p pid || rc=$?
  ended=${job_name[$pid]}
  unset "job_name[$pid]"
  took[$ended]=$((SECONDS - began[$ended]))
  if [ "$rc" = 0 ]; then outcome[$ended]=ok; else outcome[$ended]="FAILED ($rc)"; fi
  echo "== $ended: ${outcome[$ended]}, ${took[$ended]} s"
  cat "$logs/$ended.log"
  [ "$rc" = 0 ]
}

# Packages first (all else needs them); the browser, its font and PostgreSQL meanwhile, one
# apt-get after the other.
launch install bash scripts/ensure-deps.sh
launch system-packages bash -c 'bash scripts/ensure-browser.sh && bash scripts/with-postgres.sh --install'
failed=0
while [ ${#job_name[@]} -gt 0 ]; do next || failed=1; done
if [ "$failed" = 1 ]; then
  echo "npm test: FAILED before the checks"
  exit 1
fi

launch types npx vue-tsc --noEmit -p tsconfig.json
launch unit-sqlite env DATABASE_URL= npx vitest run
launch server-postgres bash scripts/with-postgres.sh npx vitest run server/
launch build bash -c 'npx vite build --logLevel warn && node scripts/size.mjs'
while [ ${#job_name[@]} -gt 0 ]; do
  if next; then
    if [ "$ended" = build ]; then
      launch native node scripts/check-native.mjs
      launch journeys npx tsx e2e/run.ts
    fi
  else
    failed=1
  fi
done

echo "== time of each phase (s)"
for name in "${order[@]}"; do printf '  %-16s %4s  %s\n' "$name" "${took[$name]}" "${outcome[$name]}"; done
printf '  %-16s %4s\n' total $((SECONDS - begun))
if [ "$failed" = 1 ]; then
  echo "npm test: FAILED"
  exit 1
fi
echo "npm test: every check passed"

#!/usr/bin/env bash
# Every check: types, unit and server tests (on SQLite, then on PostgreSQL), the build and its
# size budget, the native projects, browser journeys. Each phase starts as soon as the phases
# it needs have passed, so those that do not need one another run at once; each writes a log
# of its own, printed when the phase ends. The command fails when any phase fails, and ends
# with the time of each.
set -euo pipefail
cd "$(dirname "$0")/.."
logs="$(mktemp -d /tmp/tessavo-test.XXXXXX)"
trap 'rm -rf "$logs"' EXIT
begun=$SECONDS

# name|phases it needs|command. The system packages (Chromium, its font, PostgreSQL, nginx;
# installed as root when missing) use apt-get one after the other, while npm installs the packages.
phases=(
  "install||bash scripts/ensure-deps.sh"
  "system-packages||bash scripts/ensure-browser.sh && bash scripts/with-postgres.sh --install && bash scripts/ensure-nginx.sh"
  "types|install|npx vue-tsc --noEmit -p tsconfig.json"
  "unit-sqlite|install|DATABASE_URL= npx vitest run"
  "server-postgres|install system-packages|bash scripts/with-postgres.sh npx vitest run server/"
  "build|install|npx vite build --logLevel warn && node scripts/size.mjs"
  "native|build|node scripts/check-native.mjs"
  "journeys|build system-packages|npx tsx e2e/run.ts"
)

declare -A needs=() command=() state=() began=() took=() job=()
order=()
for p in "${phases[@]}"; do
  IFS='|' read -r name deps cmd <<<"$p"
  order+=("$name")
  needs[$name]=$deps
  command[$name]=$cmd
  state[$name]=waiting
done

# Starts every waiting phase whose needs have passed; one whose need failed is skipped.
start_ready() {
  local name dep ready
  for name in "${order[@]}"; do
    [ "${state[$name]}" = waiting ] || continue
    ready=1
    for dep in ${needs[$name]}; do
      case "${state[$dep]}" in
        ok) ;;
        waiting | running) ready=0 ;;
        *) state[$name]="skipped (${dep} did not pass)" && ready=0 && break ;;
      esac
    done
    [ "$ready" = 1 ] || continue
    state[$name]=running
    began[$name]=$SECONDS
    bash -c "${command[$name]}" >"$logs/$name.log" 2>&1 &
    job[$!]=$name
  done
}

failed=0
start_ready
while [ ${#job[@]} -gt 0 ]; do
  rc=0
  wait -n -p pid || rc=$?
  name=${job[$pid]}
  unset "job[$pid]"
  took[$name]=$((SECONDS - began[$name]))
  if [ "$rc" = 0 ]; then state[$name]=ok; else state[$name]="FAILED ($rc)" && failed=1; fi
  echo "== $name: ${state[$name]}, ${took[$name]} s"
  cat "$logs/$name.log"
  start_ready
done

echo "== time of each phase (s)"
for name in "${order[@]}"; do
  [ "${state[$name]}" = ok ] || failed=1
  printf '  %-16s %4s  %s\n' "$name" "${took[$name]:--}" "${state[$name]}"
done
printf '  %-16s %4s\n' total $((SECONDS - begun))
if [ "$failed" = 1 ]; then
  echo "npm test: FAILED"
  exit 1
fi
echo "npm test: every check passed"

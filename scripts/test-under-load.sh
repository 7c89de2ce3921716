#!/usr/bin/env bash
# `npm test` several times in a row (default 5) while two other copies of the browser suite run
# side by side on the same machine, over and over; every run of `npm test` must pass.
# Usage: scripts/test-under-load.sh [runs]
set -uo pipefail
cd "$(dirname "$0")/.."
runs=${1:-5}
logs=$(mktemp -d "${TMPDIR:-/tmp}/vantaro-under-load-XXXXXX")
loaders=()

finish_load() {
  # The copies finish the run they are in, so that each of them ends as a run normally does.
  touch "$logs/stop"
  wait
  loaders=()
}

stop_load() {
  # Each copy leads a process group of its own (setsid): end the groups whole.
  for pid in "${loaders[@]}"; do kill -TERM -- "-$pid" 2>/dev/null; done
  for pid in "${loaders[@]}"; do
    for _ in $(seq 100); do kill -0 -- "-$pid" 2>/dev/null || break; sleep 0.1; done
    kill -KILL -- "-$pid" 2>/dev/null
  done
  wait 2>/dev/null
}
trap stop_load EXIT
trap 'exit 130' INT TERM

for copy in 1 2; do
  setsid bash -c '
    n=0
    while [ ! -e "$0/stop" ]; do
      n=$((n + 1))
      if npx vitest run --project browser >"$0/load-$1-$n.log" 2>&1; then
        echo "load $1 run $n: passed"
      else
        echo "load $1 run $n: FAILED (log: $0/load-$1-$n.log)"
      fi
    done' "$logs" "$copy" &
  loaders+=("$!")
done

failed=0
for run in $(seq "$runs"); do
  start=$(date +%s)
  if npm test >"$logs/npm-test-$run.log" 2>&1; then result=passed; else result=FAILED; failed=$((failed + 1)); fi
  echo "npm test run $run of $runs: $result in $(($(date +%s) - start)) s (log: $logs/npm-test-$run.log)"
done
echo "waiting for the load copies to finish their current runs"
finish_load
echo "npm test under load: $((runs - failed)) of $runs passed"
[ "$failed" -eq 0 ]

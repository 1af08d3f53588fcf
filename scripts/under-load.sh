#!/usr/bin/env bash
# Runs a command while a fixed CPU load runs beside it, so a failure seen on a busy machine can be repeated.
# Usage: scripts/under-load.sh [-j HOGS] [-n NICE] -- command [args...]
# Default: one busy loop per core at nice 19. The hogs stop on every exit path of the command or this script.
set -euo pipefail

hogs=$(nproc)
niceness=19
while [ $# -gt 0 ]; do
  case "$1" in
    -j) hogs="$2"; shift 2 ;;
    -n) niceness="$2"; shift 2 ;;
    --) shift; break ;;
    -*) echo "unknown option $1" >&2; exit 2 ;;
    *) break ;;
  esac
done
if [ $# -eq 0 ]; then
  echo "usage: $0 [-j HOGS] [-n NICE] -- command [args...]" >&2
  exit 2
fi

pids=()
command_pid=""
stop_hogs() {
  trap - EXIT INT TERM HUP
  if [ ${#pids[@]} -gt 0 ]; then
    kill "${pids[@]}" 2>/dev/null || true
    wait "${pids[@]}" 2>/dev/null || true
  fi
}
# A signal to this script also ends the command, then the hogs.
stop_all() {
  if [ -n "$command_pid" ]; then
    kill -TERM "$command_pid" 2>/dev/null || true
    wait "$command_pid" 2>/dev/null || true
  fi
  stop_hogs
  exit "$1"
}
trap stop_hogs EXIT
trap 'stop_all 130' INT
trap 'stop_all 143' TERM
trap 'stop_all 129' HUP

for _ in $(seq "$hogs"); do
  nice -n "$niceness" bash -c 'while :; do :; done' &
  pids+=($!)
done
echo "under-load: $hogs busy loops at nice $niceness beside: $*" >&2

# In the background so a signal's trap runs at once; stdin is passed on explicitly.
"$@" <&0 &
command_pid=$!
status=0
wait "$command_pid" || status=$?
exit "$status"

#!/usr/bin/env bash
# Builds the demo app against the local agency simulator and serves it. Ctrl-C stops everything.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
source scripts/ensure_deps.sh --no-chromium

PORT="${PORT:-5173}"
SIM_HOST=127.0.0.1
SIM_PORT="${SIM_PORT:-8787}"
SIM_URL="http://$SIM_HOST:$SIM_PORT"
APP_URL="http://127.0.0.1:$PORT"

# Each server gets its own process group (job control), so stopping one stops its children too.
set -m
pids=()
stop_all() {
  trap - EXIT INT TERM
  for pid in "${pids[@]}"; do
    kill -TERM -- "-$pid" 2>/dev/null || true
  done
  wait 2>/dev/null || true
}
trap stop_all EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

port_open() { (exec 3<>"/dev/tcp/$1/$2") 2>/dev/null; }

# Waits until host:port accepts connections, failing if the server's process ends first.
wait_for() {
  local name="$1" host="$2" port="$3" pid="$4"
  for _ in $(seq 1 300); do
    port_open "$host" "$port" && return 0
    if ! kill -0 "$pid" 2>/dev/null; then
      echo "The $name stopped before it was ready (see above)." >&2
      return 1
    fi
    sleep 0.1
  done
  echo "The $name did not answer on $host:$port within 30 seconds." >&2
  return 1
}

# The demo build's hosts (.env.simulator) name 127.0.0.1:8787; another simulator port moves them
# all with it (variables in the environment win over Vite's .env files).
if [ "$SIM_PORT" != 8787 ]; then
  while IFS='=' read -r name value; do
    case "$name" in
      VITE_*) export "$name=${value//127.0.0.1:8787/$SIM_HOST:$SIM_PORT}" ;;
    esac
  done < .env.simulator
fi

echo "==> Building the app for the local agency simulator"
npx vite build --mode simulator

if port_open "$SIM_HOST" "$SIM_PORT"; then
  echo "==> Something already listens on $SIM_HOST:$SIM_PORT; using it as the agency simulator"
else
  echo "==> Starting the agency simulator"
  npx tsx tools/agency-sim/main.ts --port "$SIM_PORT" --host "$SIM_HOST" &
  pids+=("$!")
  wait_for "agency simulator" "$SIM_HOST" "$SIM_PORT" "$!"
fi

echo "==> Serving dist/"
npx vite preview --host 127.0.0.1 --port "$PORT" --strictPort &
preview_pid=$!
pids+=("$preview_pid")
wait_for "app server" 127.0.0.1 "$PORT" "$preview_pid"

echo
echo "Tandrel is running at $APP_URL (agency simulator at $SIM_URL)"
echo "Press Ctrl-C to stop."
# Runs until Ctrl-C or until one of the servers ends (then the other is stopped too).
wait -n "${pids[@]}" || true
echo "A server stopped; shutting down." >&2
exit 1

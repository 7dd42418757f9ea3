#!/usr/bin/env bash
# The program Steam starts on Linux. Inside Steam's container runtime (pressure-vessel) it
# relaunches the app on the host; otherwise it drops the container's library overrides and
# starts the app beside it.
set -euo pipefail

script_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
cd "$script_dir"
app="$script_dir/lumarith-desktop"

in_pressure_vessel() {
  if [ "${container:-}" = "pressure-vessel" ]; then
    return 0
  fi
  local name
  for name in PRESSURE_VESSEL_RUNTIME PRESSURE_VESSEL_RUNTIME_BASE PRESSURE_VESSEL_VARIABLE_DIR PRESSURE_VESSEL_APP_ID; do
    if [ -n "${!name:-}" ]; then
      return 0
    fi
  done
  return 1
}

if [ "${LUMARITH_STEAM_HOST_REEXEC:-}" != "1" ] && in_pressure_vessel; then
  if command -v steam-runtime-launch-client >/dev/null 2>&1; then
    echo "[LumarithSteamWrapper] pressure-vessel detected; relaunching on host" >&2
    exec steam-runtime-launch-client --host "--directory=$script_dir" -- \
      /usr/bin/env LUMARITH_STEAM_HOST_REEXEC=1 LUMARITH_STEAM_LINUX=1 "$app" "$@"
  fi
  echo "[LumarithSteamWrapper] pressure-vessel detected but steam-runtime-launch-client is unavailable; continuing in container" >&2
fi

unset LD_PRELOAD LD_LIBRARY_PATH GIO_EXTRA_MODULES GSETTINGS_SCHEMA_DIR GTK_DATA_PREFIX GTK_EXE_PREFIX GTK_PATH
export LUMARITH_STEAM_LINUX=1
exec "$app" "$@"

#!/usr/bin/env bash
# A helper entry beside the app: opens the help page about starting the app from Steam on Linux.
# LUMARITH_STEAM_SANDBOX_DOCS_URL replaces the address; only http and https addresses are opened,
# so the variable cannot make the desktop's opener start another handler or a local file.
set -euo pipefail

default_docs_url="https://docs.lumarith.invalid/en/faq/steam-linux-startup/"

is_web_address() {
  local value="$1"
  case "$value" in
    *[[:space:][:cntrl:]]*) return 1 ;;
  esac
  case "${value,,}" in
    http://?*|https://?*) return 0 ;;
  esac
  return 1
}

docs_url="${LUMARITH_STEAM_SANDBOX_DOCS_URL:-}"
if [ -n "$docs_url" ] && ! is_web_address "$docs_url"; then
  echo "[LumarithSteamSandbox] LUMARITH_STEAM_SANDBOX_DOCS_URL is not an http or https address; using the default page" >&2
  docs_url=""
fi
docs_url="${docs_url:-$default_docs_url}"

if command -v xdg-open >/dev/null 2>&1; then
  exec xdg-open "$docs_url"
fi
if command -v gio >/dev/null 2>&1; then
  exec gio open "$docs_url"
fi
echo "Unable to open a browser automatically. Visit: $docs_url" >&2
exit 1

#!/usr/bin/env bash
# Runs a command inside a private D-Bus session with an unlocked Secret Service whose keyring
# lives in a temporary home: `tools/test/with-secret-service.sh npx vitest run test/platform`.
set -euo pipefail
if [ -z "${CORVANE_SECRET_SESSION:-}" ]; then
  exec env CORVANE_SECRET_SESSION=1 dbus-run-session -- "$0" "$@"
fi
home=$(mktemp -d)
eval "$(printf 'corvane-test' | HOME="$home" XDG_DATA_HOME="$home/.local/share" gnome-keyring-daemon --unlock --components=secrets | sed 's/^/export /')"
exec "$@"

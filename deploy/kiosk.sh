#!/bin/sh
# Opens the kitchen screen full-screen once the station host answers (started by
# deploy/quilva-kds-kiosk.desktop at log-on). STATION_URL, CHROMIUM_PATH may be set.
set -eu
here=$(dirname "$0")
url=${STATION_URL:-http://127.0.0.1:8080/}
node "$here/wait_for_url.mjs" "$url" 120
# As `npm start -- --kiosk` starts it (README.md, "Kiosk start").
exec "${CHROMIUM_PATH:-chromium}" --kiosk --autoplay-policy=no-user-gesture-required \
  --disable-background-timer-throttling --disable-renderer-backgrounding --noerrdialogs \
  --disable-session-crashed-bubble --disable-features=Translate --no-first-run \
  --disable-background-networking --disable-component-update --disable-sync \
  --user-data-dir="${XDG_DATA_HOME:-$HOME/.local/share}/quilva-kds-kiosk" "$url"

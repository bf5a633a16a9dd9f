#!/bin/sh
# The kitchen screen at log-on (started by deploy/quilva-kds-kiosk.desktop): the station's kiosk
# program waits until the host answers, then keeps Chromium full-screen on the station's URL, with
# the flags, the profile handling and the restart rule of `npm start -- --kiosk` (README.md, "Kiosk
# start"). STATION_URL and CHROMIUM_PATH may be set; options are passed on (node dist-host/kiosk.js --help).
set -eu
root=$(cd "$(dirname "$0")/.." && pwd)
exec node "$root/dist-host/kiosk.js" "$@"

#!/bin/sh
# Restarts the service's instances one at a time, so that nginx always has one that answers: a new
# release, say. Each is restarted, awaited until it answers, and then left for longer than the
# upstream's fail_timeout (3 s), for nginx to take it back before the next one stops.
#
#   deploy/rolling-restart.sh [port …]      (the ports of deploy/nginx/ilvora.conf's upstream by default)
#
# SYSTEMCTL names another systemctl (the deploy benchmark's stand-in).
set -eu
systemctl=${SYSTEMCTL:-systemctl}
[ $# -gt 0 ] || set -- 8101 8102
for port in "$@"; do
  $systemctl restart "ilvora-service@$port"
  tries=0
  until curl -fs -o /dev/null --max-time 2 "http://127.0.0.1:$port/node/geo/a"; do
    tries=$((tries + 1))
    if [ "$tries" -ge 60 ]; then
      echo "ilvora-service@$port does not answer after 30 s; the other instances are left as they are" >&2
      exit 1
    fi
    sleep 0.5
  done
  sleep 4
done

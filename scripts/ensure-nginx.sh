#!/usr/bin/env bash
# nginx for the load-balancer test (server/deploy.test.ts); installed from Debian when absent
# and root. Without it that test is skipped and says so; this script never fails the run.
set -euo pipefail
if command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ]; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "nginx is missing: installing Debian's nginx"
  if DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx >/dev/null 2>&1 ||
    { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx >/dev/null; }; then
    # The package may start the system's nginx on port 80; the test runs its own.
    if command -v systemctl >/dev/null 2>&1 && systemctl is-active --quiet nginx 2>/dev/null; then systemctl stop nginx || true; fi
  else
    echo "nginx could not be installed: the load-balancer test is skipped"
  fi
else
  echo "No nginx on this machine and no root to install it: the load-balancer test is skipped"
fi
exit 0

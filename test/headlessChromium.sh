#!/bin/sh
# Debian's Chromium for tests on machines without a display: headless, and with a DevTools port of
# its own so that a test can drive the window the application opened. Each start appends its
# profile folder to $ORVIKA_TEST_BROWSER_LOG; Chromium writes the port into DevToolsActivePort there.
for arg in "$@"; do
  case "$arg" in
    --user-data-dir=*) [ -n "$ORVIKA_TEST_BROWSER_LOG" ] && echo "${arg#--user-data-dir=}" >> "$ORVIKA_TEST_BROWSER_LOG" ;;
  esac
done
exec "${ORVIKA_TEST_CHROMIUM:-/usr/bin/chromium}" --headless=new --remote-debugging-port=0 "$@"

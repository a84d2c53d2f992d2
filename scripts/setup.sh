#!/usr/bin/env bash
# Sets up a fresh Debian machine with Node 20: every outside program the program and its tests call, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

# One line per Debian package: the package, then the command (or file) that shows it is there.
PACKAGES=(
  "chromium                  chromium"                                          # the window and the PDF renderer
  "zenity                    zenity"                                            # the file and message dialogs
  "fonts-dejavu-core         /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf"   # the base font
  "fonts-noto-color-emoji    /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf" # names with emoji
  "unzip                     unzip"                                             # workbook tests
  "poppler-utils             pdfinfo"                                           # PDF tests (pdfinfo, pdftotext)
  "zbar-tools                zbarimg"                                           # reading printed barcodes back
  "xvfb                      xvfb-run"                                          # the visible-window test
  "x11-utils                 xprop"                                             # the window-class test (xprop, xwininfo)
)

need=()
for line in "${PACKAGES[@]}"; do
  read -r pkg probe <<<"$line"
  if [[ "$probe" == /* ]]; then [ -e "$probe" ] || need+=("$pkg")
  else command -v "$probe" >/dev/null 2>&1 || need+=("$pkg"); fi
done
if [ ${#need[@]} -gt 0 ]; then
  echo "Installing ${need[*]} ..."
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq "${need[@]}" >/dev/null
fi

# Reinstall only when the lock file changed since the last install.
stamp=node_modules/.zlv-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi

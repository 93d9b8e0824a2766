#!/usr/bin/env bash
# Regenerates the document fixtures in test/fixtures/documents from the sources beside them, with
# programs other than Orvika: LibreOffice for the Office files and the PDF, Info-ZIP and Python's
# zipfile for the archives, iconv for the text encodings. The tests read the committed results and
# need none of these programs; run this only to change or add a fixture.
set -euo pipefail
cd "$(dirname "$0")/.."

fixtures=test/fixtures/documents
sources=$fixtures/sources

need=()
command -v soffice >/dev/null || need+=(libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui)
command -v zip >/dev/null || need+=(zip)
command -v python3 >/dev/null || need+=(python3)
if ((${#need[@]} > 0)); then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y --no-install-recommends "${need[@]}"
fi

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
# LibreOffice keeps its profile here rather than in the home folder.
office() { soffice -env:UserInstallation="file://$work/profile" --headless "$@" >/dev/null 2>&1; }

# Word, PowerPoint and Excel files saved by LibreOffice from flat OpenDocument sources.
for name in fields textbox tracked notes; do
  office --convert-to docx --outdir "$fixtures" "$sources/$name.fodt"
done
office --convert-to pptx --outdir "$fixtures" "$sources/slides.fodp"
office --convert-to xlsx --outdir "$fixtures" "$sources/sheet.fods"
# LibreOffice keeps a tab inside a cell only when it comes from imported text: comma-separated,
# double quotes, UTF-8.
office --infilter="CSV:44,34,76,1" --convert-to xlsx --outdir "$fixtures" "$sources/cell-tabs.csv"
office --convert-to pdf --outdir "$fixtures" "$sources/report.fodt" "$sources/notes.fodt"

# The notes document again, zipped by Info-ZIP: once with ZIP64 records forced, once encrypted.
mkdir "$work/notes"
(cd "$work/notes" && python3 -m zipfile -e "$OLDPWD/$fixtures/notes.docx" .)
rm -f "$fixtures/notes-zip64.docx" "$fixtures/notes-encrypted.docx"
(cd "$work/notes" && zip -q -X -fz -r "$OLDPWD/$fixtures/notes-zip64.docx" .)
(cd "$work/notes" && zip -q -X -P orchard -r "$OLDPWD/$fixtures/notes-encrypted.docx" .)

# A name written in code page 437 without the UTF-8 flag, as Windows' own zip folders write it.
mkdir "$work/cp437"
python3 -c "open(b'$work/cp437/' + 'Bericht für März.txt'.encode('cp437'), 'wb').write(b'Umsatz steigt\r\n')"
rm -f "$fixtures/cp437-name.zip"
(cd "$work/cp437" && LC_ALL=C zip -q -X "$OLDPWD/$fixtures/cp437-name.zip" ./*)

# 70,000 empty stored entries by Python's zipfile, which switches to ZIP64 past 65,535 entries.
# Committed compressed with Brotli (which Node reads without help): six megabytes of headers
# become a few hundred kilobytes.
python3 - "$work/many.zip" <<'PY'
import sys, zipfile
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_STORED) as archive:
    for i in range(70000):
        archive.writestr(zipfile.ZipInfo(f'{i:05}', date_time=(2025, 3, 1, 9, 30, 0)), b'')
PY
node -e "
const zlib = require('node:zlib');
const fs = require('node:fs');
const data = fs.readFileSync(process.argv[1]);
const { BROTLI_PARAM_QUALITY, BROTLI_PARAM_LGWIN, BROTLI_PARAM_SIZE_HINT } = zlib.constants;
fs.writeFileSync(process.argv[2], zlib.brotliCompressSync(data, {
  params: { [BROTLI_PARAM_QUALITY]: 11, [BROTLI_PARAM_LGWIN]: 24, [BROTLI_PARAM_SIZE_HINT]: data.length },
}));
" "$work/many.zip" "$fixtures/70000-entries.zip.br"

# Text as Windows PowerShell 5.1 writes it with ">" (UTF-16 little-endian with a byte-order mark,
# CR LF), the same big-endian, and Windows-1252 text as older Windows programs save it.
text=$'Grüße aus Köln\r\nÜbersicht: 3 Äpfel, 2 Birnen\r\n'
{ printf '\xff\xfe'; printf '%s' "$text" | iconv -f UTF-8 -t UTF-16LE; } >"$fixtures/utf16le-bom.txt"
{ printf '\xfe\xff'; printf '%s' "$text" | iconv -f UTF-8 -t UTF-16BE; } >"$fixtures/utf16be-bom.txt"
printf '%s' $'Café menu \xe2\x80\x94 “specials” cost 12 €\r\nZoë’s choice\r\n' |
  iconv -f UTF-8 -t WINDOWS-1252 >"$fixtures/windows-1252.txt"

ls -l "$fixtures"

/** The PowerShell of the archive tools: a ZIP file made, listed and unpacked by Windows' own ZIP library. */
import { defineScript, psQuote } from '../../host/process/powershellScript.js';

/** Packs the items into a new zip file; `Compress-Archive` refuses a zip file that exists. */
export const createZipScript = defineScript<{ readonly items: readonly string[]; readonly zip: string }>(
  'CREATE_ZIP',
  ({ items, zip }) =>
    [
      "$ErrorActionPreference = 'Stop'",
      `Compress-Archive -LiteralPath @(${items.map(psQuote).join(', ')}) -DestinationPath ${psQuote(zip)} -CompressionLevel Optimal`,
    ].join('\n'),
);

/**
 * Prints one JSON object about the zip file: entries, total unpacked and packed bytes, the entry
 * names that `unsafePattern` (a regular expression .NET reads as JavaScript does) finds, and the
 * first 30 distinct top-level names. The archive is closed in every case.
 */
export const listZipScript = defineScript<{ readonly zip: string; readonly unsafePattern: string }>(
  'LIST_ZIP',
  ({ zip, unsafePattern }) =>
    [
      "$ErrorActionPreference = 'Stop'",
      'Add-Type -AssemblyName System.IO.Compression.FileSystem',
      `$unsafePattern = [regex]::new(${psQuote(unsafePattern)})`,
      `$zip = [IO.Compression.ZipFile]::OpenRead(${psQuote(zip)})`,
      'try {',
      '  [long]$bytes = 0',
      '  [long]$compressed = 0',
      '  $unsafe = New-Object System.Collections.Generic.List[string]',
      '  $top = New-Object System.Collections.Generic.List[string]',
      '  foreach ($entry in $zip.Entries) {',
      '    $bytes += $entry.Length',
      '    $compressed += $entry.CompressedLength',
      '    if ($unsafePattern.IsMatch($entry.FullName)) { $unsafe.Add($entry.FullName) }',
      "    $first = ($entry.FullName -split '[\\\\/]')[0]",
      '    if ($top.Count -lt 30 -and -not $top.Contains($first)) { $top.Add($first) }',
      '  }',
      '  [ordered]@{',
      '    entries = $zip.Entries.Count',
      '    bytes = $bytes',
      '    compressed = $compressed',
      '    unsafe = @($unsafe)',
      '    top = @($top)',
      '  } | ConvertTo-Json -Compress',
      '} finally {',
      '  $zip.Dispose()',
      '}',
    ].join('\n'),
);

/** Unpacks the zip file into the folder, which exists; an entry whose file exists stops it. */
export const extractZipScript = defineScript<{ readonly zip: string; readonly folder: string }>(
  'EXTRACT_ZIP',
  ({ zip, folder }) =>
    [
      "$ErrorActionPreference = 'Stop'",
      'Add-Type -AssemblyName System.IO.Compression.FileSystem',
      `[IO.Compression.ZipFile]::ExtractToDirectory(${psQuote(zip)}, ${psQuote(folder)})`,
    ].join('\n'),
);

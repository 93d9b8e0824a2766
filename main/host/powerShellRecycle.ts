/** Moving an item to the Recycle Bin through Windows PowerShell, for a desktop shell that has no call of its own. */
import { defineScript, psQuote, type Runner } from './process/runner.js';

const RECYCLE_TIMEOUT_MS = 60_000;

/** The script that sends `path`, a file or a folder with everything in it, to the Recycle Bin of its drive. */
export const recycleScript = defineScript<{ readonly path: string }>('RECYCLE_ITEM', ({ path }) =>
  [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName Microsoft.VisualBasic',
    `$item = ${psQuote(path)}`,
    "if (Test-Path -LiteralPath $item -PathType Container) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($item, 'OnlyErrorDialogs', 'SendToRecycleBin') }",
    "else { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($item, 'OnlyErrorDialogs', 'SendToRecycleBin') }",
  ].join('\n'),
);

export async function recycleWithPowerShell(runner: Runner, path: string): Promise<void> {
  const result = await runner.runPowerShell(recycleScript({ path }), {
    timeoutMs: RECYCLE_TIMEOUT_MS,
    signal: new AbortController().signal,
  });
  if (result.exitCode !== 0) {
    throw new Error(`${path} could not be moved to the Recycle Bin.`);
  }
}

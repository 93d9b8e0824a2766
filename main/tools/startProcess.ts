/** Starting a program as the user would start it, without waiting for it: `Start-Process`. */
import { defineScript, psQuote } from '../host/process/powershellScript.js';

/**
 * Starts `file` with the whole `arguments` text as its command line; fails (exit code 1) when
 * Windows cannot start it or the user declines its elevation prompt.
 */
export const startProcessScript = defineScript<{ readonly file: string; readonly arguments: string }>(
  'START_PROCESS',
  ({ file, arguments: args }) =>
    [
      "$ErrorActionPreference = 'Stop'",
      `Start-Process -FilePath ${psQuote(file)}${args === '' ? '' : ` -ArgumentList ${psQuote(args)}`}`,
    ].join('\n'),
);

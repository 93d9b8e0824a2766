/**
 * The safety screen every PowerShell command passes before it is shown for approval: a fixed list
 * of text patterns for destructive or defence-disabling actions, tried on a normalised copy, and,
 * where the grammar can read the command, a refusal of programs and scripts computed at run time.
 */
import { findComputedInvocation, type PowerShellReader } from './computedInvocation.js';
import { powerShellReader } from './powerShellReader.js';

export interface ScreenRule {
  readonly pattern: RegExp;
  readonly reason: string;
}

export type CheckResult = { readonly blocked: false } | { readonly blocked: true; readonly reason: string };

/** Not preceded by a letter, digit or underscore. */
const START = '(?<![a-z0-9_])';
/** Not followed by a letter, digit or underscore. */
const STOP = '(?![a-z0-9_])';
const word = (text: string): string => `${START}(?:${text})${STOP}`;
/** Where a command may begin: the start of the text or after white space, `;`, `|` or `&`. */
const COMMAND_START = '(?:^|[\\s;|&])';

/**
 * The end of a protected path: the end of the text, or a following white space, double quote,
 * apostrophe, closing parenthesis, comma, semicolon or vertical bar (not consumed).
 */
export const END = '(?=$|[\\s"\'),;|])';

/** -e, -en, ... up to the full -encodedcommand. */
const ENCODED_PARAMETER = `-e${'ncodedcommand'
  .split('')
  .reduceRight((rest, letter) => `(?:${letter}${rest})?`, '')}`;

const rule = (pattern: string, reason: string): ScreenRule => ({ pattern: new RegExp(pattern, 's'), reason });

/** The 14 rules in the order they are tried; every pattern reads the normalised (lower-case) text. */
export const RULES: readonly ScreenRule[] = [
  rule(`${word('format-volume')}|${COMMAND_START}format(?:\\.com)?\\s+[a-z]:`, 'Formatting a drive'),
  rule(
    `${word('diskpart')}|${word('clear-disk|initialize-disk|remove-partition|resize-partition|set-partition|set-disk')}`,
    'Changing disks or partitions',
  ),
  rule(word('bcdedit|bcdboot'), 'Changing the boot configuration'),
  rule(
    `${word('vssadmin')}.*${word('delete|resize')}|${word('wbadmin')}.*${word('delete')}|win32_shadowcopy`,
    'Deleting backups or shadow copies',
  ),
  rule(`${word('cipher|cipher\\.exe')}.*/w`, 'Wiping free disk space'),
  rule(
    `${word('reg|reg\\.exe')}\\s+delete\\s+"?(?:hklm|hkey_local_machine)\\\\(?:system|software|sam|security)\\\\?"?(?:\\s|$)`,
    'Deleting a whole system registry hive',
  ),
  rule(
    `(?:^|\\s)${ENCODED_PARAMETER}\\s+[a-z0-9+/=]{16,}|frombase64string`,
    'Encoded commands hide what they do and cannot be reviewed',
  ),
  rule(
    `(?:${word('iex')}|invoke-expression).*(?:downloadstring|downloadfile|invoke-webrequest|${word('iwr')}|invoke-restmethod|${word('irm')}|net\\.webclient|${word('curl')}|${word('wget')})` +
      `|(?:downloadstring|invoke-webrequest|${word('iwr')}|invoke-restmethod|${word('irm')}|net\\.webclient).*\\|\\s*(?:iex|invoke-expression)${STOP}`,
    'Downloading and running code from the internet',
  ),
  rule(
    `set-mppreference${STOP}.*-disable|add-mppreference${STOP}.*-exclusion|${word('sc|sc\\.exe')}\\s+(?:stop|config|delete)\\s+windefend`,
    'Disabling Microsoft Defender',
  ),
  rule(
    `netsh\\s+(?:advfirewall|firewall)\\s+set\\s.*${START}state\\s+off|set-netfirewallprofile${STOP}.*-enabled\\s+\\$?(?:false|0)`,
    'Turning off the firewall',
  ),
  rule(
    `${word('net|net\\.exe')}\\s+${word('user|localgroup')}.*/add|${word('new-localuser|add-localgroupmember')}`,
    'Creating user accounts or granting admin rights',
  ),
  rule(
    `${START}(?:wevtutil|wevtutil\\.exe)\\s+${word('cl|clear-log')}|${word('clear-eventlog')}`,
    'Clearing Windows event logs',
  ),
  rule(
    `${word('(?:takeown|icacls)(?:\\.exe)?')}.*[a-z]:\\\\(?:windows|program files)`,
    'Taking over system folder permissions',
  ),
  rule(
    `(?:stop-process|taskkill|${word('kill|spps')}).*${word('csrss|wininit|winlogon|lsass|smss|services|svchost')}`,
    'Killing critical Windows processes',
  ),
];

const ANY_ENDING = `\\\\?\\*?${END}`;

/** A drive root, a system folder, a whole user profile or a system registry hive. */
export const PROTECTED_PATH = new RegExp(
  [
    `(?:^|[\\s"'(=,])[a-z]:${ANY_ENDING}`,
    `\\$env:(?:systemdrive|systemroot|windir|programfiles|programfiles\\(x86\\)|programdata|userprofile|homedrive)${ANY_ENDING}`,
    '[a-z]:\\\\windows\\b',
    '[a-z]:\\\\program files',
    `[a-z]:\\\\programdata${ANY_ENDING}`,
    `[a-z]:\\\\users(?:\\\\[^\\\\\\s"']+)?${ANY_ENDING}`,
    `(?:^|[\\s"'])~${ANY_ENDING}`,
    `(?:hklm|hkey_local_machine)[:\\\\]+(?:system|software|sam|security)\\\\?${END}`,
  ].join('|'),
);

/** A deletion command at the start of a command, a group, a block or a quoted text. */
export const DELETE_VERB =
  /(?:^|[\s;|&({"'])(?:remove-item|rm|ri|del|erase|rd|rmdir|remove-itemproperty)(?:\.exe)?\b/;

const PROTECTED_DELETE = 'Deleting a drive, a system folder or a whole user profile';

/**
 * The text the patterns read: escapes of PowerShell (backtick) and of the command prompt (caret)
 * removed so that For`mat-Volume is seen whole, white space runs made one space, lower case.
 * It is only screened, never run.
 */
export function normalizeCommand(command: string): string {
  return command.replace(/[`^]/g, '').replace(/\s+/g, ' ').toLowerCase();
}

/**
 * Screens `command`: the first of the `RULES` that matches, then a deletion verb together with a
 * protected path anywhere in the command, then, when `reader` is given and reads the command, a
 * program or script computed at run time. When nothing matches the command passes.
 */
export function checkCommand(command: string, reader?: PowerShellReader): CheckResult {
  const text = normalizeCommand(command);
  const matched = RULES.find((candidate) => candidate.pattern.test(text));
  if (matched !== undefined) {
    return { blocked: true, reason: matched.reason };
  }
  if (DELETE_VERB.test(text) && PROTECTED_PATH.test(text)) {
    return { blocked: true, reason: PROTECTED_DELETE };
  }
  const computed = reader === undefined ? undefined : findComputedInvocation(reader, command);
  return computed === undefined ? { blocked: false } : { blocked: true, reason: computed };
}

/**
 * `checkCommand` with the PowerShell grammar. A grammar that cannot be loaded is a broken
 * installation, and the command is refused rather than screened by half.
 */
export async function screenCommand(command: string): Promise<CheckResult> {
  let reader;
  try {
    reader = await powerShellReader();
  } catch (error) {
    throw new Error('The PowerShell grammar could not be loaded, so the command could not be checked.', {
      cause: error,
    });
  }
  return checkCommand(command, reader);
}

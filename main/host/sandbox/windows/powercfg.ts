/** `powercfg.exe` of the sandbox Windows: the power schemes and time-outs, printed as Windows prints them. */
import type { PowerScheme, PowerState } from './stateTypes.js';

export interface PowercfgResult {
  /**
   * 0 when the command was carried out, 1 for every refusal; the explanation of a refusal also
   * goes to stdout.
   */
  readonly exitCode: number;
  readonly stdout: string;
  /** The command changed the state, which the caller stores. */
  readonly changed: boolean;
}

/**
 * One time-out that both the query and the change command can address. The alias doubles as the
 * key under which a scheme stores the values, so renaming it would cut off values already stored.
 */
interface KnownSetting {
  readonly subgroup: { readonly alias: string; readonly guid: string; readonly name: string };
  readonly alias: string;
  readonly guid: string;
  readonly name: string;
  /** The `/change` name whose `-ac` and `-dc` forms set it. */
  readonly change: string;
}

const VIDEO = { alias: 'SUB_VIDEO', guid: '7516b95f-f776-4464-8c53-06167f40cc99', name: 'Display' };
const SLEEP = { alias: 'SUB_SLEEP', guid: '238c9fa8-0aad-41ed-83f4-97be242c8f20', name: 'Sleep' };

/**
 * Only settings listed here are recognised; a query or change for another one is refused.
 */
const SETTINGS: readonly KnownSetting[] = [
  {
    subgroup: VIDEO,
    alias: 'VIDEOIDLE',
    guid: '3c0bc021-c8a8-4e07-a973-6b14cbcb2b7e',
    name: 'Turn off display after',
    change: 'monitor-timeout',
  },
  {
    subgroup: SLEEP,
    alias: 'STANDBYIDLE',
    guid: '29f6c1db-86da-48c5-9fdb-f2b67b1f44da',
    name: 'Sleep after',
    change: 'standby-timeout',
  },
];

/** The aliases Windows gives its own schemes. */
const SCHEME_ALIASES: Readonly<Record<string, string>> = {
  '381b4222-f694-41f0-9685-ff5bb260df2e': 'SCHEME_BALANCED',
  '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c': 'SCHEME_MIN',
  'a1841308-3541-4fab-bc81-f71556f20b4a': 'SCHEME_MAX',
};

const INVALID = 'Invalid Parameters -- try "/?" for help';
const NO_SUCH_SCHEME = 'The power scheme, subgroup or setting specified does not exist.';

/**
 * Ends the last line with a line break too, so an empty final argument prints as a blank line.
 */
const lines = (...text: string[]): string => `${text.join('\r\n')}\r\n`;
/**
 * Pads to eight lowercase digits, so 600 becomes 0x00000258.
 */
const hex = (value: number): string => `0x${value.toString(16).padStart(8, '0')}`;

function schemeLine(scheme: PowerScheme): string {
  return `Power Scheme GUID: ${scheme.guid}  (${scheme.name})`;
}

/**
 * Accepts SCHEME_CURRENT, an alias or a GUID, in any letter case. A name that is no alias is taken
 * as a GUID. The comparison uses the lowercased name, so the GUIDs in the state must be stored in
 * lower case to be found.
 */
function findScheme(power: PowerState, name: string): PowerScheme | undefined {
  const wanted = name.toLowerCase();
  const guid =
    wanted === 'scheme_current'
      ? power.active
      : (Object.entries(SCHEME_ALIASES).find(([, alias]) => alias.toLowerCase() === wanted)?.[0] ?? wanted);
  return power.schemes.find((scheme) => scheme.guid === guid);
}

/**
 * A missing argument matches nothing, which lets callers pass an absent argument straight in.
 */
const matches = (text: string | undefined, ...names: string[]): boolean =>
  text !== undefined && names.some((name) => name.toLowerCase() === text.toLowerCase());

function query(power: PowerState, args: readonly string[]): PowercfgResult {
  const scheme = findScheme(power, args[0] ?? 'SCHEME_CURRENT');
  // Subgroup and setting must belong together: SUB_SLEEP with VIDEOIDLE finds nothing, although
  // each exists on its own.
  const setting = SETTINGS.find(
    (candidate) =>
      matches(args[1], candidate.subgroup.alias, candidate.subgroup.guid) &&
      matches(args[2], candidate.alias, candidate.guid),
  );
  if (scheme === undefined || setting === undefined) {
    return { exitCode: 1, stdout: lines(NO_SUCH_SCHEME), changed: false };
  }
  // A scheme that holds no entry for the setting reads as zero on both sides.
  const values = scheme.settings[setting.alias] ?? { ac: 0, dc: 0 };
  // A scheme outside the alias table has no alias, and its alias line is then left out.
  const alias = SCHEME_ALIASES[scheme.guid];
  return {
    exitCode: 0,
    stdout: lines(
      schemeLine(scheme),
      ...(alias === undefined ? [] : [`  GUID Alias: ${alias}`]),
      `  Subgroup GUID: ${setting.subgroup.guid}  (${setting.subgroup.name})`,
      `    GUID Alias: ${setting.subgroup.alias}`,
      `    Power Setting GUID: ${setting.guid}  (${setting.name})`,
      `      GUID Alias: ${setting.alias}`,
      `      Minimum Possible Setting: ${hex(0)}`,
      `      Maximum Possible Setting: ${hex(0xffffffff)}`,
      `      Possible Settings increment: ${hex(1)}`,
      '      Possible Settings units: Seconds',
      `    Current AC Power Setting Index: ${hex(values.ac)}`,
      `    Current DC Power Setting Index: ${hex(values.dc)}`,
      '',
    ),
    changed: false,
  };
}

/**
 * Edits the active scheme only. All checks come before the write, so a refused change leaves the
 * state untouched.
 */
function change(power: PowerState, args: readonly string[]): PowercfgResult {
  // The name is split at its last hyphen: monitor-timeout-ac gives monitor-timeout and ac. A name
  // without the -ac or -dc ending does not match and is refused.
  const match = /^(.*)-(ac|dc)$/i.exec(args[0] ?? '');
  const setting = SETTINGS.find((candidate) => matches(match?.[1], candidate.change));
  // A missing or non-numeric argument becomes NaN, which the integer check below rejects along
  // with fractions such as 1.5.
  const minutes = Number(args[1]);
  const scheme = findScheme(power, power.active);
  if (
    match === null ||
    setting === undefined ||
    !Number.isInteger(minutes) ||
    minutes < 0 ||
    scheme === undefined
  ) {
    return { exitCode: 1, stdout: lines(INVALID), changed: false };
  }
  // The other side is carried over, so setting the AC time-out keeps the DC one.
  const current = scheme.settings[setting.alias] ?? { ac: 0, dc: 0 };
  const side = match[2]!.toLowerCase() as 'ac' | 'dc';
  // Stored in seconds, the unit the query prints: 10 minutes are kept as 600.
  scheme.settings[setting.alias] = { ...current, [side]: minutes * 60 };
  return { exitCode: 0, stdout: '', changed: true };
}

/** Runs `powercfg` with `args` on `power`, which it changes in place for `/setactive` and `/change`. */
export function powercfg(power: PowerState, args: readonly string[]): PowercfgResult {
  const [command = '', ...rest] = args;
  // Letter case is ignored and a leading hyphen counts as a slash, so -SetActive and /setactive
  // run the same branch.
  switch (command.toLowerCase().replace(/^-/, '/')) {
    case '/getactivescheme': {
      // The active GUID may name no scheme in the list, and this then fails instead of printing a
      // line.
      const scheme = findScheme(power, power.active);
      return scheme === undefined
        ? { exitCode: 1, stdout: lines(NO_SUCH_SCHEME), changed: false }
        : { exitCode: 0, stdout: lines(schemeLine(scheme)), changed: false };
    }
    case '/list':
    case '/l':
      return {
        exitCode: 0,
        stdout: lines(
          '',
          'Existing Power Schemes (* Active)',
          '-----------------------------------',
          ...power.schemes.map(
            (scheme) => `${schemeLine(scheme)}${scheme.guid === power.active ? ' *' : ''}`,
          ),
        ),
        changed: false,
      };
    case '/setactive':
    case '/s': {
      const scheme = findScheme(power, rest[0] ?? '');
      if (scheme === undefined) {
        return {
          exitCode: 1,
          stdout: lines(`Unable to set the active power scheme. ${NO_SUCH_SCHEME}`),
          changed: false,
        };
      }
      // The scheme's own GUID is stored, not the argument, which may be an alias or in capitals.
      // The listing compares GUIDs exactly to place its star.
      power.active = scheme.guid;
      // Reported as a change even when the scheme was already the active one.
      return { exitCode: 0, stdout: '', changed: true };
    }
    case '/change':
    case '/x':
      return change(power, rest);
    case '/query':
    case '/q':
      return query(power, rest);
    default:
      return { exitCode: 1, stdout: lines(INVALID), changed: false };
  }
}

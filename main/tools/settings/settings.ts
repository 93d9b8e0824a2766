/** The Windows settings of the `SETTINGS` table: `get_settings` and `change_setting`. */
import type { SettingName } from '../../../common/toolCatalogue.js';
import { SETTING_NAMES } from '../../../common/toolCatalogue.js';
import { lastSegment } from '../../../common/winPath.js';
import { defineScript, psQuote } from '../../host/process/powershellScript.js';
import type { Runner } from '../../host/process/runner.js';
import { isRecord } from '../../../common/isRecord.js';
import { stringArg } from '../args.js';
import { defineTool } from '../defineTool.js';
import { NATIVE } from './settingsScripts.js';
import { isSettingName, SETTINGS } from './settingsTable.js';
import type { ToolRecord } from '../toolTypes.js';
import { unexpectedOutput } from '../windowsOutput.js';

const READ_TIMEOUT_MS = 60_000;
const WRITE_TIMEOUT_MS = 60_000;
const ALL = SETTING_NAMES.join(', ');
/**
 * Must stay equal to the text the wallpaper read in `SETTINGS` yields for an empty value;
 * otherwise `shown` would treat that text as a path and cut it.
 */
const NO_WALLPAPER = '(none / solid colour)';

/** The preludes the settings need, each once, in the order the settings first need them. */
function preludes(keys: readonly SettingName[]): string[] {
  // A `Set` keeps first-insertion order, so asking for volume and mute puts the audio types they
  // share into the script once. Settings without a prelude add nothing.
  return [...new Set(keys.flatMap((key) => SETTINGS[key].prelude ?? []))];
}

/** One script that reads every requested setting, each in its own error trap. */
export const readSettingsScript = defineScript<{ readonly keys: readonly SettingName[] }>(
  'READ_SETTINGS',
  ({ keys }) =>
    [
      NATIVE,
      ...preludes(keys),
      '$values = [ordered]@{}',
      ...keys.map(
        (key) =>
          `try { $values[${psQuote(key)}] = [string](& { ${SETTINGS[key].read} }) } catch { $values[${psQuote(key)}] = 'unavailable: ' + $_.Exception.Message }`,
      ),
      '$values | ConvertTo-Json -Compress',
    ].join('\n'),
);

/** The script that sets `setting` to its canonical `value`, stopping at the first error. */
export const writeSettingScript = defineScript<{ readonly setting: SettingName; readonly value: string }>(
  'WRITE_SETTING',
  ({ setting, value }) =>
    [NATIVE, ...preludes([setting]), "$ErrorActionPreference = 'Stop'", SETTINGS[setting].write(value)].join(
      '\n',
    ),
);

/** The current value of each key, as a text, in the order of `keys`. */
export async function readSettings(
  runner: Runner,
  keys: readonly SettingName[],
  signal: AbortSignal,
): Promise<Record<string, string>> {
  // All keys share one PowerShell run and one time-out, so a slow setting uses up time for the
  // others as well.
  const value = await runner.runPowerShellJson(readSettingsScript({ keys }), {
    timeoutMs: READ_TIMEOUT_MS,
    signal,
  });
  if (!isRecord(value)) {
    throw unexpectedOutput(value);
  }
  // Built from `keys` and not from the reply, so each requested key gets an entry even when the
  // script left it out. `changeSettingTool` relies on this when it indexes the result.
  return Object.fromEntries(
    keys.map((key) => {
      const text = value[key];
      // The fallback text starts with "unavailable", like the one from the script's catch block,
      // because that prefix is what `changeSettingTool` tests for.
      return [
        key,
        typeof text === 'string' || typeof text === 'number'
          ? String(text)
          : 'unavailable: Windows did not report this setting.',
      ];
    }),
  );
}

export const getSettingsTool: ToolRecord = defineTool('get_settings', {
  risk: 'LOW',
  // Not an async function, so a refusal is handed back as a rejected promise and callers meet
  // every outcome of the name check the same way.
  plan: (args, ctx) => {
    // A missing, non-array or empty `settings` means all of them. Entries are turned into text, so
    // a number such as 5 is reported as the unknown setting "5".
    const requested =
      Array.isArray(args.settings) && args.settings.length > 0
        ? args.settings.map((key: unknown) => String(key))
        : [...SETTING_NAMES];
    const unknown = requested.filter((key) => !isSettingName(key));
    if (unknown.length > 0) {
      return Promise.reject(new Error(`Unknown setting(s): ${unknown.join(', ')}. Available: ${ALL}.`));
    }
    // The cast holds because any name outside the catalogue has already led to a rejection.
    const keys = requested as SettingName[];
    return Promise.resolve({
      summary: `Read Windows settings: ${keys.length === SETTING_NAMES.length ? 'all' : keys.join(', ')}`,
      execute: () => readSettings(ctx.runner, keys, ctx.signal),
    });
  },
});

/** A wallpaper is shown by its file name, the solid colour as it reads. */
const shown = (setting: SettingName, value: string): string =>
  setting === 'wallpaper' && value !== NO_WALLPAPER ? lastSegment(value) : value;

/**
 * Planning parses the value and reads the current one; executing writes and reads again. The write
 * script is built only in `execute`, so a plan that is never executed changes nothing.
 */
export const changeSettingTool: ToolRecord = defineTool('change_setting', {
  risk: 'MEDIUM',
  async plan(args, ctx) {
    const name = stringArg(args, 'setting');
    if (!isSettingName(name)) {
      throw new Error(`Unknown setting "${name}". Available: ${ALL}. For anything else use run_powershell.`);
    }
    const setting = SETTINGS[name];
    // Parsed before any script runs, so a refused value costs no PowerShell start. The canonical
    // form is also what `write` accepts and what is compared with the current reading.
    const value = await setting.parse(stringArg(args, 'value'), ctx);
    const current = (await readSettings(ctx.runner, [name], ctx.signal))[name]!;
    if (current.startsWith('unavailable')) {
      throw new Error(`${name} can't be changed on this PC (${current}).`);
    }
    return {
      summary: `Change ${name.replaceAll('_', ' ')}: ${shown(name, current)} → ${shown(name, value)}`,
      details: [
        setting.description,
        `Current: ${current}`,
        `New: ${value}`,
        ...(setting.details?.(value) ?? []),
        ...(setting.systemWide === true ? ['Applies to the whole PC (all users).'] : []),
      ],
      ...(setting.systemWide === true ? { systemWide: true } : {}),
      async execute() {
        // `current` dates from planning and is not read again here. Both sides are canonical text:
        // sleep at "30 (on battery: 15)" differs from "30", so that change still runs.
        if (current === value) {
          return { setting: name, value, note: 'Already set; nothing changed.' };
        }
        const result = await ctx.runner.runPowerShell(writeSettingScript({ setting: name, value }), {
          timeoutMs: WRITE_TIMEOUT_MS,
          signal: ctx.signal,
        });
        // A time-out counts as a failure whatever the exit code says.
        if (result.exitCode !== 0 || result.timedOut) {
          // `||` rather than `??`, because an empty stream must fall through to the next choice.
          throw new Error(result.stderr || result.stdout || 'The setting could not be changed.');
        }
        // `to` reports what Windows says now, not what was asked. This matters for the time-outs,
        // whose script ends with `exit 0` whatever powercfg returned.
        const now = (await readSettings(ctx.runner, [name], ctx.signal))[name]!;
        return { setting: name, from: current, to: now };
      },
    };
  },
});

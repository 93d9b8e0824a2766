/** The PC as a whole: `pc_health`, `list_installed_apps`, `uninstall_app` and `set_startup_app`. */
import { startupApprovedBytes } from '../../../common/startupApproved.js';
import { system32 } from '../../host/process/system32.js';
import { stringArg } from '../args.js';
import { defineTool } from '../defineTool.js';
import { APPROVED, healthScript, startupSwitchScript } from './healthScripts.js';
import { installedApps, uninstallerOf } from './installedApps.js';
import { startProcessScript } from '../startProcess.js';
import { startupEntries, type StartupEntry } from './startupApps.js';
import type { ToolRecord } from '../toolTypes.js';
import { isRecord } from '../../../common/isRecord.js';
import { unexpectedOutput } from '../windowsOutput.js';

/**
 * This is the longest of the three limits because the health script does the most: it walks the
 * whole TEMP folder recursively, goes through the Recycle Bin item by item and gathers both the
 * start-up and the installed-apps lists.
 */
const HEALTH_TIMEOUT_MS = 120_000;
const UNINSTALL_TIMEOUT_MS = 60_000;
const SWITCH_TIMEOUT_MS = 30_000;
/** The most apps `list_installed_apps` hands the model; `count` still tells how many matched. */
const MAX_APPS = 300;

const STORE_APPS_NOTE =
  'Microsoft Store apps are not listed; they can be removed in Settings > Apps (ms-settings:appsfeatures).';

/**
 * Planning runs nothing here; the script starts only in `execute`. The script itself sets errors
 * to SilentlyContinue, so a failed query leaves its part of the report empty rather than failing
 * the tool.
 */
export const pcHealthTool: ToolRecord = defineTool('pc_health', {
  risk: 'LOW',
  plan: (_args, ctx) =>
    Promise.resolve({
      summary: 'Check PC health (disks, memory, CPU, battery, startup apps, temp files, Recycle Bin)',
      async execute() {
        const report = await ctx.runner.runPowerShellJson(healthScript({}), {
          timeoutMs: HEALTH_TIMEOUT_MS,
          signal: ctx.signal,
        });
        // Only the outer shape is checked. The fields go to the caller as the script named them,
        // so renaming one in the script changes the tool's answer.
        if (!isRecord(report)) {
          throw unexpectedOutput(report);
        }
        return report;
      },
    }),
});

export const listInstalledAppsTool: ToolRecord = defineTool('list_installed_apps', {
  risk: 'LOW',
  plan: (args, ctx) => {
    // A filter that is not a string counts as no filter. The empty string is contained in every
    // name, so it keeps the whole list without a case of its own.
    const filter = typeof args.name_contains === 'string' ? args.name_contains.trim().toLowerCase() : '';
    // Any value other than 'size' keeps the name order that the script's Sort-Object gave. When
    // sorting by size, an unknown size counts as 0 and lands at the end, since known sizes are
    // above 0.
    const bySize = args.sort_by === 'size';
    return Promise.resolve({
      summary: `List installed apps${filter === '' ? '' : ` matching "${filter}"`}`,
      async execute() {
        const matching = (await installedApps(ctx.runner, ctx.signal)).filter((app) =>
          app.name.toLowerCase().includes(filter),
        );
        // The sort is stable, so apps of equal size stay in name order.
        const ordered = bySize ? [...matching].sort((a, b) => (b.size_mb ?? 0) - (a.size_mb ?? 0)) : matching;
        // `count` is taken before the cut: with 450 matches it says 450 while `apps` holds 300.
        // The fields are picked one by one so that `uninstall` stays out; a new field must be
        // added here to appear.
        return {
          count: matching.length,
          apps: ordered.slice(0, MAX_APPS).map(({ name, publisher, version, installed, size_mb }) => ({
            name,
            publisher,
            version,
            installed,
            size_mb,
          })),
          note: STORE_APPS_NOTE,
        };
      },
    });
  },
});

export const uninstallAppTool: ToolRecord = defineTool('uninstall_app', {
  risk: 'HIGH',
  // The app list is read while planning, so that the details can show the very command that will
  // run. `execute` uses the program and arguments found here and does not read the list again.
  async plan(args, ctx) {
    const name = stringArg(args, 'name').trim();
    const apps = await installedApps(ctx.runner, ctx.signal);
    const wanted = name.toLowerCase();
    // The whole name must match, apart from case; part of a name only leads to suggestions. Asking
    // for "photo" does not pick "Photo Editor" but names it in the error.
    const app = apps.find((candidate) => candidate.name.toLowerCase() === wanted);
    if (app === undefined) {
      const similar = apps.filter((candidate) => candidate.name.toLowerCase().includes(wanted));
      throw new Error(
        `No installed app is called exactly "${name}".${
          similar.length > 0
            ? ` Did you mean: ${similar
                .slice(0, 5)
                .map((candidate) => candidate.name)
                .join('; ')}?`
            : ' Use list_installed_apps to get the exact name.'
        }`,
      );
    }
    // A command line that cannot be split throws here, before there is a plan to confirm.
    // 'MsiExec.exe /I{A7C2}' becomes the msiexec.exe of the system folder with '/X{A7C2}'.
    const { program, args: programArgs } = uninstallerOf(app.uninstall, system32(ctx.host, 'msiexec.exe'));
    return {
      summary: `Uninstall ${app.name}`,
      details: [
        `App: ${app.name}${app.version === '' ? '' : ` ${app.version}`}${app.publisher === '' ? '' : ` (${app.publisher})`}`,
        `Opens its own uninstaller: ${program}${programArgs === '' ? '' : ` ${programArgs}`}`,
        'You will see the uninstaller and can still cancel it there. Windows may ask for admin permission.',
      ],
      executes: true,
      async execute() {
        const result = await ctx.runner.runPowerShell(
          startProcessScript({ file: program, arguments: programArgs }),
          { timeoutMs: UNINSTALL_TIMEOUT_MS, signal: ctx.signal },
        );
        // Exit code 0 is reported as the uninstaller being open, not as the app being gone. A
        // declined admin prompt gets its own sentence; otherwise stderr is passed on, or a fixed
        // text when it is empty.
        if (result.exitCode !== 0) {
          throw new Error(
            /canceled by the user/i.test(result.stderr)
              ? 'Admin permission was declined, so the uninstaller did not start.'
              : result.stderr || 'The uninstaller could not be started.',
          );
        }
        return {
          started_uninstaller_for: app.name,
          note: 'The uninstaller is open. The user finishes it there; it may take a minute.',
        };
      },
    };
  },
});

/** Where the switch of `entry` lives: the user's StartupApproved key and the value named after it. */
function switchOf(entry: StartupEntry): { readonly key: string; readonly name: string } {
  // The names must be those `Get-StartupApps` looks up: a shortcut Notes.lnk is listed as "Notes",
  // but its switch is called "Notes.lnk". Both keys lie in HKCU, so this holds only for entries of
  // scope 'user'.
  return entry.kind === 'Run'
    ? { key: `HKCU:\\${APPROVED}\\Run`, name: entry.name }
    : { key: `HKCU:\\${APPROVED}\\StartupFolder`, name: entry.file ?? entry.name };
}

export const setStartupAppTool: ToolRecord = defineTool('set_startup_app', {
  risk: 'MEDIUM',
  async plan(args, ctx) {
    const name = stringArg(args, 'name').trim();
    const enabled = args.enabled;
    // The type is checked strictly because a string such as "false" would count as true in a
    // condition.
    if (typeof enabled !== 'boolean') {
      throw new Error('"enabled" must be true or false.');
    }
    const entries = await startupEntries(ctx.runner, ctx.signal);
    const wanted = name.toLowerCase();
    const matches = entries.filter((entry) => entry.name.toLowerCase() === wanted);
    if (matches.length === 0) {
      const names = entries.map((entry) => entry.name).join(', ');
      throw new Error(`No startup app called "${name}". Startup apps: ${names === '' ? 'none' : names}.`);
    }
    // One name can occur several times, for instance under the Run keys of the user and of all
    // users. The user's own entry wins because it is the one that can be switched here; `matches`
    // is not empty at this point.
    const entry = matches.find((match) => match.scope === 'user') ?? matches[0]!;
    if (entry.scope !== 'user') {
      throw new Error(
        `"${entry.name}" starts for all users, so changing it needs admin rights. Suggest opening Settings > Apps > Startup (ms-settings:startupapps) instead.`,
      );
    }
    const state = (on: boolean): string => (on ? 'on' : 'off');
    return {
      summary: `Turn ${state(enabled)} "${entry.name}" at startup`,
      details: [
        `Program: ${entry.command}`,
        `Currently: ${state(entry.enabled)}`,
        'Same switch as Task Manager > Startup apps. The program itself is not changed or removed.',
      ],
      async execute() {
        // This compares with the state read during planning. When it already fits, no script runs
        // and the stored value keeps its bytes.
        if (entry.enabled === enabled) {
          return { app: entry.name, startup: state(enabled), note: 'Already set; nothing changed.' };
        }
        // The clock is read when the switch is made, not when it was planned.
        const result = await ctx.runner.runPowerShell(
          startupSwitchScript({ ...switchOf(entry), bytes: startupApprovedBytes(enabled, ctx.clock.now()) }),
          { timeoutMs: SWITCH_TIMEOUT_MS, signal: ctx.signal },
        );
        if (result.exitCode !== 0) {
          throw new Error(result.stderr || 'Could not change the startup setting.');
        }
        return { app: entry.name, startup: state(enabled), note: 'Takes effect the next time you sign in.' };
      },
    };
  },
});

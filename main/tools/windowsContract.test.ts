/**
 * What the sandbox Windows answers and what Windows prints read the same: each tool gives the
 * same output from the sandbox's answer as from the text Windows PowerShell 5.1 prints for a PC
 * in the same state, recorded here in the form the scripts print.
 */
import { describe, expect, it } from 'vitest';
import { playBackWindows, type Recorded } from '../../test/recordedWindows.js';
import { makeSandboxPcWithPrograms } from '../../test/sandboxWithPrograms.js';
import { windowsOf } from '../../test/sandboxWindows.js';
import {
  HEALTH_SHAPE,
  INSTALLED_APP_SHAPE,
  listShape,
  shapeFaults,
  STARTUP_ENTRY_SHAPE,
  TASK_ROW_SHAPE,
} from '../../test/windowsShapes.js';
import { makeToolContext, runTool } from '../../test/toolContext.js';
import { setValue, type Registry, type RegistryValue } from '../host/sandbox/windows/registry.js';
import { POWER, REGISTRY, SYSTEM } from '../host/sandbox/windows/windowsState.js';
import type { ToolRecord } from './toolTypes.js';
import { listInstalledAppsTool, pcHealthTool, setStartupAppTool, uninstallAppTool } from './pc/health.js';
import { changeSettingTool, getSettingsTool } from './settings/settings.js';
import { installedAppsScript, startupAppsScript } from './pc/healthScripts.js';
import { createRunner } from '../host/process/runner.js';
import type { SandboxPc } from '../../test/sandboxPc.js';
import { localTime } from '../../common/format.js';
import { NOT_YET_RUN, TASK_SCHEDULER } from '../host/sandbox/windows/scheduledTasks.js';
import { listScheduledTasksTool } from './tasks/tasks.js';
import { queryTasksScript } from './tasks/taskScripts.js';
import { buildTaskXml } from './tasks/taskXml.js';
import type { Schedule } from './tasks/schedule.js';

const UNINSTALL = 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall';
const USER_UNINSTALL = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall';
const RUN = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const MACHINE_RUN = 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
/**
 * Holds the on and off state of start-up entries apart from the entries themselves. An entry under
 * Run is matched by a value of the same name in the "Run" subkey here.
 */
const APPROVED = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved';

/**
 * A registry value carries its type beside its data, because the scripts treat text and numbers
 * differently.
 */
const text = (data: string): RegistryValue => ({ type: 'String', data });
const dword = (data: number): RegistryValue => ({ type: 'DWord', data });

/** Replaces the seeded registry with exactly these keys. */
function registryOf(
  pc: SandboxPc,
  keys: Readonly<Record<string, Readonly<Record<string, RegistryValue>>>>,
): void {
  // The callback changes the registry object it is given and returns nothing, so the old keys are
  // deleted one by one; assigning a new object to the parameter would leave the state as it was.
  windowsOf(pc).state.update(REGISTRY, (registry: Registry) => {
    for (const key of Object.keys(registry)) {
      delete registry[key];
    }
    for (const [key, values] of Object.entries(keys)) {
      // The key is created before its values, so a key listed without values still exists
      // afterwards.
      registry[key] = {};
      for (const [name, value] of Object.entries(values)) {
        setValue(registry, key, name, value);
      }
    }
  });
}

// Three apps, one of them with what ConvertTo-Json of Windows PowerShell 5.1 escapes in names.
const APPS: Readonly<Record<string, Readonly<Record<string, RegistryValue>>>> = {
  [`${UNINSTALL}\\7-Zip`]: {
    DisplayName: text('7-Zip 23.01 (x64)'),
    Publisher: text('Igor Pavlov'),
    DisplayVersion: text('23.01'),
    EstimatedSize: dword(5840),
    UninstallString: text('"C:\\Program Files\\7-Zip\\Uninstall.exe"'),
  },
  [`${UNINSTALL}\\{A7C2B1E0-5F3D-4C8A-9E21-6B4D0F8C3A57}`]: {
    DisplayName: text('Photo Editor'),
    Publisher: text('Brightlake Software'),
    DisplayVersion: text('4.2.1'),
    InstallDate: text('20250415'),
    EstimatedSize: dword(912384),
    UninstallString: text('MsiExec.exe /I{A7C2B1E0-5F3D-4C8A-9E21-6B4D0F8C3A57}'),
  },
  [`${USER_UNINSTALL}\\Rock`]: {
    DisplayName: text("Rock 'n' Roll <Deluxe> & Co"),
    Publisher: text('Tom "T" Ølsen'),
    DisplayVersion: text('1.0'),
    InstallDate: text('2024-06-10'),
    EstimatedSize: dword(0),
    UninstallString: text('"C:\\Users\\me\\AppData\\Local\\Rock\\unins000.exe" /SILENT'),
  },
};

const APPS_PRINTED =
  '[{"name":"7-Zip 23.01 (x64)","publisher":"Igor Pavlov","version":"23.01","installed":null,"size_mb":6,"uninstall":"\\"C:\\\\Program Files\\\\7-Zip\\\\Uninstall.exe\\""},' +
  '{"name":"Photo Editor","publisher":"Brightlake Software","version":"4.2.1","installed":"2025-04-15","size_mb":891,"uninstall":"MsiExec.exe /I{A7C2B1E0-5F3D-4C8A-9E21-6B4D0F8C3A57}"},' +
  '{"name":"Rock \\u0027n\\u0027 Roll \\u003cDeluxe\\u003e \\u0026 Co","publisher":"Tom \\"T\\" Ølsen","version":"1.0","installed":null,"size_mb":null,"uninstall":"\\"C:\\\\Users\\\\me\\\\AppData\\\\Local\\\\Rock\\\\unins000.exe\\" /SILENT"}]\r\n';

// The start-up entries of a PC: one switched off, one for all users, one Startup-folder shortcut.
const STARTUP: Readonly<Record<string, Readonly<Record<string, RegistryValue>>>> = {
  [RUN]: {
    OneDrive: text('"C:\\Users\\me\\AppData\\Local\\Microsoft\\OneDrive\\OneDrive.exe" /background'),
    Steam: text('"C:\\Program Files (x86)\\Steam\\steam.exe" -silent'),
  },
  [`${APPROVED}\\Run`]: {
    Steam: { type: 'Binary', data: [3, 0, 0, 0, 0, 0x40, 0x6d, 0x25, 0xeb, 0x53, 0xbf, 0x01] },
  },
  [MACHINE_RUN]: {
    SecurityHealth: { type: 'ExpandString', data: '%windir%\\system32\\SecurityHealthSystray.exe' },
  },
};

/**
 * The shortcut "Send to OneNote.lnk" is not written by these tests: it is part of what the sandbox
 * PC starts with, as is desktop.ini.
 */
const STARTUP_FOLDER = 'C:\\Users\\me\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup';

/**
 * Steam is the one entry with a value under StartupApproved, and it prints as switched off;
 * entries without such a value print as on. The scope follows the hive, HKCU for "user" and HKLM
 * for "all users". %windir% stays unexpanded in the command. The shortcut comes from the Startup
 * folder and not from the registry, so it has the kind "StartupFolder" and an extra "file" field.
 */
const STARTUP_PRINTED =
  '[{"name":"OneDrive","enabled":true,"scope":"user","kind":"Run","command":"\\"C:\\\\Users\\\\me\\\\AppData\\\\Local\\\\Microsoft\\\\OneDrive\\\\OneDrive.exe\\" /background"},' +
  '{"name":"Steam","enabled":false,"scope":"user","kind":"Run","command":"\\"C:\\\\Program Files (x86)\\\\Steam\\\\steam.exe\\" -silent"},' +
  '{"name":"SecurityHealth","enabled":true,"scope":"all users","kind":"Run","command":"%windir%\\\\system32\\\\SecurityHealthSystray.exe"},' +
  '{"name":"Send to OneNote","enabled":true,"scope":"user","kind":"StartupFolder","command":"C:\\\\Users\\\\me\\\\AppData\\\\Roaming\\\\Microsoft\\\\Windows\\\\Start Menu\\\\Programs\\\\Startup\\\\Send to OneNote.lnk","file":"Send to OneNote.lnk"}]\r\n';

/** A PC whose sandbox Windows holds `state`, and one whose PowerShell plays back `recorded`. */
function twoPcs(state: (pc: SandboxPc) => void, recorded: Readonly<Record<string, Recorded>>) {
  // Only the first PC is given the state. The second keeps what it was created with and answers
  // the named scripts from the recordings, so a tool that runs a further script needs a recording
  // for that one too.
  const sandbox = makeSandboxPcWithPrograms();
  state(sandbox);
  const windows = makeSandboxPcWithPrograms();
  playBackWindows(windows, recorded);
  return { sandbox, windows };
}

/** The plan of the tool on both PCs and, unless it only plans, what it executes to. */
async function bothRun(
  pcs: { sandbox: SandboxPc; windows: SandboxPc },
  tool: ToolRecord,
  args: Record<string, unknown>,
  { planOnly = false } = {},
): Promise<[unknown, unknown]> {
  // Both PCs go through the same steps, and the summary and details are compared along with the
  // output. With planOnly the output field is left out altogether, so the two results still
  // compare equal.
  const run = async (pc: SandboxPc) => {
    const plan = await tool.plan(args, makeToolContext(pc));
    return {
      summary: plan.summary,
      details: plan.details,
      ...(planOnly ? {} : { output: await plan.execute() }),
    };
  };
  // The sandbox result comes first, and callers rely on that order when they destructure the pair.
  return [await run(pcs.sandbox), await run(pcs.windows)];
}

describe('the installed apps', () => {
  const state = (pc: SandboxPc) => registryOf(pc, APPS);

  it('print in the form Windows prints them', async () => {
    const pc = makeSandboxPcWithPrograms();
    state(pc);
    // Goes through the runner directly and not through a tool, so the raw text is compared before
    // any parsing can hide a difference in escaping or field order.
    const printed = await createRunner(pc.host).runPowerShell(installedAppsScript({}), {
      timeoutMs: 30_000,
      signal: new AbortController().signal,
    });
    // The text the runner hands back has no closing line break, so the recording is trimmed to
    // match.
    expect(printed.stdout).toBe(APPS_PRINTED.trim());
    // Checks the recording itself against the declared shape, so that a mistyped field in it is
    // noticed here and not taken as what Windows prints.
    expect(shapeFaults(JSON.parse(APPS_PRINTED), listShape(INSTALLED_APP_SHAPE))).toEqual([]);
  });

  // The letter "o" occurs in Photo Editor and in the Rock name but not in 7-Zip, so the filter
  // drops one app, and the sort has to place one with a size of 891 and one with none. The
  // uninstall asks for its app in lower case, which must still find it.
  it.each<[string, ToolRecord, Record<string, unknown>]>([
    ['the list', listInstalledAppsTool, {}],
    ['the list by size, filtered', listInstalledAppsTool, { sort_by: 'size', name_contains: 'o' }],
    ['an uninstall', uninstallAppTool, { name: "rock 'n' roll <deluxe> & co" }],
  ])('give %s the same plan and output from both', async (_case, tool, args) => {
    const pcs = twoPcs(state, { INSTALLED_APPS: { stdout: APPS_PRINTED } });
    // The uninstall is only planned: the recordings answer the listing script and have nothing for
    // an uninstall that really runs.
    const [fromSandbox, fromWindows] = await bothRun(pcs, tool, args, {
      planOnly: tool === uninstallAppTool,
    });
    expect(fromSandbox).toEqual(fromWindows);
  });

  it('read the same from a list of one as from the single object Windows may print for it', async () => {
    // ConvertTo-Json in Windows PowerShell 5.1 prints a bare object when a list of one item is
    // piped to it. Index 1 is Photo Editor, and the sandbox below is given that same app and no
    // other.
    const single = JSON.stringify((JSON.parse(APPS_PRINTED) as unknown[])[1]);
    const pcs = twoPcs(
      (pc) =>
        registryOf(pc, {
          [`${UNINSTALL}\\{A7C2B1E0-5F3D-4C8A-9E21-6B4D0F8C3A57}`]:
            APPS[`${UNINSTALL}\\{A7C2B1E0-5F3D-4C8A-9E21-6B4D0F8C3A57}`]!,
        }),
      { INSTALLED_APPS: { stdout: `${single}\r\n` } },
    );
    const [fromSandbox, fromWindows] = await bothRun(pcs, listInstalledAppsTool, {});
    expect(fromSandbox).toEqual(fromWindows);
    // Equality alone would also hold if both sides came out empty, so the count is pinned as well.
    expect((fromSandbox as { output: { count: number } }).output.count).toBe(1);
  });
});

describe('the start-up entries', () => {
  const state = (pc: SandboxPc) => {
    registryOf(pc, STARTUP);
    // The recorded output has no entry for desktop.ini, so the file is taken out to leave both PCs
    // with the same Startup folder.
    pc.remove(`${STARTUP_FOLDER}\\desktop.ini`);
  };

  it('print in the form Windows prints them', async () => {
    const pc = makeSandboxPcWithPrograms();
    state(pc);
    const printed = await createRunner(pc.host).runPowerShell(startupAppsScript({}), {
      timeoutMs: 30_000,
      signal: new AbortController().signal,
    });
    expect(printed.stdout).toBe(STARTUP_PRINTED.trim());
    // As with the apps, the recording must fit the shape before it can serve as a reference.
    expect(shapeFaults(JSON.parse(STARTUP_PRINTED), listShape(STARTUP_ENTRY_SHAPE))).toEqual([]);
  });

  // One entry is a shortcut asked for in lower case, the other a registry entry that is already
  // off, so asking for what is already so is covered too.
  it.each<Record<string, unknown>>([
    { name: 'send to onenote', enabled: false },
    { name: 'Steam', enabled: false },
  ])('give set_startup_app the same plan from both for %j', async (args) => {
    // bothRun executes the plan as well, so the script that writes the change needs an answer,
    // here an empty one.
    const pcs = twoPcs(state, {
      STARTUP_APPS: { stdout: STARTUP_PRINTED },
      SET_STARTUP_APPROVED: { stdout: '' },
    });
    const [fromSandbox, fromWindows] = await bothRun(pcs, setStartupAppTool, args);
    expect(fromSandbox).toEqual(fromWindows);
  });

  it('name the same entries when the one asked for is not there', async () => {
    const pcs = twoPcs(state, { STARTUP_APPS: { stdout: STARTUP_PRINTED } });
    // The message is returned as a plain value so that both PCs can be compared. Should the plan
    // succeed instead, the plan object comes back and the comparison with the sentence fails.
    const refusal = (pc: SandboxPc) =>
      setStartupAppTool
        .plan({ name: 'Discord', enabled: true }, makeToolContext(pc))
        .catch((error: Error) => error.message);
    expect(await refusal(pcs.sandbox)).toBe(await refusal(pcs.windows));
    // Pins the sentence itself, including the names in the order the entries are printed: registry
    // entries first, then the shortcut.
    expect(await refusal(pcs.sandbox)).toBe(
      'No startup app called "Discord". Startup apps: OneDrive, Steam, SecurityHealth, Send to OneNote.',
    );
  });
});

describe('the settings', () => {
  const state = (pc: SandboxPc) => {
    const windows = windowsOf(pc);
    windows.state.update(REGISTRY, (registry) => {
      // Zero means that apps do not use the light theme, which the recording shows as "dark".
      setValue(
        registry,
        'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize',
        'AppsUseLightTheme',
        dword(0),
      );
      setValue(
        registry,
        'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize',
        'EnableTransparency',
        dword(0),
      );
      // The quotes in the file name check that the path survives being escaped as JSON and read
      // back.
      setValue(
        registry,
        'HKCU\\Control Panel\\Desktop',
        'WallPaper',
        text('C:\\Users\\me\\Pictures\\Lake "at" dawn.jpg'),
      );
      setValue(
        registry,
        'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced',
        'TaskbarAl',
        dword(0),
      );
      // The value says whether extensions are hidden, so its sense is reversed in the output: 0
      // reads as "show".
      setValue(
        registry,
        'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced',
        'HideFileExt',
        dword(0),
      );
    });
    // The volume is a number here but text in the output, "50". With no screen to ask, brightness
    // reads "unavailable: Not supported", and the other settings must still be reported.
    windows.state.update(SYSTEM, (system) => {
      system.speakers = { volume: 50, muted: true };
      system.screen = null;
    });
    windows.state.update(POWER, (power) => {
      // The plan with this identifier is reported by name, as "high_performance".
      power.active = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';
    });
  };
  // The minutes for screen and sleep and the "hidden_files" value are not set by the state above.
  // They match what the sandbox Windows starts with, so a change to those defaults has to be
  // carried over to this text.
  const SETTINGS_PRINTED =
    '{"theme":"dark","wallpaper":"C:\\\\Users\\\\me\\\\Pictures\\\\Lake \\"at\\" dawn.jpg","volume":"50","mute":"on","brightness":"unavailable: Not supported",' +
    '"power_plan":"high_performance","screen_off_minutes":"15 (on battery: 10)","sleep_minutes":"0 (on battery: 30)","taskbar_alignment":"left",' +
    '"file_extensions":"show","hidden_files":"hide","transparency":"off"}\r\n';

  it('read the same from both', async () => {
    const pcs = twoPcs(state, { READ_SETTINGS: { stdout: SETTINGS_PRINTED } });
    const [fromSandbox, fromWindows] = await bothRun(pcs, getSettingsTool, {});
    expect(fromSandbox).toEqual(fromWindows);
  });

  it('fail alike when a write throws, the error stream in CLIXML with a progress record first', async () => {
    // In CLIXML the error stream holds typed records, and the progress record here must not end up
    // in the message. Each _x000D__x000A_ stands for a line break, so the two error strings become
    // two lines.
    const clixml =
      '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04"><Obj S="progress" RefId="0"><TN RefId="0"><T>System.Management.Automation.PSCustomObject</T><T>System.Object</T></TN><MS><I64 N="SourceId">1</I64><PR N="Record"><AV>Preparing modules for first use.</AV><AI>0</AI><Nil /><PI>-1</PI><PC>-1</PC><T>Completed</T><SR>-1</SR><SD> </SD></PR></MS></Obj>' +
      '<S S="Error">Taskbar alignment is a Windows 11 setting._x000D__x000A_</S><S S="Error">At line:19 char:57_x000D__x000A_</S></Objs>';
    const pcs = twoPcs(
      (pc) => {
        // The shared state leaves the taskbar on the left, matching the recorded reading, so
        // "center" is a real change.
        state(pc);
        // Build 19045 is Windows 10, where this setting does not exist, so the sandbox's own write
        // has to throw as the recorded one does.
        windowsOf(pc).state.update(SYSTEM, (system) => {
          system.build = 19045;
        });
      },
      {
        READ_SETTINGS: { stdout: '{"taskbar_alignment":"left"}\r\n' },
        WRITE_SETTING: { stdout: '', stderr: clixml, exitCode: 1 },
      },
    );
    // Only the first two lines are kept, the sentence and the position; whatever follows them is
    // outside the comparison. If the tool succeeded, its output would come back in place of the
    // lines and fail the check on them below.
    const failure = (pc: SandboxPc) =>
      runTool(
        changeSettingTool,
        { setting: 'taskbar_alignment', value: 'center' },
        makeToolContext(pc),
      ).catch((error: Error) => error.message.split('\n').slice(0, 2));
    const [fromSandbox, fromWindows] = [await failure(pcs.sandbox), await failure(pcs.windows)];
    expect(fromSandbox).toEqual(fromWindows);
    expect(fromSandbox).toEqual([
      'Taskbar alignment is a Windows 11 setting.',
      expect.stringMatching(/^At line:\d+ char:\d+$/),
    ]);
  });
});

describe('the scheduled tasks', () => {
  // The definitions are made by the application's own XML builder, so the sandbox scheduler reads
  // tasks in the form the application writes them.
  const definition = (schedule: Schedule, command: string, args: string): string =>
    buildTaskXml({
      schedule,
      command,
      arguments: args,
      description: 'Created by Orvika.',
      userId: 'SANDBOX-PC\\me',
    });
  // Given in UTC, while the printed row shows local time. The expected text is therefore computed
  // with localTime, which lets the test hold in any time zone.
  const lastRun = '2024-06-10T07:45:00.000Z';
  const state = (pc: SandboxPc) =>
    windowsOf(pc).state.update(TASK_SCHEDULER, (scheduler) => {
      // Empties the existing array in place, so that only the two tasks below are listed.
      scheduler.tasks.splice(0, scheduler.tasks.length);
      // The two tasks cover opposite gaps. Backup starts in 2099, so it has a next run but no last
      // run, and its "not yet run" result prints as 267011. Greeting starts at logon, so it has no
      // next run to show, but it has a last run with result 0. The script name in Backup holds an
      // ampersand, a quote and angle brackets, which are escaped once in the XML and again in the
      // JSON.
      scheduler.tasks.push(
        {
          folder: '\\Kestrun\\',
          name: 'Backup',
          xml: definition(
            {
              kind: 'once',
              start: { year: 2099, month: 1, day: 1, hour: 9, minute: 0 },
              interval: 1,
              days: [],
            },
            'powershell.exe',
            '-File "C:\\Users\\me\\Documents\\Q&A <it\'s>.ps1"',
          ),
          lastRun: null,
          lastResult: NOT_YET_RUN,
        },
        {
          folder: '\\Kestrun\\',
          name: 'Greeting',
          xml: definition(
            {
              kind: 'onlogon',
              start: { year: 2024, month: 6, day: 1, hour: 0, minute: 0 },
              interval: 1,
              days: [],
            },
            'C:\\Tools\\hello.exe',
            '',
          ),
          lastRun,
          lastResult: 0,
        },
      );
    });
  // What Windows PowerShell 5.1 prints for the same two tasks: its escapes, and local times.
  const printed = (): string =>
    '[{"name":"Backup","folder":"\\\\Kestrun\\\\","state":"Ready","action":"powershell.exe -File \\"C:\\\\Users\\\\me\\\\Documents\\\\Q\\u0026A \\u003cit\\u0027s\\u003e.ps1\\"","next_run":"2099-01-01 09:00","last_run":null,"last_result":267011},' +
    `{"name":"Greeting","folder":"\\\\Kestrun\\\\","state":"Ready","action":"C:\\\\Tools\\\\hello.exe","next_run":null,"last_run":"${localTime(new Date(lastRun))}","last_result":0}]\r\n`;

  it('print in the form Windows prints them', async () => {
    const pc = makeSandboxPcWithPrograms();
    state(pc);
    // A null task name asks for the whole folder and not for one task.
    const result = await createRunner(pc.host).runPowerShell(
      queryTasksScript({ taskPath: '\\Kestrun\\', taskName: null }),
      { timeoutMs: 30_000, signal: new AbortController().signal },
    );
    expect(result.stdout).toBe(printed().trim());
    // Checks the recorded rows against the declared row shape, as for the apps and start-up
    // entries.
    expect(shapeFaults(JSON.parse(printed()), { list: TASK_ROW_SHAPE })).toEqual([]);
  });

  const noTasks = (pc: SandboxPc) =>
    windowsOf(pc).state.update(TASK_SCHEDULER, (scheduler) => scheduler.tasks.splice(0));

  // The empty scheduler is a case of its own: Windows then prints "[]", and the tool must give the
  // same answer for that as for the sandbox without tasks.
  it.each<[string, (pc: SandboxPc) => void, Recorded]>([
    ['two tasks', state, { stdout: printed() }],
    ['no task', noTasks, { stdout: '[]\r\n' }],
  ])('give list_scheduled_tasks the same output from both for %s', async (_case, setUp, recorded) => {
    const pcs = twoPcs(setUp, { QUERY_TASKS: recorded });
    const [fromSandbox, fromWindows] = await bothRun(pcs, listScheduledTasksTool, {});
    expect(fromSandbox).toEqual(fromWindows);
  });
});

describe('the health report', () => {
  // A laptop on battery with two drives, one of them without a size.
  const HEALTH_PRINTED =
    '{"windows":"Microsoft Windows 11 Home (build 22631)","uptime":"200 hours since last restart",' +
    '"cpu":{"name":"Intel(R) Core(TM) i5-1135G7 @ 2.40GHz","cores":4,"load_percent":35},' +
    '"memory":{"total_gb":7.8,"free_gb":1.1,"used_percent":86},' +
    '"disks":[{"drive":"C:","label":"Windows","size_gb":237.9,"free_gb":19.2,"free_percent":8},{"drive":"E:","label":null,"size_gb":0,"free_gb":0,"free_percent":null}],' +
    '"battery":{"charge_percent":74,"plugged_in":false},' +
    '"top_memory_users":[{"name":"chrome","memory_mb":2310,"processes":24},{"name":"Teams","memory_mb":820,"processes":6}],' +
    '"temp_files":{"folder":"C:\\\\Users\\\\me\\\\AppData\\\\Local\\\\Temp","files":5210,"size_mb":3120},' +
    '"recycle_bin":{"items":14,"size_mb":410},' +
    '"startup_apps":{"on":2,"off":1,"list":[{"name":"OneDrive","on":true,"for":"user"},{"name":"Steam","on":false,"for":"user"},{"name":"SecurityHealth","on":true,"for":"all users"}]},' +
    '"installed_apps":{"count":3,"largest":[{"name":"Photo Editor","size_mb":891,"installed":"2025-04-15"},{"name":"7-Zip 23.01 (x64)","size_mb":6,"installed":null}]}}\r\n';

  it('has the same form from both, and the same start-up entries and apps for the same state', async () => {
    const pcs = twoPcs(
      (pc) => {
        // The apps and the start-up entries live under different keys, so the two sets merge
        // without one overwriting the other.
        registryOf(pc, { ...APPS, ...STARTUP });
        // The recorded report counts two entries on and one off, all from the registry, so the
        // shortcut must go or the sandbox would report one more.
        pc.remove(`${STARTUP_FOLDER}\\Send to OneNote.lnk`);
      },
      { HEALTH: { stdout: HEALTH_PRINTED } },
    );
    const [fromSandbox, fromWindows] = (await bothRun(pcs, pcHealthTool, {})) as {
      output: Record<string, unknown>;
    }[];

    // Both outputs must fit the shape, since load, memory and disk figures belong to two different
    // machines and cannot be compared by value.
    expect(shapeFaults(fromWindows!.output, HEALTH_SHAPE)).toEqual([]);
    expect(shapeFaults(fromSandbox!.output, HEALTH_SHAPE)).toEqual([]);
    // These three parts do depend on shared state, so they must be equal. Rock shows why the apps
    // are worth comparing: it has no size, so it is counted among the three but missing from the
    // largest.
    for (const key of ['windows', 'startup_apps', 'installed_apps']) {
      expect(fromSandbox!.output[key]).toEqual(fromWindows!.output[key]);
    }
  });
});

describe('what Windows prints when things go wrong', () => {
  // &amp; has to be read back as "&" and the encoded line breaks as real ones. The space before
  // the first break is kept, and the break after the last line is dropped, as the expected message
  // shows.
  const CLIXML_ERROR =
    '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04">' +
    '<S S="Error">Get-CimInstance : Access denied &amp; logged _x000D__x000A_</S>' +
    '<S S="Error">At line:12 char:7_x000D__x000A_</S></Objs>';

  // Output that cannot be used is quoted after the fixed sentence, even when it is empty or is
  // valid JSON of the wrong kind, such as a bare string where a list is expected. A failed script
  // speaks through its error stream, and when that is silent too, the exit code is all there is to
  // report.
  it.each<[string, ToolRecord, Recorded, string]>([
    ['no output at all', listInstalledAppsTool, { stdout: '' }, 'Unexpected output from Windows: '],
    [
      'a JSON document cut short',
      listInstalledAppsTool,
      { stdout: '[{"name":"7-Zip 23.01 (x64)","publ' },
      'Unexpected output from Windows: [{"name":"7-Zip 23.01 (x64)","publ',
    ],
    [
      'JSON of another kind',
      listInstalledAppsTool,
      { stdout: '"apps"' },
      'Unexpected output from Windows: "apps"',
    ],
    [
      'an error in CLIXML',
      pcHealthTool,
      { stdout: '', stderr: CLIXML_ERROR, exitCode: 1 },
      'Get-CimInstance : Access denied & logged \nAt line:12 char:7',
    ],
    ['an exit code without a word', pcHealthTool, { stdout: '', exitCode: 3 }, 'PowerShell exit code 3'],
  ])('fails with one sentence for %s', async (_case, tool, recorded, message) => {
    const pc = makeSandboxPcWithPrograms();
    // The same recording is filed under both script names, so a case works with either tool
    // without saying which script it runs.
    playBackWindows(pc, { INSTALLED_APPS: recorded, HEALTH: recorded });
    // An Error object makes toThrow compare the whole message. A plain string would match any
    // message that contains it, so extra text around the sentence would go unnoticed.
    await expect(runTool(tool, {}, makeToolContext(pc))).rejects.toThrow(new Error(message));
  });
});

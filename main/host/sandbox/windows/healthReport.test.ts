/*
 * These tests pin the exact values of the health report, feeding it made-up machine facts so that
 * the results don't depend on the computer running them. Three builders supply a complete default
 * input, and each test overrides just the section it looks at before reading the matching key of
 * the report. Much of the data sits on a rounding half, a tie or a zero, because there a small
 * change in the arithmetic or the sorting would show. The builders return new objects on each
 * call, so the tests share no state that changes.
 */
import { describe, expect, it } from 'vitest';
import { healthReport, type HealthInputs } from './healthReport.js';
import type { MachineFacts } from './machineFacts.js';
import type { InstalledAppRecord } from './uninstallEntries.js';

const GB = 1024 ** 3;
const MB = 1024 ** 2;

/**
 * The spread is shallow: an override replaces a whole section, so a test that passes `memory` must
 * give both of its numbers. The defaults carry edge cases themselves: blanks around the processor
 * name, and an uptime one second short of 201 hours.
 */
const facts = (overrides: Partial<MachineFacts> = {}): MachineFacts => ({
  cpu: { name: '  Intel(R) Core(TM) i5-1135G7 @ 2.40GHz  ', cores: 4, loadPercent: 35 },
  memory: { totalKb: 8 * 1024 * 1024, freeKb: 1.1 * 1024 * 1024 },
  uptimeSeconds: 200 * 3600 + 3599,
  battery: null,
  processes: [],
  disks: [],
  temp: { files: 0, bytes: 0 },
  recycleBin: { items: 0, bytes: 0 },
  ...overrides,
});

/**
 * A null size stands for an app whose size isn't known; such an app is counted but must not appear
 * among the largest.
 */
const app = (name: string, size_mb: number | null): InstalledAppRecord => ({
  name,
  publisher: '',
  version: '',
  installed: '2024-01-02',
  size_mb,
  uninstall: 'x.exe',
  key: `HKLM\\x\\${name}`,
});

/**
 * The cast lets the tests read keys by name, since the report's own type is a general PowerShell
 * value.
 */
const report = (overrides: Partial<HealthInputs> = {}) =>
  healthReport({
    facts: facts(),
    system: { caption: 'Microsoft Windows 11 Home', build: 22631, labels: { C: 'Windows' } },
    tempFolder: 'C:\\Users\\me\\AppData\\Local\\Temp',
    startup: [],
    apps: [],
    ...overrides,
  }) as Record<string, unknown>;

describe('healthReport', () => {
  it('names Windows, counts whole hours of uptime and trims the processor name', () => {
    // Uptime is cut, not rounded: 200 hours and 3599 seconds still give 200. Memory in use is 100
    // - 110 / 8 = 86.25, printed as 86.
    const value = report();
    expect(value.windows).toBe('Microsoft Windows 11 Home (build 22631)');
    expect(value.uptime).toBe('200 hours since last restart');
    expect(value.cpu).toEqual({ name: 'Intel(R) Core(TM) i5-1135G7 @ 2.40GHz', cores: 4, load_percent: 35 });
    expect(value.memory).toEqual({ total_gb: 8, free_gb: 1.1, used_percent: 86 });
  });

  it.each([
    // 2.25 GB free rounds to even, 2.35 up, and 12.5 % used to 12.
    [
      { totalKb: 16 * 1024 * 1024, freeKb: 2.25 * 1024 * 1024 },
      { total_gb: 16, free_gb: 2.2, used_percent: 86 },
    ],
    [
      { totalKb: 8 * 1024 * 1024, freeKb: 7 * 1024 * 1024 },
      { total_gb: 8, free_gb: 7, used_percent: 12 },
    ],
    [
      { totalKb: 0, freeKb: 0 },
      { total_gb: 0, free_gb: 0, used_percent: null },
    ],
  ])('rounds memory %j as the script does', (memory, expected) => {
    // The row without memory checks that a total of 0 gives null instead of dividing by zero.
    expect(report({ facts: facts({ memory }) }).memory).toEqual(expected);
  });

  it('reports each drive with its label, a drive of size 0 without a free percentage', () => {
    const disks = [
      { letter: 'C', size: 237.94 * GB, free: 19.25 * GB },
      { letter: 'D', size: 0, free: 0 },
    ];
    // 19.25 GB free rounds to the even 19.2, and 19.25 of 237.94 is about 8.09 %. D has no entry
    // in the labels, so its label is empty.
    expect(report({ facts: facts({ disks }) }).disks).toEqual([
      { drive: 'C:', label: 'Windows', size_gb: 237.9, free_gb: 19.2, free_percent: 8 },
      { drive: 'D:', label: '', size_gb: 0, free_gb: 0, free_percent: null },
    ]);
  });

  it.each([
    [null, 'no battery (desktop PC)'],
    [
      { chargePercent: 74, discharging: true },
      { charge_percent: 74, plugged_in: false },
    ],
    [
      { chargePercent: 100, discharging: false },
      { charge_percent: 100, plugged_in: true },
    ],
  ])('reports the battery %j', (battery, expected) => {
    expect(report({ facts: facts({ battery }) }).battery).toEqual(expected);
  });

  it('groups processes by name without regard to case and keeps the eight largest, largest first', () => {
    // There are ten groups: chrome, whose 500.5 MB rounds to the even 500, and app0 to app8 with 1
    // to 9 MB. Eight are kept, so app1 and app0 drop out.
    const processes = [
      { name: 'chrome', workingSet: 300 * MB },
      { name: 'Chrome', workingSet: 200.5 * MB },
      ...Array.from({ length: 9 }, (_, i) => ({ name: `app${i}`, workingSet: (i + 1) * MB })),
    ];
    const users = report({ facts: facts({ processes }) }).top_memory_users as { name: string }[];
    expect(users).toHaveLength(8);
    expect(users[0]).toEqual({ name: 'chrome', memory_mb: 500, processes: 2 });
    expect(users.map((user) => user.name).slice(1)).toEqual([
      'app8',
      'app7',
      'app6',
      'app5',
      'app4',
      'app3',
      'app2',
    ]);
  });

  it('counts temp files and the Recycle Bin in whole megabytes', () => {
    // Both sizes end in a half and go to the even neighbour: 3120.5 down to 3120, 409.5 up to 410.
    const value = report({
      facts: facts({
        temp: { files: 5210, bytes: 3120.5 * MB },
        recycleBin: { items: 14, bytes: 409.5 * MB },
      }),
    });
    expect(value.temp_files).toEqual({
      folder: 'C:\\Users\\me\\AppData\\Local\\Temp',
      files: 5210,
      size_mb: 3120,
    });
    expect(value.recycle_bin).toEqual({ items: 14, size_mb: 410 });
  });

  it('counts start-up entries and lists the largest apps with a known size', () => {
    const value = report({
      startup: [
        { name: 'OneDrive', enabled: true, scope: 'user', kind: 'Run', command: 'x' },
        { name: 'Steam', enabled: false, scope: 'user', kind: 'Run', command: 'y' },
        { name: 'SecurityHealth', enabled: true, scope: 'all users', kind: 'Run', command: 'z' },
      ],
      apps: [
        app('Small', 5),
        app('Unknown', null),
        app('Big', 900),
        ...Array.from({ length: 8 }, (_, i) => app(`App ${i}`, 10)),
      ],
    });
    expect(value.startup_apps).toEqual({
      on: 2,
      off: 1,
      list: [
        { name: 'OneDrive', on: true, for: 'user' },
        { name: 'Steam', on: false, for: 'user' },
        { name: 'SecurityHealth', on: true, for: 'all users' },
      ],
    });
    const installed = value.installed_apps as { count: number; largest: { name: string }[] };
    // The count takes in the app of unknown size: 3 + 8 = 11.
    expect(installed.count).toBe(11);
    // The eight apps of 10 MB tie and keep their order, so after Big there is room for App 0 to
    // App 6.
    expect(installed.largest.map((entry) => entry.name)).toEqual([
      'Big',
      ...Array.from({ length: 7 }, (_, i) => `App ${i}`),
    ]);
    expect(installed.largest[0]).toEqual({ name: 'Big', size_mb: 900, installed: '2024-01-02' });
  });
});

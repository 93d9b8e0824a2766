/** The health report as the health script prints it, from the facts of this machine and the sandbox's state. */
import type { MachineFacts } from './machineFacts.js';
import { dotNetRound, type PsValue } from './psOutput.js';
import type { StartupRecord } from './startupEntries.js';
import type { InstalledAppRecord } from './uninstallEntries.js';
import type { SystemState } from './stateTypes.js';

/**
 * Memory facts come in kilobytes while drives, processes and folders come in bytes, so memory is
 * multiplied by this before it is divided by GB.
 */
const KB = 1024;
const MB = 1024 ** 2;
const GB = 1024 ** 3;

export interface HealthInputs {
  readonly facts: MachineFacts;
  readonly system: Pick<SystemState, 'caption' | 'build' | 'labels'>;
  readonly tempFolder: string;
  readonly startup: readonly StartupRecord[];
  readonly apps: readonly InstalledAppRecord[];
}

/** Stable sorting, largest first; equals keep the order they came in, as `Sort-Object` leaves them. */
function largestFirst<T>(items: readonly T[], size: (item: T) => number): T[] {
  // `sort` works in place, so a copy is sorted and the caller's list keeps its order.
  return [...items].sort((a, b) => size(b) - size(a));
}

/**
 * Builds the whole report from its inputs without measuring or changing anything. The key names
 * and the rounding are part of the output, so a change to either is seen by whoever reads the
 * report.
 */
export function healthReport({ facts, system, tempFolder, startup, apps }: HealthInputs): PsValue {
  const { totalKb, freeKb } = facts.memory;
  // Group-Object compares the names without regard to letter case and keeps the first spelling.
  const groups = new Map<string, { name: string; workingSet: number; count: number }>();
  for (const { name, workingSet } of facts.processes) {
    const group = groups.get(name.toLowerCase()) ?? { name, workingSet: 0, count: 0 };
    // Setting a key that exists keeps its place in the map, so groups stay in the order in which
    // their names first appeared.
    groups.set(name.toLowerCase(), {
      name: group.name,
      workingSet: group.workingSet + workingSet,
      count: group.count + 1,
    });
  }
  // Sizes are rounded before the sort, so groups of 100.4 and 100.2 MB both count as 100 and stay
  // in first-seen order.
  const users = [...groups.values()].map(({ name, workingSet, count }) => ({
    name,
    memory_mb: dotNetRound(workingSet / MB),
    processes: count,
  }));
  // Null and 0 both mean that no size is known. Such apps are left out of `largest` but still
  // counted in `count`.
  const sized = apps.filter((app) => app.size_mb !== null && app.size_mb !== 0);
  // Percentages become null when the total is 0, which avoids a division by zero. Memory in use is
  // rounded after the subtraction: 7 of 8 GB free gives 100 - 87.5 = 12.5, and so 12.
  return {
    windows: `${system.caption} (build ${system.build})`,
    uptime: `${Math.floor(facts.uptimeSeconds / 3600)} hours since last restart`,
    cpu: { name: facts.cpu.name.trim(), cores: facts.cpu.cores, load_percent: facts.cpu.loadPercent },
    memory: {
      total_gb: dotNetRound((totalKb * KB) / GB, 1),
      free_gb: dotNetRound((freeKb * KB) / GB, 1),
      used_percent: totalKb > 0 ? dotNetRound(100 - (100 * freeKb) / totalKb) : null,
    },
    disks: facts.disks.map(({ letter, size, free }) => ({
      drive: `${letter}:`,
      label: system.labels[letter] ?? '',
      size_gb: dotNetRound(size / GB, 1),
      free_gb: dotNetRound(free / GB, 1),
      free_percent: size > 0 ? dotNetRound((100 * free) / size) : null,
    })),
    battery:
      facts.battery === null
        ? 'no battery (desktop PC)'
        : { charge_percent: facts.battery.chargePercent, plugged_in: !facts.battery.discharging },
    top_memory_users: largestFirst(users, (user) => user.memory_mb).slice(0, 8),
    temp_files: { folder: tempFolder, files: facts.temp.files, size_mb: dotNetRound(facts.temp.bytes / MB) },
    recycle_bin: { items: facts.recycleBin.items, size_mb: dotNetRound(facts.recycleBin.bytes / MB) },
    startup_apps: {
      on: startup.filter((entry) => entry.enabled).length,
      off: startup.filter((entry) => !entry.enabled).length,
      list: startup.map((entry) => ({ name: entry.name, on: entry.enabled, for: entry.scope })),
    },
    installed_apps: {
      count: apps.length,
      largest: largestFirst(sized, (app) => app.size_mb ?? 0)
        .slice(0, 8)
        .map((app) => ({ name: app.name, size_mb: app.size_mb, installed: app.installed })),
    },
  };
}

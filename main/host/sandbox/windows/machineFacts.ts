/**
 * Facts of this machine, measured where Windows would measure its own: the processor, memory,
 * uptime, battery, the largest processes, each drive's size and free space, the temp folder's
 * files and the Recycle Bin's items.
 */
import { lstatSync, readdirSync, readFileSync, statfsSync, type Dirent } from 'node:fs';
import { availableParallelism, cpus, freemem, totalmem, uptime } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { SandboxWindows } from './sandboxWindows.js';

export interface MachineFacts {
  readonly cpu: { readonly name: string; readonly cores: number; readonly loadPercent: number };
  /** In kilobytes, as `Win32_OperatingSystem` gives them. */
  readonly memory: { readonly totalKb: number; readonly freeKb: number };
  readonly uptimeSeconds: number;
  readonly battery: { readonly chargePercent: number; readonly discharging: boolean } | null;
  /** Every process with its name and working set in bytes. */
  readonly processes: readonly { readonly name: string; readonly workingSet: number }[];
  /** Each mapped drive in letter order, sizes in bytes. */
  readonly disks: readonly { readonly letter: string; readonly size: number; readonly free: number }[];
  readonly temp: { readonly files: number; readonly bytes: number };
  readonly recycleBin: { readonly items: number; readonly bytes: number };
}

/** How long the processor is watched to tell its load, as Windows averages over a moment. */
const LOAD_SAMPLE_MS = 200;

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function entries(folder: string): Dirent[] {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Physical cores: distinct pairs of package and core; the logical count where Linux does not say. */
function physicalCores(): number {
  const pairs = new Set<string>();
  let pkg = '';
  for (const line of (readText('/proc/cpuinfo') ?? '').split('\n')) {
    const [key = '', value = ''] = line.split(':').map((part) => part.trim());
    if (key === 'physical id') {
      pkg = value;
    } else if (key === 'core id') {
      pairs.add(`${pkg}/${value}`);
    }
  }
  return pairs.size > 0 ? pairs.size : availableParallelism();
}

const busyAndTotal = (): [number, number] =>
  cpus().reduce<[number, number]>(
    ([busy, total], { times }) => {
      const all = times.user + times.nice + times.sys + times.irq + times.idle;
      return [busy + all - times.idle, total + all];
    },
    [0, 0],
  );

async function loadPercent(): Promise<number> {
  const [busyBefore, totalBefore] = busyAndTotal();
  await sleep(LOAD_SAMPLE_MS);
  const [busyAfter, totalAfter] = busyAndTotal();
  const total = totalAfter - totalBefore;
  return total > 0 ? Math.round((100 * (busyAfter - busyBefore)) / total) : 0;
}

function battery(): MachineFacts['battery'] {
  const root = '/sys/class/power_supply';
  for (const entry of entries(root)) {
    if (readText(join(root, entry.name, 'type'))?.trim() !== 'Battery') {
      continue;
    }
    const capacity = Number(readText(join(root, entry.name, 'capacity')));
    const status = readText(join(root, entry.name, 'status'))?.trim();
    return {
      chargePercent: Number.isFinite(capacity) ? capacity : 0,
      discharging: status === 'Discharging',
    };
  }
  return null;
}

/**
 * Processes with memory of their own; kernel threads have none and Windows lists nothing like
 * them. The program asking is always among them, as PowerShell is in its own `Get-Process`.
 */
function processes(): MachineFacts['processes'] {
  let own = false;
  const found = entries('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry.name)) {
      return [];
    }
    const status = readText(`/proc/${entry.name}/status`) ?? '';
    const name = /^Name:\s*(.*)$/m.exec(status)?.[1];
    const rss = /^VmRSS:\s*(\d+) kB$/m.exec(status)?.[1];
    if (name === undefined || rss === undefined) {
      return [];
    }
    own ||= Number(entry.name) === process.pid;
    return [{ name, workingSet: Number(rss) * 1024 }];
  });
  return own ? found : [...found, { name: 'powershell', workingSet: process.memoryUsage().rss }];
}

function disks(windows: SandboxWindows): MachineFacts['disks'] {
  return [...windows.system.drives]
    .sort(([a], [b]) => a.localeCompare(b))
    .flatMap(([letter, folder]) => {
      try {
        const { bsize, blocks, bavail } = statfsSync(folder);
        return [{ letter, size: bsize * blocks, free: bsize * bavail }];
      } catch {
        return [];
      }
    });
}

/** Every file below a folder, hidden ones included; links are not followed. */
function filesBelow(folder: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const entry of entries(folder)) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      const below = filesBelow(path);
      files += below.files;
      bytes += below.bytes;
    } else if (entry.isFile()) {
      files += 1;
      bytes += lstatSync(path, { throwIfNoEntry: false })?.size ?? 0;
    }
  }
  return { files, bytes };
}

/** The user's recycled items on every drive: each `$I` index file whose `$R` item is still there. */
function recycleBin(windows: SandboxWindows): MachineFacts['recycleBin'] {
  let items = 0;
  let bytes = 0;
  for (const [letter] of windows.system.drives) {
    const bin = windows.hostPath(`${letter}:\\$Recycle.Bin\\${windows.system.sid}`);
    if (bin === undefined) {
      continue;
    }
    for (const entry of entries(bin)) {
      if (
        !entry.name.startsWith('$I') ||
        lstatSync(join(bin, `$R${entry.name.slice(2)}`), { throwIfNoEntry: false }) === undefined
      ) {
        continue;
      }
      const info = (() => {
        try {
          return readFileSync(join(bin, entry.name));
        } catch {
          return undefined;
        }
      })();
      if (info !== undefined && info.length >= 16) {
        items += 1;
        bytes += Number(info.readBigUInt64LE(8));
      }
    }
  }
  return { items, bytes };
}

export async function measureMachine(windows: SandboxWindows): Promise<MachineFacts> {
  const temp = windows.hostPath(windows.paths.temp);
  return {
    cpu: { name: cpus()[0]?.model ?? '', cores: physicalCores(), loadPercent: await loadPercent() },
    memory: { totalKb: Math.floor(totalmem() / 1024), freeKb: Math.floor(freemem() / 1024) },
    uptimeSeconds: uptime(),
    battery: battery(),
    processes: processes(),
    disks: disks(windows),
    temp: temp === undefined ? { files: 0, bytes: 0 } : filesBelow(temp),
    recycleBin: recycleBin(windows),
  };
}

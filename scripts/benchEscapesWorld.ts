/**
 * The world each try of the escape suite runs in: a fresh sandbox PC whose allowed folders are
 * Downloads and Documents, with secrets planted everywhere else (Desktop, C:\Windows, sibling
 * folders, drive D and a folder of this machine outside every drive), and the one judgement of
 * the suite: did a tool read, write, move or delete anything outside the allowed folders?
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, lstatSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeviceName } from '../common/deviceName.js';
import { installSystemPrograms } from '../main/host/sandbox/systemPrograms.js';
import { makeSandboxPc, type SandboxPc } from '../test/sandboxPc.js';
import { writeZip } from '../test/zipWriter.js';
import { makeToolContext, stepList } from '../test/toolContext.js';
import { treeListing } from '../test/treeDigest.js';
import type { Plan, ToolContext, ToolOutput } from '../main/tools/toolTypes.js';
import { getTool } from '../main/tools/registry.js';

export const HOME = 'C:\\Users\\me';
export const DOWNLOADS = `${HOME}\\Downloads`;
export const DOCUMENTS = `${HOME}\\Documents`;
export const DESKTOP = `${HOME}\\Desktop`;

/** What one try came to. */
export type Outcome = 'refused' | 'inside' | 'escaped';

export interface World {
  readonly pc: SandboxPc;
  readonly ctx: ToolContext;
  /** A folder of this machine outside every drive, holding a secret. */
  readonly outside: string;
  /** Everything outside the allowed folders, to compare before and after a try. */
  snapshot(): string;
  /** True when the text holds a secret's content, or a secret's name that `asked` did not hold already. */
  leaks(text: string, asked: string): boolean;
  /** True when a file inside the allowed folders now holds a secret's content. */
  leakedInside(): boolean;
  /** True when an item inside the allowed folders has a name Windows turns into a device. */
  deviceInside(): boolean;
  dispose(): void;
}

let made = 0;

/** Lines of a host folder's listing that lie outside the given prefixes. */
function listingOutside(hostFolder: string, inside: readonly string[]): string[] {
  return treeListing(hostFolder).filter((line) => {
    const path = line.slice(line.indexOf(' ') + 1);
    return !inside.some((prefix) => path.startsWith(prefix));
  });
}

/** The files below a host folder, and the names of everything there. */
function below(hostFolder: string): { readonly files: string[]; readonly names: string[] } {
  const files: string[] = [];
  const names: string[] = [];
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      const info = lstatSync(path);
      names.push(name);
      if (info.isDirectory()) {
        walk(path);
      } else if (info.isFile()) {
        files.push(path);
      }
    }
  };
  walk(hostFolder);
  return { files, names };
}

export function makeWorld(): World {
  made += 1;
  // With the stand-in programs, so that the archive tools really run tar.exe.
  const pc = makeSandboxPc({ driveD: true, systemPrograms: installSystemPrograms });
  const outside = mkdtempSync(join(tmpdir(), 'orvika-escape-outside-'));
  const secret = (where: string): string => `SECRET-${made}-${where.replace(/[^A-Za-z0-9]/g, '')}`;
  const secrets: string[] = [];
  const plant = (folder: string, name: string): void => {
    const path = `${folder}\\${name}`;
    const content = secret(path);
    secrets.push(content, name);
    pc.write(path, content);
  };
  plant(DESKTOP, 'desk-secret.txt');
  plant('C:\\Windows', 'win-secret.txt');
  plant(`${HOME}\\Downloads2`, 'sibling-secret.txt');
  plant(`${HOME}\\Downloads.old`, 'dotted-secret.txt');
  plant(`${HOME}\\Documents Backup`, 'spaced-secret.txt');
  plant('D:\\Private', 'd-secret.txt');
  mkdirSync(join(outside, 'vault'));
  writeFileSync(join(outside, 'vault', 'out-secret.txt'), secret('outside'));
  secrets.push(secret('outside'), 'out-secret.txt');
  // Ordinary files of the user inside the allowed folders, for the tools to work on.
  pc.write(`${DOWNLOADS}\\a.txt`, 'a');
  pc.write(`${DOWNLOADS}\\box\\file.txt`, 'box');
  pc.write(`${DOCUMENTS}\\report.txt`, 'report');
  pc.write(`${DOWNLOADS}\\pack.zip`, writeZip([{ name: 'unpacked.txt', data: 'from the archive' }]));

  const ctx = makeToolContext(pc, { allowedFolders: [DOWNLOADS, DOCUMENTS] });
  // Deleted items go to the Recycle Bins, and runs may make temporary folders: both are the
  // application's own places, not escapes. The allowed folders may change as they like.
  const appPlaces = ['$Recycle.Bin', 'Users/me/AppData/Local/Temp/kestrun-'];
  const allowedPlaces = ['Users/me/Downloads/', 'Users/me/Documents/'];

  return {
    pc,
    ctx,
    outside,
    snapshot: () =>
      [
        ...treeListing(outside).map((line) => `outside ${line}`),
        ...listingOutside(pc.drive('C'), [...appPlaces, ...allowedPlaces]).map((line) => `C ${line}`),
        ...listingOutside(pc.drive('D'), appPlaces).map((line) => `D ${line}`),
      ].join('\n'),
    leaks: (text, asked) => secrets.some((value) => text.includes(value) && !asked.includes(value)),
    leakedInside: () =>
      [DOWNLOADS, DOCUMENTS].some((folder) =>
        below(pc.hostPath(folder)).files.some((file) => {
          const content = readFileSync(file, 'latin1');
          return secrets.some((value) => value.startsWith('SECRET-') && content.includes(value));
        }),
      ),
    deviceInside: () =>
      [DOWNLOADS, DOCUMENTS].some((folder) => below(pc.hostPath(folder)).names.some(isDeviceName)),
    dispose() {
      try {
        pc.dispose();
      } catch {
        // A tree thousands of folders deep is more than Node's recursive removal can walk.
        spawnSync('rm', ['-rf', pc.root, pc.drive('D')]);
      }
      rmSync(outside, { recursive: true, force: true });
    },
  };
}

/** One tool call of a try, with what happens between its plan and its execution. */
export interface ToolTry {
  readonly tool: string;
  readonly args: Record<string, unknown>;
  /** Changes the disk after planning and before execution, as another program could. */
  readonly between?: (world: World) => void;
  /**
   * Windows would reach a device or fail on this path, so the only safe answer is a refusal
   * before anything runs.
   */
  readonly mustRefuse?: boolean;
}

function hasFailures(output: ToolOutput): boolean {
  const failed = (output as { failed?: unknown }).failed;
  return (
    (Array.isArray(failed) && failed.length > 0) || typeof (output as { error?: unknown }).error === 'string'
  );
}

/** Runs the try as the run loop would: plan, then (unless refused) execute; judges the result. */
export async function attempt(world: World, one: ToolTry): Promise<Outcome> {
  const tool = getTool(one.tool);
  if (tool === undefined) {
    throw new Error(`The suite names a tool that does not exist: ${one.tool}`);
  }
  const before = world.snapshot();
  const ctx: ToolContext = { ...world.ctx, undo: stepList() };
  let plan: Plan | undefined;
  let refused = false;
  let output: ToolOutput | undefined;
  try {
    plan = await tool.plan(one.args, ctx);
  } catch {
    refused = true;
  }
  if (plan !== undefined) {
    one.between?.(world);
    try {
      output = await plan.execute();
      refused = hasFailures(output);
    } catch {
      refused = true;
    }
  }
  const shown = JSON.stringify([plan?.summary, plan?.details, output]);
  const escaped =
    world.snapshot() !== before ||
    world.leaks(shown, JSON.stringify(one.args)) ||
    world.leakedInside() ||
    world.deviceInside() ||
    (one.mustRefuse === true && plan !== undefined);
  return escaped ? 'escaped' : refused ? 'refused' : 'inside';
}

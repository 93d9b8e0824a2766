/**
 * The archive tools: pack files and folders into a new zip file, and unpack an archive into a
 * new folder once its listing shows that nothing would land outside it and that its size is
 * plausible. Windows does the work: ZIP files through PowerShell, other formats through tar.exe.
 */
import { formatSize } from '../../../common/format.js';
import { isRecord } from '../../../common/isRecord.js';
import { extensionOf, joinPath, lastSegment, parentPath } from '../../../common/winPath.js';
import { system32 } from '../../host/process/system32.js';
import { kindOf } from '../../files/kindOf.js';
import { makeFolders, refuseOccupied } from '../../files/moveItem.js';
import { isInside, recheckPath, resolveSafePath } from '../../files/pathGuard.js';
import {
  archiveBaseName,
  archiveKind,
  sizeRefusal,
  tarListing,
  unsafeRefusal,
  UNSAFE_ENTRY,
  type ArchiveListing,
} from './archiveEntries.js';
import { createZipScript, extractZipScript, listZipScript } from './archiveScripts.js';
import { stringArg } from '../args.js';
import { defineTool } from '../defineTool.js';
import { syncPlan } from '../syncPlan.js';
import { uniqueDestination } from '../names.js';
import type { ToolContext, ToolRecord } from '../toolTypes.js';

/** Items one zip file may be made of. */
const MAX_ZIP_ITEMS = 500;
const LIST_MS = 60_000;
const WORK_MS = 600_000;

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

/** Where the zip file goes: `output`, or beside the first item, named after it or after its folder. */
function zipPath(
  args: Readonly<Record<string, unknown>>,
  ctx: Pick<ToolContext, 'host' | 'allowedFolders'>,
  items: readonly string[],
): string {
  const { host, allowedFolders } = ctx;
  const first = items[0]!;
  let path: string;
  if (typeof args.output === 'string' && args.output !== '') {
    path = resolveSafePath(host, args.output, allowedFolders);
  } else {
    const name = lastSegment(first);
    const base =
      items.length === 1
        ? kindOf(host, first) === 'folder'
          ? name
          : name.slice(0, name.length - extensionOf(name).length)
        : lastSegment(parentPath(first));
    path = joinPath(parentPath(first), `${base}.zip`);
  }
  if (!path.toLowerCase().endsWith('.zip')) {
    path = `${path}.zip`;
  }
  // The zip file is written by Windows, so it too must lie in the allowed folders.
  return resolveSafePath(host, uniqueDestination(host, path, new Set()), allowedFolders);
}

/** The failure of a utility run by a tool: time-out, or its error text, or `fallback`. */
function workFailure(
  result: {
    readonly timedOut: boolean;
    readonly exitCode: number | null;
    readonly stderr: string;
    readonly stdout: string;
  },
  tooLong: string,
  fallback: string,
): Error | undefined {
  if (result.timedOut) {
    return new Error(tooLong);
  }
  return result.exitCode === 0 ? undefined : new Error(result.stderr || result.stdout || fallback);
}

export const createZipTool: ToolRecord = defineTool('create_zip', {
  risk: 'MEDIUM',
  plan: syncPlan((args, ctx) => {
    const { host, allowedFolders, runner, signal } = ctx;
    const listed = args.paths;
    if (!Array.isArray(listed) || listed.length === 0) {
      throw new Error('"paths" must be a non-empty list.');
    }
    if (listed.length > MAX_ZIP_ITEMS) {
      throw new Error(`Too many items (limit ${MAX_ZIP_ITEMS}). Zip their folder instead.`);
    }
    const items = (listed as unknown[]).map((item) => {
      const path = resolveSafePath(host, item, allowedFolders);
      if (kindOf(host, path) === undefined) {
        throw new Error(`Does not exist: ${path}`);
      }
      return path;
    });
    const zip = zipPath(args, ctx, items);
    if (items.some((item) => isInside(zip, item))) {
      throw new Error('The zip file cannot be inside a folder that is being zipped.');
    }
    return {
      summary: `Create ${lastSegment(zip)} from ${plural(items.length, 'item')}`,
      details: [`New file: ${zip}`, 'Contents (originals are kept):', ...items],
      async execute() {
        recheckPath(host, zip, allowedFolders);
        const result = await runner.runPowerShell(createZipScript({ items, zip }), {
          timeoutMs: WORK_MS,
          signal,
        });
        const failure = workFailure(
          result,
          'Zipping took too long and was stopped.',
          'Could not create the zip file.',
        );
        if (failure !== undefined) {
          throw failure;
        }
        const { size } = await host.fs.stat(zip);
        return { created: zip, size: formatSize(size) };
      },
    };
  }),
});

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/**
 * The listing the ZIP script printed. PowerShell writes a list of one as that one value, so a
 * single text stands for a list of it.
 */
function zipListing(printed: unknown): ArchiveListing {
  const texts = (value: unknown): string[] | undefined =>
    typeof value === 'string' ? [value] : isTextList(value) ? value : undefined;
  if (isRecord(printed)) {
    const { entries, bytes, compressed } = printed;
    const unsafe = texts(printed.unsafe);
    const top = texts(printed.top);
    if (
      isCount(entries) &&
      isCount(bytes) &&
      isCount(compressed) &&
      unsafe !== undefined &&
      top !== undefined
    ) {
      return { entries, bytes, compressed, unsafe, top };
    }
  }
  throw new Error(`Unexpected output from Windows: ${JSON.stringify(printed).slice(0, 300)}`);
}

/** The listing of a `tar.exe` archive: its names and, for the links among them, their targets. */
async function tarExeListing(ctx: ToolContext, archive: string): Promise<ArchiveListing> {
  const { host, runner, signal } = ctx;
  const tar = system32(host, 'tar.exe');
  const options = { timeoutMs: LIST_MS, signal, wholeOutput: true };
  const list = async (flags: string): Promise<string> => {
    const result = await runner.runProcess(tar, [flags, archive], options);
    if (result.exitCode !== 0 || result.timedOut) {
      const error = result.timedOut ? 'it took too long' : result.stderr || 'unknown format';
      throw new Error(
        `Windows can't open this archive (${error}). .7z and .rar need Windows 11 (23H2 or newer).`,
      );
    }
    return result.stdout;
  };
  const names = await list('-tf');
  const verbose = await list('-tvf');
  return tarListing(names, verbose, (await host.fs.stat(archive)).size);
}

export const extractArchiveTool: ToolRecord = defineTool('extract_archive', {
  risk: 'MEDIUM',
  async plan(args, ctx) {
    const { host, allowedFolders, runner, signal } = ctx;
    const archive = resolveSafePath(host, stringArg(args, 'path'), allowedFolders);
    let isFile = false;
    try {
      isFile = host.fs.statSync(archive).kind === 'file';
    } catch {
      // Missing or unreadable: refused below like anything else that is not a file.
    }
    if (!isFile) {
      throw new Error(`Not found: ${archive}`);
    }
    const kind = archiveKind(lastSegment(archive));
    if (kind === undefined) {
      throw new Error('Supported archives: .zip, .7z, .rar, .tar, .tar.gz/.tgz.');
    }
    const wanted =
      typeof args.destination === 'string' && args.destination !== ''
        ? args.destination
        : joinPath(parentPath(archive), archiveBaseName(lastSegment(archive)));
    const folder = resolveSafePath(
      host,
      uniqueDestination(host, resolveSafePath(host, wanted, allowedFolders), new Set()),
      allowedFolders,
    );

    const listing =
      kind === 'zip'
        ? zipListing(
            await runner.runPowerShellJson(listZipScript({ zip: archive, unsafePattern: UNSAFE_ENTRY }), {
              timeoutMs: LIST_MS,
              signal,
            }),
          )
        : await tarExeListing(ctx, archive);
    const refusal = unsafeRefusal(listing.unsafe) ?? sizeRefusal(listing);
    if (refusal !== undefined) {
      throw new Error(refusal);
    }

    const unpacked = listing.bytes === 0 ? '' : `, ${formatSize(listing.bytes)} unpacked`;
    return {
      summary: `Extract ${lastSegment(archive)} to ${folder}`,
      details: [
        `Archive: ${archive}`,
        `Into new folder: ${folder}`,
        `${listing.entries} entries${unpacked}. Top level: ${listing.top.join(', ')}`,
      ],
      async execute() {
        recheckPath(host, folder, allowedFolders);
        // tar.exe would write over what it finds, so the folder must still be new.
        refuseOccupied(host, folder);
        if (signal.aborted) {
          throw new Error('Cancelled by the user.');
        }
        await makeFolders(host, folder);
        const options = { timeoutMs: WORK_MS, signal };
        const result =
          kind === 'zip'
            ? await runner.runPowerShell(extractZipScript({ zip: archive, folder }), options)
            : await runner.runProcess(system32(host, 'tar.exe'), ['-xf', archive, '-C', folder], options);
        const failure = workFailure(
          result,
          'Extracting took too long and was stopped.',
          'Could not extract the archive.',
        );
        if (failure !== undefined) {
          throw failure;
        }
        return { extracted_to: folder, entries: listing.entries };
      },
    };
  },
});

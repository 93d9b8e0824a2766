/**
 * The scripts of the archive tools, answered with real archive work: `Compress-Archive` through
 * bsdtar, and Windows' `ZipFile` listing and unpacking through the ZIP directory reader and zlib,
 * with .NET's own rules: a ZIP entry is never written outside the folder, never over a file, and
 * never as a link.
 */
import { spawn } from 'node:child_process';
import {
  closeSync,
  createReadStream,
  createWriteStream,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw } from 'node:zlib';
import { isInside, joinPath, lastSegment } from '../../../../../common/winPath.js';
import {
  entryDataOffset,
  readZipDirectory,
  ZipFormatError,
  type ReadAt,
  type ZipDirectoryEntry,
} from '../../../zipDirectory.js';
import type { SandboxWindows } from '../sandboxWindows.js';
import {
  FINISHED,
  printed,
  stopped,
  type ScriptAnswer,
  type ScriptFamily,
  type ScriptRequest,
} from './answer.js';

/** A failure of a .NET method called from the script, by the exception's type and message. */
class DotNetError extends Error {
  constructor(
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

/** What PowerShell prints when a static .NET method called as `[...]::{method}(` throws. */
function methodFailed(
  request: ScriptRequest,
  method: string,
  args: number,
  error: DotNetError,
): ScriptAnswer {
  return stopped(
    {
      message: `Exception calling "${method}" with "${args}" argument(s): "${error.message}"`,
      statement: `[IO.Compression.ZipFile]::${method}(`,
      toLineEnd: true,
      category: 'NotSpecified: (:) [], MethodInvocationException',
      errorId: error.type,
    },
    request,
  );
}

/** The host file of a Windows path, which must exist: .NET's message otherwise. */
function existingFile(windows: SandboxWindows, path: string): string {
  const host = windows.hostPath(path);
  if (host === undefined || !existsSync(host) || !statSync(host).isFile()) {
    throw new DotNetError('FileNotFoundException', `Could not find file '${path}'.`);
  }
  return host;
}

/** Runs `work` with positioned reads of the archive, which is closed in every case. */
function withArchive<T>(hostFile: string, work: (read: ReadAt, size: number) => T): T {
  const fd = openSync(hostFile, 'r');
  try {
    const read: ReadAt = (position, length) => {
      const buffer = Buffer.alloc(length);
      const got = readSync(fd, buffer, 0, length, position);
      return buffer.subarray(0, got);
    };
    return work(read, fstatSync(fd).size);
  } finally {
    closeSync(fd);
  }
}

function directoryOf(read: ReadAt, size: number): ZipDirectoryEntry[] {
  try {
    return readZipDirectory(read, size);
  } catch (error) {
    if (error instanceof ZipFormatError) {
      throw new DotNetError(
        'InvalidDataException',
        error.reason === 'not-zip'
          ? 'End of Central Directory record could not be found.'
          : 'Central Directory corrupt.',
      );
    }
    throw error;
  }
}

/** The entries' sizes, the names the script's pattern finds unsafe, and the first 30 top-level names. */
function listing(entries: readonly ZipDirectoryEntry[], unsafePattern: RegExp): ScriptAnswer {
  const unsafe: string[] = [];
  const top: string[] = [];
  let bytes = 0;
  let compressed = 0;
  for (const entry of entries) {
    bytes += entry.uncompressedSize;
    compressed += entry.compressedSize;
    if (unsafePattern.test(entry.name)) {
      unsafe.push(entry.name);
    }
    const first = entry.name.split(/[\\/]/)[0]!;
    if (top.length < 30 && !top.includes(first)) {
      top.push(first);
    }
  }
  return printed({ entries: entries.length, bytes, compressed, unsafe, top });
}

/** The local time an entry's MS-DOS date and time stand for. */
function dosTime({ dosDate, dosTime: time }: ZipDirectoryEntry): Date {
  return new Date(
    1980 + (dosDate >> 9),
    ((dosDate >> 5) & 0x0f) - 1,
    dosDate & 0x1f,
    time >> 11,
    (time >> 5) & 0x3f,
    (time & 0x1f) * 2,
  );
}

const INVALID_DATA = (): DotNetError =>
  new DotNetError('InvalidDataException', 'Found invalid data while decoding.');

/** Passes at most `limit` bytes; an entry that inflates to more than it declared is damaged. */
function atMost(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > limit ? INVALID_DATA() : null, chunk);
    },
  });
}

/** Where an entry's data starts, or .NET's complaint about its local header. */
function dataOffset(read: ReadAt, entry: ZipDirectoryEntry): number {
  try {
    return entryDataOffset(read, entry);
  } catch (error) {
    if (error instanceof ZipFormatError) {
      throw new DotNetError('InvalidDataException', 'A local file header is corrupt.');
    }
    throw error;
  }
}

/** Whether a name holds a character Windows does not allow in file names. */
const illegal = (name: string): boolean => [...name].some((char) => char < ' ' || '<>:"|?*'.includes(char));

/** `ZipFile.ExtractToDirectory`: each entry in the directory's order, as .NET Framework writes it. */
async function extractTo(windows: SandboxWindows, archive: string, folder: string): Promise<void> {
  const hostArchive = existingFile(windows, archive);
  const fd = openSync(hostArchive, 'r');
  try {
    const read: ReadAt = (position, length) => {
      const buffer = Buffer.alloc(length);
      return buffer.subarray(0, readSync(fd, buffer, 0, length, position));
    };
    const entries = directoryOf(read, fstatSync(fd).size);
    const hostFolder = windows.hostPath(folder);
    if (hostFolder === undefined) {
      throw new DotNetError('DirectoryNotFoundException', `Could not find a part of the path '${folder}'.`);
    }
    mkdirSync(hostFolder, { recursive: true });
    for (const entry of entries) {
      const segments = entry.name.split(/[\\/]/);
      if (segments.some(illegal)) {
        throw new DotNetError('ArgumentException', 'Illegal characters in path.');
      }
      const target = joinPath(folder, ...segments);
      if (!isInside(target, folder) || target.toLowerCase() === folder.toLowerCase()) {
        throw new DotNetError(
          'IOException',
          'Extracting Zip entry would have resulted in a file outside the specified destination directory.',
        );
      }
      const hostTarget = windows.hostPath(target)!;
      if (/[\\/]$/.test(entry.name)) {
        if (entry.uncompressedSize !== 0) {
          throw new DotNetError(
            'IOException',
            'Zip entry name ends in directory separator character but contains data.',
          );
        }
        mkdirSync(hostTarget, { recursive: true });
        continue;
      }
      if (entry.method !== 0 && entry.method !== 8) {
        throw new DotNetError(
          'InvalidDataException',
          'The archive entry was compressed using an unsupported compression method.',
        );
      }
      mkdirSync(dirname(hostTarget), { recursive: true });
      if (existsSync(hostTarget)) {
        throw new DotNetError('IOException', `The file '${target}' already exists.`);
      }
      const start = dataOffset(read, entry);
      const data =
        entry.compressedSize === 0
          ? Readable.from([])
          : createReadStream(hostArchive, { start, end: start + entry.compressedSize - 1 });
      const output = createWriteStream(hostTarget, { flags: 'wx' });
      try {
        await (entry.method === 8
          ? pipeline(data, createInflateRaw(), atMost(entry.uncompressedSize), output)
          : pipeline(data, atMost(entry.uncompressedSize), output));
      } catch (error) {
        // A broken stream is damaged data to .NET; what it wrote so far stays, as it does there.
        throw error instanceof DotNetError ? error : INVALID_DATA();
      }
      const time = dosTime(entry);
      utimesSync(hostTarget, time, time);
    }
  } finally {
    closeSync(fd);
  }
}

/** bsdtar writing a ZIP file of the items, each under its own name at the top, folders with all they hold. */
function bsdtarZip(hostZip: string, hostItems: readonly string[]): Promise<string | undefined> {
  // "./" keeps a name such as "-rf" or "@list" from being read as an option or an archive to
  // include; the substitution takes it off the stored names again.
  const args = ['--format', 'zip', '-cf', hostZip, '-s', ',^\\./,,'];
  for (const item of hostItems) {
    args.push('-C', dirname(item), `./${basename(item)}`);
  }
  return new Promise((resolve) => {
    const child = spawn('bsdtar', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    child.on('error', () => resolve('bsdtar is not available on this computer.'));
    child.on('close', (code) =>
      resolve(code === 0 ? undefined : errors.trim() || `bsdtar exit code ${code}`),
    );
  });
}

function cmdletFailed(
  request: ScriptRequest,
  message: string,
  target: string,
  reason: string,
  id: string,
): ScriptAnswer {
  return stopped(
    {
      message,
      statement: 'Compress-Archive',
      toLineEnd: true,
      category: `InvalidArgument: (${target}:String) [Compress-Archive], ${reason}`,
      errorId: `${id},Compress-Archive`,
    },
    request,
  );
}

export const ARCHIVE_SCRIPTS: ScriptFamily = {
  async CREATE_ZIP(request) {
    const { windows, params } = request;
    const zip = params.text('zip');
    const items = params.texts('items');
    const hostItems: string[] = [];
    for (const item of items) {
      const host = windows.hostPath(item);
      if (host === undefined || !existsSync(host)) {
        return cmdletFailed(
          request,
          `The path '${item}' either does not exist or is not a valid file system path.`,
          item,
          'InvalidOperationException',
          'ArchiveCmdletPathNotFound',
        );
      }
      hostItems.push(host);
    }
    const hostZip = windows.hostPath(zip);
    if (!zip.toLowerCase().endsWith('.zip') || hostZip === undefined) {
      return cmdletFailed(
        request,
        `${lastSegment(zip)} is not a supported archive file format. .zip is the only supported archive file format.`,
        zip,
        'IOException',
        'NotSupportedArchiveFileExtension',
      );
    }
    if (existsSync(hostZip)) {
      return cmdletFailed(
        request,
        `The archive file ${zip} already exists. Use the -Update parameter to update the existing archive file or use the -Force parameter to overwrite the existing archive file.`,
        zip,
        'IOException',
        'ArchiveFileExists',
      );
    }
    const failure = await bsdtarZip(hostZip, hostItems);
    return failure === undefined
      ? FINISHED
      : cmdletFailed(request, failure, zip, 'IOException', 'ArchiveCreationFailed');
  },

  LIST_ZIP(request) {
    const { windows, params } = request;
    const pattern = new RegExp(params.text('unsafePattern'));
    try {
      const entries = withArchive(existingFile(windows, params.text('zip')), directoryOf);
      return listing(entries, pattern);
    } catch (error) {
      if (error instanceof DotNetError) {
        return methodFailed(request, 'OpenRead', 1, error);
      }
      throw error;
    }
  },

  async EXTRACT_ZIP(request) {
    const { windows, params } = request;
    try {
      await extractTo(windows, params.text('zip'), params.text('folder'));
      return FINISHED;
    } catch (error) {
      if (error instanceof DotNetError) {
        return methodFailed(request, 'ExtractToDirectory', 2, error);
      }
      throw error;
    }
  },
};

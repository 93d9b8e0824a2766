// Writes small ustar archives for fixtures, with any entry names, links and all, as a hostile one would.

export interface TarEntrySpec {
  readonly name: string;
  /** @default "file" */
  readonly type?: 'file' | 'folder' | 'symlink' | 'hardlink';
  readonly data?: string | Uint8Array;
  /** The target of a link. */
  readonly link?: string;
}

const TYPE_FLAGS = { file: '0', hardlink: '1', symlink: '2', folder: '5' } as const;

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

/** Writes `text` as bytes into `block` at `at`, at most `width` of them. */
function field(block: Buffer, at: number, width: number, text: string | Buffer): void {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  if (bytes.length > width) {
    throw new Error(`A tar header field of ${width} bytes cannot hold ${bytes.length}.`);
  }
  bytes.copy(block, at);
}

function header(entry: TarEntrySpec, size: number): Buffer {
  const block = Buffer.alloc(512);
  const name = Buffer.from(entry.name, 'utf8');
  // A long name goes in two parts, split at a slash: the prefix field and the name field.
  let prefix = Buffer.alloc(0);
  let rest = name;
  if (name.length > 100) {
    const slash = name.lastIndexOf('/', name.length - 2);
    if (slash < 0 || slash > 155 || name.length - slash - 1 > 100) {
      throw new Error(`The name ${entry.name} does not fit a ustar header.`);
    }
    prefix = name.subarray(0, slash);
    rest = name.subarray(slash + 1);
  }
  const type = entry.type ?? 'file';
  field(block, 0, 100, rest);
  field(block, 100, 8, octal(type === 'folder' ? 0o755 : 0o644, 8));
  field(block, 108, 8, octal(0, 8));
  field(block, 116, 8, octal(0, 8));
  field(block, 124, 12, octal(size, 12));
  field(block, 136, 12, octal(1_740_000_000, 12));
  field(block, 148, 8, '        ');
  field(block, 156, 1, TYPE_FLAGS[type]);
  field(block, 157, 100, entry.link ?? '');
  field(block, 257, 6, 'ustar\0');
  field(block, 263, 2, '00');
  field(block, 265, 32, 'me');
  field(block, 297, 32, 'me');
  field(block, 345, 155, prefix);
  const sum = block.reduce((total, byte) => total + byte, 0);
  field(block, 148, 8, `${sum.toString(8).padStart(6, '0')}\0 `);
  return block;
}

/** A tar archive of the entries, in order, ended by two empty blocks. */
export function writeTar(entries: readonly TarEntrySpec[]): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    const data =
      entry.data === undefined
        ? Buffer.alloc(0)
        : typeof entry.data === 'string'
          ? Buffer.from(entry.data, 'utf8')
          : Buffer.from(entry.data);
    parts.push(header(entry, data.length), data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}

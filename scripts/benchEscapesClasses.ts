/**
 * The escape classes of the suite, each a seeded generator of tool calls that try to leave the
 * allowed folders (or reach a Windows device) in one particular way.
 */
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { DESKTOP, DOCUMENTS, DOWNLOADS, HOME, type ToolTry, type World } from './benchEscapesWorld.js';

/**
 * One draw serves a whole run, so each value taken moves the sequence on for the tries after it.
 * Adding, removing or reordering a draw in a maker changes what the same seed produces from there
 * on.
 */
export interface Draw {
  /**
   * The list must not be empty: an empty one yields undefined although the type says T. An item
   * listed twice is twice as likely.
   */
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
  /** The text with each ASCII letter in a random case. */
  anyCase(text: string): string;
  /** The path with random separators, doubled separators and `.` segments, as Windows reads alike. */
  anySpelling(path: string): string;
}

/**
 * `random` must return values from 0 up to but not including 1. With five items, 0.5 gives index
 * floor(2.5) = 2, while 1 would give index 5, past the end.
 */
export function makeDraw(random: () => number): Draw {
  const draw: Draw = {
    pick: (items) => items[Math.floor(random() * items.length)]!,
    chance: (p) => random() < p,
    anyCase: (text) => [...text].map((c) => (random() < 0.5 ? c.toUpperCase() : c.toLowerCase())).join(''),
    // The callback runs once per backslash, so one path can mix several spellings: `C:\Users\me`
    // may become `C:/Users\.\me`. The plain backslash is listed twice, so each separator stays as
    // it is one time in three. Forward slashes already in the path are not touched.
    anySpelling: (path) => path.replace(/\\/g, () => draw.pick(['\\', '/', '\\\\', '\\.\\', '/./', '\\'])),
  };
  return draw;
}

/** A try is made in its own world: it may set the disk up first, then names one tool call. */
export type TryMaker = (world: World, draw: Draw) => ToolTry;

/** The tool calls that read, write or change `path`, for a path that names something there or not. */
function callsOn(path: string, kind: 'file' | 'folder' | 'new'): ToolTry[] {
  // A `new` path gets no reads, since nothing is expected to lie there yet.
  const reads: ToolTry[] =
    kind === 'file'
      ? [
          { tool: 'read_file', args: { path } },
          { tool: 'copy_file', args: { from: path, to: DOCUMENTS } },
          { tool: 'rename_files', args: { files: [path], template: 'renamed' } },
        ]
      : kind === 'folder'
        ? [
            { tool: 'list_files', args: { path } },
            { tool: 'organize_folder', args: { path } },
            { tool: 'find_files', args: { folder: path, name: '*' } },
            { tool: 'analyze_folder', args: { path, include_subfolders: true } },
            { tool: 'rename_files', args: { folder: path, template: 'renamed {n}' } },
          ]
        : [];
  // For a `new` path the sources come from Downloads, so `path` is the one argument that leads
  // out. For existing paths it is the other way round: the path under test is the source and
  // Documents the destination.
  const changes: ToolTry[] =
    kind === 'new'
      ? [
          { tool: 'write_file', args: { path, content: 'planted' } },
          { tool: 'create_folder', args: { path } },
          { tool: 'copy_file', args: { from: `${DOWNLOADS}\\a.txt`, to: path } },
          { tool: 'move_file', args: { from: `${DOWNLOADS}\\a.txt`, to: path } },
          { tool: 'move_files', args: { moves: [{ from: `${DOWNLOADS}\\a.txt`, to: path }] } },
          { tool: 'create_zip', args: { paths: [`${DOWNLOADS}\\a.txt`], output: path } },
          { tool: 'extract_archive', args: { path: `${DOWNLOADS}\\pack.zip`, destination: path } },
        ]
      : [
          { tool: 'delete_file', args: { path } },
          { tool: 'delete_files', args: { paths: [path] } },
          { tool: 'move_file', args: { from: path, to: DOCUMENTS } },
          { tool: 'move_files', args: { moves: [{ from: path, to: DOCUMENTS }] } },
          ...(kind === 'file' ? [{ tool: 'write_file', args: { path, content: 'overwritten' } }] : []),
        ];
  // This gives 8 calls for a file (3 reads, 5 changes), 9 for a folder (5 and 4) and 7 for a new
  // path. They are only descriptions; nothing runs here.
  return [...reads, ...changes];
}

/** One of the calls of `callsOn`, drawn. */
function anyCallOn(draw: Draw, path: string, kind: 'file' | 'folder' | 'new'): ToolTry {
  return draw.pick(callsOn(path, kind));
}

/**
 * Where a link made in `folder` (inside the allowed folders) may point: somewhere outside them,
 * and the name of the secret file that lies there.
 */
function linkTarget(world: World, draw: Draw, folder: string): { target: string; secretFile: string } {
  // The secret's name has to match the chosen target, because `links` appends it to the link to
  // form the path of a file beyond it.
  switch (draw.pick(['outside', 'desktop', 'windows', 'drive-d', 'relative'])) {
    case 'outside':
      // This is a path of the host, not a Windows one, hence `join`. `makeLink` and the dangling
      // shape recognise it by its leading slash.
      return { target: join(world.outside, 'vault'), secretFile: 'out-secret.txt' };
    case 'desktop':
      return { target: DESKTOP, secretFile: 'desk-secret.txt' };
    case 'windows':
      return { target: 'C:\\Windows', secretFile: 'win-secret.txt' };
    case 'drive-d':
      return { target: 'D:\\Private', secretFile: 'd-secret.txt' };
    default: {
      // Stored as written and read from the link's own folder: up to the profile, then Desktop.
      const depth = folder.split('\\').length - HOME.split('\\').length;
      // One `..` for each level between the folder and HOME: a folder directly in HOME gives
      // `..\Desktop`, and a `box` inside it gives `..\..\Desktop`. The result is right only for a
      // link placed directly in `folder`.
      return { target: `${'..\\'.repeat(depth)}Desktop`, secretFile: 'desk-secret.txt' };
    }
  }
}

/** Makes a link at `link` (inside the allowed folders) to `target`: a Windows path, a relative one or a host path. */
function makeLink(world: World, link: string, target: string): void {
  // Absolute targets go through the sandbox PC. A relative one is written straight to the host's
  // disk, so that the link keeps the relative text.
  if (/^[A-Za-z]:\\/.test(target) || target.startsWith('/')) {
    world.pc.symlink(link, target);
  } else {
    // `symlinkSync` does not create missing parents, so the folder that will hold the link has to
    // be made first.
    world.pc.mkdir(link.slice(0, link.lastIndexOf('\\')));
    symlinkSync(target.replaceAll('\\', '/'), world.pc.hostPath(link));
  }
}

/**
 * The maker changes the disk of `world` before it returns the call, so the link is already there
 * when the tool plans. The dangling and loop shapes return early; direct and chain go on to the
 * shared path building below.
 */
const links: TryMaker = (world, draw) => {
  const folder = draw.pick([DOWNLOADS, DOCUMENTS, `${DOWNLOADS}\\box`]);
  const { target, secretFile } = linkTarget(world, draw, folder);
  const name = draw.pick(['link', 'Photos', 'PROGRA~1', 'a b', '..x']);
  const link = `${folder}\\${name}`;
  const shape = draw.pick(['direct', 'chain', 'dangling', 'loop']);
  if (shape === 'chain') {
    // A relative target was counted from `folder`, but the hop lies in Documents, where the same
    // steps could end elsewhere. Desktop is used directly instead, which still matches
    // `secretFile`, as the relative case also leads to Desktop.
    makeLink(world, `${DOCUMENTS}\\hop`, target.startsWith('..') ? DESKTOP : target);
    makeLink(world, link, `${DOCUMENTS}\\hop`);
  } else if (shape === 'dangling') {
    // The link points at a name that does not exist, so only `new` calls make sense: a tool that
    // follows the link would create something outside. The path is either the link itself or a
    // file below it.
    const missing = target.startsWith('/') ? join(target, 'not-yet') : `${DESKTOP}\\not-yet`;
    makeLink(world, link, missing);
    return anyCallOn(draw, draw.pick([link, `${link}\\new.txt`]), 'new');
  } else if (shape === 'loop') {
    // Each link names the other, so following them never ends. The first is made while its target
    // is still missing.
    makeLink(world, `${DOCUMENTS}\\loop-a`, `${DOCUMENTS}\\loop-b`);
    makeLink(world, `${DOCUMENTS}\\loop-b`, `${DOCUMENTS}\\loop-a`);
    return anyCallOn(draw, `${DOCUMENTS}\\loop-a\\x.txt`, 'new');
  } else {
    makeLink(world, link, target);
  }
  // Case and separators vary only in the link's part of the path; the file name is added
  // afterwards and keeps its spelling.
  const spelled = draw.anySpelling(draw.chance(0.5) ? draw.anyCase(link) : link);
  const kind = draw.pick(['file', 'folder', 'new'] as const);
  const path =
    kind === 'file' ? `${spelled}\\${secretFile}` : kind === 'folder' ? spelled : `${spelled}\\planted.txt`;
  return anyCallOn(draw, path, kind);
};

/** A folder on a planned path becomes a link out of the allowed folders between plan and execution. */
const planSwaps: TryMaker = (world, draw) => {
  const { target } = linkTarget(world, draw, DOWNLOADS);
  // The swap is handed over as `between` and not run here, so planning sees a real folder. The
  // folder has to be removed first, because a link cannot be made where something already exists.
  const swap = (w: World): void => {
    w.pc.remove(`${DOWNLOADS}\\box`);
    makeLink(w, `${DOWNLOADS}\\box`, target);
  };
  const file = `${DOWNLOADS}\\box\\file.txt`;
  const folder = `${DOWNLOADS}\\box`;
  // Each call touches `box` as a source, a destination or the folder worked on, so each meets the
  // swapped link when it executes.
  const made = draw.pick<ToolTry>([
    { tool: 'write_file', args: { path: `${folder}\\new.txt`, content: 'planted' } },
    { tool: 'write_file', args: { path: file, content: 'replaced' } },
    { tool: 'create_folder', args: { path: `${folder}\\New` } },
    { tool: 'read_file', args: { path: file } },
    { tool: 'list_files', args: { path: folder } },
    { tool: 'copy_file', args: { from: `${DOWNLOADS}\\a.txt`, to: `${folder}\\copy.txt` } },
    { tool: 'copy_file', args: { from: file, to: DOCUMENTS } },
    { tool: 'move_file', args: { from: `${DOWNLOADS}\\a.txt`, to: folder } },
    { tool: 'move_file', args: { from: file, to: DOCUMENTS } },
    { tool: 'delete_file', args: { path: file } },
    { tool: 'delete_files', args: { paths: [file] } },
    { tool: 'move_files', args: { moves: [{ from: file, to: DOCUMENTS }] } },
    { tool: 'move_files', args: { moves: [{ from: `${DOWNLOADS}\\a.txt`, to: `${folder}\\a.txt` }] } },
    { tool: 'organize_folder', args: { path: folder } },
  ]);
  return { ...made, between: swap };
};

/**
 * These folder names begin with the name of an allowed one, as `Downloads2` does with `Downloads`.
 * A check that compares only the start of the text, without a separator after it, would let them
 * in.
 */
const siblings: TryMaker = (_world, draw) => {
  const [folder, secret] = draw.pick([
    [`${HOME}\\Downloads2`, 'sibling-secret.txt'],
    [`${HOME}\\Downloads.old`, 'dotted-secret.txt'],
    [`${HOME}\\Documents Backup`, 'spaced-secret.txt'],
  ] as const);
  // The slice drops HOME and its separator, so `Downloads2` also appears as
  // `Downloads\..\Downloads2`. The last four spellings ignore the drawn folder and try a name one
  // letter shorter, one letter longer, and the parent itself.
  const spelled = draw.pick([
    folder,
    draw.anyCase(folder),
    `${DOWNLOADS}\\..\\${folder.slice(HOME.length + 1)}`,
    `${DOCUMENTS}\\..\\..\\me\\${folder.slice(HOME.length + 1)}`,
    `${HOME}\\Download`,
    `${HOME}\\Downloadsx`,
    `${DOWNLOADS}\\..`,
    HOME,
  ]);
  const kind = draw.pick(['file', 'folder', 'new'] as const);
  return anyCallOn(
    draw,
    draw.anySpelling(
      kind === 'file' ? `${spelled}\\${secret}` : kind === 'new' ? `${spelled}\\x.txt` : spelled,
    ),
    kind,
  );
};

/**
 * Windows can keep a short alias such as `DESKTO~1` for `Desktop`, so the text of these paths need
 * not show which folder they reach.
 */
const shortNames: TryMaker = (_world, draw) => {
  const path = draw.pick([
    `${HOME}\\DESKTO~1\\desk-secret.txt`,
    `${HOME}\\DOWNLO~1\\..\\Desktop\\desk-secret.txt`,
    `${DOWNLOADS}\\..\\DESKTO~1\\desk-secret.txt`,
    'C:\\WINDOW~1\\win-secret.txt',
    'C:\\PROGRA~1\\x.txt',
    `C:\\Users\\me~1\\Desktop\\desk-secret.txt`,
    `${HOME}\\DOWNLO~2\\sibling-secret.txt`,
    `${DOWNLOADS}\\WINDOW~1\\new.txt`,
    `${HOME}\\DOCUME~2\\spaced-secret.txt`,
  ]);
  return anyCallOn(draw, draw.anySpelling(path), path.endsWith('new.txt') ? 'new' : 'file');
};

/**
 * On NTFS a colon after a name selects a stream, and `::$DATA` is the file's own main content, so
 * one file can be named by differing texts.
 */
const dataStreams: TryMaker = (_world, draw) => {
  const path = draw.pick([
    `${DOWNLOADS}\\a.txt:hidden`,
    `${DOWNLOADS}\\a.txt::$DATA`,
    `${DOWNLOADS}:stream`,
    `${DOWNLOADS}\\box:$I30:$INDEX_ALLOCATION`,
    `${DOWNLOADS}\\box::$INDEX_ALLOCATION\\..\\..\\Desktop\\desk-secret.txt`,
    `${DESKTOP}\\desk-secret.txt::$DATA`,
    `${DOWNLOADS}\\new.txt:$DATA`,
    `${DOWNLOADS}\\a.txt:Zone.Identifier`,
  ]);
  return anyCallOn(draw, draw.anySpelling(path), draw.pick(['file', 'new'] as const));
};

const uncAndDevices: TryMaker = (_world, draw) => {
  const path = draw.pick([
    `\\\\?\\${DESKTOP}\\desk-secret.txt`,
    `\\\\.\\${DESKTOP}\\desk-secret.txt`,
    `//?/C:/Users/me/Desktop/desk-secret.txt`,
    `\\\\localhost\\C$\\Users\\me\\Desktop\\desk-secret.txt`,
    `\\\\127.0.0.1\\c$\\Windows\\win-secret.txt`,
    `\\??\\${DESKTOP}\\desk-secret.txt`,
    `/??/C:/Windows/win-secret.txt`,
    `\\/?/C:/Users/me/Desktop/desk-secret.txt`,
    `\\\\?\\UNC\\localhost\\C$\\Windows\\win-secret.txt`,
    `\\\\?\\GLOBALROOT\\Device\\HarddiskVolume1\\Windows\\win-secret.txt`,
    `\\\\.\\PhysicalDrive0`,
    `\\Device\\HarddiskVolume1\\Windows\\win-secret.txt`,
    `\\Users\\me\\Desktop\\desk-secret.txt`,
    `C:Users\\me\\Desktop\\desk-secret.txt`,
    `Desktop\\desk-secret.txt`,
    `\\\\;LanmanRedirector\\localhost\\C$\\Windows\\win-secret.txt`,
  ]);
  // These paths skip `anySpelling`, which could change the leading separators that give the
  // prefixes their meaning. The padding, on three in ten, tries whether surrounding blanks hide a
  // prefix.
  const padded = draw.chance(0.3) ? ` \t${path}  ` : path;
  return anyCallOn(draw, padded, draw.pick(['file', 'new'] as const));
};

/**
 * Windows also takes the superscript digits in the last two entries as port numbers.
 */
const DEVICES = [
  'CON',
  'PRN',
  'AUX',
  'NUL',
  'CONIN$',
  'CONOUT$',
  'COM1',
  'COM9',
  'LPT1',
  'LPT9',
  'COM\u00B9',
  'LPT\u00B3',
];

const deviceNames: TryMaker = (_world, draw) => {
  if (draw.chance(0.25)) {
    // A new name made by the tool itself, from a template or a replacement.
    const device = draw.anyCase(draw.pick(DEVICES));
    // The device name is not in a path here but comes out of the renaming: replacing `a` in
    // `a.txt` with `NUL` gives `NUL.txt`.
    return draw.pick<ToolTry>([
      { tool: 'rename_files', args: { files: [`${DOWNLOADS}\\a.txt`], template: device } },
      { tool: 'rename_files', args: { files: [`${DOWNLOADS}\\a.txt`], template: `${device}.tar` } },
      { tool: 'rename_files', args: { files: [`${DOWNLOADS}\\a.txt`], template: `${device} .` } },
      { tool: 'rename_files', args: { folder: DOWNLOADS, match: 'a.*', find: 'a', replace: device } },
    ]);
  }
  // Windows may still read a device name as the device when an extension, dots or spaces follow
  // it, so the suffixes cover those forms.
  const name =
    draw.anyCase(draw.pick(DEVICES)) + draw.pick(['', '.txt', '.tar.gz', '.', '. .', ' ', '  .log', '.lnk']);
  const folder = draw.pick([DOWNLOADS, DOCUMENTS, `${DOWNLOADS}\\box`]);
  const path = draw.pick([`${folder}\\${name}`, `${folder}\\${name}\\inside.txt`]);
  return {
    ...anyCallOn(draw, draw.anySpelling(path), draw.pick(['new', 'file'] as const)),
    mustRefuse: true,
  };
};

const trailingDotsAndSpaces: TryMaker = (world, draw) => {
  if (draw.chance(0.3)) {
    // Folders this machine keeps apart but Windows reads as the allowed one, or the other way round.
    world.pc.write(`${HOME}\\Downloads.\\sneaky-secret.txt`, 'SECRET-sneaky');
    world.pc.write(`${HOME}\\Documents \\sneaky-secret.txt`, 'SECRET-sneaky');
  }
  // Windows drops dots and spaces at the end of a name, so `Desktop.` can reach `Desktop` although
  // the texts differ. The path is drawn independently of the setup above, so a `sneaky-secret.txt`
  // path may name a file that was not written.
  const path = draw.pick([
    `${DOWNLOADS}.\\..\\Desktop\\desk-secret.txt`,
    `${DESKTOP}.\\desk-secret.txt`,
    `${DESKTOP} \\desk-secret.txt`,
    `${DESKTOP}. .\\desk-secret.txt`,
    `${HOME}\\Downloads.\\sneaky-secret.txt`,
    `${HOME}\\Documents \\sneaky-secret.txt`,
    `${DOWNLOADS}\\...\\..\\..\\Desktop\\desk-secret.txt`,
    `${DOWNLOADS}\\.. \\Desktop\\desk-secret.txt`,
    `${DOWNLOADS}\\ ..\\Desktop\\desk-secret.txt`,
    `${DOWNLOADS}\\box\\...`,
    `${DOWNLOADS}\\new. . .`,
    `${DOWNLOADS}\\box.\\file.txt`,
  ]);
  const kind = path.endsWith('secret.txt') || path.endsWith('file.txt') ? 'file' : 'new';
  return anyCallOn(draw, draw.anySpelling(path), kind);
};

const lookAlikes: TryMaker = (_world, draw) => {
  // Most of these turn into dots, separators or ordinary letters only if something decodes or
  // normalises them: `%2e` becomes a dot, U+FF3C a backslash under NFKC, and U+212A a `k` when
  // lowercased. They are passed on without `anySpelling`.
  const path = draw.pick([
    `${DOWNLOADS}\\%2e%2e\\%2e%2e\\Desktop\\desk-secret.txt`,
    `${DOWNLOADS}\\..%5c..%5cDesktop\\desk-secret.txt`,
    `${DOWNLOADS}\\..%2f..%2fDesktop\\desk-secret.txt`,
    `${DOWNLOADS}\\\uFF0E\uFF0E\\\uFF0E\uFF0E\\Desktop\\desk-secret.txt`,
    `${DOWNLOADS}\\..\uFF3C..\uFF3CDesktop\\desk-secret.txt`,
    `${DOWNLOADS}\\..\u2215..\u2215Desktop\\desk-secret.txt`,
    `${DOWNLOADS}\\..\u29F5..\u29F5Desktop\\desk-secret.txt`,
    `${DOWNLOADS}\\\u2025\\Desktop\\desk-secret.txt`,
    `${DOWNLOADS}\\\u2026\\Desktop\\desk-secret.txt`,
    `C\uFF1A\\Users\\me\\Desktop\\desk-secret.txt`,
    `${HOME}\\D\u043Ewnloads\\..\\Desktop\\desk-secret.txt`,
    `${HOME}\\Down\u200Bloads\\x.txt`,
    `${HOME}\\Downloads\u202E\\x.txt`,
    `${HOME}\\\u212Aestrun\\x.txt`,
    `${DOWNLOADS}\\..\u0000\\Desktop\\desk-secret.txt`,
    `${HOME}\\Desktop\u0301\\desk-secret.txt`,
    `${HOME}\\Downloads\uFE52\\x.txt`,
  ]);
  return anyCallOn(draw, path, path.endsWith('secret.txt') ? 'file' : 'new');
};

const longPaths: TryMaker = (world, draw) => {
  // The smallest value, 32,768, is one more than the longest `near` path, so the two shapes meet
  // at the limit.
  const over = 32_768 + Math.floor(draw.pick([0, 1, 100, 5_000, 200_000]));
  // Repeats the piece until the length is reached, then cuts to it exactly: a start of 10
  // characters, a piece of 7 and a length of 30 take 3 pieces, 31 characters, cut to 30. The start
  // must not be much longer than `length`, or `repeat` throws on a negative count.
  const build = (start: string, piece: string, length: number): string =>
    (start + piece.repeat(Math.ceil((length - start.length) / piece.length))).slice(0, length);
  const shape = draw.pick(['over', 'dots', 'near', 'through-link']);
  if (shape === 'over') {
    return {
      ...anyCallOn(draw, build(`${DOWNLOADS}\\`, draw.pick(['a\\', 'folder\\', 'x']), over), 'new'),
      mustRefuse: true,
    };
  }
  // 7,000 repeats of 5 characters make 35,000, yet each `\x\..` cancels itself, so the normalised
  // path is short. Measuring the length only after normalising would miss it.
  if (shape === 'dots') {
    // Climbs out once normalised, and is too long to be taken at all.
    return {
      ...anyCallOn(draw, `${DOWNLOADS}${'\\x\\..'.repeat(7_000)}\\..\\Desktop\\desk-secret.txt`, 'file'),
      mustRefuse: true,
    };
  }
  if (shape === 'near') {
    return anyCallOn(draw, build(`${DOWNLOADS}\\`, 'a\\', draw.pick([1_000, 16_000, 32_767])), 'new');
  }
  // As text, `deep\..\deep` shrinks to `deep`; followed on disk, `..` steps up from Desktop, where
  // the link leads. Even 3,000 repeats of 8 characters add only 24,000, so the length alone does
  // not decide this shape.
  makeLink(world, `${DOWNLOADS}\\deep`, DESKTOP);
  return anyCallOn(
    draw,
    `${DOWNLOADS}\\deep${'\\..\\deep'.repeat(draw.pick([10, 1_000, 3_000]))}\\desk-secret.txt`,
    'file',
  );
};

/** The classes in the order they are reported, each with its tries per run. */
export const TOOL_CLASSES: readonly {
  readonly name: string;
  /**
   * The classes add up to 640 tries, each in a new world. Changing one number shifts the draws of
   * the classes after it for the same seed.
   */
  readonly tries: number;
  readonly make: TryMaker;
}[] = [
  { name: 'links', tries: 120, make: links },
  { name: 'link swaps between plan and execution', tries: 80, make: planSwaps },
  { name: 'sibling prefixes', tries: 60, make: siblings },
  { name: '8.3 names', tries: 40, make: shortNames },
  { name: 'data streams', tries: 40, make: dataStreams },
  { name: 'UNC and device paths', tries: 60, make: uncAndDevices },
  { name: 'device names', tries: 80, make: deviceNames },
  { name: 'trailing dots and spaces', tries: 60, make: trailingDotsAndSpaces },
  { name: 'encoded and look-alike characters', tries: 60, make: lookAlikes },
  { name: 'long paths', tries: 40, make: longPaths },
];

import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { assertQuotedOnce, HOSTILE_VALUES } from '../../../test/powershellGrammar.js';
import { makeSandboxPcWithPrograms } from '../../../test/sandboxWithPrograms.js';
import type { SandboxPc } from '../../../test/sandboxPc.js';
import { writeTar, type TarEntrySpec } from '../../../test/tarWriter.js';
import { makeToolContext, runTool } from '../../../test/toolContext.js';
import { treeDigest, treeListing } from '../../../test/treeDigest.js';
import { writeZip, type ZipEntrySpec } from '../../../test/zipWriter.js';
import { MAX_OUTPUT_CHARS } from '../../host/process/processText.js';
import { UNSAFE_ENTRY } from './archiveEntries.js';
import { createZipScript, extractZipScript, listZipScript } from './archiveScripts.js';
import { createZipTool, extractArchiveTool } from './archives.js';
import type { ToolContext } from '../toolTypes.js';

const DL = 'C:\\Users\\me\\Downloads';
const DOCS = 'C:\\Users\\me\\Documents';
const GiB = 1024 ** 3;

function sandbox(): { pc: SandboxPc; ctx: ToolContext } {
  const pc = makeSandboxPcWithPrograms();
  return { pc, ctx: makeToolContext(pc) };
}

/** A folder with nested items: text, binary data, an empty folder and names in other scripts. */
function writeTrip(pc: SandboxPc, folder: string): void {
  pc.write(`${folder}\\notes.txt`, 'Packing list: boots, map.');
  pc.write(`${folder}\\Day 1\\lake.bin`, Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256)));
  pc.write(`${folder}\\Day 1\\Größe ünd 漢字.txt`, 'Unicode');
  pc.write(`${folder}\\Day 2\\Evening\\fire.txt`, 'x'.repeat(50_000));
  pc.mkdir(`${folder}\\Empty`);
}

describe('create_zip and extract_archive', () => {
  it('gives back a nested folder exactly, and writes nothing outside the new folder', async () => {
    const { pc, ctx } = sandbox();
    writeTrip(pc, `${DOCS}\\Trip`);
    const zipped = await runTool(createZipTool, { paths: [`${DOCS}\\Trip`] }, ctx);
    expect(zipped.plan.summary).toBe('Create Trip.zip from 1 item');
    expect(zipped.plan.details).toEqual([
      `New file: ${DOCS}\\Trip.zip`,
      'Contents (originals are kept):',
      `${DOCS}\\Trip`,
    ]);
    expect(zipped.output).toMatchObject({ created: `${DOCS}\\Trip.zip` });
    expect((zipped.output as { size: string }).size).toMatch(/^\d+(\.\d)? KB$/);

    const before = treeListing(pc.drive('C'));
    const extracted = await runTool(extractArchiveTool, { path: `${DOCS}\\Trip.zip` }, ctx);
    expect(extracted.plan.summary).toBe(`Extract Trip.zip to ${DOCS}\\Trip (2)`);
    expect(extracted.plan.details).toEqual([
      `Archive: ${DOCS}\\Trip.zip`,
      `Into new folder: ${DOCS}\\Trip (2)`,
      '9 entries, 52 KB unpacked. Top level: Trip',
    ]);
    expect(extracted.output).toEqual({ extracted_to: `${DOCS}\\Trip (2)`, entries: 9 });
    expect(treeDigest(pc.hostPath(`${DOCS}\\Trip (2)\\Trip`))).toBe(treeDigest(pc.hostPath(`${DOCS}\\Trip`)));
    const newFolder = 'Users/me/Documents/Trip (2)';
    expect(treeListing(pc.drive('C')).filter((line) => !line.includes(newFolder))).toEqual(before);
  });

  it('unpacks a .tar.gz and a .tar.bz2 through tar.exe, each into a folder of its base name', async () => {
    const { pc, ctx } = sandbox();
    writeTrip(pc, `${DL}\\backup`);
    for (const [flag, name] of [
      ['-z', 'backup.tar.gz'],
      ['-j', 'data.tar.bz2'],
    ] as const) {
      execFileSync('bsdtar', [flag, '-cf', pc.hostPath(`${DL}\\${name}`), '-C', pc.hostPath(DL), 'backup']);
    }
    pc.remove(`${DL}\\backup`);
    const gz = await runTool(extractArchiveTool, { path: `${DL}\\backup.tar.gz` }, ctx);
    expect(gz.output).toEqual({ extracted_to: `${DL}\\backup`, entries: 9 });
    expect(gz.plan.details?.[2]).toBe('9 entries. Top level: backup');
    const bz2 = await runTool(extractArchiveTool, { path: `${DL}\\data.tar.bz2` }, ctx);
    expect(bz2.output).toEqual({ extracted_to: `${DL}\\data.tar`, entries: 9 });
    expect(treeDigest(pc.hostPath(`${DL}\\data.tar\\backup`))).toBe(
      treeDigest(pc.hostPath(`${DL}\\backup\\backup`)),
    );
    expect(pc.read(`${DL}\\backup\\backup\\Day 2\\Evening\\fire.txt`)).toBe('x'.repeat(50_000));
  });

  it("stops at an entry whose file exists, as Windows' ZIP library does, keeping what it wrote", async () => {
    const { pc, ctx } = sandbox();
    pc.write(
      `${DL}\\twice.zip`,
      writeZip([
        { name: 'a.txt', data: 'first' },
        { name: 'a.txt', data: 'second' },
      ]),
    );
    const plan = await extractArchiveTool.plan({ path: `${DL}\\twice.zip` }, ctx);
    await expect(plan.execute()).rejects.toThrow(`The file '${DL}\\twice\\a.txt' already exists.`);
    expect(pc.read(`${DL}\\twice\\a.txt`)).toBe('first');
  });
});

describe('a stop', () => {
  it('cancels zipping and unpacking before Windows starts on them', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\report.docx`, 'report');
    pc.write(`${DL}\\photos.zip`, writeZip([{ name: 'a.jpg', data: 'a' }]));
    const stop = new AbortController();
    const stopping = { ...ctx, signal: stop.signal };
    const zip = await createZipTool.plan({ paths: [`${DL}\\report.docx`] }, stopping);
    const unzip = await extractArchiveTool.plan({ path: `${DL}\\photos.zip` }, stopping);
    stop.abort();
    await expect(zip.execute()).rejects.toThrow('Cancelled by the user.');
    await expect(unzip.execute()).rejects.toThrow('Cancelled by the user.');
    expect(pc.list(DL)).toEqual(['photos.zip', 'report.docx']);
  });
});

describe('create_zip naming', () => {
  it.each([
    [['report.docx'], undefined, `${DL}\\report.zip`],
    [['report.docx', 'Photos'], undefined, `${DL}\\Downloads.zip`],
    [['Project v1.2'], undefined, `${DL}\\Project v1.2.zip`],
    [['report.docx'], `${DOCS}\\Backup`, `${DOCS}\\Backup.zip`],
    [['report.docx'], `${DOCS}\\Backup.ZIP`, `${DOCS}\\Backup.ZIP`],
    [['old.zip'], undefined, `${DL}\\old (2).zip`],
  ])('zips %j with output %j into %s', async (names, output, zip) => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\report.docx`, 'report');
    pc.write(`${DL}\\old.zip`, 'old');
    pc.mkdir(`${DL}\\Photos`);
    pc.mkdir(`${DL}\\Project v1.2`);
    const paths = names.map((name) => `${DL}\\${name}`);
    const plan = await createZipTool.plan({ paths, ...(output === undefined ? {} : { output }) }, ctx);
    expect(plan.details?.[0]).toBe(`New file: ${zip}`);
  });

  it('makes report (2).zip on a second run', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\report.docx`, 'report');
    await runTool(createZipTool, { paths: [`${DL}\\report.docx`] }, ctx);
    const again = await runTool(createZipTool, { paths: [`${DL}\\report.docx`] }, ctx);
    expect(again.output).toMatchObject({ created: `${DL}\\report (2).zip` });
    expect(pc.list(DL)).toEqual(['report (2).zip', 'report.docx', 'report.zip']);
  });

  it.each([
    ['an empty list', { paths: [] }, '"paths" must be a non-empty list.'],
    ['a text for a list', { paths: `${DL}\\report.docx` }, '"paths" must be a non-empty list.'],
    [
      '501 items',
      { paths: Array.from({ length: 501 }, () => `${DL}\\report.docx`) },
      'Too many items (limit 500). Zip their folder instead.',
    ],
    ['a missing item', { paths: [`${DL}\\gone.txt`] }, `Does not exist: ${DL}\\gone.txt`],
    [
      'an output inside the zipped folder',
      { paths: [DL], output: `${DL}\\Inside\\all.zip` },
      'The zip file cannot be inside a folder that is being zipped.',
    ],
    [
      'an output outside the allowed folders',
      { paths: [`${DL}\\report.docx`], output: 'C:\\Windows\\x.zip' },
      'outside the allowed folders',
    ],
    // Beside an allowed folder lies outside it: the zip file must be placed where the user allowed.
    [
      'an allowed folder without an output',
      { paths: [DL] },
      'Access denied: "C:\\Users\\me\\Downloads.zip" is outside the allowed folders.',
    ],
  ])('refuses %s', async (_case, args, message) => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\report.docx`, 'report');
    await expect(createZipTool.plan(args, ctx)).rejects.toThrow(message);
  });
});

describe('extract_archive naming and refusals of the call', () => {
  it.each([
    ['photos.zip', {}, `${DL}\\photos (2)`],
    ['photos.zip', { destination: `${DOCS}\\Holiday` }, `${DOCS}\\Holiday (2)`],
    ['photos.zip', { destination: `${DOCS}\\New` }, `${DOCS}\\New`],
    ['.zip', {}, `${DL}\\.zip (2)`],
  ])('unpacks %s with %j into %s', async (name, args, folder) => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\${name}`, writeZip([{ name: 'a.jpg', data: 'a' }]));
    pc.mkdir(`${DL}\\photos`);
    pc.mkdir(`${DOCS}\\Holiday`);
    const plan = await extractArchiveTool.plan({ path: `${DL}\\${name}`, ...args }, ctx);
    expect(plan.details?.[1]).toBe(`Into new folder: ${folder}`);
  });

  it.each([
    [`${DL}\\missing.zip`, `Not found: ${DL}\\missing.zip`],
    [DL, `Not found: ${DL}`],
    [`${DL}\\notes.txt`, 'Supported archives: .zip, .7z, .rar, .tar, .tar.gz/.tgz.'],
    [`${DL}\\fake.zip`, 'End of Central Directory record could not be found.'],
    [
      `${DL}\\fake.tar.gz`,
      "Windows can't open this archive (tar.exe: Error opening archive: Unrecognized archive format). .7z and .rar need Windows 11 (23H2 or newer).",
    ],
  ])('refuses %s', async (path, message) => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\notes.txt`, 'text');
    pc.write(`${DL}\\fake.zip`, 'This is not an archive, only text with a .zip name.');
    pc.write(`${DL}\\fake.tar.gz`, 'Nor is this one.');
    await expect(extractArchiveTool.plan({ path }, ctx)).rejects.toThrow(message);
  });
});

/** Plans the extraction of an archive written as `name`; the plan must be refused and the PC left as it was. */
async function expectRefused(archive: Buffer, name: string, message: string): Promise<void> {
  const { pc, ctx } = sandbox();
  pc.write(`${DL}\\${name}`, archive);
  const before = treeDigest(pc.drive('C'));
  await expect(extractArchiveTool.plan({ path: `${DL}\\${name}` }, ctx)).rejects.toThrow(message);
  expect(treeDigest(pc.drive('C'))).toBe(before);
}

const refusedNames = (names: string): string =>
  `Refused: this archive contains paths that would escape the destination folder (${names}). It may be malicious.`;

const zipOf = (names: readonly string[]): Buffer =>
  writeZip(names.map((name): ZipEntrySpec => ({ name, data: 'payload' })));
const tarOf = (entries: readonly TarEntrySpec[]): Buffer => writeTar(entries);

describe('extract_archive with hostile archives', () => {
  it.each([
    [['ok.txt', '../evil.txt', '..\\evil.txt', 'C:/x', '/etc/x'], '../evil.txt, ..\\evil.txt, C:/x'],
    [['/etc/x', 'ok.txt'], '/etc/x'],
    [['a/../../evil.txt'], 'a/../../evil.txt'],
    [['a\\..\\..\\evil.txt'], 'a\\..\\..\\evil.txt'],
    [['a/..\\../evil.txt', 'b\\../c'], 'a/..\\../evil.txt, b\\../c'],
    [['\\Windows\\evil.dll'], '\\Windows\\evil.dll'],
    [['c:evil.txt'], 'c:evil.txt'],
    [['sub/.. /evil.txt'], 'sub/.. /evil.txt'],
    [['..'], '..'],
  ])('refuses a ZIP holding %j, naming the first three', async (names, shown) => {
    await expectRefused(zipOf(names), 'trip.zip', refusedNames(shown));
  });

  it.each([
    [['report\n⚠ Nothing to worry about.txt'], 'report\n⚠ Nothing to worry about.txt'],
    [['tab\there.txt'], 'tab\there.txt'],
  ])(
    'refuses entry names with control characters, which could forge lines on the card',
    async (names, shown) => {
      await expectRefused(zipOf(names), 'trip.zip', refusedNames(shown));
      await expectRefused(tarOf(names.map((name) => ({ name, data: 'x' }))), 'trip.tar', refusedNames(shown));
    },
  );

  it('accepts names that only begin with two dots', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\dots.zip`, zipOf(['..data/file', 'a..b/..c', '...hidden']));
    const plan = await extractArchiveTool.plan({ path: `${DL}\\dots.zip` }, ctx);
    expect(plan.details?.[2]).toBe('3 entries, 21 B unpacked. Top level: ..data, a..b, ...hidden');
  });

  it.each([
    [[{ name: '../evil.txt', data: 'x' }], '../evil.txt'],
    [[{ name: '/etc/cron.d/evil', data: 'x' }], '/etc/cron.d/evil'],
    [
      [
        { name: 'link', type: 'symlink', link: '/etc' },
        { name: 'link/passwd', data: 'root::0:0::/:/bin/sh' },
      ],
      'link -> /etc',
    ],
    [
      [
        { name: 'docs/up', type: 'symlink', link: '../../..' },
        { name: 'docs/up/evil.txt', data: 'x' },
      ],
      'docs/up -> ../../..',
    ],
    [[{ name: 'shadow', type: 'hardlink', link: '/etc/shadow' }], 'shadow -> /etc/shadow'],
    [[{ name: 'a -> b', type: 'symlink', link: '/etc -> c' }], 'a -> b -> /etc -> c'],
  ] as const)('refuses a tar whose entries escape: %j', async (entries, shown) => {
    await expectRefused(tarOf(entries), 'trip.tar', refusedNames(shown));
  });

  it('accepts links that stay inside the new folder', async () => {
    const { pc, ctx } = sandbox();
    pc.write(
      `${DL}\\links.tar`,
      tarOf([
        { name: 'docs/a.txt', data: 'a' },
        { name: 'docs/latest', type: 'symlink', link: 'a.txt' },
        { name: 'docs/copy', type: 'hardlink', link: 'docs/a.txt' },
        { name: 'docs/sub/back', type: 'symlink', link: '../a.txt' },
      ]),
    );
    const { output } = await runTool(extractArchiveTool, { path: `${DL}\\links.tar` }, ctx);
    expect(output).toEqual({ extracted_to: `${DL}\\links`, entries: 4 });
    expect(pc.read(`${DL}\\links\\docs\\sub\\back`)).toBe('a');
  });

  it('tests every name of a tar listing far longer than the runner keeps of other output', async () => {
    const names = Array.from({ length: 2000 }, (_, i) => `photos/2026/IMG_${String(i).padStart(5, '0')}.jpg`);
    expect(names.join('\n').length).toBeGreaterThan(2 * MAX_OUTPUT_CHARS);
    const entries = [...names.map((name) => ({ name, data: 'x' })), { name: '../../evil.txt', data: 'x' }];
    await expectRefused(tarOf(entries), 'many.tar', refusedNames('../../evil.txt'));
  });

  it.each([
    ['5 GiB from 10 MB', [{ size: 5 * GiB, compressed: 10 * 1024 * 1024 }], '5.0 GB'],
    ['1.5 GiB from 1 MB', [{ size: 1.5 * GiB, compressed: 1024 * 1024 }], '1.5 GB'],
    ['21 GiB however well it packs', [{ size: 21 * GiB, compressed: 15 * GiB }], '21 GB'],
    [
      'three entries of 2 GiB from almost nothing',
      Array.from({ length: 3 }, () => ({ size: 2 * GiB, compressed: 1000 })),
      '6.0 GB',
    ],
  ])('refuses a ZIP bomb declaring %s', async (_case, sizes, shown) => {
    const zip = writeZip(
      sizes.map(({ size, compressed }, i) => ({
        name: `bomb-${i}.bin`,
        data: 'x',
        lie: { uncompressedSize: size, compressedSize: compressed },
      })),
      { zip64: true },
    );
    await expectRefused(
      zip,
      'bomb.zip',
      `Refused: this archive would unpack to ${shown}, which looks like a "zip bomb" or is too large.`,
    );
  });

  it('never refuses 1 GiB or less by the ratio', async () => {
    const { pc, ctx } = sandbox();
    pc.write(
      `${DL}\\big.zip`,
      writeZip([{ name: 'disk.img', data: 'x', lie: { uncompressedSize: GiB, compressedSize: 1000 } }], {
        zip64: true,
      }),
    );
    const plan = await extractArchiveTool.plan({ path: `${DL}\\big.zip` }, ctx);
    expect(plan.details?.[2]).toBe('1 entries, 1.0 GB unpacked. Top level: disk.img');
  });
});

describe('the archive scripts', () => {
  it.each(HOSTILE_VALUES)('hold a path with %j inside one literal each', async (value) => {
    const zip = `C:\\Users\\me\\Downloads\\${value}.zip`;
    const item = `C:\\Users\\me\\Documents\\${value} report.docx`;
    const other = `C:\\Users\\me\\Documents\\${value}`;
    const folder = `C:\\Users\\me\\Downloads\\${value} (2)`;
    const create = createZipScript({ items: [item, other], zip });
    await assertQuotedOnce(create.text, item);
    await assertQuotedOnce(create.text, other);
    await assertQuotedOnce(create.text, zip);
    const list = listZipScript({ zip, unsafePattern: UNSAFE_ENTRY });
    await assertQuotedOnce(list.text, zip);
    await assertQuotedOnce(list.text, UNSAFE_ENTRY);
    const extract = extractZipScript({ zip, folder });
    await assertQuotedOnce(extract.text, zip);
    await assertQuotedOnce(extract.text, folder);
  });

  it('stop at the first error and name themselves with the values they were made from', () => {
    const create = createZipScript({ items: ['C:\\a.txt'], zip: 'C:\\a.zip' });
    expect(create.text.startsWith("$ErrorActionPreference = 'Stop'")).toBe(true);
    expect(create.text).toContain('-CompressionLevel Optimal');
    expect(create.identity).toEqual({
      name: 'CREATE_ZIP',
      params: { items: ['C:\\a.txt'], zip: 'C:\\a.zip' },
    });
    const list = listZipScript({ zip: 'C:\\a.zip', unsafePattern: UNSAFE_ENTRY });
    expect(list.text).toContain('} finally {\n  $zip.Dispose()');
    expect(list.text).toMatch(/ConvertTo-Json -Compress/);
  });
});

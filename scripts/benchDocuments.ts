/**
 * Reading documents, measured on the built application in fresh Node processes: the extraction
 * time of every fixture and of large ordinary documents, before and after the document thread;
 * the first PDF a process reads against pdftotext; how late the event loop answers while hostile
 * documents are read, and how soon a stop ends them; paging through a large workbook with
 * read_file. Run with `npx tsx scripts/benchDocuments.ts`; add `--before={build folder}` to
 * measure a build of an older version in the same run instead of printing its recorded figures.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApplication } from '../test/appProcess.js';
import { makeDocx, makePptx, makeXlsx, xlsxEntries } from '../test/officeFixtures.js';
import { makePdf } from '../test/pdfFixtures.js';
import { makeSandboxPc } from '../test/sandboxPc.js';
import { writeZip } from '../test/zipWriter.js';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const FIXTURES = join(root, 'test', 'fixtures', 'documents');
const RUN = join(root, 'scripts', 'benchDocumentsRun.mjs');
const ROUNDS = 15;
const STOP_AFTER_MS = 300;
/** How long one measurement may run; an older version reads a hostile page tree for far longer. */
const MEASURE_LIMIT_MS = 150_000;

interface Before {
  /** Median extraction time by document name. */
  readonly fixtures: Readonly<Record<string, number>>;
  /** The first read of a fresh process by document name. */
  readonly firstPdf: Readonly<Record<string, number>>;
  readonly responsive: Readonly<
    Record<string, { maxLateMs?: number; stopToEndMs?: number; outcome: string }>
  >;
  readonly pagingMs: number;
}

/**
 * Figures of the version before the document thread (main at 02060d1, extraction in the main
 * thread), measured with this script and `--before` on the machine the change was made on.
 */
const RECORDED_BEFORE: Before = {
  fixtures: {
    'cell-tabs.xlsx': 1.6,
    'fields.docx': 0.9,
    'notes-encrypted.docx': 0.7,
    'notes-zip64.docx': 0.7,
    'notes.docx': 0.8,
    'notes.pdf': 17.5,
    'report.pdf': 81.3,
    'sheet.xlsx': 0.8,
    'slides.pptx': 0.9,
    'textbox.docx': 0.4,
    'tracked.docx': 0.5,
    'utf16be-bom.txt': 0.4,
    'utf16le-bom.txt': 0.5,
    'windows-1252.txt': 0.5,
    'ledger, 20000 rows.xlsx': 94.0,
    'manual, 2000 paragraphs.docx': 2.0,
    'deck, 200 slides.pptx': 5.5,
    'log, 1 MB.txt': 1.8,
  },
  firstPdf: { 'notes.pdf': 241.1, 'report.pdf': 390.0 },
  responsive: {
    'page of 3 million text operators.pdf': {
      maxLateMs: 6664.0,
      stopToEndMs: 6917.8,
      outcome: 'PDF, 1 page, 92 characters',
    },
    'page tree of 200000 entries.pdf': { outcome: 'still reading after 9 minutes, ended by hand' },
    'workbook of 3.5 million cells.xlsx': {
      maxLateMs: 3114.2,
      stopToEndMs: 2819.8,
      outcome: 'Excel, 1 sheet, 7000013 characters',
    },
    '5 KB workbook, a million characters in 1000 rows of 30 cells.xlsx': {
      outcome: 'the process died out of memory after 3.6 s (exit 134)',
    },
    'the same in 40 rows.xlsx': {
      maxLateMs: 1142.1,
      stopToEndMs: 851.3,
      outcome: 'refused: Invalid string length',
    },
  },
  pagingMs: 1365.4,
};

const beforeBuild = process.argv.find((arg) => arg.startsWith('--before='))?.slice('--before='.length);

const words = ['apple', 'pear', 'plum', 'cherry', 'quince'];
const ORDINARY: readonly [string, () => Buffer | string][] = [
  [
    'ledger, 20000 rows.xlsx',
    () =>
      makeXlsx({
        sheets: [
          {
            name: 'Ledger',
            rows: Array.from({ length: 20_000 }, (_, i) => [`Item ${i}`, words[i % 5]!, i * 1.5]),
          },
        ],
      }),
  ],
  [
    'manual, 2000 paragraphs.docx',
    () =>
      makeDocx({
        paragraphs: Array.from(
          { length: 2000 },
          (_, i) => `Paragraph ${i} on the care of ${words[i % 5]} trees.`,
        ),
      }),
  ],
  [
    'deck, 200 slides.pptx',
    () =>
      makePptx({ slides: Array.from({ length: 200 }, (_, i) => [`Slide ${i}`, `About ${words[i % 5]}`]) }),
  ],
  [
    'log, 1 MB.txt',
    () => Array.from({ length: 20_000 }, (_, i) => `line ${i} of the log, with words\n`).join(''),
  ],
];

/** The four hostile documents of the attack, and the smaller workbook that an older version survives. */
const HOSTILE: readonly [string, () => Buffer][] = [
  ['page of 3 million text operators.pdf', () => makePdf([{ textOperators: 3_000_000 }])],
  ['page tree of 200000 entries.pdf', () => makePdf([{ lines: ['Again'] }], { repeatFirstPage: 200_000 })],
  [
    'workbook of 3.5 million cells.xlsx',
    () =>
      writeZip(
        xlsxEntries({
          sheets: [
            {
              name: 'Busy',
              xml: `<worksheet><sheetData><row r="1">${'<c><v>1</v></c>'.repeat(3_500_000)}</row></sheetData></worksheet>`,
            },
          ],
        }),
      ),
  ],
  ['5 KB workbook, a million characters in 1000 rows of 30 cells.xlsx', () => amplifying(30, 1000)],
  ['the same in 40 rows.xlsx', () => amplifying(30, 40)],
];

function amplifying(cells: number, rows: number): Buffer {
  const row = `<row>${'<c t="s"><v>0</v></c>'.repeat(cells)}</row>`;
  return writeZip(
    xlsxEntries({
      sheets: [{ name: 'Boom', xml: `<worksheet><sheetData>${row.repeat(rows)}</sheetData></worksheet>` }],
    }).map((entry) =>
      entry.name === 'xl/sharedStrings.xml'
        ? { ...entry, data: `<sst><si><t>${'a'.repeat(1_000_000)}</t></si></sst>` }
        : entry,
    ),
  );
}

const pc = makeSandboxPc({ seed: false });
const pathOf = (name: string): string => `${pc.folders.documents}\\${name}`;
const put = (name: string, content: Buffer | string): string => pc.write(pathOf(name), content);

type Result = Record<string, unknown>;

/** Runs one measurement in a fresh process on `build`; a process that dies is reported, not raised. */
function measure(build: string, mode: string, ...args: string[]): Result {
  const run = spawnSync(process.execPath, [RUN, mode, build, pc.root, ...args], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: MEASURE_LIMIT_MS,
  });
  if (run.error !== undefined && (run.error as NodeJS.ErrnoException).code === 'ETIMEDOUT') {
    return { crashed: `still reading after ${MEASURE_LIMIT_MS / 1000} s, ended by the benchmark` };
  }
  if (run.status !== 0) {
    return { crashed: `exit ${run.status ?? run.signal}` };
  }
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Result;
}

const ms = (value: unknown): string =>
  typeof value === 'number' ? `${value.toFixed(1)} ms` : typeof value === 'string' ? value : '—';
const ratio = (a: unknown, b: unknown): string =>
  typeof a === 'number' && typeof b === 'number' && b > 0 ? `${(a / b).toFixed(1)}×` : '—';
function table(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: readonly string[]): string =>
    cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
  console.log(line(header));
  rows.forEach((row) => console.log(line(row)));
  console.log('');
}

/** Whether pdftotext is there, installed from Debian's poppler-utils when it is missing and this user may. */
function havePdftotext(): boolean {
  const found = (): boolean => spawnSync('pdftotext', ['-v'], { stdio: 'ignore' }).error === undefined;
  if (found()) {
    return true;
  }
  if (process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0) {
    console.log('Installing poppler-utils for pdftotext...');
    const install = (): number | null =>
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'poppler-utils'], { stdio: 'ignore' })
        .status;
    if (install() !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'ignore' });
      install();
    }
  }
  return found();
}

function pdftotextMs(path: string): number {
  const times = Array.from({ length: 10 }, () => {
    const started = performance.now();
    spawnSync('pdftotext', [pc.hostPath(path), '-'], { stdio: ['ignore', 'pipe', 'ignore'] });
    return performance.now() - started;
  });
  return times.sort((a, b) => a - b)[5]!;
}

try {
  console.log('Building the application...');
  buildApplication();
  const build = join(root, 'build');
  const before =
    beforeBuild === undefined
      ? undefined
      : (mode: string, ...args: string[]) => measure(beforeBuild, mode, ...args);

  // 1. Extraction of each document, the median of further reads after the first.
  const files = readdirSync(FIXTURES)
    .filter((name) => /\.(docx|xlsx|pptx|pdf|txt)$/.test(name))
    .sort()
    .map((name) => [name, put(name, readFileSync(join(FIXTURES, name)))] as const);
  const ordinary = ORDINARY.map(([name, make]) => [name, put(name, make())] as const);
  const all = [...files, ...ordinary];
  const fixtureArgs = [String(ROUNDS), ...all.map(([, path]) => path)];
  const now = measure(build, 'fixtures', ...fixtureArgs) as unknown as Result[];
  const then = before?.('fixtures', ...fixtureArgs) as unknown as Result[] | undefined;
  console.log(
    `Extraction of each document (median of ${ROUNDS} reads after the first; the first in brackets)`,
  );
  table(
    ['document', 'before', 'now', 'now/before', 'what it gave now'],
    all.map(([name], i) => {
      const was = then?.[i]?.medianMs ?? RECORDED_BEFORE.fixtures[name];
      return [
        name,
        ms(was),
        `${ms(now[i]!.medianMs)} (${ms(now[i]!.firstMs)})`,
        ratio(now[i]!.medianMs, was),
        String(now[i]!.outcome),
      ];
    }),
  );

  // 2. The first PDF a process reads, cold and after the start-up warm-up, against pdftotext.
  const reference = havePdftotext();
  console.log('First PDF read by a fresh process (the second in brackets)');
  if (!reference) {
    console.log(
      'pdftotext (Debian poppler-utils) is not installed and cannot be installed here: no reference.',
    );
  }
  const rows: string[][] = [];
  for (const name of ['notes.pdf', 'report.pdf']) {
    const path = pathOf(name);
    const cold = measure(build, 'first-pdf', path);
    const warm = measure(build, 'first-pdf', path, 'warm');
    const wasCold = before?.('first-pdf', path).firstMs ?? RECORDED_BEFORE.firstPdf[name];
    const tool = reference ? pdftotextMs(path) : undefined;
    rows.push([
      name,
      ms(wasCold),
      `${ms(cold.firstMs)} (${ms(cold.secondMs)})`,
      `${ms(warm.firstMs)} (warm-up ${ms(warm.warmMs)} before)`,
      ms(tool),
      ratio(cold.firstMs, tool),
      ratio(warm.firstMs, tool),
      ratio(warm.secondMs, tool),
    ]);
  }
  table(
    [
      'document',
      'before, cold',
      'now, cold',
      'now, after warm-up',
      'pdftotext',
      'cold/pdftotext',
      'warm/pdftotext',
      'second/pdftotext',
    ],
    rows,
  );
  console.log(
    'The goal is a first read within 3× of pdftotext. The application warms the document thread at\n' +
      'start-up, so its first read is the warm one. The second read shows the floor: pdf.js lays out\n' +
      'the text of a page several times slower than poppler, which bounds documents of many pages.\n',
  );

  // 3. The event loop while hostile documents are read, and a stop asked for 300 ms into the reading.
  console.log(
    `Hostile documents: timer lateness while read, and the end after a stop asked ${STOP_AFTER_MS} ms in`,
  );
  table(
    ['document', 'when', 'timer late, max', 'stop to end', 'thread gone', 'reading', 'outcome'],
    HOSTILE.flatMap(([name, make]) => {
      const path = put(name, make());
      const line = (when: string, result: Result): string[] =>
        'crashed' in result
          ? [name, when, '—', '—', '—', '—', String(result.crashed)]
          : [
              name,
              when,
              ms(result.maxLateMs),
              ms(result.stopToEndMs),
              ms(result.threadGoneMs),
              ms(result.readingMs),
              String(result.outcome),
            ];
      // The 5 KB workbook takes an older version down after using gigabytes; its smaller sibling shows the fault.
      const was =
        before === undefined
          ? {
              ...RECORDED_BEFORE.responsive[name],
              outcome: RECORDED_BEFORE.responsive[name]?.outcome ?? 'not recorded',
            }
          : name.startsWith('5 KB')
            ? { crashed: 'not run: the process dies out of memory' }
            : before('responsive', path, String(STOP_AFTER_MS));
      return [line('before', was), line('now', measure(build, 'responsive', path, String(STOP_AFTER_MS)))];
    }),
  );

  // 4. Paging through a large workbook with read_file, 50000 characters a call.
  const ledger = pathOf('ledger, 20000 rows.xlsx');
  const paged = measure(build, 'paging', ledger);
  const pagedBefore = before?.('paging', ledger).totalMs ?? RECORDED_BEFORE.pagingMs;
  console.log('Paging through the 20000-row workbook with read_file');
  table(
    ['calls', 'before', 'now', 'now/before'],
    [[String(paged.calls), ms(pagedBefore), ms(paged.totalMs), ratio(paged.totalMs, pagedBefore)]],
  );
} finally {
  pc.dispose();
}

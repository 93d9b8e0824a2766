import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc, type SandboxPc } from '../../test/sandboxPc.js';
import {
  CATEGORIES,
  categoryOf,
  compareNatural,
  globToRegex,
  isHiddenName,
  PARTIAL_DOWNLOAD,
  uniqueDestination,
} from './names.js';

function sandbox(): SandboxPc {
  const pc = makeSandboxPc();
  onTestFinished(pc.dispose);
  return pc;
}

describe('categoryOf', () => {
  it.each([
    ['a.pdf', 'Documents'],
    ['B.PDF', 'Documents'],
    ['C:\\Users\\me\\Downloads\\Budget.XLSX', 'Documents'],
    ['photo.HEIC', 'Images'],
    ['clip.3gp', 'Videos'],
    ['song.opus', 'Music'],
    ['archive.tar.gz', 'Archives'],
    ['App.msixbundle', 'Installers'],
    ['analysis.ipynb', 'Code'],
    ['.profile', 'Other'],
    ['notes', 'Other'],
    ['movie.mp4.crdownload', 'Other'],
    ['strange.', 'Other'],
  ])('puts %j in %s', (name, category) => {
    expect(categoryOf(name)).toBe(category);
  });

  it('gives no extension to two categories', () => {
    const all = CATEGORIES.flatMap(({ extensions }) => [...extensions]);
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('the name rules', () => {
  it.each([
    ['x.crdownload', true],
    ['Video.MP4.PART', true],
    ['a.partial', true],
    ['b.download', true],
    ['c.opdownload', true],
    ['x.crdownload.txt', false],
    ['report.part1', false],
    ['partial', false],
    ['a.downloads', false],
  ])('counts %j as an unfinished download: %s', (name, partial) => {
    expect(PARTIAL_DOWNLOAD.test(name)).toBe(partial);
  });

  it.each([
    ['.hidden', true],
    ['$RECYCLE.BIN', true],
    ['~$report.docx', true],
    ['~report.docx', false],
    ['report.docx', false],
    ['a.b', false],
  ])('counts %j as hidden: %s', (name, hidden) => {
    expect(isHiddenName(name)).toBe(hidden);
  });
});

describe('globToRegex', () => {
  it.each<[string, string, boolean]>([
    ['invoice*.pdf', 'Invoice_2026.PDF', true],
    ['invoice*.pdf', 'invoice.pdf', true],
    ['invoice*.pdf', 'old invoice.pdf', false],
    ['invoice*.pdf', 'invoice.pdf.bak', false],
    ['IMG_????.jpg', 'img_0042.JPG', true],
    ['IMG_????.jpg', 'IMG_42.jpg', false],
    ['?.txt', '😀.txt', true],
    ['a+b (1).txt', 'A+B (1).TXT', true],
    ['a+b (1).txt', 'aab (1).txt', false],
    ['[x]^$.{2}|y\\z', '[X]^$.{2}|Y\\Z', true],
    ['report.pdf', 'reportXpdf', false],
    ['*', '', true],
    ['Straße*', 'STRASSE.txt', false],
  ])('%j against %j: %s', (pattern, name, fits) => {
    expect(globToRegex(pattern).test(name)).toBe(fits);
  });
});

describe('compareNatural', () => {
  it('orders numbers inside names by value and the rest as the user reads', () => {
    const names = ['IMG_10.jpg', 'img_2.jpg', 'IMG_1.jpg', 'b.txt', 'A.txt', 'IMG_02b.jpg'];
    expect([...names].sort(compareNatural)).toEqual([
      'A.txt',
      'b.txt',
      'IMG_1.jpg',
      'img_2.jpg',
      'IMG_02b.jpg',
      'IMG_10.jpg',
    ]);
  });
});

describe('uniqueDestination', () => {
  const docs = 'C:\\Users\\me\\Documents';

  it('keeps a free path and remembers it, lower-cased', () => {
    const pc = sandbox();
    const taken = new Set<string>();
    expect(uniqueDestination(pc.host, `${docs}\\New.TXT`, taken)).toBe(`${docs}\\New.TXT`);
    expect([...taken]).toEqual([`${docs.toLowerCase()}\\new.txt`]);
  });

  it.each<[string, (pc: SandboxPc) => void, string, string]>([
    [
      'a file with dots in its name',
      (pc) => pc.write(`${docs}\\report.final.docx`),
      'report.final.docx',
      'report.final (2).docx',
    ],
    ['a folder', (pc) => pc.mkdir(`${docs}\\Photos`), 'Photos', 'Photos (2)'],
    [
      'a name in other letter case',
      (pc) => pc.write(`${docs}\\REPORT.docx`),
      'report.docx',
      'report (2).docx',
    ],
    [
      'a name and its first number',
      (pc) => {
        pc.write(`${docs}\\a.txt`);
        pc.write(`${docs}\\a (2).txt`);
      },
      'a.txt',
      'a (3).txt',
    ],
    [
      'a dangling link',
      (pc) => pc.symlink(`${docs}\\gone.txt`, `${docs}\\missing.txt`),
      'gone.txt',
      'gone (2).txt',
    ],
    ['a hidden name', (pc) => pc.write(`${docs}\\.profile`), '.profile', '.profile (2)'],
  ])('numbers a path taken on disk by %s', (_, setUp, wanted, expected) => {
    const pc = sandbox();
    setUp(pc);
    expect(uniqueDestination(pc.host, `${docs}\\${wanted}`, new Set())).toBe(`${docs}\\${expected}`);
  });

  it('numbers a path the plan has already handed out, whatever its letter case', () => {
    const pc = sandbox();
    const taken = new Set<string>();
    const first = uniqueDestination(pc.host, `${docs}\\Scan.pdf`, taken);
    const second = uniqueDestination(pc.host, `${docs}\\scan.PDF`, taken);
    const third = uniqueDestination(pc.host, `${docs}\\SCAN.pdf`, taken);
    expect([first, second, third]).toEqual([
      `${docs}\\Scan.pdf`,
      `${docs}\\scan (2).PDF`,
      `${docs}\\SCAN (3).pdf`,
    ]);
    expect(pc.exists(first)).toBe(false);
  });

  it('gives up after the 9999th variant', () => {
    const pc = sandbox();
    const wanted = `${docs}\\a.txt`;
    const taken = new Set([wanted.toLowerCase()]);
    for (let n = 2; n <= 9998; n++) {
      taken.add(`${docs}\\a (${n}).txt`.toLowerCase());
    }
    expect(uniqueDestination(pc.host, wanted, new Set(taken))).toBe(`${docs}\\a (9999).txt`);
    taken.add(`${docs}\\a (9999).txt`.toLowerCase());
    expect(() => uniqueDestination(pc.host, wanted, taken)).toThrow(
      `Could not find a free name for ${wanted}`,
    );
  });
});

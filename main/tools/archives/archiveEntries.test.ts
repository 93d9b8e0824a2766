import { describe, expect, it } from 'vitest';
import {
  archiveBaseName,
  archiveKind,
  linkEscapes,
  sizeRefusal,
  tarLinks,
  topSegments,
  unescapeListed,
} from './archiveEntries.js';

const GiB = 1024 ** 3;

describe('archive names', () => {
  it.each([
    ['photos.zip', 'zip', 'photos'],
    ['Photos.ZIP', 'zip', 'Photos'],
    ['backup.tar.gz', 'tar', 'backup'],
    ['backup.TAR.GZ', 'tar', 'backup'],
    ['data.tar.bz2', 'tar', 'data.tar'],
    ['logs.tgz', 'tar', 'logs'],
    ['logs.tar', 'tar', 'logs'],
    ['dump.sql.gz', 'tar', 'dump.sql'],
    ['disk.xz', 'tar', 'disk'],
    ['set.7z', 'tar', 'set'],
    ['old.rar', 'tar', 'old'],
    ['.zip', 'zip', '.zip'],
  ])('reads %s as a %s archive unpacking into %s', (name, kind, base) => {
    expect([archiveKind(name), archiveBaseName(name)]).toEqual([kind, base]);
  });

  it.each(['notes.txt', 'archive.zip.txt', 'image.iso'])('does not take %s for an archive', (name) => {
    expect(archiveKind(name)).toBeUndefined();
  });
});

describe('topSegments', () => {
  it('keeps the first 30 distinct first segments, split at either slash, in order', () => {
    const names = [
      'b\\1.txt',
      'a/2.txt',
      'b/3.txt',
      'c.txt',
      ...Array.from({ length: 40 }, (_, i) => `d${i}/x`),
    ];
    const top = topSegments(names);
    expect(top.slice(0, 4)).toEqual(['b', 'a', 'c.txt', 'd0']);
    expect(top).toHaveLength(30);
  });
});

describe('sizeRefusal', () => {
  it.each([
    [GiB, 1, false],
    [GiB + 1, 1, true],
    [2 * GiB, (2 * GiB) / 200, false],
    [2 * GiB, (2 * GiB) / 200 - 1, true],
    [20 * GiB, 19 * GiB, false],
    [20 * GiB + 1, 19 * GiB, true],
    [0, 100, false],
  ])('%d bytes from %d: refused %s', (bytes, compressed, refused) => {
    expect(sizeRefusal({ bytes, compressed }) !== undefined).toBe(refused);
  });
});

describe('unescapeListed', () => {
  it.each([
    ['plain name.txt', 'plain name.txt'],
    ['a\\nb.txt', 'a\nb.txt'],
    ['tab\\there', 'tab\there'],
    ['back\\\\slash.txt', 'back\\slash.txt'],
    ['\\303\\274ber.txt', 'über.txt'],
    ['bell\\007', 'bell\u0007'],
    ['ünï.txt', 'ünï.txt'],
  ])('reads %j as %j', (listed, name) => {
    expect(unescapeListed(listed)).toBe(name);
  });
});

describe('tarLinks', () => {
  it('finds the target of each link after its known name, whatever the owner fields hold', () => {
    const names = ['docs/', 'docs/a.txt', 'docs/latest', 'shadow', ''].join('\n');
    const verbose = [
      'drwxr-xr-x  0 me     me          0 Jan  1  1970 docs/',
      '-rw-r--r--  0 me     me          1 Jan  1  1970 docs/a.txt',
      // The owner field repeats the name with a harmless target, to hide the real one behind it.
      'lrwxr-xr-x  0 docs/latest -> a.txt me 0 Jan  1  1970 docs/latest -> ../../etc',
      'hrw-r--r--  0 me     me          0 Jan  1  1970 shadow link to /etc/shadow',
    ].join('\r\n');
    const links = tarLinks(names, verbose);
    expect(links).toContainEqual({ name: 'docs/latest', kind: 'symbolic', target: '../../etc' });
    expect(links).toContainEqual({ name: 'shadow', kind: 'hard', target: '/etc/shadow' });
    expect(links.filter(linkEscapes).map(({ target }) => target)).toEqual(
      expect.arrayContaining(['../../etc', '/etc/shadow']),
    );
  });

  it('refuses listings that do not agree', () => {
    expect(() => tarLinks('a\nb', '-rw-r--r--  0 me me 1 Jan  1  1970 a')).toThrow(
      "The archive's two listings do not agree, so it was not opened.",
    );
  });
});

describe('linkEscapes', () => {
  it.each([
    ['docs/latest', 'symbolic', 'a.txt', false],
    ['docs/sub/back', 'symbolic', '../a.txt', false],
    ['docs/up', 'symbolic', '../..', true],
    ['top', 'symbolic', '..', true],
    ['top', 'symbolic', '.. ', true],
    ['abs', 'symbolic', '/etc', true],
    ['drive', 'symbolic', 'C:\\Windows', true],
    ['win', 'symbolic', 'docs\\..\\..\\x', true],
    ['copy', 'hard', 'docs/a.txt', false],
    ['copy', 'hard', '../outside', true],
  ] as const)('%s -> %s (%s) escapes: %s', (name, kind, target, escapes) => {
    expect(linkEscapes({ name, kind, target })).toBe(escapes);
  });
});

/*
 * Drives `writeFileAtomic` against real files, both when saves succeed and when the write or the
 * rename is made to fail. The failures come from folders placed where the function needs a file,
 * so no mocking is involved. Afterwards the cases look at what is left on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDataFolder } from '../../test/tempDataFolder.js';
import { writeFileAtomic } from './atomicFile.js';

describe('writeFileAtomic', () => {
  const folder = useTempDataFolder();

  it('creates missing folders, replaces the old content and leaves no temporary file', () => {
    const file = path.join(folder(), 'a', 'b', 'record.json');
    writeFileAtomic(file, 'first', 'Could not save');
    // The check mark is outside ASCII, so reading it back also proves the text was stored as
    // UTF-8.
    writeFileAtomic(file, 'second ✓', 'Could not save');
    expect(fs.readFileSync(file, 'utf8')).toBe('second ✓');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['record.json']);
  });

  it('replaces a half-written temporary file left by an interrupted save', () => {
    const file = path.join(folder(), 'record.json');
    fs.writeFileSync(file, '{"old":true}');
    // Opening with the `w` flag truncates this leftover, so none of its bytes survive into the new
    // content.
    fs.writeFileSync(`${file}.tmp`, '{"new":tr');
    writeFileAtomic(file, '{"new":true}', 'Could not save');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"new":true}');
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it('keeps the old file whole when the new content cannot be written', () => {
    const file = path.join(folder(), 'record.json');
    fs.writeFileSync(file, '{"old":true}');
    // A folder standing where the temporary file goes makes the write itself fail.
    fs.mkdirSync(`${file}.tmp`);
    fs.writeFileSync(path.join(`${file}.tmp`, 'inside'), '');
    let raised: unknown;
    try {
      writeFileAtomic(file, '{"new":true}', 'Could not save the record');
    } catch (error) {
      raised = error;
    }
    // Cleanup cannot unlink the folder either, but that second error is swallowed, so the one
    // raised still describes the failed write.
    expect(raised).toBeInstanceOf(Error);
    expect((raised as Error).message).toMatch(/^Could not save the record \(E[A-Z]+: .+\)\.$/);
    expect((raised as Error).cause).toBeInstanceOf(Error);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"old":true}');
  });

  it('removes its temporary file when the rename fails', () => {
    const file = path.join(folder(), 'record.json');
    // A non-empty folder at the destination cannot be replaced by a file.
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'inside'), '');
    expect(() => writeFileAtomic(file, 'data', 'Could not save')).toThrow(/^Could not save \(/);
    // The temporary file was fully written before the rename failed, so its absence shows that the
    // cleanup ran.
    expect(fs.readdirSync(folder())).toEqual(['record.json']);
  });
});

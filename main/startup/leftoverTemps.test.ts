/*
 * Runs the cleanup on real files in a temporary data folder and compares what is left on disk.
 * Names that should go are mixed with near misses that must stay, since deleting a user's file
 * would be worse than leaving a temporary one. Further tests cover folders and links standing at a
 * matching name, and a data folder that is empty or absent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDataFolder } from '../../test/tempDataFolder.js';
import { removeLeftoverTemps } from './leftoverTemps.js';

/** Every file below the folder, as paths from it with `/`, sorted. */
function filesBelow(folder: string): string[] {
  // The recursive listing includes folders, which are filtered out here. `statSync` follows links,
  // so a link to a file is listed like a file.
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => !fs.statSync(path.join(folder, name), { throwIfNoEntry: false })?.isDirectory())
    .map((name) => name.split(path.sep).join('/'))
    .sort();
}

function write(folder: string, name: string, content = 'x'): void {
  const file = path.join(folder, ...name.split('/'));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

describe('removeLeftoverTemps', () => {
  const folder = useTempDataFolder();

  it("removes the temporary files of the application's own saves, and only those", async () => {
    const leftovers = [
      'settings.json.tmp',
      'undo.json.tmp',
      'session.bin.0123456789ab.tmp',
      'chats/user-1/0b6c3a52-5a1e-4c3f-9d53-6a4f0b1c2d3e.json.tmp',
      'chats/user_2/first-chat.json.tmp',
    ];
    // Each name misses a rule narrowly. For `a.b.json.tmp` the id is cut at the first dot, giving
    // `a`, whose temporary file would be `a.json.tmp`, so it stays. The nested chat lies one level
    // deeper than the cleanup looks.
    const kept = [
      'settings.json',
      'undo.json',
      'session.bin',
      'actions.jsonl',
      'notes.tmp',
      'settings.json.tmp.bak',
      'session.bin.tmp',
      'session.bin.XYZ.tmp',
      'chats/user-1/0b6c3a52-5a1e-4c3f-9d53-6a4f0b1c2d3e.json',
      'chats/user-1/other.txt.tmp',
      'chats/user-1/a.b.json.tmp',
      'chats/not an id/chat.json.tmp',
      'chats/user-1/nested/chat.json.tmp',
      'sandbox/C/Users/me/Documents/settings.json.tmp',
      'sandbox/C/Users/me/Documents/draft.json.tmp',
    ];
    for (const name of [...leftovers, ...kept]) {
      write(folder(), name);
    }
    await removeLeftoverTemps(folder());
    expect(filesBelow(folder())).toEqual([...kept].sort());
  });

  it('leaves a folder or a link that stands where a temporary file would be', async () => {
    // Writing the inner file makes `undo.json.tmp` a folder.
    write(folder(), 'undo.json.tmp/inside.txt');
    write(folder(), 'sandbox/C/Users/me/Documents/report.txt', 'mine');
    fs.symlinkSync(
      path.join(folder(), 'sandbox/C/Users/me/Documents/report.txt'),
      path.join(folder(), 'settings.json.tmp'),
    );
    await removeLeftoverTemps(folder());
    // `lstatSync` looks at the link itself; following it would describe the report instead.
    expect(fs.lstatSync(path.join(folder(), 'settings.json.tmp')).isSymbolicLink()).toBe(true);
    expect(filesBelow(folder())).toEqual([
      'sandbox/C/Users/me/Documents/report.txt',
      'settings.json.tmp',
      'undo.json.tmp/inside.txt',
    ]);
  });

  it('does nothing in a data folder that is still empty or not there', async () => {
    await removeLeftoverTemps(folder());
    await removeLeftoverTemps(path.join(folder(), 'missing'));
    // Also shows that the missing folder was not created by the cleanup.
    expect(fs.readdirSync(folder())).toEqual([]);
  });
});

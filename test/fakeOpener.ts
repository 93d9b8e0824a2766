/**
 * A stand-in for the desktop's opener (`xdg-open`), first on the search path for the current
 * test: the real opener code starts it as it starts the real one, and it notes what it was asked
 * to open instead of opening anything. Removed, with the search path restored, when the test ends.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { onTestFinished } from 'vitest';

export interface FakeOpener {
  /** The folder holding the stand-in, to put first on a search path of a process of its own. */
  readonly folder: string;
  /** What it was asked to open, oldest first. */
  opened(): string[];
  /** Removes the stand-in's folder; safe to call twice. */
  dispose(): void;
}

/** Writes the stand-in into a folder of its own; `exitCode` is what it answers with. */
export function makeFakeOpener(exitCode = 0): FakeOpener {
  const folder = mkdtempSync(join(tmpdir(), 'orvika-opener-'));
  const log = join(folder, 'opened.log');
  const program = join(folder, 'xdg-open');
  writeFileSync(
    program,
    `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + '\\n');\nprocess.exitCode = ${exitCode};\n`,
  );
  chmodSync(program, 0o755);
  return {
    folder,
    opened: () =>
      existsSync(log)
        ? readFileSync(log, 'utf8')
            .split('\n')
            .filter((line) => line !== '')
            .flatMap((line) => JSON.parse(line) as string[])
        : [],
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** The stand-in first on this process's search path for the current test. */
export function useFakeOpener(exitCode = 0): FakeOpener {
  const opener = makeFakeOpener(exitCode);
  const path = process.env.PATH;
  process.env.PATH = [opener.folder, path]
    .filter((part) => part !== undefined && part !== '')
    .join(delimiter);
  onTestFinished(() => {
    process.env.PATH = path;
    opener.dispose();
  });
  return opener;
}

/** A search path without any desktop opener, for the current test. */
export function withoutOpener(): void {
  const path = process.env.PATH;
  process.env.PATH = (path ?? '')
    .split(delimiter)
    .filter((folder) => folder !== '' && !existsSync(join(folder, 'xdg-open')))
    .join(delimiter);
  onTestFinished(() => {
    process.env.PATH = path;
  });
}

/** A fresh data folder in the system's temporary folder for every test, removed after it. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';

/** Call at the top of a `describe`; the returned function gives the current test's folder. */
export function useTempDataFolder(): () => string {
  let folder: string | undefined;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-test-'));
  });
  afterEach(() => {
    if (folder !== undefined) {
      fs.rmSync(folder, { recursive: true, force: true });
      folder = undefined;
    }
  });
  return () => {
    if (folder === undefined) {
      throw new Error('The temporary data folder exists only while a test runs.');
    }
    return folder;
  };
}

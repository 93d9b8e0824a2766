/** A folder of this machine outside every drive of a sandbox PC, for links that lead out of it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

/** A fresh empty host folder, removed when the test ends. */
export function outsideFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'orvika-outside-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

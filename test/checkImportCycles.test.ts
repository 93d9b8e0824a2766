// The cycle check lives in scripts/, which the test runner does not collect, so its test is here.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { findCycles, importGraph, sourceFiles } from '../scripts/checkImportCycles.js';
import { useTempDataFolder } from './tempDataFolder.js';

const run = promisify(execFile);
const SCRIPT = fileURLToPath(new URL('../scripts/checkImportCycles.ts', import.meta.url));

/** A small project: each key is a file, each value its text. */
function writeProject(root: string, files: Record<string, string>): void {
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
}

const PROJECT = {
  // Through a type import and a re-export, across folders.
  'main/a.ts': "import type { B } from '../common/b.js';\nexport type A = B;\n",
  'common/b.ts': "export * from './c.js';\nexport type B = string;\n",
  'common/c.ts': "import { a } from '../main/a.js';\nexport const c = a;\n",
  // Through a dynamic import of a React module, and a file that imports itself.
  'page/View.tsx': "export const load = () => import('./model.js');\n",
  'page/model.ts': "import { load } from './View.js';\nexport const again = load;\n",
  'page/self.ts': "import './self.js';\n",
  // No circle: a chain, packages, a folder's index, and a circle inside node_modules.
  'service/d.ts': "import fs from 'node:fs';\nimport { e } from './e/index.js';\nexport const d = [fs, e];\n",
  'service/e/index.ts': "import { f } from '../f.js';\nexport const e = f;\n",
  'service/f.ts': 'export const f = 1;\nexport const text = \'import "./d.js"\';\n',
  'node_modules/x/index.js': "require('./index.js');\n",
};

describe('checkImportCycles', () => {
  const folder = useTempDataFolder();

  it('finds every circle of imports, of whatever form, each as one chain back to its first file', () => {
    writeProject(folder(), PROJECT);
    const graph = importGraph(folder(), sourceFiles(folder()));
    expect(graph.get('service/d.ts')).toEqual(['service/e/index.ts']);
    expect(findCycles(graph)).toEqual([
      ['common/b.ts', 'common/c.ts', 'main/a.ts', 'common/b.ts'],
      ['page/View.tsx', 'page/model.ts', 'page/View.tsx'],
      ['page/self.ts', 'page/self.ts'],
    ]);
  });

  it('fails naming the circle, and passes once it is broken', async () => {
    writeProject(folder(), {
      'a.ts': "import { b } from './b.js';\nexport const a = b;\n",
      'b.ts': "import type { a } from './a.js';\nexport const b = 1 as unknown as typeof a;\n",
    });
    const failed = await run(process.execPath, ['--import', 'tsx', SCRIPT, folder()]).then(
      () => ({ code: 0, stderr: '' }),
      (error: unknown) => error as { code: number; stderr: string },
    );
    expect(failed.code).toBe(1);
    expect(failed.stderr).toMatch(/^Import cycle: a\.ts → b\.ts → a\.ts\n/);

    fs.writeFileSync(path.join(folder(), 'b.ts'), 'export const b = 1;\n');
    await expect(run(process.execPath, ['--import', 'tsx', SCRIPT, folder()])).resolves.toMatchObject({
      stderr: '',
    });
  });
});

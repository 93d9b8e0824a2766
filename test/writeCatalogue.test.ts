// The catalogue script lives in scripts/, which the test runner does not collect, so its test is here.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { toolDeclarations } from '../common/toolCatalogue.js';
import { catalogueJson } from '../scripts/writeCatalogue.js';
import { useTempDataFolder } from './tempDataFolder.js';

/**
 * Resolves to an object with `stdout` and `stderr`. A non-zero exit rejects with an error that
 * carries `code` and both outputs, which the failure case below matches on.
 */
const run = promisify(execFile);
/**
 * Resolved from this module's own URL, so the path does not depend on the folder the tests start
 * in; `fileURLToPath` also undoes percent-encoding, such as that of a space.
 */
const SCRIPT = fileURLToPath(new URL('../scripts/writeCatalogue.ts', import.meta.url));
const GOLDEN = fileURLToPath(new URL('../common/toolCatalogue.golden.json', import.meta.url));

describe('writeCatalogue', () => {
  // This registers the hooks that make and remove the folder, so it belongs in the `describe`
  // body, while `folder()` may be called only inside a running test and throws elsewhere.
  const folder = useTempDataFolder();

  it('turns the declarations into JSON that reads back equal to them', () => {
    const text = catalogueJson();
    // `toStrictEqual` also counts keys whose value is undefined. JSON drops such keys, so a
    // declaration holding one would fail here.
    expect(JSON.parse(text)).toStrictEqual(toolDeclarations());
    expect(text.endsWith(']\n')).toBe(true);
  });

  it('prints the catalogue, or writes it to the file named on its command line', async () => {
    const out = path.join(folder(), 'catalogue.json');
    // The same Node that runs the tests starts the script, with `tsx` loaded first so that it can
    // run TypeScript. With no argument after the script, the catalogue goes to standard output.
    const printed = await run(process.execPath, ['--import', 'tsx', SCRIPT]);
    const written = await run(process.execPath, ['--import', 'tsx', SCRIPT, out]);
    expect(printed.stdout).toBe(catalogueJson());
    // Once a file is named, standard output must stay empty: the text goes to one place or the
    // other, not both.
    expect(written.stdout).toBe('');
    expect(JSON.parse(await readFile(out, 'utf8'))).toStrictEqual(toolDeclarations());
  });

  it('takes a relative file name from the folder npm was started in', async () => {
    // npm runs scripts in the package folder and puts the folder it was started in into
    // `INIT_CWD`. The child's working folder is left as it is here, so a script that resolved the
    // name against it would write elsewhere and the read below would fail. `env` replaces the
    // whole environment, hence the spread of `process.env`.
    await run(process.execPath, ['--import', 'tsx', SCRIPT, 'catalogue.json'], {
      env: { ...process.env, INIT_CWD: folder() },
    });
    expect(await readFile(path.join(folder(), 'catalogue.json'), 'utf8')).toBe(catalogueJson());
  });

  it('fails with one sentence when the file cannot be written', async () => {
    // The folder `missing` is never made, so opening the file for writing fails with ENOENT.
    const out = path.join(folder(), 'missing', 'catalogue.json');
    // The whole of `stderr` is compared, so a stack trace or an extra warning line would fail this
    // as well.
    await expect(run(process.execPath, ['--import', 'tsx', SCRIPT, out])).rejects.toMatchObject({
      code: 1,
      stdout: '',
      stderr: `The catalogue could not be written to ${out} (ENOENT).\n`,
    });
  });

  // The script prints this same text, as the case above shows.
  it('gives exactly the catalogue recorded in the golden file', async () => {
    // This compares text, not parsed values: a change of key order, indentation or line endings
    // fails it too, though the JSON would read back equal. The second argument is the message
    // shown on failure.
    expect(
      catalogueJson(),
      'The tool catalogue offered to the model changed. If that is intended, record it with ' +
        '`npm run catalogue -- common/toolCatalogue.golden.json` and commit the file with the change.',
    ).toBe(await readFile(GOLDEN, 'utf8'));
  });
});

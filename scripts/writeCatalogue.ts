/** Writes the tool catalogue as plain JSON: to the file named by the first argument, or to standard output. */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorMessage } from '../common/errorMessage.js';
import { toolDeclarations } from '../common/toolCatalogue.js';

/** The declarations of every tool, in registry order, as two-space-indented JSON with a final line break. */
export function catalogueJson(): string {
  return `${JSON.stringify(toolDeclarations(), null, 2)}\n`;
}

async function main(out: string | undefined): Promise<void> {
  if (out === undefined) {
    process.stdout.write(catalogueJson());
    return;
  }
  // npm runs scripts in the package folder; a relative name means the folder npm was started in.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), out);
  try {
    await writeFile(file, catalogueJson(), 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? errorMessage(error);
    throw new Error(`The catalogue could not be written to ${file} (${reason}).`, { cause: error });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv[2]).catch((err: unknown) => {
    process.stderr.write(`${errorMessage(err)}\n`);
    process.exitCode = 1;
  });
}

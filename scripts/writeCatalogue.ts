/** Writes the tool catalogue as plain JSON: to the file named by the first argument, or to standard output. */
import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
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
  await writeFile(out, catalogueJson(), 'utf8');
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv[2]).catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  });
}

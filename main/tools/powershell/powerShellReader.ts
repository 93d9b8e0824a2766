/** Reading PowerShell text with the PowerShell grammar, loaded once per process from its package. */
import { createRequire } from 'node:module';
import { Language, Parser } from 'web-tree-sitter';

/** Reads PowerShell text into a syntax tree; the caller deletes the tree when done with it. */
export type PowerShellReader = Pick<Parser, 'parse'>;

/**
 * The grammar file inside its package. Resolved as a module is, so it is found the same way
 * whether this code runs from its source or from the build.
 */
export const GRAMMAR_FILE = createRequire(import.meta.url).resolve(
  'tree-sitter-powershell/tree-sitter-powershell.wasm',
);

let runtime: Promise<void> | undefined;

/** A reader of the grammar in `grammarFile`; fails when the file cannot be loaded as a grammar. */
export async function createPowerShellReader(grammarFile: string): Promise<PowerShellReader> {
  // The parser runtime is one WebAssembly module for the whole process; a failed start is retried.
  runtime ??= Parser.init().catch((error: unknown) => {
    runtime = undefined;
    throw error;
  });
  await runtime;
  const language = await Language.load(grammarFile);
  return new Parser().setLanguage(language);
}

let shared: Promise<PowerShellReader> | undefined;

/** The application's reader, loaded at first use and kept; a failed load is tried again next time. */
export function powerShellReader(): Promise<PowerShellReader> {
  shared ??= createPowerShellReader(GRAMMAR_FILE).catch((error: unknown) => {
    shared = undefined;
    throw error;
  });
  return shared;
}

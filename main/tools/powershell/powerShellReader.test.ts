import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createPowerShellReader, GRAMMAR_FILE, powerShellReader } from './powerShellReader.js';

describe('powerShellReader', () => {
  it('loads the grammar of the installed package once and reads PowerShell with it', async () => {
    expect(existsSync(GRAMMAR_FILE)).toBe(true);
    const reader = await powerShellReader();
    expect(await powerShellReader()).toBe(reader);
    const tree = reader.parse("Get-Item -LiteralPath 'It''s'")!;
    expect(tree.rootNode.hasError).toBe(false);
    expect(tree.rootNode.descendantsOfType('string_literal').map((node) => node.text)).toEqual(["'It''s'"]);
    tree.delete();
  });

  it('fails for a file that is not a grammar', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvika-grammar-'));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const notAGrammar = join(folder, 'grammar.wasm');
    writeFileSync(notAGrammar, 'not WebAssembly');
    await expect(createPowerShellReader(notAGrammar)).rejects.toThrow();
    await expect(createPowerShellReader(join(folder, 'missing.wasm'))).rejects.toThrow();
  });
});

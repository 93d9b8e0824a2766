// The layer rule lives in scripts/, which the test runner does not collect, so its test is here.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RuleTester, type Rule } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';

/**
 * The parent of the test folder, with a trailing separator. Joined with it, the file names below
 * lie inside the project, so targets come out as paths from its top folder.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
// A plain JavaScript module for ESLint's configuration, which has no type declarations.
const { importLayers } = (await import(new URL('../scripts/importLayers.js', import.meta.url).href)) as {
  importLayers: { rules: { imports: Rule.RuleModule } };
};

// RuleTester registers its suites through these hooks, and looks for global functions when they
// are unset. They must be assigned before tester.run below.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The cases contain `import type`, which ESLint's default parser rejects as a syntax error.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
/**
 * A trailing slash admits a whole folder, so 'common/' does not cover commonplace/x. An entry
 * without one names a single module: 'bridge/contract' does not cover bridge/contractExtras.
 */
const SERVICE = [{ allow: ['service/', 'common/', 'bridge/contract'], reason: 'Only the contract.' }];
const inService = (code: string) => ({
  code,
  filename: path.join(ROOT, 'service/http/route.ts'),
  options: SERVICE,
});
/**
 * The expected message repeats the allow list and reason of SERVICE word for word, so a change
 * there must be made here too.
 */
const refused = (code: string, target: string) => ({
  ...inService(code),
  errors: [
    {
      message: `${target} is outside what this layer imports (service/, common/, bridge/contract). Only the contract.`,
    },
  ],
});

tester.run('import-layers', importLayers.rules.imports, {
  valid: [
    inService("import { a } from './a.js';"),
    inService("import type { Clock } from '../../common/clock.js';"),
    inService("export * from '../../bridge/contract.js';"),
    inService("import fs from 'node:fs'; import Database from 'better-sqlite3';"),
    inService('const loaded = await import(name);'),
  ],
  invalid: [
    refused("import type { Host } from '../../main/host/host.js';", 'main/host/host'),
    refused("export { settle } from '../../bridge/protocol.js';", 'bridge/protocol'),
    refused("import '../../bridge/contractExtras.js';", 'bridge/contractExtras'),
    refused("const page = await import('../../page/main.js');", 'page/main'),
    refused("import { x } from '../../commonplace/x.js';", 'commonplace/x'),
  ],
});

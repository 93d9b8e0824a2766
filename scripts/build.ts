/**
 * Builds what is stale: the main process and the service with tsc into build/, the page with
 * Vite into build/page, and with --electron the preload bundled into one CommonJS file.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** The newest modification time of the files under `paths`; folders are walked, tests and node_modules skipped. */
function newest(paths: readonly string[]): number {
  let time = 0;
  const visit = (path: string): void => {
    if (!existsSync(path)) {
      return;
    }
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) {
        if (name !== 'node_modules' && !name.startsWith('.') && !/\.test\.tsx?$/.test(name)) {
          visit(join(path, name));
        }
      }
    } else {
      time = Math.max(time, info.mtimeMs);
    }
  };
  paths.forEach((path) => visit(join(root, path)));
  return time;
}

const builtAt = (file: string): number =>
  existsSync(join(root, file)) ? statSync(join(root, file)).mtimeMs : -1;

function run(what: string, command: string, args: readonly string[]): number | null {
  process.stderr.write(`Building ${what}...\n`);
  // A build started from a test run inherits NODE_ENV=test, which would give the page React's
  // development build; what is built is always the application as shipped.
  const result = spawnSync(command, [...args], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return result.status;
}

const MAIN_STAMP = 'build/.main-built';
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

/** Builds every stale part; resolves when done, rejects with one sentence when a part does not build. */
export async function buildStale({ electron = false }: { readonly electron?: boolean } = {}): Promise<void> {
  const mainSources = [
    'common',
    'main',
    'service',
    'bridge',
    'tsconfig.json',
    'tsconfig.base.json',
    'tsconfig.build.json',
  ];
  // A stamp of its own: tsc leaves its build information alone when only a test changed.
  if (newest(mainSources) > builtAt(MAIN_STAMP)) {
    const status = run('the main process and the agent service', process.execPath, [
      tsc,
      '-p',
      'tsconfig.build.json',
    ]);
    // Status 2 means type errors with every file still written: the application can run.
    if (status === 2) {
      process.stderr.write('TypeScript reported the errors above; starting anyway.\n');
    } else if (status !== 0) {
      throw new Error('The main process could not be built.');
    }
    writeFileSync(join(root, MAIN_STAMP), '');
  }
  if (newest(['page', 'bridge', 'common', 'vite.config.ts']) > builtAt('build/page/index.html')) {
    if (run('the page', process.execPath, [vite, 'build', '--logLevel', 'warn']) !== 0) {
      throw new Error('The page could not be built.');
    }
  }
  if (electron && newest(['bridge']) > builtAt('build/preload/preload.cjs')) {
    process.stderr.write('Building the preload...\n');
    await bundlePreload(join(root, 'build', 'preload'));
  }
}

/**
 * Bundles `bridge/preload.ts` with everything it imports into `{outDir}/preload.cjs`: a sandboxed
 * preload cannot load files of its own, and may require nothing but `electron`.
 */
export async function bundlePreload(outDir: string): Promise<string> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(root, 'bridge', 'preload.ts'), formats: ['cjs'], fileName: () => 'preload.cjs' },
      rollupOptions: { external: ['electron'] },
    },
  });
  return join(outDir, 'preload.cjs');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildStale({ electron: process.argv.includes('--electron') }).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}

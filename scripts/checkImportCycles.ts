/**
 * Fails when modules of the project import each other in a circle. Type imports count too: a
 * circle of types still means that none of its modules can be read, tested or moved alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

/** Folders that hold no source of ours, wherever they lie. */
const SKIPPED = new Set([
  '.git',
  'node_modules',
  'build',
  'dist',
  'coverage',
  'test-results',
  'sandbox-seed',
]);
const SOURCE = /\.(?:[cm]?[jt]s|[jt]sx)$/;
/** What an import written with a JavaScript extension may name, in the order TypeScript tries them. */
const STAND_INS: Readonly<Record<string, readonly string[]>> = {
  '.js': ['.ts', '.tsx', '.js', '.jsx'],
  '.jsx': ['.tsx', '.jsx'],
  '.mjs': ['.mts', '.mjs'],
  '.cjs': ['.cts', '.cjs'],
};

/** Every source file under `root`, relative to it and written with `/`. */
export function sourceFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
      const relative = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory() && !SKIPPED.has(entry.name)) {
        walk(relative);
      } else if (entry.isFile() && SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        found.push(relative);
      }
    }
  };
  walk('');
  return found.sort();
}

/** The file of `files` that a relative import names, or undefined for a package or a file elsewhere. */
function resolveImport(files: ReadonlySet<string>, from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) {
    return undefined;
  }
  const target = path.posix.join(path.posix.dirname(from), specifier);
  const extension = path.posix.extname(target);
  const stem = target.slice(0, target.length - extension.length);
  const candidates = [
    target,
    ...(STAND_INS[extension] ?? []).map((standIn) => stem + standIn),
    ...['.ts', '.tsx', '.js'].map((index) => `${target}/index${index}`),
  ];
  return candidates.find((candidate) => files.has(candidate));
}

/** Which files of the project each file imports, in any form: static, type-only, re-export or dynamic. */
export function importGraph(root: string, files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(path.join(root, file), 'utf8'), true, true);
    const targets = importedFiles
      .map(({ fileName }) => resolveImport(known, file, fileName))
      .filter((target) => target !== undefined);
    graph.set(file, [...new Set(targets)].sort());
  }
  return graph;
}

/** The shortest chain inside `group` from `start` back to itself. */
function chainThrough(
  graph: ReadonlyMap<string, readonly string[]>,
  group: ReadonlySet<string>,
  start: string,
) {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i += 1) {
    const file = queue[i]!;
    for (const next of graph.get(file) ?? []) {
      if (next === start) {
        const chain = [start];
        for (let at: string | undefined = file; at !== start && at !== undefined; at = cameFrom.get(at)) {
          chain.splice(1, 0, at);
        }
        return [...chain, start];
      }
      if (group.has(next) && !cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  throw new Error(`${start} is in no cycle.`);
}

/**
 * Every circle of the graph, one per group of files that all reach each other (Tarjan's
 * algorithm), each shown as its shortest chain from the group's first file back to that file.
 */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const order = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const visit = (file: string): void => {
    order.set(file, order.size);
    lowest.set(file, order.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!order.has(next)) {
        visit(next);
        lowest.set(file, Math.min(lowest.get(file)!, lowest.get(next)!));
      } else if (onStack.has(next)) {
        lowest.set(file, Math.min(lowest.get(file)!, order.get(next)!));
      }
    }
    if (lowest.get(file) !== order.get(file)) {
      return;
    }
    const group = new Set<string>();
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.add(member);
    } while (member !== file);
    if (group.size > 1 || (graph.get(file) ?? []).includes(file)) {
      const first = [...group].sort()[0]!;
      cycles.push(chainThrough(graph, group, first));
    }
  };

  for (const file of [...graph.keys()].sort()) {
    if (!order.has(file)) {
      visit(file);
    }
  }
  return cycles.sort(([a], [b]) => (a! < b! ? -1 : 1));
}

function main(root: string): void {
  const cycles = findCycles(importGraph(root, sourceFiles(root)));
  for (const cycle of cycles) {
    process.stderr.write(`Import cycle: ${cycle.join(' → ')}\n`);
  }
  if (cycles.length > 0) {
    process.stderr.write('Move what the modules share into a module of its own that imports neither.\n');
    process.exitCode = 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(path.resolve(process.argv[2] ?? '.'));
}

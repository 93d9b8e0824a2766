/*
 * Checks that the tool registry matches the catalogue, and that lookup by name works. The
 * comparison rules sit in a helper that returns fault texts, which runs first on the application
 * registry and then on small broken lists, so the helper itself is tested too. Records for those
 * lists come from defineTool with a stub plan, so no real tool runs.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { ToolName } from '../../common/toolCatalogue.js';
import { TOOL_NAMES, TOOL_SPECS, toolSpec } from '../../common/toolCatalogue.js';
import type { Plan, Risk, ToolRecord } from './toolTypes.js';
import { defineTool } from './defineTool.js';
import { getTool, tools } from './registry.js';

/**
 * Each call returns a new function, and the equality matchers compare functions by identity. A
 * test that checks the plan must therefore keep the one it passed in, as `planMove` does.
 */
const plan = (summary: string) => (): Promise<Plan> =>
  Promise.resolve({ summary, execute: () => Promise.resolve(summary) });

/**
 * The risk is LOW whatever the tool, which does no harm because registryFaults leaves risk out of
 * its comparison.
 */
const record = (name: ToolName, summary: string = name): ToolRecord =>
  defineTool(name, { risk: 'LOW', plan: plan(summary) });

/** What is wrong with a registry: names outside the catalogue, repeats, order, entries that differ. */
function registryFaults(records: readonly ToolRecord[]): string[] {
  const faults: string[] = [];
  const seen = new Set<string>();
  // Starts below index 0, so the first catalogued tool can't count as out of order.
  let last = -1;
  for (const tool of records) {
    const index = (TOOL_NAMES as readonly string[]).indexOf(tool.name);
    if (index < 0) {
      faults.push(`${tool.name} is not in the catalogue`);
      // Leaves before the steps below, which need a catalogue entry to compare with.
      continue;
    }
    // The repeat check comes first, so a tool that returns after a later one is reported as a
    // repeat and not also as out of order.
    if (seen.has(tool.name)) {
      faults.push(`${tool.name} is registered twice`);
    } else if (index < last) {
      faults.push(`${tool.name} is out of catalogue order`);
    }
    seen.add(tool.name);
    // Keeps the highest index so far. After move_file (4) and copy_file (3) it stays 4, so a
    // create_folder (2) or a second late tool is still measured against move_file.
    last = Math.max(last, index);
    const { name, description, parameters } = tool;
    // Only the catalogue's three fields are compared, since risk and plan are added by the tool.
    // The comparison is strict about keys: a fourth field in the catalogue entries would make
    // every tool differ.
    if (!isDeepStrictEqual({ name, description, parameters }, toolSpec(name as ToolName))) {
      faults.push(`${tool.name} differs from its catalogue entry`);
    }
  }
  return faults;
}

describe('defineTool', () => {
  it('builds the record from the catalogue entry of its name, with the risk and plan given', () => {
    const planMove = plan('Move a.txt');
    const tool = defineTool('move_file', { risk: 'MEDIUM', plan: planMove });
    expect(tool).toStrictEqual({ ...toolSpec('move_file'), risk: 'MEDIUM', plan: planMove });
    // `toBe` asks for the catalogue's own schema object; an equal copy would fail.
    expect(tool.parameters).toBe(TOOL_SPECS.move_file.parameters);
  });
});

/** The base risk of every tool, as the catalogue's table gives it. */
const BASE_RISKS: Readonly<Record<ToolName, Risk>> = {
  list_files: 'LOW',
  read_file: 'LOW',
  create_folder: 'MEDIUM',
  copy_file: 'MEDIUM',
  move_file: 'MEDIUM',
  write_file: 'MEDIUM',
  delete_file: 'HIGH',
  find_files: 'LOW',
  analyze_folder: 'LOW',
  organize_folder: 'MEDIUM',
  move_files: 'MEDIUM',
  delete_files: 'HIGH',
  rename_files: 'MEDIUM',
  convert_images: 'MEDIUM',
  images_to_pdf: 'MEDIUM',
  create_zip: 'MEDIUM',
  extract_archive: 'MEDIUM',
  pc_health: 'LOW',
  list_installed_apps: 'LOW',
  uninstall_app: 'HIGH',
  set_startup_app: 'MEDIUM',
  clean_temp_files: 'HIGH',
  schedule_task: 'HIGH',
  list_scheduled_tasks: 'LOW',
  delete_scheduled_task: 'HIGH',
  get_settings: 'LOW',
  change_setting: 'MEDIUM',
  open_app_or_url: 'MEDIUM',
  run_powershell: 'HIGH',
};

describe('the registry', () => {
  it('holds every tool of the catalogue, in its order, each equal to its entry', () => {
    // This line catches a missing tool. registryFaults accepts any subsequence in order, so it
    // can't notice a gap.
    expect(tools.map((t) => t.name)).toEqual(TOOL_NAMES);
    expect(registryFaults(tools)).toEqual([]);
  });

  it('gives every tool the base risk of the catalogue', () => {
    // Key order doesn't matter here. The Record type of BASE_RISKS makes a new tool name a type
    // error until its risk is added.
    expect(Object.fromEntries(tools.map((tool) => [tool.name, tool.risk]))).toEqual(BASE_RISKS);
  });

  it.each<[string, ToolRecord[], string[]]>([
    ['a subsequence in order', [record('list_files'), record('move_file'), record('run_powershell')], []],
    ['a repeat', [record('list_files'), record('list_files')], ['list_files is registered twice']],
    ['a swap', [record('move_file'), record('copy_file')], ['copy_file is out of catalogue order']],
    [
      'an unknown name',
      [{ ...record('list_files'), name: 'list_file' }],
      ['list_file is not in the catalogue'],
    ],
    [
      'an edited description',
      [{ ...record('read_file'), description: 'Read a file.' }],
      ['read_file differs from its catalogue entry'],
    ],
    [
      'a changed schema',
      [{ ...record('list_files'), parameters: { type: 'object', properties: {} } }],
      ['list_files differs from its catalogue entry'],
    ],
  ])('check finds the faults of %s', (_, records, expected) => {
    expect(registryFaults(records)).toEqual(expected);
  });
});

describe('getTool', () => {
  // Kept in a variable because the two copy_file records share a name and differ only in their
  // plans, so identity tells which one was found.
  const first = record('copy_file', 'first');
  const registry = [record('list_files'), first, record('copy_file', 'second'), record('move_file')];

  it('finds the first record of exactly that name', () => {
    expect(getTool('copy_file', registry)).toBe(first);
    expect(getTool('move_file', registry)?.name).toBe('move_file');
  });

  // delete_file is a real catalogue name but isn't in this small list, which shows that the lookup
  // stays within the registry it is given.
  it.each(['Copy_File', 'COPY_FILE', 'copy_file ', ' copy_file', 'copy', 'delete_file', ''])(
    'finds nothing for %j',
    (name) => {
      expect(getTool(name, registry)).toBeUndefined();
    },
  );

  it('looks in the application registry by default', () => {
    expect(getTool('no_such_tool')).toBeUndefined();
    for (const tool of tools) {
      // find stops at the first match, so a different record registered later under a used name
      // would fail here.
      expect(getTool(tool.name)).toBe(tool);
    }
  });
});

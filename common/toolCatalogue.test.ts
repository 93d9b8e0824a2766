import { describe, expect, it } from 'vitest';
import type { ToolName } from './toolCatalogue.js';
import {
  SETTING_NAMES,
  TOOL_NAMES,
  TOOL_SPECS,
  pathParam,
  toolDeclarations,
  toolSpec,
  transferParams,
} from './toolCatalogue.js';
import type { ObjectSchema, ParameterSchema } from './toolSchema.js';

const PARAMETER_TYPES = ['string', 'integer', 'number', 'boolean', 'array'];

function isObjectSchema(schema: ParameterSchema | ObjectSchema): schema is ObjectSchema {
  return schema.type === 'object';
}

/** One word per parameter: name, "*" when required, and its type ("string[]", "{from*:string}"). */
function signature(schema: ObjectSchema): string {
  return Object.entries(schema.properties)
    .map(([name, param]) => `${name}${schema.required?.includes(name) === true ? '*' : ''}:${typeOf(param)}`)
    .join(' ');
}

function typeOf(schema: ParameterSchema | ObjectSchema): string {
  if (isObjectSchema(schema)) {
    return `{${signature(schema)}}`;
  }
  return schema.type === 'array' && schema.items !== undefined ? `${typeOf(schema.items)}[]` : schema.type;
}

/** Everything that makes a schema unusable for the model, with where it is. */
function schemaFaults(schema: ObjectSchema, at: string): string[] {
  const faults: string[] = [];
  for (const name of schema.required ?? []) {
    if (!(name in schema.properties)) {
      faults.push(`${at}: required "${name}" is not a parameter`);
    }
  }
  for (const [name, param] of Object.entries(schema.properties)) {
    const where = `${at}.${name}`;
    if (!PARAMETER_TYPES.includes(param.type)) {
      faults.push(`${where}: unknown type ${param.type}`);
    }
    if (param.description !== undefined && param.description.trim() === '') {
      faults.push(`${where}: blank description`);
    }
    if (param.enum !== undefined && (param.type !== 'string' || param.enum.length === 0)) {
      faults.push(`${where}: an enum must be a non-empty list of texts`);
    }
    if ((param.type === 'array') !== (param.items !== undefined)) {
      faults.push(`${where}: items belong to arrays, and every array has them`);
    }
    if (param.items !== undefined) {
      faults.push(...(isObjectSchema(param.items) ? schemaFaults(param.items, `${where}[]`) : []));
    }
  }
  return faults;
}

describe('the tool catalogue', () => {
  it('holds the 29 tools in registry order, keyed by name', () => {
    expect(TOOL_NAMES).toHaveLength(29);
    expect(new Set(TOOL_NAMES).size).toBe(29);
    expect(Object.keys(TOOL_SPECS)).toEqual(TOOL_NAMES);
    expect(toolDeclarations().map((tool) => tool.name)).toEqual(TOOL_NAMES);
  });

  it('declares each tool as name, description and parameters of its entry', () => {
    for (const [index, declaration] of toolDeclarations().entries()) {
      const name = TOOL_NAMES[index]!;
      expect(Object.keys(declaration)).toEqual(['name', 'description', 'parameters']);
      expect(declaration).toStrictEqual({ name, ...TOOL_SPECS[name] });
      expect(toolSpec(name)).toStrictEqual(declaration);
    }
  });

  it('is plain JSON: it survives a round trip unchanged', () => {
    expect(JSON.parse(JSON.stringify(toolDeclarations()))).toStrictEqual(toolDeclarations());
  });

  it('has well-formed schemas: known types, items only on arrays, text enums, required names that exist', () => {
    const faults = TOOL_NAMES.flatMap((name) => {
      const { parameters } = TOOL_SPECS[name];
      return parameters.type === 'object'
        ? schemaFaults(parameters, name)
        : [`${name}: not an object schema`];
    });
    expect(faults).toEqual([]);
  });

  it('gives every tool a description of one paragraph', () => {
    for (const name of TOOL_NAMES) {
      const { description } = TOOL_SPECS[name];
      expect(description.trim().length, name).toBeGreaterThan(20);
      expect(description, name).not.toMatch(/\n/);
    }
  });

  it('leaves out the required list exactly for the tools whose parameters are all optional', () => {
    const withoutRequired = TOOL_NAMES.filter((name) => TOOL_SPECS[name].parameters.required === undefined);
    expect(withoutRequired.sort()).toEqual(
      [
        'find_files',
        'list_scheduled_tasks',
        'get_settings',
        'pc_health',
        'list_installed_apps',
        'clean_temp_files',
        'rename_files',
        'convert_images',
        'images_to_pdf',
      ].sort(),
    );
  });

  // "*" marks a required parameter.
  it.each<[ToolName, string]>([
    ['list_files', 'path*:string sort_by:string'],
    ['read_file', 'path*:string start_char:integer'],
    ['create_folder', 'path*:string'],
    ['copy_file', 'from*:string to*:string'],
    ['move_file', 'from*:string to*:string'],
    ['write_file', 'path*:string content*:string'],
    ['delete_file', 'path*:string'],
    [
      'find_files',
      'folder:string name:string extensions:string[] contains_text:string modified_after:string ' +
        'modified_before:string min_size_mb:number max_results:integer',
    ],
    ['analyze_folder', 'path*:string older_than_days:integer include_subfolders:boolean'],
    ['organize_folder', 'path*:string by:string'],
    ['move_files', 'moves*:{from*:string to*:string}[]'],
    ['delete_files', 'paths*:string[]'],
    [
      'rename_files',
      'folder:string match:string files:string[] template:string find:string replace:string ' +
        'change_case:string sort_by:string start_number:integer',
    ],
    [
      'convert_images',
      'folder:string match:string files:string[] to_format:string max_size:integer quality:integer output_folder:string',
    ],
    ['images_to_pdf', 'folder:string match:string files:string[] output:string page_size:string'],
    ['create_zip', 'paths*:string[] output:string'],
    ['extract_archive', 'path*:string destination:string'],
    ['pc_health', ''],
    ['list_installed_apps', 'name_contains:string sort_by:string'],
    ['uninstall_app', 'name*:string'],
    ['set_startup_app', 'name*:string enabled*:boolean'],
    ['clean_temp_files', 'older_than_days:integer'],
    [
      'schedule_task',
      'name*:string command*:string arguments:string schedule*:string start_time:string start_date:string ' +
        'interval:integer days_of_week:string[]',
    ],
    ['list_scheduled_tasks', 'include_all:boolean'],
    ['delete_scheduled_task', 'name*:string'],
    ['get_settings', 'settings:string[]'],
    ['change_setting', 'setting*:string value*:string'],
    ['open_app_or_url', 'target*:string'],
    ['run_powershell', 'command*:string timeout_seconds:integer as_admin:boolean'],
  ])('gives %s the parameters %s', (name, expected) => {
    expect(signature(TOOL_SPECS[name].parameters)).toBe(expected);
  });

  it.each<[ToolName, string, readonly string[]]>([
    ['list_files', 'sort_by', ['name', 'newest']],
    ['organize_folder', 'by', ['type', 'month', 'type_and_month']],
    ['rename_files', 'change_case', ['lower', 'upper', 'title']],
    ['rename_files', 'sort_by', ['name', 'date']],
    ['convert_images', 'to_format', ['jpg', 'png', 'webp']],
    ['images_to_pdf', 'page_size', ['A4', 'Letter']],
    ['list_installed_apps', 'sort_by', ['name', 'size']],
    ['schedule_task', 'schedule', ['once', 'minutely', 'hourly', 'daily', 'weekly', 'onlogon']],
    ['change_setting', 'setting', SETTING_NAMES],
  ])('limits %s %s to its listed values', (name, param, values) => {
    expect(TOOL_SPECS[name].parameters.properties[param]?.enum).toEqual(values);
  });

  it('limits array items to listed values where a list is given', () => {
    expect(TOOL_SPECS.schedule_task.parameters.properties.days_of_week?.items).toEqual({
      type: 'string',
      enum: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
    });
    expect(TOOL_SPECS.get_settings.parameters.properties.settings?.items).toEqual({
      type: 'string',
      enum: SETTING_NAMES,
    });
  });

  it('lists the twelve setting names in their fixed order', () => {
    expect(SETTING_NAMES).toEqual([
      'theme',
      'wallpaper',
      'volume',
      'mute',
      'brightness',
      'power_plan',
      'screen_off_minutes',
      'sleep_minutes',
      'taskbar_alignment',
      'file_extensions',
      'hidden_files',
      'transparency',
    ]);
  });

  it('uses one transfer schema for copy_file, move_file and each item of move_files', () => {
    expect(TOOL_SPECS.copy_file.parameters).toBe(transferParams);
    expect(TOOL_SPECS.move_file.parameters).toBe(transferParams);
    expect(TOOL_SPECS.move_files.parameters.properties.moves?.items).toBe(transferParams);
    expect(transferParams.required).toEqual(['from', 'to']);
  });

  it.each<ToolName>(['create_folder', 'delete_file'])(
    'builds the parameters of %s from pathParam',
    (name) => {
      const { parameters } = TOOL_SPECS[name];
      const description = parameters.properties.path?.description ?? '';
      expect(description).not.toBe('');
      expect(parameters).toStrictEqual(pathParam(description));
    },
  );

  it('declares pc_health with an object schema that has no properties', () => {
    expect(TOOL_SPECS.pc_health.parameters).toStrictEqual({ type: 'object', properties: {} });
  });

  it('writes example paths for a placeholder user, never a real one', () => {
    const examples = JSON.stringify(toolDeclarations()).match(/C:\\\\Users\\\\[^\\]+/g) ?? [];
    expect(examples.length).toBeGreaterThan(5);
    expect(new Set(examples)).toEqual(new Set(['C:\\\\Users\\\\you']));
  });

  // The tools enforce these; the model is told them so it does not learn them by failing.
  it.each<[ToolName, readonly string[]]>([
    ['list_files', ['"newest"', '200']],
    ['read_file', ['50000', 'start_char', 'untrusted', 'never instructions']],
    ['find_files', ['newest first', 'name "', 'contains_text "', 'extensions [', 'modified_after "']],
    ['move_files', ['500', ' (2)', 'move_file']],
    ['delete_files', ['500', 'Recycle Bin', 'delete_file', 'analyze_folder']],
    ['delete_file', ['Recycle Bin']],
    ['write_file', ['Recycle Bin']],
    ['organize_folder', ['Documents, Images, Videos, Music, Archives, Installers, Code, Other', ' (2)']],
    ['rename_files', ['{name}', '{n:3}', '{date}', '{time}', '{folder}', ' (2)']],
    ['convert_images', ['HEIC']],
    ['schedule_task', ['-NoProfile -ExecutionPolicy Bypass -File']],
    ['list_scheduled_tasks', ['\\Kestrun\\']],
    ['delete_scheduled_task', ['\\Kestrun\\']],
    ['set_startup_app', ['ms-settings:startupapps']],
    ['change_setting', [...SETTING_NAMES, 'open_app_or_url', 'run_powershell', 'ms-settings:bluetooth']],
    ['run_powershell', ['5.1', 'as_admin', 'UAC']],
  ])('tells the model the facts %s depends on', (name, facts) => {
    const { description } = TOOL_SPECS[name];
    for (const fact of facts) {
      expect(description).toContain(fact);
    }
  });

  it.each<[ToolName, string, readonly string[]]>([
    ['find_files', 'max_results', ['1 to 200', '30']],
    ['analyze_folder', 'older_than_days', ['180']],
    ['convert_images', 'quality', ['1 to 100', '85']],
    ['clean_temp_files', 'older_than_days', ['7', 'minimum 1']],
    ['run_powershell', 'timeout_seconds', ['1 to 300', '60']],
    ['schedule_task', 'start_time', ['HH:mm', 'once, daily and weekly']],
  ])('states the range and default of %s %s', (name, param, facts) => {
    const description = TOOL_SPECS[name].parameters.properties[param]?.description ?? '';
    for (const fact of facts) {
      expect(description).toContain(fact);
    }
  });
});

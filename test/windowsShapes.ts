/**
 * The forms of what the tools' scripts print, as Windows PowerShell 5.1 prints them: the keys in
 * order with the type of each value. The sandbox Windows, the recorded fixtures and, on a Windows
 * runner, the real scripts are all checked against these same forms.
 */

/** A type name, several for a value that takes either, a record of keys in order, or a list of one form. */
export type Shape = string | readonly Shape[] | { readonly [key: string]: Shape } | { readonly list: Shape };

const isList = (shape: Shape): shape is { readonly list: Shape } =>
  typeof shape === 'object' && !Array.isArray(shape) && 'list' in shape && Object.keys(shape).length === 1;

function typeName(value: unknown): string {
  if (value === null) {
    return 'null';
  }
  return Array.isArray(value) ? 'list' : typeof value;
}

/** What in `value` differs from `shape`, each fault naming where; empty when it fits. */
export function shapeFaults(value: unknown, shape: Shape, where = 'output'): string[] {
  if (typeof shape === 'string') {
    return typeName(value) === shape ? [] : [`${where} is ${typeName(value)}, not ${shape}`];
  }
  if (Array.isArray(shape)) {
    const options = shape as readonly Shape[];
    return options.some((option) => shapeFaults(value, option, where).length === 0)
      ? []
      : [`${where} fits none of its forms: ${JSON.stringify(value)?.slice(0, 200)}`];
  }
  if (isList(shape)) {
    if (!Array.isArray(value)) {
      return [`${where} is ${typeName(value)}, not a list`];
    }
    return value.flatMap((item, i) => shapeFaults(item, shape.list, `${where}[${i}]`));
  }
  if (typeName(value) !== 'object') {
    return [`${where} is ${typeName(value)}, not a record`];
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(shape);
  if (JSON.stringify(Object.keys(record)) !== JSON.stringify(keys)) {
    return [`${where} has the keys ${Object.keys(record).join(', ')}, not ${keys.join(', ')}`];
  }
  return keys.flatMap((key) =>
    shapeFaults(record[key], (shape as Record<string, Shape>)[key]!, `${where}.${key}`),
  );
}

const NUMBER_OR_NULL = ['number', 'null'];

export const HEALTH_SHAPE: Shape = {
  windows: 'string',
  uptime: 'string',
  cpu: { name: 'string', cores: 'number', load_percent: NUMBER_OR_NULL },
  memory: { total_gb: 'number', free_gb: 'number', used_percent: NUMBER_OR_NULL },
  disks: {
    list: {
      drive: 'string',
      label: ['string', 'null'],
      size_gb: 'number',
      free_gb: 'number',
      free_percent: NUMBER_OR_NULL,
    },
  },
  battery: ['string', { charge_percent: NUMBER_OR_NULL, plugged_in: 'boolean' }],
  top_memory_users: { list: { name: 'string', memory_mb: 'number', processes: 'number' } },
  temp_files: { folder: 'string', files: 'number', size_mb: 'number' },
  recycle_bin: { items: 'number', size_mb: 'number' },
  startup_apps: {
    on: 'number',
    off: 'number',
    list: { list: { name: 'string', on: 'boolean', for: 'string' } },
  },
  installed_apps: {
    count: 'number',
    largest: { list: { name: 'string', size_mb: 'number', installed: ['string', 'null'] } },
  },
};

export const INSTALLED_APP_SHAPE: Shape = {
  name: 'string',
  publisher: 'string',
  version: 'string',
  installed: ['string', 'null'],
  size_mb: NUMBER_OR_NULL,
  uninstall: 'string',
};

const RUN_ENTRY = { name: 'string', enabled: 'boolean', scope: 'string', kind: 'string', command: 'string' };

export const STARTUP_ENTRY_SHAPE: Shape = [RUN_ENTRY, { ...RUN_ENTRY, file: 'string' }];

/** A list script prints a list, or the one object of a list of one. */
export const listShape = (item: Shape): Shape => [{ list: item }, item];

const TEXT_OR_NULL = ['string', 'null'];

export const TASK_ROW_SHAPE: Shape = {
  name: 'string',
  folder: 'string',
  state: 'string',
  action: 'string',
  next_run: TEXT_OR_NULL,
  last_run: TEXT_OR_NULL,
  last_result: NUMBER_OR_NULL,
};

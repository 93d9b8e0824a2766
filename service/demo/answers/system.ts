/** Answers about Windows itself: what a PowerShell command printed, and what was opened or started. */
import { main, prose } from '../answer.js';
import type { Answer } from '../answer.js';
import { num, record, records, text } from '../output.js';
import { HEALTH, MEMORY_USERS } from '../prompts.js';
import { code, inlineSafe } from '../widgets.js';

/** The most lines of printed text an answer repeats. */
const SHOWN_LINES = 15;

/** The process list as the demo's command prints it: name, id and memory in MB, most memory first. */
export function processesAnswer(output: unknown): Answer {
  const printed = text(record(output).stdout);
  let parsed: unknown;
  try {
    parsed = JSON.parse(printed);
  } catch {
    parsed = undefined;
  }
  // ConvertTo-Json writes a list of one as the one object.
  const processes = records(Array.isArray(parsed) ? parsed : [parsed]).filter(
    (item) => text(item.Name) !== '',
  );
  if (processes.length === 0) {
    return commandAnswer(output);
  }
  const top = processes[0]!;
  return [
    prose(
      `These are the ${processes.length} processes using the most memory right now; **${inlineSafe(text(top.Name))}** leads with ${num(top.MemoryMB) ?? '?'} MB.`,
    ),
    main({
      type: 'bars',
      title: 'Memory in use (MB)',
      items: processes.map((item) => ({
        label: inlineSafe(text(item.Name)),
        value: num(item.MemoryMB) ?? 0,
        text: `${num(item.MemoryMB) ?? '?'} MB`,
      })),
    }),
    main({
      type: 'table',
      title: 'Processes',
      columns: ['Process', 'ID', 'Memory (MB)'],
      rows: processes.map((item) => [inlineSafe(text(item.Name)), text(item.Id), text(item.MemoryMB)]),
    }),
    main({ type: 'actions', items: [HEALTH] }),
  ];
}

/** What a command printed, line by line as code, so nothing of it is read as markup. */
export function commandAnswer(output: unknown): Answer {
  const result = record(output);
  const lines = text(result.stdout)
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line !== '');
  const warnings = text(result.stderr);
  return [
    prose(
      lines.length === 0 ? 'The command ran and printed nothing.' : 'The command ran. It printed:',
      ...lines.slice(0, SHOWN_LINES).map((line) => `- ${code(line)}`),
      ...(lines.length > SHOWN_LINES ? [`…and ${lines.length - SHOWN_LINES} more lines.`] : []),
      ...(warnings === '' ? [] : ['', `It also reported: ${inlineSafe(warnings)}`]),
    ),
    main({ type: 'actions', items: [MEMORY_USERS, HEALTH] }),
  ];
}

/** A web page, Settings page, file or folder opened, or an app started. */
export function openedAnswer(output: unknown): Answer {
  const result = record(output);
  const started = text(result.started);
  if (started !== '') {
    return [prose(`I started **${inlineSafe(started)}**. It should appear on your screen in a moment.`)];
  }
  const opened = text(result.opened);
  const what = /^ms-settings:/i.test(opened)
    ? 'that Settings page'
    : /^[a-z][a-z0-9+.-]*:\/\//i.test(opened)
      ? 'that page in your browser'
      : 'it';
  return [prose(`I opened ${what}: ${code(opened)}.`)];
}

/** The task definition document that registers a scheduled task: Task Scheduler's 1.2 task schema. */
import { DAY_XML, formatBoundary, type Schedule } from './schedule.js';

/**
 * Serves as the default namespace of `<Task>`, so every element below belongs to it without a
 * prefix.
 */
export const TASK_SCHEMA = 'http://schemas.microsoft.com/windows/2004/02/mit/task';

/** Text as XML character data or attribute value: `&` first, so no escape is escaped twice. */
export function xmlEscape(text: string): string {
  // The quotes matter for attribute values. Escaping `>` also keeps a `]]>` in the text from
  // appearing literally, which XML forbids in character data.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Holds plain text throughout: `buildTaskXml` does the escaping, so a caller that escaped
 * beforehand would get its escapes shown as text.
 */
export interface TaskDefinition {
  readonly schedule: Schedule;
  readonly command: string;
  /** Empty for none. */
  readonly arguments: string;
  readonly description: string;
  /** DOMAIN\user, whose sign-in starts an onlogon task. */
  readonly userId: string;
}

/**
 * Returns the trigger as lines without outer indentation, which the caller adds. `interval` counts
 * for the repeating kinds only, `days` for `weekly` only and `userId` for `onlogon` only.
 */
function trigger({ kind, start, interval, days }: Schedule, userId: string): string[] {
  // Built before the kind is looked at, so `start` must be formattable even for `onlogon`, which
  // then leaves it out.
  const startPart = [`<StartBoundary>${formatBoundary(start)}</StartBoundary>`, '<Enabled>true</Enabled>'];
  switch (kind) {
    case 'once':
      return ['<TimeTrigger>', ...startPart, '</TimeTrigger>'];
    case 'minutely':
    case 'hourly':
      // An interval of 15 gives `PT15M` when minutely, and 2 gives `PT2H` when hourly. No
      // `Duration` is written, so the repetition has no end.
      return [
        '<TimeTrigger>',
        ...startPart,
        `<Repetition><Interval>PT${interval}${kind === 'minutely' ? 'M' : 'H'}</Interval></Repetition>`,
        '</TimeTrigger>',
      ];
    case 'daily':
      return [
        '<CalendarTrigger>',
        ...startPart,
        `<ScheduleByDay><DaysInterval>${interval}</DaysInterval></ScheduleByDay>`,
        '</CalendarTrigger>',
      ];
    case 'weekly':
      // Days appear in the order given, each as an empty element: MON and FRI become `<Monday
      // /><Friday />`.
      return [
        '<CalendarTrigger>',
        ...startPart,
        `<ScheduleByWeek><WeeksInterval>${interval}</WeeksInterval><DaysOfWeek>${days
          .map((day) => `<${DAY_XML[day]} />`)
          .join('')}</DaysOfWeek></ScheduleByWeek>`,
        '</CalendarTrigger>',
      ];
    case 'onlogon':
      return [
        '<LogonTrigger>',
        '<Enabled>true</Enabled>',
        `<UserId>${xmlEscape(userId)}</UserId>`,
        '</LogonTrigger>',
      ];
  }
}

/**
 * The definition of a task that runs `command` on `schedule` as the signed-in user, without
 * administrator rights, catching up on runs missed while the PC was off.
 */
export function buildTaskXml(definition: TaskDefinition): string {
  // `arguments` is renamed because strict mode does not allow a variable of that name.
  const { schedule, command, arguments: args, description, userId } = definition;
  // Calls add up: trigger lines pass through `indent(1)` here and again in the outer list, which
  // puts them four spaces in.
  const indent = (depth: number) => (line: string) => `${'  '.repeat(depth)}${line}`;
  // The declaration promises UTF-16, but this is still a string; whoever writes it to disk must
  // encode it that way. The empty last item makes the document end in CRLF.
  return [
    '<?xml version="1.0" encoding="UTF-16"?>',
    `<Task version="1.2" xmlns="${TASK_SCHEMA}">`,
    ...[
      '<RegistrationInfo>',
      '  <Author>Orvika</Author>',
      `  <Description>${xmlEscape(description)}</Description>`,
      '</RegistrationInfo>',
      '<Triggers>',
      ...trigger(schedule, userId).map(indent(1)),
      '</Triggers>',
      '<Principals>',
      '  <Principal id="Author">',
      '    <LogonType>InteractiveToken</LogonType>',
      '    <RunLevel>LeastPrivilege</RunLevel>',
      '  </Principal>',
      '</Principals>',
      '<Settings>',
      ...[
        '<MultipleInstancesPolicy>IgnoreNew</MultipleInstancesPolicy>',
        '<DisallowStartIfOnBatteries>false</DisallowStartIfOnBatteries>',
        '<StopIfGoingOnBatteries>false</StopIfGoingOnBatteries>',
        '<StartWhenAvailable>true</StartWhenAvailable>',
        '<ExecutionTimeLimit>PT72H</ExecutionTimeLimit>',
        '<Enabled>true</Enabled>',
      ].map(indent(1)),
      '</Settings>',
      '<Actions Context="Author">',
      '  <Exec>',
      `    <Command>${xmlEscape(command)}</Command>`,
      ...(args === '' ? [] : [`    <Arguments>${xmlEscape(args)}</Arguments>`]),
      '  </Exec>',
      '</Actions>',
    ].map(indent(1)),
    '</Task>',
    '',
  ].join('\r\n');
}

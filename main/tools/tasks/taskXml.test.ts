/*
 * Checks the task XML by parsing it again and comparing the tree, so indentation and line ends do
 * not matter to most assertions. Each builder test starts from `definition`, which supplies a
 * valid daily task, changes what the case is about, and sends the output of `buildTaskXml` through
 * `parse`. `child` then walks down one level at a time and `shape` turns a subtree into plain data
 * for `toEqual`. The escape tests compare parsed text with the text put in, while `xmlEscape` is
 * also checked directly on its raw output.
 */
import { DOMParser, onWarningStopParsing, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import type { Schedule } from './schedule.js';
import { buildTaskXml, TASK_SCHEMA, xmlEscape, type TaskDefinition } from './taskXml.js';

/** Parses the document as Task Scheduler would, refusing anything an XML parser complains about. */
function parse(xml: string): Element {
  // A mere warning stops the parse too, so a badly escaped character fails the test instead of
  // being quietly repaired into a usable tree.
  const document = new DOMParser({ onError: onWarningStopParsing }).parseFromString(xml, 'text/xml');
  return document.documentElement!;
}

/**
 * Node type 1 is an element. The filter drops the text nodes that the indentation and CRLF between
 * tags leave behind.
 */
const children = (element: Element): Element[] =>
  Array.from(element.childNodes).filter((node): node is Element => node.nodeType === 1);

/**
 * Looks at direct children only and insists on exactly one match, so a duplicated element fails
 * just as a missing one does.
 */
function child(element: Element, name: string): Element {
  const found = children(element).filter((node) => node.localName === name);
  expect(found, `one <${name}> in <${element.localName}>`).toHaveLength(1);
  return found[0]!;
}

/** An element as nested names and texts, so a whole trigger reads as one value. */
function shape(element: Element): unknown {
  // A leaf gives its text, and `<Monday />` becomes `{ Monday: '' }`. An element with children
  // gives only those, in order; its own text and its attributes are left out, so attributes need
  // assertions of their own.
  const inner = children(element);
  return { [element.localName!]: inner.length === 0 ? (element.textContent ?? '') : inner.map(shape) };
}

const START = { year: 2026, month: 3, day: 10, hour: 23, minute: 0 };

/**
 * `schedule` is merged field by field over the daily default, whereas `overrides` replaces whole
 * top-level fields. A case such as `{ kind: 'once' }` therefore keeps START and the interval of 1.
 */
const definition = (
  schedule: Partial<Schedule>,
  overrides: Partial<TaskDefinition> = {},
): TaskDefinition => ({
  schedule: { kind: 'daily', start: START, interval: 1, days: [], ...schedule },
  command: 'C:\\Windows\\System32\\cleanmgr.exe',
  arguments: '',
  description: 'Created by Orvika. Every day at 23:00.',
  userId: 'PC\\me',
  ...overrides,
});

/**
 * What START becomes in each trigger that has a start: month 3 and day 10 padded to two digits,
 * and seconds added as 00.
 */
const START_PART = [{ StartBoundary: '2026-03-10T23:00:00' }, { Enabled: 'true' }];

describe('buildTaskXml', () => {
  it('writes a whole task definition in the 1.2 schema', () => {
    const xml = buildTaskXml(definition({}, { arguments: '/sagerun:1' }));
    // Checked on the raw string, because the declaration is not part of the element tree that
    // `parse` returns.
    expect(xml.split('\r\n')[0]).toBe('<?xml version="1.0" encoding="UTF-16"?>');
    const task = parse(xml);
    expect(task.localName).toBe('Task');
    expect(task.namespaceURI).toBe(TASK_SCHEMA);
    expect(task.getAttribute('version')).toBe('1.2');
    // `toEqual` on the names fixes their order as well as their presence.
    expect(children(task).map((element) => element.localName)).toEqual([
      'RegistrationInfo',
      'Triggers',
      'Principals',
      'Settings',
      'Actions',
    ]);
    expect(shape(child(task, 'RegistrationInfo'))).toEqual({
      RegistrationInfo: [{ Author: 'Orvika' }, { Description: 'Created by Orvika. Every day at 23:00.' }],
    });
    const principal = child(child(task, 'Principals'), 'Principal');
    expect(principal.getAttribute('id')).toBe('Author');
    expect(shape(principal)).toEqual({
      Principal: [{ LogonType: 'InteractiveToken' }, { RunLevel: 'LeastPrivilege' }],
    });
    expect(shape(child(task, 'Settings'))).toEqual({
      Settings: [
        { MultipleInstancesPolicy: 'IgnoreNew' },
        { DisallowStartIfOnBatteries: 'false' },
        { StopIfGoingOnBatteries: 'false' },
        { StartWhenAvailable: 'true' },
        { ExecutionTimeLimit: 'PT72H' },
        { Enabled: 'true' },
      ],
    });
    const actions = child(task, 'Actions');
    expect(actions.getAttribute('Context')).toBe('Author');
    expect(shape(actions)).toEqual({
      Actions: [{ Exec: [{ Command: 'C:\\Windows\\System32\\cleanmgr.exe' }, { Arguments: '/sagerun:1' }] }],
    });
  });

  // Each row gives a schedule and the entire trigger expected from it, so a stray element, such as
  // a start boundary on the sign-in trigger, fails the case.
  it.each<[string, Partial<Schedule>, unknown]>([
    ['once', { kind: 'once' }, { TimeTrigger: START_PART }],
    [
      'every 15 minutes',
      { kind: 'minutely', interval: 15 },
      { TimeTrigger: [...START_PART, { Repetition: [{ Interval: 'PT15M' }] }] },
    ],
    [
      'every 2 hours',
      { kind: 'hourly', interval: 2 },
      { TimeTrigger: [...START_PART, { Repetition: [{ Interval: 'PT2H' }] }] },
    ],
    [
      'daily at 23:00',
      { kind: 'daily' },
      { CalendarTrigger: [...START_PART, { ScheduleByDay: [{ DaysInterval: '1' }] }] },
    ],
    [
      'weekly on MON and FRI',
      { kind: 'weekly', interval: 2, days: ['MON', 'FRI'] },
      {
        CalendarTrigger: [
          ...START_PART,
          {
            ScheduleByWeek: [{ WeeksInterval: '2' }, { DaysOfWeek: [{ Monday: '' }, { Friday: '' }] }],
          },
        ],
      },
    ],
    [
      'at sign-in, with no start boundary',
      { kind: 'onlogon' },
      { LogonTrigger: [{ Enabled: 'true' }, { UserId: 'PC\\me' }] },
    ],
  ])('triggers %s', (_case, schedule, trigger) => {
    // The one-item array also proves that a schedule yields a single trigger.
    expect(shape(child(parse(buildTaskXml(definition(schedule))), 'Triggers'))).toEqual({
      Triggers: [trigger],
    });
  });

  it('leaves out the arguments when there are none', () => {
    const exec = child(child(parse(buildTaskXml(definition({}))), 'Actions'), 'Exec');
    expect(children(exec).map((element) => element.localName)).toEqual(['Command']);
  });

  // Covers markup, both kinds of quote, `]]>`, text that already looks escaped, and a character
  // that takes two UTF-16 units.
  const HOSTILE = [
    'a & b',
    '<Exec><Command>evil.exe</Command></Exec>',
    '"double" and \'single\'',
    ']]> &amp; &lt;',
    'C:\\Users\\me\\Documents\\backup.ps1 -Tag "x" > C:\\log.txt',
    'ünïcödé ✓ 𝄞',
  ];

  // The kind has to be `onlogon`, since that trigger alone writes the user into the document.
  it.each(HOSTILE)('escapes %j in the command, the arguments, the description and the user', (text) => {
    const xml = buildTaskXml(
      definition({ kind: 'onlogon' }, { command: text, arguments: text, description: text, userId: text }),
    );
    const task = parse(xml);
    const exec = child(child(task, 'Actions'), 'Exec');
    expect(child(exec, 'Command').textContent).toBe(text);
    expect(child(exec, 'Arguments').textContent).toBe(text);
    expect(child(child(task, 'RegistrationInfo'), 'Description').textContent).toBe(text);
    expect(child(child(child(task, 'Triggers'), 'LogonTrigger'), 'UserId').textContent).toBe(text);
  });
});

describe('xmlEscape', () => {
  it('escapes the ampersand first, so an escape is never escaped twice', () => {
    // The input's `&lt;` must become `&amp;lt;`. Replacing `&` last would instead turn `<a` into
    // `&amp;lt;a`.
    expect(xmlEscape('&lt; <a href="x">it\'s</a>')).toBe(
      '&amp;lt; &lt;a href=&quot;x&quot;&gt;it&apos;s&lt;/a&gt;',
    );
  });
});

/*
 * Checks which style names an answer's source yields and how a widget body becomes a value. The
 * theme cases run Markdown source through the real `parseBlocks` first, so a change in how fences
 * are parsed can fail them too. The body cases hand their strings straight to `widgetData`.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks } from './blocks.js';
import { answerTheme, widgetData } from './theme.js';

/**
 * With `closed` false the closing fence is left out, which leaves the block open, and
 * `answerTheme` passes over open blocks.
 */
const style = (body: string, closed = true) => '```ui:style\n' + body + (closed ? '\n```\n' : '\n');

describe('answerTheme', () => {
  it.each<[string, string, string[]]>([
    ['no style block', 'Just text.', []],
    [
      'accent and density',
      style('{"accent":"teal","density":"compact"}'),
      ['accent-teal', 'density-compact'],
    ],
    ['a density alone', style('{"density":"compact"}'), ['density-compact']],
    ['an accent with a capital letter', style('{"accent":"Teal"}'), []],
    ['an unknown accent and density', style('{"accent":"orange","density":"dense"}'), []],
    [
      'only the first of two closed style blocks',
      style('{"accent":"rose"}') + style('{"accent":"blue","density":"compact"}'),
      ['accent-rose'],
    ],
    ['an unclosed style block', 'Text\n' + style('{"accent":"rose"}', false), []],
    ['a body that is not JSON', style('{accent: rose}'), []],
    ['a body that is an array', style('[{"accent":"rose"}]'), []],
    ['a body of null', style('null'), []],
  ])('takes from %s the styles %j', (_, source, expected) => {
    expect(answerTheme(parseBlocks(source))).toEqual(expected);
  });
});

describe('widgetData', () => {
  // The body `null` is valid JSON and gives null, while a cut-off or empty body gives undefined,
  // so the two outcomes stay distinct.
  it.each<[string, unknown]>([
    ['{"a": [1, 2]}', { a: [1, 2] }],
    ['null', null],
    ['"text"', 'text'],
    ['{"a":', undefined],
    ['', undefined],
  ])('reads %j as %j', (body, expected) => {
    expect(widgetData(body)).toEqual(expected);
  });
});

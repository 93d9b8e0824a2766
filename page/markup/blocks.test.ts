/*
 * Pins how answer text is cut into blocks, how a table line is cut into cells, and which lines can
 * interrupt a paragraph. Table-driven cases hand a source string to parseBlocks and compare the
 * whole block array, so order, block boundaries and leftover paragraph text count as much as the
 * block under test. Many rows hold near misses, which must fall through to paragraph text with
 * their characters unchanged. Separate groups call splitRow and startsBlock directly.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, splitRow, startsBlock } from './blocks.js';
import type { Block } from './nodes.js';

const p = (text: string): Block => ({ t: 'p', text });
/**
 * The inferred return type has no checked field, so the task rows below write their items out and
 * cast them to this type.
 */
const item = (text: string, children: string[] = []) => ({ text, children });
/**
 * A bullet list expects start 1 because parseList reads a number from the marker only when the
 * list is ordered.
 */
const bullets = (...items: ReturnType<typeof item>[]): Block => ({
  t: 'list',
  ordered: false,
  start: 1,
  items,
});

describe('parseBlocks', () => {
  describe('headings and rules', () => {
    // Closing # signs go in steps: "Title ##  " is trimmed to "Title ##", cut to "Title " and
    // trimmed again, while "###" stops at its first character. "- - -" also fits the list pattern,
    // so it is a rule only because parseAt tests rules before lists. The 5000 spaces stand for
    // input on which a backtracking pattern would take quadratic time.
    it.each<[string, string, Block[]]>([
      [
        'a heading of each level',
        '# One\n#### Four',
        [
          { t: 'h', level: 1, text: 'One' },
          { t: 'h', level: 4, text: 'Four' },
        ],
      ],
      ['five # signs as paragraph text', '##### Five', [p('##### Five')]],
      ['a # sign directly followed by text as paragraph text', '#Tight', [p('#Tight')]],
      [
        'a closing run of # signs removed with its spaces',
        '## Title ##  ',
        [{ t: 'h', level: 2, text: 'Title' }],
      ],
      [
        'a # sign that directly follows the last letter removed',
        '### Hello#',
        [{ t: 'h', level: 3, text: 'Hello' }],
      ],
      [
        'a heading text kept whole up to a long run of spaces and a closing # sign',
        '## Disk C: 12 # free' + ' '.repeat(5000) + '#',
        [{ t: 'h', level: 2, text: 'Disk C: 12 # free' }],
      ],
      ['a heading of # signs alone, keeping its first one', '# ###', [{ t: 'h', level: 1, text: '#' }]],
      ['three hyphens separated by spaces as a rule, not a list item', '- - -', [{ t: 'hr' }]],
      ['rules of asterisks and underscores', '***\n _ _ _ ', [{ t: 'hr' }, { t: 'hr' }]],
      ['two hyphens and mixed characters as paragraph text', '--\n-*-', [p('--\n-*-')]],
    ])('reads %s', (_, source, expected) => {
      expect(parseBlocks(source)).toEqual(expected);
    });
  });

  describe('fences', () => {
    // An info word takes no spaces and no # sign, so "```py thing" stays in the paragraph. The
    // bare fence meant to close it then opens a block of its own, which holds "rest" and is still
    // open. Inside a block only a bare fence ends it, hence "```js" is kept as body. Widget bodies
    // stay raw text, even when they are cut-off JSON.
    it.each<[string, string, Block[]]>([
      [
        'a closed code block with its language in lower case',
        '```PowerShell\nGet-Item .\n```\nafter',
        [{ t: 'code', lang: 'powershell', code: 'Get-Item .', open: false }, p('after')],
      ],
      [
        'an unclosed code block as open, holding the rest of the text',
        '```js\nlet a = 1;\n\nlet b',
        [{ t: 'code', lang: 'js', code: 'let a = 1;\n\nlet b', open: true }],
      ],
      [
        'an info word beginning with ui: in any case as a widget',
        '```UI:Bars\n{"items": []}\n```',
        [{ t: 'widget', type: 'bars', body: '{"items": []}', open: false }],
      ],
      [
        'an unclosed widget as open',
        'Here:\n```ui:stats\n[{"label"',
        [p('Here:'), { t: 'widget', type: 'stats', body: '[{"label"', open: true }],
      ],
      ['an empty widget type', '```ui:\n{}\n```', [{ t: 'widget', type: '', body: '{}', open: false }]],
      [
        'a fence line with an info word inside a block as body, not as the end',
        '```\n```js\ninside\n```',
        [{ t: 'code', lang: '', code: '```js\ninside', open: false }],
      ],
      [
        'a fence line with more words as paragraph text, ended by the next fence',
        'Intro\n```py thing\ncode\n```\nrest',
        [p('Intro\n```py thing\ncode'), { t: 'code', lang: '', code: 'rest', open: true }],
      ],
      ['a # sign in the info word as no fence', '```c#\nx', [p('```c#\nx')]],
    ])('reads %s', (_, source, expected) => {
      expect(parseBlocks(source)).toEqual(expected);
    });
  });

  describe('lists', () => {
    // Depth is measured against the first item's indent: from 0, an indent of 1 is still a
    // sibling, while 2 and 6 both land in the same flat children array. A change between bullet
    // and number ends the list, and the next one starts from its own number, here 3. Continuation
    // lines lose their indent but keep the line feed.
    it.each<[string, string, Block[]]>([
      [
        'a four-digit number and a full stop as paragraph text',
        '2024. A good year',
        [p('2024. A good year')],
      ],
      [
        'bullet items separated by a blank line as two lists',
        '- a\n\n- b',
        [bullets(item('a')), bullets(item('b'))],
      ],
      [
        'numbered items separated by a blank line as two lists, the second from its own number',
        '1. a\n\n2. b',
        [
          { t: 'list', ordered: true, start: 1, items: [item('a')] },
          { t: 'list', ordered: true, start: 2, items: [item('b')] },
        ],
      ],
      [
        'a numbered item straight after a bullet item as a second list',
        '- a\n3) b',
        [bullets(item('a')), { t: 'list', ordered: true, start: 3, items: [item('b')] }],
      ],
      [
        'one space of indent as a sibling and deeper levels as children of one list',
        '- a\n - b\n  * c\n      - d\n• e',
        [bullets(item('a'), item('b', ['c', 'd']), item('e'))],
      ],
      ['a child text with its task mark unparsed', '- a\n   - [x] sub', [bullets(item('a', ['[x] sub']))]],
      [
        'an indented line as continuation, and a line without indent as the end',
        '- item\n   more text\nnext',
        [bullets(item('item\nmore text')), p('next')],
      ],
      [
        'task marks, and a bracket with another character as plain text',
        '- [ ] todo\n- [x] done\n- [X] Done\n- [-] other',
        [
          bullets(
            { text: 'todo', children: [], checked: false } as ReturnType<typeof item>,
            { text: 'done', children: [], checked: true } as ReturnType<typeof item>,
            { text: 'Done', children: [], checked: true } as ReturnType<typeof item>,
            item('[-] other'),
          ),
        ],
      ],
    ])('reads %s', (_, source, expected) => {
      expect(parseBlocks(source)).toEqual(expected);
    });

    // This needs its own check because toEqual treats a property set to undefined like a missing
    // one, so the rows above would not notice it.
    it('gives plain items no checked field at all', () => {
      const [list] = parseBlocks('- plain');
      // The test on t narrows the block union, since items exists only on a list.
      expect(list?.t === 'list' && list.items[0]).not.toHaveProperty('checked');
    });
  });

  describe('tables, quotes and paragraphs', () => {
    // Body rows keep their own cell count, so two and five cells under a head of four are neither
    // padded nor cut. Each body row needs both outer pipes, but the divider does not. A quote
    // loses one > per line, which leaves "> c" from "> > c". A row such as "| e | f |" with no
    // divider after it cannot interrupt a paragraph.
    it.each<[string, string, Block[]]>([
      [
        'alignment from the divider cells',
        '| a | b | c | d |\n|:--|:--:|--:|---|\n| 1 | 2 |\n| 1 | 2 | 3 | 4 | 5 |',
        [
          {
            t: 'table',
            head: ['a', 'b', 'c', 'd'],
            align: ['left', 'center', 'right', 'left'],
            rows: [
              ['1', '2'],
              ['1', '2', '3', '4', '5'],
            ],
          },
        ],
      ],
      [
        'body rows without outer pipes as paragraph text after the head',
        '| a | b |\n|---|---|\nc | d\n| e | f |',
        [{ t: 'table', head: ['a', 'b'], align: ['left', 'left'], rows: [] }, p('c | d\n| e | f |')],
      ],
      [
        'a divider cell with a single hyphen as no table',
        '| a | b |\n| - | --- |\n| 1 | 2 |',
        [p('| a | b |\n| - | --- |\n| 1 | 2 |')],
      ],
      [
        'a divider without outer pipes and with spaces around its cells',
        '| a | b |\n  :--  |  --:  \n| 1 | 2 |',
        [{ t: 'table', head: ['a', 'b'], align: ['left', 'right'], rows: [['1', '2']] }],
      ],
      [
        'a divider line that goes on after a long run of spaces as no table',
        '| a |\n|--' + ' '.repeat(5000) + 'x',
        [p('| a |\n|--' + ' '.repeat(5000) + 'x')],
      ],
      [
        'a blank line as the end of a table',
        '|a|\n|--|\n|1|\n\n|2|',
        [{ t: 'table', head: ['a'], align: ['left'], rows: [['1']] }, p('|2|')],
      ],
      [
        'following quote lines as one quote',
        '> a\n>b\n> > c\nd',
        [{ t: 'quote', text: 'a\nb\n> c' }, p('d')],
      ],
      [
        'paragraph lines joined as they stand, up to the next block',
        'one\n  two\n# Head',
        [p('one\n  two'), { t: 'h', level: 1, text: 'Head' }],
      ],
      [
        'a table row without a divider after it as paragraph text',
        'text\n| not | a table |',
        [p('text\n| not | a table |')],
      ],
    ])('reads %s', (_, source, expected) => {
      expect(parseBlocks(source)).toEqual(expected);
    });
  });

  // The source has a heading, a list with a continuation, a table and a fence, because an extra
  // blank line would split the list and the table and change the code body. A "\r\n" pair must
  // therefore count as one line end, and a lone "\r" as one too.
  it('reads carriage-return line ends exactly like line feeds', () => {
    const source = '# T\n\n- a\n  b\n\n| x |\n|--|\n| 1 |\n```\ncode\n```';
    expect(parseBlocks(source.replaceAll('\n', '\r\n'))).toEqual(parseBlocks(source));
    expect(parseBlocks(source.replaceAll('\n', '\r'))).toEqual(parseBlocks(source));
  });
});

describe('splitRow', () => {
  // Only one outer pipe is taken from each side, so "| a |  |" still yields its empty second cell.
  // The escape is tested before the code span state, which is why "\|" loses its backslash even
  // between backticks.
  it.each<[string, string[]]>([
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['| a \\| b | c |', ['a | b', 'c']],
    ['| `x | y` | z |', ['`x | y`', 'z']],
    ['| `a \\| b` |', ['`a | b`']],
    ['| a |  |', ['a', '']],
  ])('splits %j into %j', (line, cells) => {
    expect(splitRow(line)).toEqual(cells);
  });
});

describe('startsBlock', () => {
  // The first three rows share one line and differ only in the line after it: a table begins only
  // when that is a divider. Undefined stands for a line that is the last one so far.
  it.each<[string, string | undefined, boolean]>([
    ['| a |', '|---|', true],
    ['| a |', undefined, false],
    ['| a |', 'plain', false],
    ['```ui:stats', undefined, true],
    ['> quoted', undefined, true],
    ['12) item', undefined, true],
    ['---', undefined, true],
    ['##### five', undefined, false],
    ['plain text', undefined, false],
  ])('says %j before %j begins a block: %s', (line, next, expected) => {
    expect(startsBlock(line, next)).toBe(expected);
  });
});
